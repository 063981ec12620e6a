/**
 * The single switch between screens: moves `active`, plays the enter and leave transitions
 * (none between two tabs), resets the scroll position, hides or shows the tab bar, lights the
 * tab of the page and tells the modules that watch page changes. No history here: the page
 * stack builds on top of it.
 */
import '../../assets/styles/pages.css';
import '../../assets/styles/first-screen.css';
import { lookupIfArrived } from '../../features';
import { lookup, publish } from '../../globals';
import { mainTabPageIds, pageElement, SIGN_IN_PAGE_IDS } from '../screens';
import { holdScreenForFeature } from './feature-screens';
import { getSecondaryPageScrollContainers, SCROLLED_HEADER_CLASS, syncSecondaryPageHeaderAppearance } from './scroll-header';
import { setBottomNavVisible, lightTab } from './tab-bar';

export type ShowPage = (pageId: string) => void;
export type ScheduleAppPageTransition = (page: Element, callback: () => void, delay: number) => void;

export const PAGE_LEAVE_MS = 220;
export const PAGE_ENTER_MS = 240;
export const FIRST_SCREEN_MARK = 'corvend:first-screen';

const TRANSITION_CLASSES = ['active', 'page-entering', 'page-entered', 'page-leaving'] as const;

/** Which tab a page lights; pages not listed leave the highlight as it is. */
const TAB_HIGHLIGHT: Record<string, string> = {
  'relationship-analysis': 'discover',
  'relationship-analysis-result': 'chat',
};

/** One pending transition timer per page; a weak map, so it never keeps a page alive. */
export const appPageTransitionTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

export function clearAppPageTransition(page: Element | null | undefined): void {
  if (!page) return;
  const timer = appPageTransitionTimers.get(page);
  if (timer === undefined) return;
  clearTimeout(timer);
  appPageTransitionTimers.delete(page);
}

export function scheduleAppPageTransition(page: Element, callback: () => void, delay: number): void {
  clearAppPageTransition(page);
  const timer = setTimeout(() => {
    // A timer that is no longer the page's recorded one must not touch the page.
    if (appPageTransitionTimers.get(page) !== timer) return;
    appPageTransitionTimers.delete(page);
    callback();
  }, delay);
  appPageTransitionTimers.set(page, timer);
}

/**
 * Pages with a scroll container that may be off its top. Resetting or reading a scroll position
 * forces a layout in the middle of the switch, so a page that has not scrolled is left alone.
 */
const possiblyScrolledPages = new WeakSet<Element>();

document.addEventListener(
  'scroll',
  (event) => {
    const target = event.target;
    if (!(target instanceof Element) || target.scrollTop <= 0) return;
    const page = target.closest('.app-page');
    if (page) possiblyScrolledPages.add(page);
  },
  { capture: true, passive: true },
);

function scrollToTop(page: HTMLElement): void {
  if (!possiblyScrolledPages.has(page)) {
    page.classList.remove(SCROLLED_HEADER_CLASS);
    return;
  }
  page.scrollTop = 0;
  const content = page.querySelector('.page-content');
  if (content) content.scrollTop = 0;
  syncSecondaryPageHeaderAppearance(page);
  // A container that is not reset (the Discover article's) may still be off its top.
  if (getSecondaryPageScrollContainers(page).every((container) => container.scrollTop === 0)) possiblyScrolledPages.delete(page);
}

let firstScreenMarked = false;
const firstScreenWatchers: Array<() => void> = [];

/** Marks the moment the first screen is shown, once per page load (the start-up benchmark waits for it). */
export function markFirstScreenShown(): void {
  if (firstScreenMarked) return;
  firstScreenMarked = true;
  performance.mark(FIRST_SCREEN_MARK);
  for (const watcher of firstScreenWatchers.splice(0)) watcher();
}

/** Runs `callback` once the first screen is shown: at once when it already is. */
export function onFirstScreenShown(callback: () => void): void {
  if (firstScreenMarked) callback();
  else firstScreenWatchers.push(callback);
}

function currentPage(currentId: string | undefined): HTMLElement | null {
  const byId = currentId ? pageElement(currentId) : null;
  if (byId) return byId;
  return (
    document.querySelector<HTMLElement>('.app-page.active:not(.page-leaving)') ??
    document.querySelector<HTMLElement>('.app-page.active')
  );
}

function isTextEntry(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLElement && element.getAttribute('contenteditable') === 'true')
  );
}

function releaseTextFocus(): void {
  const focused = document.activeElement;
  if (!isTextEntry(focused)) return;
  focused.blur();
  lookup('mobileKeyboardHandler')?.handleKeyboardHide();
}

function resetPage(page: Element): void {
  clearAppPageTransition(page);
  page.classList.remove(...TRANSITION_CLASSES);
}

function enter(target: HTMLElement, animate: boolean): void {
  clearAppPageTransition(target);
  // A language change while the screen was not shown left its texts for now.
  lookup('I18nManager')?.updateScreenTexts?.(target);
  target.classList.remove('page-leaving', 'page-entering', 'page-entered');
  target.classList.add('active');
  if (animate) {
    target.classList.add('page-entering');
    requestAnimationFrame(() => {
      if (target.classList.contains('active') && target.classList.contains('page-entering')) {
        target.classList.add('page-entered');
      }
    });
    scheduleAppPageTransition(target, () => target.classList.remove('page-entering', 'page-entered'), PAGE_ENTER_MS);
  }
  scrollToTop(target);
}

function runPageShownHooks(pageId: string, target: HTMLElement | null): void {
  const hooks: [string, () => void][] = [
    ['handlePageShown', () => lookupIfArrived('relationship', 'handlePageShown')?.(pageId, target)],
    ['ClientUpdates.onPageShown', () => lookupIfArrived('content', 'ClientUpdates')?.onPageShown?.(pageId)],
    ['reconcilePageNavigation', () => void lookup('reconcilePageNavigation')?.(pageId)],
  ];
  for (const [name, hook] of hooks) {
    try {
      hook();
    } catch (error) {
      console.error(`[Shell] Page-shown hook ${name} failed`, error);
    }
  }
}

export function showPage(pageId: string): void {
  const id = String(pageId ?? '');
  const body = document.body;
  const currentId = body.dataset.currentPage;
  const current = currentPage(currentId);
  const target = pageElement(id);
  const tabSwitch = currentId !== undefined && mainTabPageIds.has(currentId) && mainTabPageIds.has(id);

  if (current && current !== target) releaseTextFocus();

  for (const page of document.querySelectorAll('.app-page')) {
    if (page !== current && page !== target) resetPage(page);
  }
  if (current && current !== target) {
    resetPage(current);
    if (!tabSwitch) {
      current.classList.add('page-leaving');
      scheduleAppPageTransition(current, () => current.classList.remove('page-leaving'), PAGE_LEAVE_MS);
    }
  }
  if (target) {
    enter(target, !tabSwitch);
    holdScreenForFeature(target, id);
  }

  body.dataset.currentPage = id;
  setBottomNavVisible(!(SIGN_IN_PAGE_IDS.has(id) || target?.dataset.hideNav === 'true'));
  const tab = mainTabPageIds.has(id) ? id : TAB_HIGHLIGHT[id];
  if (tab) lightTab(tab);
  if (target) markFirstScreenShown();
  runPageShownHooks(id, target);
}

declare module '../../globals' {
  interface CorvendGlobals {
    showPage: ShowPage;
    scheduleAppPageTransition: ScheduleAppPageTransition;
    clearAppPageTransition: (page: Element | null | undefined) => void;
    appPageTransitionTimers: WeakMap<Element, ReturnType<typeof setTimeout>>;
    mainTabPageIds: ReadonlySet<string>;
  }
}

publish('showPage', showPage);
publish('scheduleAppPageTransition', scheduleAppPageTransition);
publish('clearAppPageTransition', clearAppPageTransition);
publish('appPageTransitionTimers', appPageTransitionTimers);
publish('mainTabPageIds', mainTabPageIds);
