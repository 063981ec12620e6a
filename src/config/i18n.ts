/**
 * Localisation: creates the one `I18nManager` while the page loads, before every screen
 * script, publishes it as `I18nManager` and `i18n`, raises the ready flag and event, and
 * fills the page's texts once the markup is parsed.
 */
import { publish } from '../globals';
import { I18nManager, startLanguage, type I18nManagerApi } from './i18n/manager';
import { SCREEN_SELECTOR } from './i18n/page-texts';
import { bundledTables } from './i18n/table-loader';
import { TEXTS_PENDING_ATTRIBUTE } from './i18n/types';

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

// Only the start language's table is on the first screen's path; the modules after this one
// wait for it, so that every text of the first screen is there from the first lookup.
await bundledTables().load(startLanguage());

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

/** The other language is fetched once the page is idle, so that a switch finds it here. */
function loadOtherLanguagesWhenIdle(): void {
  const load = () => void i18n.loadOtherLanguages().catch((error: unknown) => console.warn('Translation tables not loaded', error));
  const whenLoaded = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
    else setTimeout(load, 1000);
  };
  if (document.readyState === 'complete') whenLoaded();
  else window.addEventListener('load', whenLoaded, { once: true });
}

loadOtherLanguagesWhenIdle();

// Handlers registered earlier (service realm, OAuth settings) run first; screen scripts after.
/**
 * A screen that a fill skipped while it was not shown is filled as it becomes active, also
 * when a module activates it by hand: the observer runs before the next paint.
 */
function fillScreensAsTheyAreShown(): void {
  if (typeof MutationObserver !== 'function') return;
  const observer = new MutationObserver((records) => {
    for (const { target } of records) {
      if (target instanceof Element && target.classList.contains('active')) i18n.updateScreenTexts(target);
    }
  });
  for (const screen of document.querySelectorAll(SCREEN_SELECTOR)) {
    observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
  }
}

function fillPage(): void {
  // In the same task as the fill, so no frame shows the markup's texts in between; first,
  // so that the screens it hid count as shown.
  document.documentElement.removeAttribute(TEXTS_PENDING_ATTRIBUTE);
  i18n.updatePageTexts();
  fillScreensAsTheyAreShown();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', fillPage, { once: true });
} else {
  fillPage();
}
