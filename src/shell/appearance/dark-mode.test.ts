/*
 * Runs the real theme code against page markup, a fake system colour scheme and a simulated native
 * shell. Each case sets the stored choice and the system scheme, starts dark mode, then flips the
 * switch or changes the scheme. The results are read from the body class, the head metas, local
 * storage and the messages or plugin calls the shell recorded. Set-up and tear-down rebuild the
 * page and shell around each case, because the code under test keeps its state in those globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedShell, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import { publish, unpublish } from '../../globals';
import { applyDarkModeToElements, initDarkMode, removeDarkModeStyles, syncDarkModeNativeChrome } from './dark-mode';
import { loadPageMarkup } from '../testing/page-fixture';

/**
 * Stands in for the media query list: matches answers the read at start, and change plays a later
 * switch of the system.
 */
class FakeScheme {
  matches: boolean;
  readonly #listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(dark: boolean) {
    this.matches = dark;
  }
  addEventListener(_type: string, listener: (event: { matches: boolean }) => void): void {
    this.#listeners.add(listener);
  }
  change(dark: boolean): void {
    // Updated before the listeners run, so the property and the event agree.
    this.matches = dark;
    for (const listener of this.#listeners) listener({ matches: dark });
  }
}

let scheme: FakeScheme;
let shell: SimulatedShell | undefined;

/**
 * Storage and the matchMedia stub must be ready before initDarkMode, which reads both as it
 * starts. Each call makes a new scheme without listeners.
 */
function start({ stored, dark }: { stored?: string; dark: boolean }): void {
  if (stored === undefined) localStorage.removeItem('darkMode');
  else localStorage.setItem('darkMode', stored);
  scheme = new FakeScheme(dark);
  vi.stubGlobal('matchMedia', () => scheme);
  initDarkMode();
}

const toggle = () => document.getElementById('dark-mode-toggle') as HTMLInputElement;
const isDark = () => document.body.classList.contains('dark-mode');
/**
 * Messages in the order sent, so a test can also prove that nothing extra was posted.
 */
const themeMessages = () => shell?.iosMessages.map((entry) => entry.message) ?? [];

/**
 * Setting checked from script fires no event, so the change event is dispatched by hand.
 */
function flip(on: boolean): void {
  toggle().checked = on;
  toggle().dispatchEvent(new Event('change'));
}

function meta(name: string): string | null | undefined {
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
}

describe('dark mode', () => {
  beforeEach(() => {
    loadPageMarkup();
    // The theme code only updates metas that exist, so the two it looks for are created here with
    // no content.
    document.head.replaceChildren();
    for (const name of ['theme-color', 'apple-mobile-web-app-status-bar-style']) {
      const element = document.createElement('meta');
      element.name = name;
      document.head.append(element);
    }
    shell = installSimulatedShell(window, { platform: 'ios', iosMessageHandlers: ['corvendTheme'] });
  });
  afterEach(() => {
    shell?.uninstall();
    shell = undefined;
    vi.unstubAllGlobals();
    // A bar sync published by one test would otherwise take over the native bars in the next.
    unpublish('syncNativeStatusBar');
    localStorage.clear();
  });

  // Only the exact text "true" means dark, so "TRUE" starts light even on a dark system. The last
  // column follows the stored choice, not the applied theme: with nothing stored it is "system"
  // either way.
  it.each([
    ['nothing stored, dark system', undefined, true, true, 'system'],
    ['nothing stored, light system', undefined, false, false, 'system'],
    ['stored "false", dark system', 'false', true, false, 'light'],
    ['stored "true", light system', 'true', false, true, 'dark'],
    ['stored "TRUE" in capitals', 'TRUE', true, false, 'light'],
  ])('%s starts dark: %s', (_label, stored, systemDark, dark, message) => {
    start({ stored, dark: systemDark });
    expect([isDark(), toggle().checked]).toEqual([dark, dark]);
    expect(document.documentElement.getAttribute('data-app-theme')).toBe(dark ? 'dark' : 'light');
    expect([meta('theme-color'), meta('apple-mobile-web-app-status-bar-style')]).toEqual(
      dark ? ['#0f1018', 'black-translucent'] : ['#fff9f7', 'default'],
    );
    expect(themeMessages()).toEqual([message]);
  });

  it('follows the system scheme only until the switch is flipped', () => {
    start({ dark: true });
    scheme.change(false);
    expect([isDark(), toggle().checked]).toEqual([false, false]);
    flip(true);
    expect([isDark(), localStorage.getItem('darkMode')]).toEqual([true, 'true']);
    scheme.change(false);
    expect([isDark(), toggle().checked]).toEqual([true, true]);
    flip(false);
    expect([isDark(), localStorage.getItem('darkMode')]).toEqual([false, 'false']);
    // Start and the first scheme change each send "system", the flips send "dark" and "light", and
    // the scheme change between them adds nothing because a choice is stored by then.
    expect(themeMessages()).toEqual(['system', 'system', 'dark', 'light']);
  });

  it('says so in a success toast', () => {
    start({ dark: false });
    flip(true);
    expect(document.querySelector('.app-toast.success-toast')?.textContent).toBe('Dark mode enabled');
    flip(false);
    expect(document.querySelector('.app-toast')?.textContent).toBe('Dark mode disabled');
  });

  // Without the switch, initDarkMode returns before it listens to the scheme, so the later change
  // reaches nobody.
  it('applies the theme at start without the switch, and then ignores the system', () => {
    toggle().remove();
    start({ dark: true });
    expect(isDark()).toBe(true);
    scheme.change(false);
    expect(isDark()).toBe(true);
  });

  it('drives the native status bar itself until the native start-up offers its bar sync', () => {
    start({ stored: 'true', dark: false });
    expect(shell?.callsOf('StatusBar', 'setStyle').map((call) => call.options)).toEqual([{ style: 'DARK' }]);
    const syncNativeStatusBar = vi.fn(() => Promise.resolve(true));
    publish('syncNativeStatusBar', syncNativeStatusBar);
    syncDarkModeNativeChrome();
    expect(syncNativeStatusBar).toHaveBeenCalledWith();
    // Still the one call from the start: once a sync is published, the direct plugin request is
    // skipped.
    expect(shell?.callsOf('StatusBar', 'setStyle')).toHaveLength(1);
  });

  it('also styles the Android system bars, and a failing bar request changes nothing', async () => {
    // Swaps the iOS shell for an Android one; reassigning the variable lets the tear-down remove
    // the right shell.
    shell?.uninstall();
    shell = installSimulatedShell(window, {
      platform: 'android',
      plugins: { StatusBar: { setStyle: { reject: 'no bar' } } },
    });
    start({ stored: 'false', dark: true });
    // Bar requests reject asynchronously, so the test yields once before checking.
    await Promise.resolve();
    expect(shell.callsOf('SystemBars', 'setStyle').map((call) => call.options)).toEqual([{ style: 'LIGHT' }]);
    expect(isDark()).toBe(false);
  });

  it('puts the inline dark styles on the help and about pages and takes exactly them off again', () => {
    const colouredTitle = document.querySelector('#about-page .team-section h2') as HTMLElement;
    // A colour of its own, which applying must keep. Removing clears the colour of the section
    // texts regardless of its source, so this title also ends without a style.
    colouredTitle.style.color = 'rgb(207, 74, 169)';
    applyDarkModeToElements();
    const faq = document.querySelector('#help-page .faq-item') as HTMLElement;
    expect(faq.style.background).toBe('#2c2c2c');
    expect(colouredTitle.style.color).toBe('rgb(207, 74, 169)');
    expect((document.querySelector('#about-page .mission-section p') as HTMLElement).style.color).toBe('#f1f1f1');
    // The version label gets only a background, as it is filtered out of the texts that turn
    // light.
    expect((document.querySelector('#about-page .app-version') as HTMLElement).style.color).toBe('');
    removeDarkModeStyles();
    for (const element of document.querySelectorAll<HTMLElement>('#help-page *, #about-page *')) {
      // A missing style attribute and an emptied one count alike; the class name labels a failure.
      expect(element.getAttribute('style') ?? '', element.className).toBe('');
    }
  });
});
