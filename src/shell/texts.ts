/** The shell's one text lookup: the translation of the key, else the given fallback. */
import { lookup } from '../globals';

export function translate(key: string, fallback: string): string {
  try {
    const text = lookup('I18nManager')?.t(key);
    return typeof text === 'string' && text !== '' && text !== key ? text : fallback;
  } catch {
    return fallback;
  }
}
