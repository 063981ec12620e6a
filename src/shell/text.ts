/**
 * Texts set from code: the translation of a key, or the caller's fallback when no translator
 * is loaded or it has no text (a result equal to the key means "no text").
 */
import { createFallbackText } from '../config/i18n/fallback-text';
import { lookup } from '../globals';

export const translate = createFallbackText();

/** A value shown as text: primitives as written, an error by its message, anything else as nothing. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return value instanceof Error ? value.message : '';
}

/** The interface language; en-US when no translator is loaded. */
export function currentLanguage(): string {
  try {
    return lookup('I18nManager')?.getCurrentLanguage() || 'en-US';
  } catch {
    return 'en-US';
  }
}
