/** Small page fixtures and a localisation stand-in for the shell's unit tests. */
import { completeFake, publishFake } from '../test-support';
import { vi, type Mock } from 'vitest';
import { publish } from '../globals';
import type { I18nManagerApi, LanguageObserver } from '../config/i18n/manager';
import { isLanguageCode, type LanguageCode } from '../config/i18n/types';
import { fakeI18nManager } from '../config/testing/fakes';

/** Replaces the body's content with the given fixture markup (test-owned text only). */
export function mount(markup: string): void {
  // DOMParser builds a separate document in which scripts do not run. Only the children of its
  // body are carried over, so anything the parser places in the head is lost.
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
}

/**
 * Throws on a missing id, so a test stops at the lookup instead of failing later on null. The type
 * argument is an unchecked cast: the caller vouches for the element's class.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`No #${id} in the fixture`);
  return element as T;
}

/**
 * Language code, then text key, then text.
 */
export type Tables = Record<string, Record<string, string>>;

export interface FakeI18n extends I18nManagerApi {
  setLanguage: Mock<(language: string) => void>;
  updatePageTexts: Mock<() => void>;
  readonly observers: LanguageObserver[];
}

export const LANGUAGE_TABLES: Tables = {
  'en-US': { 'settings.language.chinese': '中文', 'settings.language.english': 'English', 'chat.title': 'AI Chat', 'home.title': 'Home' },
  'zh-CN': { 'settings.language.chinese': '中文', 'settings.language.english': 'English', 'chat.title': 'AI 聊天', 'home.title': '首页' },
};

/** Behaves like the localisation manager: observers in order, then the page filling. */
export function installFakeI18n(language: LanguageCode = 'en-US', tables: Tables = LANGUAGE_TABLES): FakeI18n {
  const observers: LanguageObserver[] = [];
  // The methods below close over `i18n`, which is assigned only once `completeFake` has returned,
  // so none of them may be called before that.
  const i18n: FakeI18n = completeFake(fakeI18nManager(), {
    currentLanguage: language,
    // Falls back from the current table to the en-US one and then to the key itself: under zh-CN
    // 'chat.title' gives 'AI 聊天', while an unknown 'x.y' comes back as 'x.y'. An empty text counts
    // as found.
    t: (key) => tables[i18n.currentLanguage]?.[key] ?? tables['en-US']?.[key] ?? key,
    getCurrentLanguage: () => i18n.currentLanguage,
    setLanguage: vi.fn((next: string) => {
      // An unknown code changes nothing: no observer runs and the page is not refilled.
      if (!isLanguageCode(next)) return;
      // Set before the observers run, so a `t` call inside one already reads the new language.
      i18n.currentLanguage = next;
      for (const observer of observers) {
        try {
          observer(next);
        } catch {
          // The manager logs and carries on.
        }
      }
      // Reached even when an observer threw, since each call is caught on its own.
      i18n.updatePageTexts();
    }),
    addObserver: (callback) => {
      observers.push(callback);
      return {
        dispose: () => {
          // Looked up at disposal, because earlier removals shift the positions. Once a callback
          // is gone the index is -1 and nothing is removed.
          const at = observers.indexOf(callback);
          if (at >= 0) observers.splice(at, 1);
        },
      };
    },
    updatePageTexts: vi.fn(),
    observers,
  });
  publishFake('I18nManager', i18n);
  publish('I18nManagerReady', true);
  return i18n;
}

/** The hero carousel as the home screen's markup has it, with one orbit host per slide. */
export function heroCarouselMarkup(scenarios: (string | null)[] = ['reply', 'interest', 'invite'], hosts = scenarios.length): string {
  const slides = scenarios
    .map((scenario, index) => {
      const attribute = scenario === null ? '' : ` data-analysis-scenario="${scenario}"`;
      // With three scenarios and `hosts` of 1, only slide 0 gets an orbit host.
      const orbit = index < hosts ? '<span class="hero-orbit"></span>' : '';
      return `<div class="hero-slide${index === 0 ? ' active' : ''}"${attribute} id="slide-${index}">
        <div class="hero-background">${orbit}</div>
        <div class="hero-content"><button class="hero-cta-btn" type="button" id="cta-${index}">Go</button></div>
      </div>`;
    })
    .join('');
  const dots = scenarios.map((_, index) => `<span class="pagination-dot${index === 0 ? ' active' : ''}" id="dot-${index}"></span>`).join('');
  return `<section class="app-page" id="home-page">
    <div class="hero-carousel" id="hero-carousel"><div class="carousel-container">${slides}</div><div class="carousel-pagination">${dots}</div></div>
  </section>`;
}

/**
 * Gives -1 when no slide is active, and the first index when several are.
 */
export function activeSlideIndex(): number {
  return [...document.querySelectorAll('.hero-slide')].findIndex((slide) => slide.classList.contains('active'));
}

/** Which slides are inert, slide by slide. */
export function inertSlides(): boolean[] {
  return [...document.querySelectorAll('.hero-slide')].map((slide) => slide.hasAttribute('inert'));
}

/**
 * Lists all active dots, so a stale one shows up: dots 0 and 2 active give [0, 2].
 */
export function activeDotIndexes(): number[] {
  return [...document.querySelectorAll('.pagination-dot')].flatMap((dot, index) => (dot.classList.contains('active') ? [index] : []));
}

export function touchAt(target: EventTarget, clientX: number, clientY: number): Touch {
  return new Touch({ identifier: 0, target, clientX, clientY });
}
