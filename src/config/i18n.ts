/**
 * Localisation: creates the one `I18nManager` while the page loads, before every screen
 * script, publishes it as `I18nManager` and `i18n`, raises the ready flag and event, and
 * fills the page's texts once the markup is parsed.
 */
import { publish } from '../globals';
import { I18nManager, type I18nManagerApi } from './i18n/manager';

export { I18nManager } from './i18n/manager';
export type { I18nManagerApi, LanguageObserver, SupportedLanguage } from './i18n/manager';
export type { LanguageCode } from './i18n/types';

export const I18N_READY_EVENT = 'i18nManagerReady';

export interface I18nReadyDetail {
  manager: I18nManagerApi;
}

declare global {
  interface WindowEventMap {
    [I18N_READY_EVENT]: CustomEvent<I18nReadyDetail>;
  }
}

export const i18n: I18nManagerApi = new I18nManager();

declare module '../globals' {
  interface CorvendGlobals {
    I18nManager: I18nManagerApi;
    i18n: I18nManagerApi;
    I18nManagerReady: boolean;
  }
}

publish('I18nManager', i18n);
publish('i18n', i18n);
publish('I18nManagerReady', true);
window.dispatchEvent(new CustomEvent<I18nReadyDetail>(I18N_READY_EVENT, { detail: { manager: i18n } }));

// Handlers registered earlier (service realm, OAuth settings) run first; screen scripts after.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => i18n.updatePageTexts(), { once: true });
} else {
  i18n.updatePageTexts();
}
