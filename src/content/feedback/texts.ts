/** The feedback page's own texts: the translation when there is one, else the fallback. */
import { lookup } from '../../globals';

export function feedbackT(key: string, fallback: string): string {
  try {
    const text = lookup('I18nManager')?.t(key) ?? '';
    return text && text !== key ? text : fallback;
  } catch {
    return fallback;
  }
}
