/**
 * The shell's side of localisation: the profile tab's language entry and the settings select,
 * the fan-out that brings the screens' code-built texts into a new language (at once and once
 * more 100 ms later, because some screens redraw asynchronously after a switch), and the
 * start-up glue that waits for `I18nManager`.
 */
import '../../assets/styles/language-switch.css';
import type { I18nManagerApi } from '../../config/i18n/manager';
import { lookup, publish } from '../../globals';
import { followLanguageSwitch, languageRefreshSteps } from './language-followers';
import { textFromMarkup } from './markup-text';
import { pageLifetime } from '../lifetimes';

export const AppConstants = Object.freeze({
  LANG_ZH: 'zh-CN',
  LANG_EN: 'en-US',
  LANG_TEXT_ZH: '中文',
  LANG_TEXT_EN: 'English',
});

export const LANGUAGE_SWITCHING_CLASS = 'language-switching';
export const MANAGER_RETRY_MS = 100;
export const MANAGER_RETRY_LIMIT = 50;
export const BUTTON_RETRY_MS = 500;
export const BUTTON_RETRY_LIMIT = 60;
const SWITCH_SETTLE_MS = 100;
const SWITCH_RELEASE_MS = 600;
const SECOND_PASS_MS = 100;

const MAIN_PAGES_WITHOUT_HEADER = ['home-page', 'chat-page', 'discover-page', 'profile-page'];
const TAB_PAGE_TITLES = new Map([
  ['home', '首页'],
  ['discover', '发现'],
  ['profile', '个人中心'],
]);
const DATE_FONT_FAMILY = '"Segoe UI", "Helvetica Neue", Arial, sans-serif';

const lifetime = pageLifetime.part();
const dateFieldsWithFocusFix = new WeakSet<HTMLInputElement>();
let bound = false;

function manager(): I18nManagerApi | undefined {
  return lookup('I18nManager');
}

function languageOf(i18n: I18nManagerApi): string {
  return i18n.getCurrentLanguage();
}

function isChinese(language: string): boolean {
  return language === AppConstants.LANG_ZH;
}

function guarded(label: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    // One screen's refresh failing must not keep the others in the old language.
    console.error(`Language refresh step failed: ${label}`, error);
  }
}

/**
 * One retry chain at a time, whoever asks, and a bounded number of tries: a service that never
 * comes leaves no timer running for the page's lifetime.
 */
function boundedRetry(attempt: () => boolean, delayMs: number, limit: number, onGiveUp: () => void): () => void {
  let pending: { dispose(): void } | undefined;
  let tries = 0;
  const step = (): void => {
    if (attempt()) {
      pending?.dispose();
      pending = undefined;
      return;
    }
    if (pending) return;
    if (tries >= limit) {
      onGiveUp();
      return;
    }
    tries += 1;
    pending = lifetime.timeout(() => {
      pending = undefined;
      step();
    }, delayMs);
  };
  return () => {
    if (!pending) tries = 0;
    step();
  };
}

export function updateLanguageButton(): void {
  const i18n = manager();
  if (!i18n) return;
  const chinese = isChinese(languageOf(i18n));
  const code = chinese ? AppConstants.LANG_ZH : AppConstants.LANG_EN;
  for (const element of [document.documentElement, document.body]) {
    if (element && element.getAttribute('lang') !== code) element.setAttribute('lang', code);
  }
  const key = chinese ? 'settings.language.chinese' : 'settings.language.english';
  const fallback = chinese ? AppConstants.LANG_TEXT_ZH : AppConstants.LANG_TEXT_EN;
  const text = i18n.t(key);
  const name = typeof text === 'string' && text !== '' && text !== key ? text : fallback;
  for (const id of ['profile-current-language', 'profile-language-pill']) {
    const element = document.getElementById(id);
    if (element && element.textContent !== name) element.textContent = name;
  }
}

export function updateChatTitle(): void {
  const title = document.getElementById('current-session-title');
  // A conversation with a name of its own has lost the attribute and keeps its name.
  const key = title?.getAttribute('data-i18n');
  if (!title || key === null || key === undefined) return;
  const i18n = manager();
  title.textContent = i18n ? i18n.t(key) : key;
}

export function updateDateInputsLanguage(_language?: string): void {
  // Native date fields always show the en-US format, whatever the interface language.
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="date"], input[type="datetime-local"], input[type="time"]')) {
    input.lang = AppConstants.LANG_EN;
    input.dir = 'ltr';
    input.style.unicodeBidi = 'embed';
    const parent = input.parentNode;
    if (!parent) continue;
    const next = input.nextSibling;
    parent.removeChild(input);
    parent.insertBefore(input, next);
  }
}

export function forceDateInputsEnglish(): void {
  // Set in place: a replacement element would drop the listeners other modules bound to it.
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="date"]')) {
    input.lang = AppConstants.LANG_EN;
    input.setAttribute('locale', AppConstants.LANG_EN);
    input.dir = 'ltr';
    input.style.unicodeBidi = 'embed';
    input.style.fontFamily = DATE_FONT_FAMILY;
    input.style.setProperty('-webkit-locale', `"${AppConstants.LANG_EN}"`);
    input.style.writingMode = 'horizontal-tb';
    if (dateFieldsWithFocusFix.has(input)) continue;
    dateFieldsWithFocusFix.add(input);
    input.addEventListener('focus', () => {
      input.lang = AppConstants.LANG_EN;
    });
  }
}

/** Writes every keyed element again as plain text; markup in a text never reaches the page. */
function holdsOnlyText(element: Element, text: string): boolean {
  const only = element.firstChild;
  if (only === null) return text === '';
  return only === element.lastChild && only.nodeType === Node.TEXT_NODE && (only as Text).data === text;
}

export function forceRefreshTranslations(): void {
  const i18n = manager();
  if (!i18n) return;
  for (const element of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const key = element.getAttribute('data-i18n') ?? '';
    // A busy control shows its progress text for now and puts its own label back after.
    if (key === '' || element.getAttribute('aria-busy') === 'true') continue;
    const text = textFromMarkup(String(i18n.t(key)));
    // Equal texts are not written again: a rewrite would lay the text out and paint it anew.
    if (element instanceof HTMLInputElement) {
      const type = element.type.toLowerCase();
      if (type === 'submit' || type === 'button') {
        if (element.value !== text) element.value = text;
      } else if (element.placeholder !== text) {
        element.placeholder = text;
      }
    } else if (element instanceof HTMLTextAreaElement) {
      if (element.placeholder !== text) element.placeholder = text;
    } else if (!holdsOnlyText(element, text)) {
      element.textContent = text;
    }
  }
}

function runRefreshSteps(): void {
  for (const [step, refresh] of languageRefreshSteps()) guarded(step, refresh);
}

function syncSettingsLanguage(language: string): void {
  const select = document.getElementById('settings-language-select');
  if (select instanceof HTMLSelectElement) select.value = language;
  const label = document.getElementById('current-language-label');
  if (label) label.textContent = isChinese(language) ? AppConstants.LANG_TEXT_ZH : AppConstants.LANG_TEXT_EN;
}

/**
 * The language fan-out; registered once, as the first follower of a switch. `pageFilled` says
 * the page's keyed texts are already in this language (the start-up's own fill).
 */
export function updateUIForLanguage(language: string, pageFilled = false): void {
  guarded('updateLanguageButton', updateLanguageButton);
  guarded('updateChatTitle', updateChatTitle);
  guarded('updateDateInputsLanguage', () => updateDateInputsLanguage(language));
  if (!pageFilled) guarded('updatePageTexts', () => manager()?.updatePageTexts?.());
  runRefreshSteps();
  guarded('settings language', () => syncSettingsLanguage(language));
  lifetime.timeout(() => {
    guarded('forceRefreshTranslations', forceRefreshTranslations);
    runRefreshSteps();
  }, SECOND_PASS_MS);
}

function leaveSettings(): void {
  const page = document.getElementById('settings-page');
  const goBack = lookup('goBackFromSecondaryPage');
  if (page && goBack) {
    goBack(page);
    return;
  }
  lookup('navigateToMainPage')?.('profile');
}

export function initI18n(): void {
  const i18n = manager();
  if (!i18n) return;
  if (bound) {
    updateUIForLanguage(languageOf(i18n));
    return;
  }
  bound = true;
  lifetime.add(followLanguageSwitch((language) => updateUIForLanguage(language)));
  const select = document.getElementById('settings-language-select');
  if (select instanceof HTMLSelectElement) {
    lifetime.listen(select, 'change', () => manager()?.setLanguage?.(select.value));
  }
  const done = document.getElementById('settings-save-btn');
  if (done) lifetime.listen(done, 'click', leaveSettings);
  // The localisation module filled the page at document ready, before the start-up ran.
  updateUIForLanguage(languageOf(i18n), true);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => lifetime.timeout(resolve, ms));
}

export async function toggleLanguage(): Promise<void> {
  const i18n = manager();
  if (!i18n) {
    console.error('I18nManager not loaded, cannot switch language');
    return;
  }
  const body = document.body;
  // The dimmed page ignores taps; this also stops a keyboard-activated second toggle.
  if (body.classList.contains(LANGUAGE_SWITCHING_CLASS)) return;
  try {
    const next = isChinese(languageOf(i18n)) ? AppConstants.LANG_EN : AppConstants.LANG_ZH;
    body.classList.add(LANGUAGE_SWITCHING_CLASS);
    await delay(SWITCH_SETTLE_MS);
    i18n.setLanguage(next);
    lifetime.timeout(() => body.classList.remove(LANGUAGE_SWITCHING_CLASS), SWITCH_RELEASE_MS);
  } catch (error) {
    console.error('Error during language switch', error);
    body.classList.remove(LANGUAGE_SWITCHING_CLASS);
  }
}

export function handleLanguageSwitch(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  void toggleLanguage();
}

function bindLanguageButton(): boolean {
  if (!manager()) return false;
  const button = document.getElementById('language-switch-btn');
  if (!button) return false;
  // Removed first so that any number of runs leaves one handler; clicks only, never touches,
  // so a scroll that ends on the entry does not switch.
  button.removeEventListener('click', handleLanguageSwitch);
  button.addEventListener('click', handleLanguageSwitch);
  button.setAttribute('data-event-bound', 'true');
  updateLanguageButton();
  return true;
}

export const bindLanguageSwitchEvent: () => void = boundedRetry(bindLanguageButton, BUTTON_RETRY_MS, BUTTON_RETRY_LIMIT, () =>
  console.warn('The language entry could not be bound: the localisation manager or the entry is missing'),
);

export const ensureI18nManagerInitialized: () => void = boundedRetry(
  () => {
    if (!manager() || !lookup('I18nManagerReady')) return false;
    initI18n();
    bindLanguageSwitchEvent();
    return true;
  },
  MANAGER_RETRY_MS,
  MANAGER_RETRY_LIMIT,
  // The manager's ready event runs this again if it comes later.
  () => console.warn('I18nManager is not ready; language switching waits for its ready event'),
);

export function updatePageTitle(pageName: string): void {
  // The conversation list owns the chat title.
  if (pageName === 'chat') return;
  const title = document.getElementById(`${pageName}-page`)?.querySelector('.page-title');
  if (title) title.textContent = TAB_PAGE_TITLES.get(pageName) ?? '';
}

export function removeAllMainPageHeaders(): void {
  for (const id of MAIN_PAGES_WITHOUT_HEADER) document.getElementById(id)?.querySelector('.page-header')?.remove();
}

declare module '../../globals' {
  interface CorvendGlobals {
    initI18n: () => void;
    ensureI18nManagerInitialized: () => void;
    bindLanguageSwitchEvent: () => void;
    toggleLanguage: () => Promise<void>;
    updateLanguageButton: () => void;
    updatePageTitle: (pageName: string) => void;
    forceDateInputsEnglish: () => void;
    removeAllMainPageHeaders: () => void;
  }
}

publish('initI18n', initI18n);
publish('ensureI18nManagerInitialized', ensureI18nManagerInitialized);
publish('bindLanguageSwitchEvent', bindLanguageSwitchEvent);
publish('toggleLanguage', toggleLanguage);
publish('updateLanguageButton', updateLanguageButton);
publish('updatePageTitle', updatePageTitle);
publish('forceDateInputsEnglish', forceDateInputsEnglish);
publish('removeAllMainPageHeaders', removeAllMainPageHeaders);
