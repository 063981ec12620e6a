/**
 * Light and dark theme. The theme follows the system scheme until the settings switch is
 * flipped; from then on the stored `darkMode` wins for good. The dark theme itself lives in
 * the style sheets under the body class `dark-mode`; this keeps the chrome in step (theme
 * colour, status-bar style, the native bars, the iOS shell's theme handler).
 */
import { getIosMessageHandler, getNativePlatformName, getPluginMethod, isNativeRuntime } from '../../adapters/native-bridge';
import { lookup } from '../../globals';
import { THEME_HEAD_VALUES } from '../startup/first-paint';
import { showToast } from '../ui/toast';
import { translate } from '../text';

export const DARK_MODE_STORAGE_KEY = 'darkMode';
export const DARK_MODE_CLASS = 'dark-mode';
export const IOS_THEME_HANDLER = 'corvendTheme';
const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

const PANEL = '#2c2c2c';
const SHADOW = '0 4px 8px rgba(0, 0, 0, 0.2)';
const LIGHT_TEXT = '#f1f1f1';

type InlineStyle = Record<string, string>;

/** A hairline on the given sides, set as longhands so that taking them off by name leaves nothing behind in any engine. */
function hairline(...sides: ('top' | 'right' | 'bottom' | 'left')[]): InlineStyle {
  return Object.fromEntries(
    sides.flatMap((side) => [
      [`border-${side}-width`, '1px'],
      [`border-${side}-style`, 'solid'],
      [`border-${side}-color`, 'rgba(255, 255, 255, 0.1)'],
    ]),
  );
}

const HAIRLINE = hairline('top', 'right', 'bottom', 'left');

const PANEL_CARD: InlineStyle = { background: PANEL, ...HAIRLINE, 'box-shadow': SHADOW };

/** The inline dark looks of the help and about pages: page, selector, properties. */
const DARK_ELEMENT_STYLES: [string, string, InlineStyle][] = [
  // The box, not its field: a field with its own border would draw a box inside the box. Its
  // border stays the style sheet's, which shows the focus.
  ['help-page', '.search-box', { background: PANEL, color: LIGHT_TEXT }],
  ['help-page', '.faq-item', PANEL_CARD],
  // Only the rule under the question, as in the light theme; a full border boxes it inside its card.
  ['help-page', '.faq-item .faq-question', { background: PANEL, ...hairline('bottom'), color: LIGHT_TEXT }],
  ['help-page', '.faq-item .faq-answer', { background: 'rgba(255, 255, 255, 0.05)', color: LIGHT_TEXT }],
  ['help-page', '.contact-section', PANEL_CARD],
  ['help-page', '.contact-section h2, .contact-section p', { color: LIGHT_TEXT }],
  ['about-page', '.app-info, .team-section, .mission-section, .social-section', PANEL_CARD],
  ['about-page', '.app-version', { background: 'rgba(255, 255, 255, 0.1)' }],
  ['about-page', '.terms-section', HAIRLINE],
  ['about-page', '.terms-section a', { background: 'rgba(var(--brand-pink-rgb), 0.2)' }],
];

const ABOUT_SECTIONS = ['.app-info', '.team-section', '.mission-section', '.social-section'];
const ABOUT_SECTION_TEXT = ABOUT_SECTIONS.flatMap((section) => ['p', 'h2', 'h4'].map((tag) => `${section} ${tag}`)).join(', ');

function elementsOf(pageId: string, selector: string): HTMLElement[] {
  const page = document.getElementById(pageId);
  return page ? [...page.querySelectorAll<HTMLElement>(selector)] : [];
}

function aboutSectionTexts(): HTMLElement[] {
  return elementsOf('about-page', ABOUT_SECTION_TEXT).filter((text) => !text.classList.contains('app-version'));
}

export function applyDarkModeToElements(): void {
  for (const [pageId, selector, styles] of DARK_ELEMENT_STYLES) {
    for (const element of elementsOf(pageId, selector)) {
      for (const [property, value] of Object.entries(styles)) element.style.setProperty(property, value);
    }
  }
  for (const text of aboutSectionTexts()) {
    // A text that already carries a colour of its own keeps it.
    if (!text.style.color) text.style.color = LIGHT_TEXT;
  }
}

export function removeDarkModeStyles(): void {
  for (const [pageId, selector, styles] of DARK_ELEMENT_STYLES) {
    for (const element of elementsOf(pageId, selector)) {
      for (const property of Object.keys(styles)) element.style.removeProperty(property);
    }
  }
  for (const text of aboutSectionTexts()) text.style.removeProperty('color');
}

function readStoredChoice(): string | null {
  try {
    return localStorage.getItem(DARK_MODE_STORAGE_KEY);
  } catch {
    return null;
  }
}

function storeChoice(dark: boolean): void {
  try {
    localStorage.setItem(DARK_MODE_STORAGE_KEY, dark ? 'true' : 'false');
  } catch {
    // The theme still changes for this run.
  }
}

function systemScheme(): MediaQueryList | undefined {
  try {
    return typeof matchMedia === 'function' ? matchMedia(SYSTEM_DARK_QUERY) : undefined;
  } catch {
    return undefined;
  }
}

/** What the iOS shell's theme handler gets: the stored choice, not the applied theme. */
export function iosThemeMessage(stored: string | null): 'system' | 'dark' | 'light' {
  if (stored === null) return 'system';
  return stored === 'true' ? 'dark' : 'light';
}

/** Bar style while the native start-up's own bar sync is not loaded. */
function requestNativeBarStyle(dark: boolean): void {
  if (!isNativeRuntime()) return;
  const style = { style: dark ? 'DARK' : 'LIGHT' };
  const requests = [getPluginMethod('StatusBar', 'setStyle')];
  if (getNativePlatformName() === 'android') requests.push(getPluginMethod('SystemBars', 'setStyle'));
  for (const request of requests) void request?.(style).catch(() => undefined);
}

export function syncDarkModeNativeChrome(): void {
  const dark = document.body.classList.contains(DARK_MODE_CLASS);
  const values = THEME_HEAD_VALUES[dark ? 'dark' : 'light'];
  document.documentElement.setAttribute('data-app-theme', dark ? 'dark' : 'light');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', values.themeColor);
  document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.setAttribute('content', values.statusBarStyle);
  try {
    const syncBars = lookup('syncNativeStatusBar');
    if (syncBars) void Promise.resolve(syncBars()).catch(() => undefined);
    else requestNativeBarStyle(dark);
  } catch {
    // Native requests never fail the theme change.
  }
  try {
    getIosMessageHandler(IOS_THEME_HANDLER)?.postMessage(iosThemeMessage(localStorage.getItem(DARK_MODE_STORAGE_KEY)));
  } catch {
    // No handler on the web and on Android; unreadable storage is ignored too.
  }
}

function applyTheme(dark: boolean): void {
  document.body.classList.toggle(DARK_MODE_CLASS, dark);
  if (dark) applyDarkModeToElements();
  else removeDarkModeStyles();
  syncDarkModeNativeChrome();
}

const boundToggles = new WeakSet<Element>();

export function initDarkMode(): void {
  const stored = readStoredChoice();
  const scheme = systemScheme();
  const dark = stored !== null ? stored === 'true' : scheme?.matches === true;
  const toggle = document.getElementById('dark-mode-toggle');
  if (dark) {
    document.body.classList.add(DARK_MODE_CLASS);
    applyDarkModeToElements();
  }
  syncDarkModeNativeChrome();
  if (!(toggle instanceof HTMLInputElement)) return;
  toggle.checked = dark;
  if (boundToggles.has(toggle)) return;
  boundToggles.add(toggle);

  toggle.addEventListener('change', () => {
    const on = toggle.checked;
    storeChoice(on);
    document.body.classList.toggle(DARK_MODE_CLASS, on);
    showToast(
      on
        ? translate('settings.dark_mode_enabled', 'Dark mode enabled')
        : translate('settings.dark_mode_disabled', 'Dark mode disabled'),
      'success',
    );
    applyTheme(on);
  });
  scheme?.addEventListener('change', (event) => {
    if (readStoredChoice() !== null) return;
    toggle.checked = event.matches;
    applyTheme(event.matches);
  });
}
