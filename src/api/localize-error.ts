/** User text for a failed call; never empty and never failing, with or without a translator. */
import { translation } from '../config/i18n/fallback-text';

export const DEFAULT_ERROR_KEY = 'errors.INTERNAL_ERROR';
export const LAST_RESORT_ERROR_TEXT = 'Something went wrong. Please try again.';

/** A text of the tables, or the given English one without a translator or a translation. */
export function localizedText(key: string, fallback: string): string {
  return translation(key) ?? fallback;
}

export function localizeError(error: unknown, fallbackKey: string = DEFAULT_ERROR_KEY): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const errorKey = `errors.${typeof code === 'string' ? code : 'INTERNAL_ERROR'}`;
  return translation(errorKey) ?? translation(fallbackKey) ?? LAST_RESORT_ERROR_TEXT;
}
