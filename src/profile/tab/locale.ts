/** The interface language for letter-case rules; en-US without a translator. */
import { lookup } from '../../globals';

export function currentLanguageCode(): string {
  return lookup('I18nManager')?.getCurrentLanguage() || document.documentElement.lang || 'en-US';
}
