/** Test fixtures of Discover: a language switch, a scripted backend and the page markup. */
import { vi, type Mock } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../globals';
import { publishFake } from '../../test-support';
import { loadPageMarkup } from '../../shell/testing/page-fixture';

export interface FakeLanguage {
  language: string;
  observers: ((language: string) => void)[];
  switchTo(language: string): void;
}

/** A manager without translations, so every text is the module's own fallback. */
export function installLanguage(language = 'en-US'): FakeLanguage {
  const state: FakeLanguage = {
    language,
    observers: [],
    switchTo(next) {
      state.language = next;
      for (const observer of [...state.observers]) observer(next);
    },
  };
  publishFake('I18nManager', {
    t: (key: string) => key,
    getCurrentLanguage: () => state.language as 'en-US' | 'zh-CN',
    addObserver: (callback: (language: string) => void) => {
      state.observers.push(callback);
      return { dispose: () => (state.observers = state.observers.filter((observer) => observer !== callback)) };
    },
    removeObserver: (callback: (language: string) => void) => {
      state.observers = state.observers.filter((observer) => observer !== callback);
    },
  });
  return state;
}

export { deferred, type Deferred } from '../../test-support';

export function article(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, topic: 'chat', accent: 'rose', phase: 'phase1', readMinutes: 4, title: `Title ${id}`, summary: `Summary ${id}`, prompts: [], version: 1, ...fields };
}

export function listReply(locale: string, articles: unknown[]): unknown {
  return { status: 'success', data: { locale, articles } };
}

export function detailReply(locale: string, fields: Record<string, unknown>): unknown {
  return { status: 'success', data: { article: { locale, sections: [], ...fields } } };
}

export function httpError(status: number, code = 'INTERNAL_ERROR'): Error {
  return Object.assign(new Error(code), { code, status });
}

type BackendCall = (...args: never[]) => Promise<unknown>;

export interface FakeBackend {
  getDiscoverArticles: Mock<BackendCall>;
  getDiscoverArticle: Mock<BackendCall>;
}

export function installBackend(): FakeBackend {
  const backend: FakeBackend = { getDiscoverArticles: vi.fn<BackendCall>(), getDiscoverArticle: vi.fn<BackendCall>() };
  publishFake('backendService', backend);
  return backend;
}

/** The page's real markup, with one page marked active as the shell would. */
export function mountPage(activePage = 'discover'): void {
  loadPageMarkup();
  setActivePage(activePage);
}

export function setActivePage(pageId: string): void {
  for (const page of document.querySelectorAll('.app-page')) page.classList.toggle('active', page.id === `${pageId}-page`);
}

export function resetGlobals(names: GlobalName[]): void {
  for (const name of names) unpublish(name);
  publish('I18nManagerReady', false);
  unpublish('I18nManagerReady');
}

export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}
