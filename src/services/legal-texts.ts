/** Texts of the consent dialogs and the report form: the translation, else the given fallback. */
import { lookup } from '../globals';

export function legalText(key: string, fallback: string): string {
  try {
    const text = lookup('I18nManager')?.t(key);
    // The translator answers with the key itself when it has no text for it.
    if (typeof text === 'string' && text !== '' && text !== key) return text;
  } catch {
    // A failing translator must not keep a consent dialog from opening.
  }
  return fallback;
}
