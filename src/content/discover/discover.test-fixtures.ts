/** Test fixtures of Discover: a language switch, a scripted backend and the page markup. */
import { vi, type Mock } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../globals';
import type { LanguageObserver } from '../../config/i18n/manager';
import type { LanguageCode } from '../../config/i18n/types';
import { fakeI18nManager } from '../../config/testing/fakes';
import { discoverArticleListOf, discoverArticleOf } from '../../api/replies/articles';
import { readAs } from '../../api/testing/answers';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { publishFake } from '../../test-support';
import { loadPageMarkup } from '../../shell/testing/page-fixture';

/**
 * Tests read or change the current language here and can inspect which observers are registered.
 */
export interface FakeLanguage {
  language: LanguageCode;
  observers: LanguageObserver[];
  switchTo(language: LanguageCode): void;
}

/** A manager without translations, so every text is the module's own fallback. */
export function installLanguage(language: LanguageCode = 'en-US'): FakeLanguage {
  const state: FakeLanguage = {
    language,
    observers: [],
    switchTo(next) {
      // The language changes before the observers run, so one that asks the manager for it already
      // gets the new value.
      state.language = next;
      // Iterates over a copy, so an observer added during the switch is not called in the same
      // round.
      for (const observer of [...state.observers]) observer(next);
    },
  };
  publishFake('I18nManager', fakeI18nManager({
    getCurrentLanguage: () => state.language,
    addObserver: (callback) => {
      state.observers.push(callback);
      // Removal compares by identity and replaces the array, so a callback registered twice is
      // dropped entirely.
      return { dispose: () => (state.observers = state.observers.filter((observer) => observer !== callback)) };
    },
    removeObserver: (callback) => {
      state.observers = state.observers.filter((observer) => observer !== callback);
    },
  }));
  return state;
}

export { deferred, type Deferred } from '../../test-support';

/**
 * The given fields come last and override the defaults: article('a', { version: 2 }) keeps the
 * title "Title a" but has version 2. The loose type also lets a test build malformed articles.
 */
export function article(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, topic: 'chat', accent: 'rose', phase: 'phase1', readMinutes: 4, title: `Title ${id}`, summary: `Summary ${id}`, prompts: [], version: 1, ...fields };
}

/** A server body; the double reads it as the client does. */
export function listReply(locale: string, articles: unknown[]): unknown {
  return { status: 'success', data: { locale, articles } };
}

export function detailReply(locale: string, fields: Record<string, unknown>): unknown {
  // The fields follow the defaults, so a test can replace the locale or sections as well.
  return { status: 'success', data: { article: { locale, sections: [], ...fields } } };
}

/**
 * The code doubles as the error message; passing 404 as the status serves tests of an article that
 * no longer exists.
 */
export function httpError(status: number, code = 'INTERNAL_ERROR'): Error {
  return Object.assign(new Error(code), { code, status });
}

type BackendCall = (...args: never[]) => Promise<unknown>;

/** The server's side of the two endpoints: each mock answers with a body, as the server would. */
export interface FakeBackend {
  getDiscoverArticles: Mock<BackendCall>;
  getDiscoverArticle: Mock<BackendCall>;
}

/**
 * Returns the mocks, not the published client. A test scripts raw bodies on them, and the client
 * passes each body through the reply reader for the requested locale.
 */
export function installBackend(): FakeBackend {
  const backend: FakeBackend = { getDiscoverArticles: vi.fn<BackendCall>(), getDiscoverArticle: vi.fn<BackendCall>() };
  const call = (mock: Mock<BackendCall>, args: unknown[]) => (mock as Mock<(...list: unknown[]) => Promise<unknown>>)(...args);
  const client = fakeBackendService({
    getDiscoverArticles: async (locale, signal) => readAs(discoverArticleListOf(locale), await call(backend.getDiscoverArticles, [locale, signal])),
    getDiscoverArticle: async (id, locale, signal) => readAs(discoverArticleOf(locale), await call(backend.getDiscoverArticle, [id, locale, signal])),
  });
  publishFake('backendService', client);
  return backend;
}

/** The page's real markup, with one page marked active as the shell would. */
export function mountPage(activePage = 'discover'): void {
  loadPageMarkup();
  // Must follow the markup load, since it marks page elements that have to exist by then.
  setActivePage(activePage);
}

export function setActivePage(pageId: string): void {
  // Every page is toggled, so the previous one loses its mark; an unknown id leaves none active.
  for (const page of document.querySelectorAll('.app-page')) page.classList.toggle('active', page.id === `${pageId}-page`);
}

export function resetGlobals(names: GlobalName[]): void {
  for (const name of names) unpublish(name);
  publish('I18nManagerReady', false);
  unpublish('I18nManagerReady');
}

export async function settle(): Promise<void> {
  // Lets five rounds of microtasks run, enough for short promise chains; timers and animation
  // frames are not advanced.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}
