/*
 * Checks what is settled before the first frame: theme, display mode, platform mark, zoom, the
 * language table to preload, the screen to draw and the local-demo entry. Storage, media queries
 * and location are passed in as plain values or stubs. The document, though, is the shared one:
 * the theme, display and preload results are read back from the root element and the head, which
 * have to be reset between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreenGuess, showsLocalDemoEntry, preloadStartLanguageTable, syncHomeScreenBootstrap, type FirstPaintEnvironment } from './first-paint';

/**
 * With no overrides this is an ordinary `https:` tab on a public host, with nothing stored and a
 * light system. The media stub tells two queries apart: one that mentions the dark colour scheme
 * is answered from `dark`, any other from `standaloneMedia`.
 */
function environment(overrides: {
  stored?: string | null | Error;
  dark?: boolean;
  standaloneMedia?: boolean;
  host?: string;
  search?: string;
  protocol?: string;
  iosStandalone?: boolean;
  noMedia?: boolean;
  nativeBridge?: boolean;
}): FirstPaintEnvironment {
  return {
    document,
    location: { hostname: overrides.host ?? 'corvend.example', protocol: overrides.protocol ?? 'https:', search: overrides.search ?? '' },
    readStoredDarkMode: () => {
      // An `Error` as the stored value stands for a read that fails, as when the browser denies
      // storage.
      if (overrides.stored instanceof Error) throw overrides.stored;
      return overrides.stored ?? null;
    },
    matchMedia: overrides.noMedia
      ? undefined
      : (query) => ({
          matches: query.includes('prefers-color-scheme: dark') ? overrides.dark === true : overrides.standaloneMedia === true,
        }),
    iosStandalone: overrides.iosStandalone,
    nativeBridge: overrides.nativeBridge,
  };
}

const root = () => document.documentElement;

describe('first-paint theme', () => {
  beforeEach(() => {
    // These attributes and the meta elements are what the code under test writes, so a value left
    // from one case could satisfy the next.
    for (const name of ['data-app-theme', 'data-display-mode', 'data-platform']) root().removeAttribute(name);
    document.head.replaceChildren();
    for (const [name, content] of [
      ['viewport', 'width=device-width'],
      ['theme-color', '#fff9f7'],
      ['apple-mobile-web-app-status-bar-style', 'black-translucent'],
    ] as const) {
      const meta = document.createElement('meta');
      meta.name = name;
      meta.content = content;
      document.head.append(meta);
    }
  });

  // A stored value goes before the system's: exactly `true` gives dark, while `false` and `TRUE`
  // give light even on a dark system. The system decides when nothing is stored or the read
  // throws, and without media queries the answer is light.
  it.each([
    ['stored "false" over a dark system', { stored: 'false', dark: true }, 'light'],
    ['nothing stored, dark system', { dark: true }, 'dark'],
    ['nothing stored, light system', { dark: false }, 'light'],
    ['stored "TRUE" in capitals', { stored: 'TRUE', dark: true }, 'light'],
    ['stored "true"', { stored: 'true' }, 'dark'],
    ['a storage read that throws, dark system', { stored: new Error('denied'), dark: true }, 'dark'],
    ['no media queries at all', { noMedia: true }, 'light'],
  ])('%s gives %s', (_label, overrides, theme) => {
    syncHomeScreenBootstrap(environment(overrides));
    expect(root().getAttribute('data-app-theme')).toBe(theme);
  });

  it('writes the head values of the theme', () => {
    syncHomeScreenBootstrap(environment({ dark: true }));
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0f1018');
    expect(document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content')).toBe(
      'black-translucent',
    );
    syncHomeScreenBootstrap(environment({ dark: false }));
    expect(document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content')).toBe('default');
  });

  it('skips missing meta elements', () => {
    document.head.replaceChildren();
    expect(() => syncHomeScreenBootstrap(environment({ dark: true }))).not.toThrow();
  });

  // A null platform means the attribute stays off. The preview query counts on the loopback hosts
  // and not on a public one. The native schemes get the standalone display without the `web` mark,
  // and the capitals show that the scheme's case does not matter.
  it.each([
    ['the standalone preview on the loopback host', { host: 'localhost', search: '?previewDisplayMode=standalone' }, 'standalone', 'web'],
    ['the preview on the loopback address', { host: '127.0.0.1', search: '?previewDisplayMode=standalone' }, 'standalone', 'web'],
    ['the preview query on a public host', { search: '?previewDisplayMode=standalone' }, 'browser', null],
    ['an iOS home-screen app', { iosStandalone: true }, 'standalone', 'web'],
    ['the standalone display media query', { standaloneMedia: true }, 'standalone', 'web'],
    ['the native shell in a standalone display', { standaloneMedia: true, protocol: 'capacitor:' }, 'standalone', null],
    ['the app scheme in a standalone display', { standaloneMedia: true, protocol: 'RIDIZUVUZ:' }, 'standalone', null],
    ['an ordinary tab', {}, 'browser', null],
  ])('%s gives display %s and platform %s', (_label, overrides, mode, platform) => {
    syncHomeScreenBootstrap(environment(overrides));
    expect(root().getAttribute('data-display-mode')).toBe(mode);
    expect(root().getAttribute('data-platform')).toBe(platform);
  });

  // The last row has an ordinary `https:` address, so the bridge flag by itself must be enough to
  // turn zoom off.
  it.each([
    ['an ordinary tab', {}, true],
    ['the native shell scheme', { protocol: 'capacitor:' }, false],
    ['the app scheme', { protocol: 'ridizuvuz:' }, false],
    ['the shell bridge on a served page', { nativeBridge: true }, false],
  ])('zoom in %s: allowed %s', (_label, overrides, zoom) => {
    syncHomeScreenBootstrap(environment(overrides));
    const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(content).toContain('width=device-width');
    expect(/user-scalable=no/.test(content)).toBe(!zoom);
    expect(/maximum-scale/.test(content)).toBe(!zoom);
  });
});

describe('the start language table', () => {
  // English has two files here, so the cases also show that each file of a table gets its link, in
  // the listed order.
  const CHUNKS = { 'en-US': ['./a/en.js', './a/en-table.js'], 'zh-CN': ['./a/zh-table.js'] };

  it.each([
    ['a stored zh-CN', 'zh-CN', ['./a/zh-table.js']],
    ['a stored en-US', 'en-US', ['./a/en.js', './a/en-table.js']],
    ['no stored language', null, ['./a/en.js', './a/en-table.js']],
    ['a stored zh that the manager refuses', 'zh', ['./a/en.js', './a/en-table.js']],
  ])('with %s preloads only that table', (_label, stored, expected) => {
    document.head.replaceChildren();
    preloadStartLanguageTable(document, stored, CHUNKS);
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(expected);
  });
});

describe('the screen drawn from the markup', () => {
  // The guess rests on key names, not on stored values. A plain `cachedUserProfile`, without the
  // colon and realm, still leads to the login screen.
  it.each([
    ['a visitor', ['darkMode', 'corvend_language'], 'login'],
    ['a user with a cached profile', ['cachedUserProfile:global'], 'home'],
    ['a user of the mainland edition', ['cachedUserProfile:mainland_cn', 'darkMode'], 'home'],
    ['a key that only resembles it', ['cachedUserProfile'], 'login'],
  ])('for %s is %s', (_label, keys, screen) => {
    expect(firstScreenGuess(keys)).toBe(screen);
  });
});

describe('the local-demo entry in the first frame', () => {
  // The host name alone cannot decide: a page opened from a file has an empty one and is told by
  // its protocol, and the phone shell also runs on `localhost`, so its flag has to overrule the
  // host.
  it.each([
    ['the loopback name', { protocol: 'http:', hostname: 'localhost' }, false, true],
    ['the loopback address', { protocol: 'http:', hostname: '127.0.0.1' }, false, true],
    ['a page opened from a file', { protocol: 'file:', hostname: '' }, false, true],
    ['a public host', { protocol: 'https:', hostname: 'corvend.example' }, false, false],
    ['the phone shell on its loopback host', { protocol: 'http:', hostname: 'localhost' }, true, false],
  ])('on %s: %s', (_label, loc, nativeShell, shown) => {
    expect(showsLocalDemoEntry(loc, nativeShell)).toBe(shown);
  });
});
