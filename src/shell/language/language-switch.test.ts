/*
 * Drives the language switch, its follower list and the start-up helpers on a small mounted page,
 * with a fake localisation manager and fake timers. Before each test the module registry is
 * emptied and both modules are imported anew, so their module-level state starts blank. A test
 * usually installs the manager, starts the module, switches the language and then moves the clock
 * to just before and just after a delay. Results are read from a log of calls, from the page or
 * from the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../globals';
import type * as LanguageSwitchModule from './language-switch';
import type * as LanguageFollowersModule from './language-followers';
import { byId, installFakeI18n, mount } from '../shell.test-fixtures';

/**
 * The imports of both modules are type-only, so nothing is loaded until the set-up has reset the
 * registry.
 */
type LanguageSwitch = typeof LanguageSwitchModule;

/**
 * Written out by hand because the real list is not exported; a step added or moved there must be
 * changed here too, or the expected order no longer matches.
 */
const HOOKS = [
  'relationship-interface',
  'identity-card',
  'register-password-strength',
  'profile-status',
  'account-security',
  'relationship-fallbacks',
] as const;

/**
 * The chat title carries `data-i18n`, which is what lets the fan-out write it, and the select
 * offers both codes because assigning a value without an option would leave it blank.
 */
const PAGE = `
  <section class="app-page" id="profile-page">
    <dd id="profile-current-language">English</dd>
    <button id="language-switch-btn" type="button"><span id="profile-language-pill">English</span></button>
  </section>
  <section class="app-page" id="settings-page">
    <button id="settings-save-btn" type="button">Done</button>
    <small id="current-language-label">English</small>
    <select id="settings-language-select"><option value="en-US">English</option><option value="zh-CN">中文</option></select>
  </section>
  <section class="app-page" id="chat-page"><span id="current-session-title" data-i18n="chat.title">AI Chat</span></section>`;

/**
 * Globals that tests put in place; they are removed afterwards so that a test about a missing
 * manager does start without one.
 */
const PUBLISHED: GlobalName[] = ['I18nManager', 'I18nManagerReady', 'goBackFromSecondaryPage', 'navigateToMainPage'];

let module: LanguageSwitch;
let followers: typeof LanguageFollowersModule;

beforeEach(async () => {
  vi.useFakeTimers();
  // `bound` and the follower list live in the module. Without the reset, `initI18n` in a second
  // test would take its already-bound branch and never observe that test's new manager.
  vi.resetModules();
  mount(PAGE);
  module = await import('./language-switch');
  // Imported after the same reset, so this is the instance `language-switch` itself uses and steps
  // registered here reach its fan-out.
  followers = await import('./language-followers');
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  for (const name of PUBLISHED) unpublish(name);
  // A test may end with the page still dimmed, and a leftover `language-switching` class would
  // make the next `toggleLanguage` return at once.
  document.body.className = '';
  document.documentElement.removeAttribute('lang');
});

/** Registers the refresh steps in the reverse of their order: they still run in theirs. */
function recordHooks(log: string[]): void {
  // A step called with arguments is logged with their count, such as `identity-card(1)`, so the
  // expected plain names also prove that steps get none.
  for (const name of [...HOOKS].reverse()) followers.refreshOnLanguageSwitch(name, (...args: unknown[]) => void log.push(args.length ? `${name}(${args.length})` : name));
}

describe('the language fan-out', () => {
  it('runs the followers once per switch after the fan-out, in the order they came, each guarded', () => {
    const i18n = installFakeI18n();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    i18n.updatePageTexts.mockImplementation(() => void log.push('updatePageTexts'));
    module.initI18n();
    // Registered after `initI18n`, so it comes behind the fan-out; it throws to show that `notify`
    // catches errors per follower and still reaches the second one.
    followers.followLanguageSwitch((language) => {
      log.push(`first ${language}`);
      throw new Error('broken follower');
    });
    const second = followers.followLanguageSwitch((language) => void log.push(`second ${language}`));
    log.length = 0;
    i18n.setLanguage('zh-CN');
    // The fan-out writes the page texts once, before the other followers. The closing entry is
    // therefore not its own but comes from the manager's `setLanguage`, after the observers were
    // told.
    expect(log).toEqual(['updatePageTexts', 'first zh-CN', 'second zh-CN', 'updatePageTexts']);
    expect(i18n.observers).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('Error in i18n observer', expect.any(Error));
    second.dispose();
    log.length = 0;
    i18n.setLanguage('en-US');
    // The delayed passes of the start and of both switches all fall due here, yet add nothing to
    // the log: they call `forceRefreshTranslations`, not `updatePageTexts`, and no steps are
    // registered.
    vi.advanceTimersByTime(100);
    expect(log).toEqual(['updatePageTexts', 'first en-US', 'updatePageTexts']);
  });

  it('refreshes the screens in a fixed order at once and once more 100 ms later, through one observer for two initI18n calls', () => {
    const i18n = installFakeI18n();
    const log: string[] = [];
    i18n.updatePageTexts.mockImplementation(() => void log.push('updatePageTexts'));
    module.initI18n();
    module.initI18n();
    // Both `initI18n` calls scheduled a second pass; these run out before the steps are recorded,
    // so the later 100 ms shows the switch's pass alone.
    vi.advanceTimersByTime(100);
    expect(i18n.observers).toHaveLength(1);

    recordHooks(log);
    log.length = 0;
    i18n.setLanguage('zh-CN');
    expect(log).toEqual(['updatePageTexts', ...HOOKS, 'updatePageTexts']);
    log.length = 0;
    // 99 ms and then 1 ms pin the second pass to exactly 100 ms; the further second shows that
    // there is no third.
    vi.advanceTimersByTime(99);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual([...HOOKS]);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([...HOOKS]);
  });

  it('marks the document and the profile tab with the new language and keeps the settings controls in step', () => {
    const i18n = installFakeI18n();
    module.initI18n();
    // The clock does not move after this, so the checks below cover the immediate pass only.
    i18n.setLanguage('zh-CN');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.body.getAttribute('lang')).toBe('zh-CN');
    expect(byId('profile-language-pill').textContent).toBe('中文');
    expect(byId('profile-current-language').textContent).toBe('中文');
    expect(byId<HTMLSelectElement>('settings-language-select').value).toBe('zh-CN');
    expect(byId('current-language-label').textContent).toBe('中文');
    expect(byId('current-session-title').textContent).toBe('AI 聊天');
  });

  it('leaves a named conversation title alone', () => {
    const i18n = installFakeI18n();
    const title = byId('current-session-title');
    // Without the attribute `updateChatTitle` returns early and the delayed pass does not select
    // the element, so the name survives both.
    title.removeAttribute('data-i18n');
    title.textContent = 'Weekend plans';
    module.initI18n();
    i18n.setLanguage('zh-CN');
    vi.advanceTimersByTime(100);
    expect(title.textContent).toBe('Weekend plans');
  });

  it('runs the remaining refresh steps when one of them fails', () => {
    const i18n = installFakeI18n();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    recordHooks(log);
    // Replaces the recorder already registered under this name, since a step holds one callback at
    // a time.
    followers.refreshOnLanguageSwitch('identity-card', () => {
      throw new Error('card broke');
    });
    module.initI18n();
    log.length = 0;
    i18n.setLanguage('zh-CN');
    expect(log).toEqual(HOOKS.filter((name) => name !== 'identity-card'));
    // The settings label is written after the refresh steps, so it shows that the fan-out ran to
    // its end despite the failure.
    expect(byId('current-language-label').textContent).toBe('中文');
    expect(errors).toHaveBeenCalled();
  });
});

describe('the language entry of the profile tab', () => {
  it('dims the page, switches after 100 ms, ignores a second tap and releases the page about 700 ms after the tap', async () => {
    const i18n = installFakeI18n('en-US');
    module.initI18n();
    module.bindLanguageSwitchEvent();
    const button = byId('language-switch-btn');
    expect(button.getAttribute('data-event-bound')).toBe('true');

    button.click();
    expect(document.body.classList.contains('language-switching')).toBe(true);
    // The asynchronous form is needed because `setLanguage` runs in a promise continuation after
    // the delay, not in the timer callback itself.
    await vi.advanceTimersByTimeAsync(99);
    expect(i18n.setLanguage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(i18n.setLanguage).toHaveBeenCalledWith('zh-CN');
    expect(byId('profile-language-pill').textContent).toBe('中文');

    button.click();
    // The release timer starts with the switch at 100 ms and lasts 600 ms: at 699 ms the page is
    // still dimmed, at 700 ms it is free. The tap at 100 ms neither switches nor prolongs this.
    await vi.advanceTimersByTimeAsync(599);
    expect(document.body.classList.contains('language-switching')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.classList.contains('language-switching')).toBe(false);
    expect(i18n.setLanguage).toHaveBeenCalledTimes(1);

    button.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(i18n.setLanguage).toHaveBeenLastCalledWith('en-US');
  });

  it('keeps one click handler however often it is bound', async () => {
    const i18n = installFakeI18n();
    for (let run = 0; run < 3; run += 1) module.bindLanguageSwitchEvent();
    byId('language-switch-btn').click();
    await vi.advanceTimersByTimeAsync(800);
    expect(i18n.setLanguage).toHaveBeenCalledTimes(1);
  });

  it('does not switch on a touch that is no click', async () => {
    const i18n = installFakeI18n();
    module.bindLanguageSwitchEvent();
    const button = byId('language-switch-btn');
    for (const type of ['touchstart', 'touchend', 'pointerup']) button.dispatchEvent(new Event(type, { bubbles: true }));
    await vi.advanceTimersByTimeAsync(800);
    expect(i18n.setLanguage).not.toHaveBeenCalled();
  });

  it('reports a missing manager and changes nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await module.toggleLanguage();
    expect(errors).toHaveBeenCalledWith('I18nManager not loaded, cannot switch language');
    expect(document.body.classList.contains('language-switching')).toBe(false);
  });

  it('releases the page at once when the switch fails', async () => {
    const i18n = installFakeI18n();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    i18n.setLanguage.mockImplementation(() => {
      throw new Error('storage full');
    });
    // Not awaited yet: the settling delay runs on the fake clock, so awaiting before the clock
    // moves would never finish.
    const toggled = module.toggleLanguage();
    await vi.advanceTimersByTimeAsync(100);
    await toggled;
    expect(errors.mock.calls[0]?.[0]).toBe('Error during language switch');
    expect(document.body.classList.contains('language-switching')).toBe(false);
  });

  it('retries the binding every 500 ms until the entry exists, and stops after a bounded number of tries', () => {
    installFakeI18n();
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const button = byId('language-switch-btn');
    button.remove();
    module.bindLanguageSwitchEvent();
    module.bindLanguageSwitchEvent();
    // The second call tries at once, fails and finds a timer pending, so it starts no chain of its
    // own.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    document.body.append(button);
    vi.advanceTimersByTime(500);
    expect(button.getAttribute('data-event-bound')).toBe('true');
    expect(vi.getTimerCount()).toBe(0);

    button.remove();
    button.removeAttribute('data-event-bound');
    module.bindLanguageSwitchEvent();
    // With a limit of 60 the chain gives up at its 60th timer, after 30,000 ms; 65 intervals,
    // 32,500 ms, go past that. The count began at zero again because no timer was pending when
    // binding was asked for.
    vi.advanceTimersByTime(500 * (module.BUTTON_RETRY_LIMIT + 5));
    expect(vi.getTimerCount()).toBe(0);
    expect(warnings).toHaveBeenCalledTimes(1);
  });
});

describe('the settings screen', () => {
  it('switches at once from the select, without dimming the page', () => {
    const i18n = installFakeI18n('zh-CN');
    module.initI18n();
    const select = byId<HTMLSelectElement>('settings-language-select');
    select.value = 'en-US';
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(i18n.setLanguage).toHaveBeenCalledWith('en-US');
    expect(document.body.classList.contains('language-switching')).toBe(false);
    expect(byId('current-language-label').textContent).toBe('English');
  });

  it.each([
    ['goes back from settings', true],
    ['opens the profile tab without the page stack', false],
  ])('Done %s', (_case, withGoBack) => {
    installFakeI18n();
    const goBack = vi.fn(() => true);
    const toMain = vi.fn();
    if (withGoBack) publish('goBackFromSecondaryPage', goBack);
    // Published in both cases, so the first one proves that `goBackFromSecondaryPage` is preferred
    // when it exists.
    publish('navigateToMainPage', toMain);
    module.initI18n();
    byId('settings-save-btn').click();
    if (withGoBack) {
      expect(goBack).toHaveBeenCalledWith(byId('settings-page'));
      expect(toMain).not.toHaveBeenCalled();
    } else {
      expect(toMain).toHaveBeenCalledWith('profile');
    }
  });
});

describe('waiting for the localisation manager', () => {
  it('binds once the manager is ready, with one retry chain however often it is asked', () => {
    module.ensureI18nManagerInitialized();
    module.ensureI18nManagerInitialized();
    expect(vi.getTimerCount()).toBe(1);
    const i18n = installFakeI18n();
    vi.advanceTimersByTime(100);
    expect(i18n.observers).toHaveLength(1);
    expect(byId('language-switch-btn').getAttribute('data-event-bound')).toBe('true');
  });

  it('gives up after a bounded number of tries, and a later ready event still binds', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    module.ensureI18nManagerInitialized();
    // The last try comes at 50 × 100 = 5,000 ms; running to 6,000 ms shows that nothing is
    // scheduled after the warning.
    vi.advanceTimersByTime(100 * (module.MANAGER_RETRY_LIMIT + 10));
    expect(vi.getTimerCount()).toBe(0);
    expect(warnings).toHaveBeenCalledTimes(1);

    const i18n = installFakeI18n();
    // A new call tries immediately, so the observer is there without moving the clock.
    module.ensureI18nManagerInitialized();
    expect(i18n.observers).toHaveLength(1);
  });
});

describe('the delayed second writing of the keyed texts', () => {
  const markup = 'Tap <b>here</b> &amp; wait <img src="x" id="injected">';

  // Each row pairs an element with the property that is written for it, since the target depends
  // on the element's kind and, for inputs, on the type.
  it.each([
    ['an input of type submit: its value', '<input id="target" type="submit" data-i18n="k">', (el: HTMLElement) => (el as HTMLInputElement).value],
    ['a text input: its placeholder', '<input id="target" type="text" data-i18n="k">', (el: HTMLElement) => (el as HTMLInputElement).placeholder],
    ['a text area: its placeholder', '<textarea id="target" data-i18n="k"></textarea>', (el: HTMLElement) => (el as HTMLTextAreaElement).placeholder],
    ['an option: its text', '<select><option id="target" data-i18n="k">x</option></select>', (el: HTMLElement) => el.textContent],
    ['any other element: its text', '<p id="target" data-i18n="k">x</p>', (el: HTMLElement) => el.textContent],
  ])('writes %s, as plain text', (_case, fixture, read) => {
    installFakeI18n('en-US', { 'en-US': { k: markup } });
    mount(fixture);
    module.forceRefreshTranslations();
    // Tags are dropped, the entity becomes `&`, and the space before the image stays.
    expect(read(byId('target'))).toBe('Tap here & wait ');
    expect(document.getElementById('injected')).toBeNull();
    expect(document.querySelectorAll('b, img')).toHaveLength(0);
  });
});

describe('the delayed second writing, on texts already right', () => {
  it('leaves a text node that already holds the text, and still flattens one holding markup', () => {
    installFakeI18n('en-US', { 'en-US': { same: 'Close', lines: 'One<br>Two' } });
    mount('<p id="same" data-i18n="same">Close</p><p id="lines" data-i18n="lines">One<br>Two</p>');
    const node = byId('same').firstChild;
    module.forceRefreshTranslations();
    // Compares the node, not the string: assigning `textContent` would put a new text node there
    // even for equal text.
    expect(byId('same').firstChild).toBe(node);
    // The paragraph has three child nodes, so it does not count as plain text and is rewritten;
    // the line break vanishes with no space in its place.
    expect([byId('lines').textContent, byId('lines').querySelector('br')]).toEqual(['OneTwo', null]);
  });

  it('leaves a busy control\'s progress text until it is no longer busy', () => {
    installFakeI18n('en-US', { 'en-US': { submit: 'Sign In' } });
    mount('<button id="submit" data-i18n="submit" aria-busy="true">Loading...</button>');
    module.forceRefreshTranslations();
    expect(byId('submit').textContent).toBe('Loading...');
    byId('submit').removeAttribute('aria-busy');
    module.forceRefreshTranslations();
    expect(byId('submit').textContent).toBe('Sign In');
  });
});

describe('start-up fixes', () => {
  it('keeps a native date field in place, with its listeners, in en-US', () => {
    mount('<form><input id="when" type="date" value="2024-05-01"></form>');
    const field = byId<HTMLInputElement>('when');
    const changed = vi.fn();
    field.addEventListener('change', changed);
    module.forceDateInputsEnglish();
    // The second run sets the attributes again but adds no second focus listener, because the
    // field is already in the `WeakSet`.
    module.forceDateInputsEnglish();
    expect(byId('when')).toBe(field);
    expect(field.lang).toBe('en-US');
    expect(field.value).toBe('2024-05-01');
    field.lang = 'zh-CN';
    field.dispatchEvent(new Event('focus'));
    expect(field.lang).toBe('en-US');
    field.dispatchEvent(new Event('change'));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('removes only the first header of each main page', () => {
    mount(`
      <section id="home-page"><header class="page-header" id="h1"></header><header class="page-header" id="h2"></header></section>
      <section id="settings-page"><header class="page-header" id="h3"></header></section>`);
    module.removeAllMainPageHeaders();
    // `h2` stays because one call removes one header per page, and `h3` stays because settings is
    // not among the listed main pages.
    expect(['h1', 'h2', 'h3'].map((id) => document.getElementById(id) !== null)).toEqual([false, true, true]);
  });

  // Chat is skipped before any write and keeps its text, while settings has no entry in the title
  // map and is emptied.
  it.each([
    ['home', '首页'],
    ['discover', '发现'],
    ['profile', '个人中心'],
    ['chat', 'Kept'],
    ['settings', ''],
  ])('writes the fixed title of %s', (page, expected) => {
    mount(`<section id="${page}-page"><h1 class="page-title" id="title">Kept</h1></section>`);
    module.updatePageTitle(page);
    expect(byId('title').textContent).toBe(expected);
  });
});
