/**
 * Runs in the head, before any style sheet, so the first frame is drawn in the right theme
 * and display mode. Inlined into the page at build time; keep it free of other work.
 */
import { isLoopbackHost } from '../../config/hosts';
import { isNativePageScheme, isNativeRuntime } from '../../adapters/native-bridge';
import { TEXTS_PENDING_ATTRIBUTE } from '../../config/i18n/types';

export const THEME_HEAD_VALUES = {
  dark: { themeColor: '#0f1018', statusBarStyle: 'black-translucent' },
  light: { themeColor: '#fff9f7', statusBarStyle: 'default' },
} as const;

/** The web lets users zoom; the phone shell's web view keeps the app's fixed native scale. */
export const WEB_VIEWPORT = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
export const NATIVE_VIEWPORT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover';

export interface FirstPaintEnvironment {
  document: Document;
  location: Pick<Location, 'hostname' | 'protocol' | 'search'>;
  readStoredDarkMode(): string | null;
  matchMedia?: (query: string) => { matches: boolean };
  /** The iOS home-screen flag (`navigator.standalone`). */
  iosStandalone?: boolean;
  /** Whether the phone shell's bridge reports its native platform. */
  nativeBridge?: boolean;
}

export interface FirstPaintResult {
  theme: 'dark' | 'light';
  displayMode: 'standalone' | 'browser';
  nativeShell: boolean;
}

function mediaMatches(env: FirstPaintEnvironment, query: string): boolean {
  try {
    return env.matchMedia?.(query).matches === true;
  } catch {
    return false;
  }
}

function isStandalonePreview(env: FirstPaintEnvironment): boolean {
  try {
    return (
      isLoopbackHost(env.location.hostname) &&
      new URLSearchParams(env.location.search).get('previewDisplayMode') === 'standalone'
    );
  } catch {
    return false;
  }
}

/** A read failure counts as no stored choice. */
function readStored(env: FirstPaintEnvironment): string | null {
  try {
    return env.readStoredDarkMode();
  } catch {
    return null;
  }
}

export function syncHomeScreenBootstrap(env: FirstPaintEnvironment): FirstPaintResult {
  const root = env.document.documentElement;
  const preview = isStandalonePreview(env);
  const standalone = preview || env.iosStandalone === true || mediaMatches(env, '(display-mode: standalone)');
  const nativeShell = isNativePageScheme(env.location.protocol);

  const stored = readStored(env);
  const dark = stored === null ? mediaMatches(env, '(prefers-color-scheme: dark)') : stored === 'true';
  const theme = dark ? 'dark' : 'light';
  const displayMode = standalone ? 'standalone' : 'browser';

  if (standalone && !nativeShell) root.setAttribute('data-platform', 'web');
  root.setAttribute('data-display-mode', displayMode);
  root.setAttribute('data-app-theme', theme);
  const viewport = nativeShell || env.nativeBridge === true ? NATIVE_VIEWPORT : WEB_VIEWPORT;
  env.document.querySelector('meta[name="viewport"]')?.setAttribute('content', viewport);
  const values = THEME_HEAD_VALUES[theme];
  env.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', values.themeColor);
  env.document
    .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
    ?.setAttribute('content', values.statusBarStyle);
  return { theme, displayMode, nativeShell };
}

/**
 * The build writes each language's table chunks here (in the head's copy of this script),
 * so that the start language's table loads beside the entry script instead of after it.
 */
declare const CORVEND_TABLE_CHUNKS: Readonly<Record<string, readonly string[]>>;

export function preloadStartLanguageTable(
  doc: Document,
  storedLanguage: string | null,
  chunks: Readonly<Record<string, readonly string[]>>,
): void {
  const language = storedLanguage === 'zh-CN' || storedLanguage === 'en-US' ? storedLanguage : 'en-US';
  for (const href of chunks[language] ?? []) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}

/**
 * Which screen the markup shows until the modules have run: a visitor starts on sign-in, a
 * user whose confirmed profile is cached on this device on home.
 */
export const LOCAL_DEMO_ATTRIBUTE = 'data-local-demo';

/** The sign-in manager's own rule for the demo entry: a page opened from a file or the loopback host, outside the phone shell. */
export function showsLocalDemoEntry(loc: Pick<Location, 'protocol' | 'hostname'>, nativeShell: boolean): boolean {
  if (nativeShell) return false;
  return loc.protocol === 'file:' || isLoopbackHost(loc.hostname);
}

export function firstScreenGuess(storageKeys: readonly string[]): 'home' | 'login' {
  return storageKeys.some((key) => key.startsWith('cachedUserProfile:')) ? 'home' : 'login';
}

function storageKeys(): string[] {
  try {
    return Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? '');
  } catch {
    return [];
  }
}

function readStoredLanguage(): string | null {
  try {
    return localStorage.getItem('corvend_language');
  } catch {
    return null;
  }
}

export function runFirstPaint(): void {
  syncHomeScreenBootstrap({
    document,
    location,
    readStoredDarkMode: () => localStorage.getItem('darkMode'),
    matchMedia: typeof matchMedia === 'function' ? (query) => matchMedia(query) : undefined,
    iosStandalone: (navigator as Navigator & { standalone?: boolean }).standalone,
    nativeBridge: isNativeRuntime(),
  });
  document.documentElement.setAttribute('data-first-screen', firstScreenGuess(storageKeys()));
  // The sign-in page's local-demo entry is part of the first frame where it shows at all.
  if (showsLocalDemoEntry(location, isNativeRuntime())) document.documentElement.setAttribute(LOCAL_DEMO_ATTRIBUTE, '');
  const storedLanguage = readStoredLanguage();
  if (storedLanguage === 'zh-CN') document.documentElement.setAttribute(TEXTS_PENDING_ATTRIBUTE, '');
  preloadStartLanguageTable(document, storedLanguage, CORVEND_TABLE_CHUNKS);
}
