/** A text from `I18nManager`, or the caller's fallback when there is no manager or no text. */
import { lookup } from '../globals';

export function translatedOr(key: string, fallback: string): string {
  try {
    const text = lookup('I18nManager')?.t(key);
    return typeof text === 'string' && text !== '' && text !== key ? text : fallback;
  } catch {
    return fallback;
  }
}
