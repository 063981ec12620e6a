/** User text for a failed call; never empty and never failing, with or without a translator. */
import { lookup } from '../globals';

export const DEFAULT_ERROR_KEY = 'errors.INTERNAL_ERROR';
export const LAST_RESORT_ERROR_TEXT = 'Something went wrong. Please try again.';

function translate(key: string): string | undefined {
  const translator = lookup('I18nManager');
  if (!translator) return undefined;
  try {
    const text = translator.t(key);
    // A result equal to its key means that no text exists.
    return typeof text === 'string' && text !== '' && text !== key ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A text of the tables, or the given English one without a translator or a translation. */
export function localizedText(key: string, fallback: string): string {
  return translate(key) ?? fallback;
}

export function localizeError(error: unknown, fallbackKey: string = DEFAULT_ERROR_KEY): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const errorKey = `errors.${typeof code === 'string' ? code : 'INTERNAL_ERROR'}`;
  return translate(errorKey) ?? translate(fallbackKey) ?? LAST_RESORT_ERROR_TEXT;
}
