/**
 * Opening and leaving pages through the page stack and the history entries, and the app's
 * Back: the open overlay first, then a history step, then the page's fixed parent.
 */
import { lookup, publish } from '../../globals';
import { nativeStorePlatform } from '../../adapters/native-bridge';
import { isFeatureLoaded, lookupIfArrived, onFeatureArrival } from '../../features';
import { runBackInterceptors } from './back-interceptors';
import { getPageHistoryState, initializePageHistory, popPageHistory, pushPageHistory, replacePageHistory, returnToPageHistory } from './page-history';
import { restorePageScrollState, savePageScrollState, syncPageHeader } from './page-scroll';
import {
  BOTTOM_NAVIGATION_PAGE_IDS,
  getCurrentActivePageId,
  getPageNavigationStack,
  getSecondaryFallbackPageId,
  isRootPageId,
  normalizePageId,
  pageIdOf,
  type PageNavigationStackInstance,
} from './page-stack';
import { pageElement } from '../screens';

/** Drops the top until the page is on top (its highest occurrence), else starts over from it. */
function alignPageNavigationTo(stack: PageNavigationStackInstance, pageId: string): void {
  // A page missing from the stack leaves nothing to trim to, so every entry goes, the root
  // included. [home, settings, terms] aligned to settings becomes [home, settings], while aligned
  // to article it becomes [article].
  if (!stack.snapshot().includes(pageId)) {
    stack.reset(pageId);
    return;
  }
  while (stack.peek() !== pageId && stack.snapshot().length > 1) stack.pop();
  if (stack.peek() !== pageId) stack.reset(pageId);
}

/**
 * A blank id counts as home. Without a stack the id is still returned, so callers get a usable
 * page id either way.
 */
export function resetPageNavigation(pageId: string = 'home'): string {
  const id = normalizePageId(pageId) || 'home';
  return getPageNavigationStack(id)?.reset(id) ?? id;
}

/**
 * Runs from `showPage` after each switch, so a page shown directly also lands on the stack. A root
 * page starts the stack over. Any other page is pushed, which adds nothing when the caller has
 * already put it on top.
 */
export function reconcilePageNavigation(pageId?: string): string | undefined {
  const id = normalizePageId(pageId);
  const stack = id ? getPageNavigationStack(id) : undefined;
  if (!stack) return undefined;
  return isRootPageId(id) ? stack.reset(id) : stack.push(id);
}

function markTab(pageId: string): void {
  if (BOTTOM_NAVIGATION_PAGE_IDS.has(pageId)) lookup('updateNavigation')?.(pageId);
}

/**
 * Returns before touching the stack when the id is blank or `showPage` is not published, so stack
 * and screen stay in step.
 */
export function navigateToMainPage(pageId: string): void {
  const id = normalizePageId(pageId);
  const showPage = lookup('showPage');
  if (!id || !showPage) return;
  getPageNavigationStack(id)?.reset(id);
  showPage(id);
  pushPageHistory(id);
  // `showPage` only toggles the tab's class; this call also sets `aria-current`.
  lookup('updateNavigation')?.(id);
}

/**
 * `isSupported` may be a function or a plain value. Only an exact true counts, so a feature that
 * has not arrived reads as unsupported.
 */
function isClientUpdatesSupported(): boolean {
  const supported = lookupIfArrived('content', 'ClientUpdates')?.isSupported;
  return typeof supported === 'function' ? supported() === true : supported === true;
}

function isPageRefused(pageId: string): boolean {
  // Outside the phone shell the updates page never shows, whether or not its chunk is here.
  if (pageId === 'client-updates' && (nativeStorePlatform() === '' || (isFeatureLoaded('content') && !isClientUpdatesSupported()))) return true;
  // A missing `ServiceRealm` gives undefined here, which refuses the page just as a false answer
  // does.
  if (pageId === 'china-addendum' && lookup('ServiceRealm')?.isMainland() !== true) return true;
  return false;
}

/**
 * False means nothing was changed: the checks come before the scroll, stack and history steps.
 * With [home, settings, terms] and a return page of settings, opening privacy trims the stack to
 * [home, settings] and then makes it [home, settings, privacy].
 */
export function openSecondaryPage(pageId: string, returnPageId?: string): boolean {
  const id = normalizePageId(pageId);
  const page = pageElement(id);
  const showPage = lookup('showPage');
  if (!id || !page || !showPage || isPageRefused(id)) return false;

  const sourceId = normalizePageId(returnPageId) || getCurrentActivePageId();
  // Must come before `showPage`, which may scroll pages and changes the active one.
  savePageScrollState(sourceId);
  const stack = getPageNavigationStack(sourceId);
  if (stack) alignPageNavigationTo(stack, sourceId);
  // The current entry has to name the source page before a new one is pushed over it, or a step
  // back would land on another page.
  if (getPageHistoryState()?.pageId !== sourceId) replacePageHistory(sourceId);

  stack?.push(id);
  showPage(id);
  pushPageHistory(id);
  onFeatureArrival('profile', () => lookup('centerSubPageTitle')?.(page), 'screen');

  // `showPage` resets only pages that a scroll event has marked, so both possible scroll
  // containers are reset here regardless. The header is synced last because it follows the scroll
  // position.
  const content = page.querySelector<HTMLElement>('.page-content');
  if (content) content.scrollTop = 0;
  page.scrollTop = 0;
  syncPageHeader(page);
  return true;
}

/**
 * Tries a history step first and, when that is declined, works out the return page from the stack.
 * Returns false only when there is no page element or no `showPage`.
 */
export function goBackFromSecondaryPage(page: Element | null | undefined): boolean {
  const showPage = lookup('showPage');
  if (!page || !showPage) return false;
  const pageId = page.id ? pageIdOf(page) : getCurrentActivePageId();
  const fallbackId = getSecondaryFallbackPageId(pageId);

  // True means history has taken over the return, so the stack and screen are left alone here.
  if (popPageHistory(pageId)) return true;

  const stack = getPageNavigationStack(pageId);
  if (stack && stack.peek() !== pageId) {
    if (stack.snapshot().includes(pageId)) {
      alignPageNavigationTo(stack, pageId);
    } else {
      // The stack does not know this page, so it is rebuilt as parent plus page for the pop below.
      // Leaving terms with [home, chat] gives [profile, terms], and the pop returns profile.
      stack.reset(fallbackId);
      stack.push(pageId);
    }
  }
  // A lone entry is replaced by the parent instead of being removed: [settings] becomes [profile].
  const returnId = stack ? stack.pop(fallbackId) : fallbackId;
  showPage(returnId);
  replacePageHistory(returnId);
  // Has to follow `showPage`, whose scroll reset would otherwise undo it.
  restorePageScrollState(returnId);
  markTab(returnId);
  return true;
}

/** Entries to go back from the current one to the highest entry of the page, if the entry knows it. */
function historyStepsTo(pageId: string): number {
  const entry = getPageHistoryState();
  // Zero tells the caller that no history step applies: no entry, already on the page, or page not
  // found below the top.
  if (!entry || entry.pageId === pageId) return 0;
  const below = entry.stack.slice(0, -1);
  const index = below.lastIndexOf(pageId);
  // In [home, discover, content-detail], discover sits at index 1, so 3 - 1 - 1 = 1 step; home at
  // index 0 needs 2.
  return index < 0 ? 0 : entry.stack.length - 1 - index;
}

/**
 * Goes back to a page further down, by history steps when the current entry lists it, otherwise by
 * trimming or rebuilding the stack and showing the page itself.
 */
export function returnToPageInNavigationStack(pageId: string, fallbackPageId: string = 'home'): boolean {
  const id = normalizePageId(pageId);
  const showPage = lookup('showPage');
  if (!id || !showPage) return false;

  const steps = historyStepsTo(id);
  if (steps > 0 && returnToPageHistory(steps)) return true;

  const stack = getPageNavigationStack();
  if (stack) {
    const entries = stack.snapshot();
    if (entries.includes(id)) {
      while (stack.peek() !== id && stack.snapshot().length > 1) stack.pop();
    } else {
      // Keeps the lowest root page already on the stack and puts the target over it: [home,
      // article] with target terms becomes [home, terms]. Without a root, the fallback page takes
      // that place.
      const root = entries.find(isRootPageId) ?? (normalizePageId(fallbackPageId) || 'home');
      stack.reset(root);
      if (root !== id) stack.push(id);
    }
  }
  showPage(id);
  // Replaces the entry, since this is a return and a new entry would make Back lead to the page
  // just left.
  replacePageHistory(id);
  restorePageScrollState(id);
  return true;
}

type DismissableBackdrop = HTMLElement & { _dismiss?: () => void };

/**
 * Looks at the element's own style, not at its ancestors. If the style cannot be read, the element
 * counts as displayed.
 */
function isDisplayed(element: HTMLElement): boolean {
  if (element.hidden) return false;
  try {
    return getComputedStyle(element).display !== 'none';
  } catch {
    return true;
  }
}

/** Closes the first open overlay that back handling knows; true when one was found. */
function closeOpenOverlay(): boolean {
  const progress = document.getElementById('relationship-progress-dialog');
  if (progress instanceof HTMLDialogElement && progress.open) {
    progress.close();
    return true;
  }
  const backdrop = document.querySelector<DismissableBackdrop>('.app-action-dialog-backdrop.visible');
  // A backdrop without its own `_dismiss` is passed over, and the search goes on to the next
  // overlay.
  if (backdrop && typeof backdrop._dismiss === 'function') {
    backdrop._dismiss();
    return true;
  }
  for (const [container, button] of [
    ['.legal-consent-backdrop', '.legal-consent-cancel'],
    ['.chat-assistant-dialog', '.close-dialog-btn'],
  ] as const) {
    // Clicking the overlay's own button runs whatever closing work is bound to it. Being in the
    // document is enough to count as open.
    const close = document.querySelector(container)?.querySelector<HTMLElement>(button);
    if (close) {
      close.click();
      return true;
    }
  }
  const picker = document.getElementById('date-picker-modal');
  // Unlike the two dialogs above, the picker is tested for display, so its mere presence does not
  // use up a Back.
  if (picker && isDisplayed(picker)) {
    document.getElementById('date-picker-close')?.click();
    return true;
  }
  return false;
}

/**
 * The first step that returns true ends the chain, so one Back closes one thing. False on a root
 * page tells the caller that there was nothing to go back to.
 */
export function handleAppBackNavigation(): boolean {
  if (runBackInterceptors('above') || closeOpenOverlay() || runBackInterceptors('below')) return true;
  const pageId = getCurrentActivePageId();
  if (!pageId || isRootPageId(pageId)) return false;
  const page = pageElement(pageId);
  return page ? goBackFromSecondaryPage(page) : false;
}

declare module '../../globals' {
  interface CorvendGlobals {
    resetPageNavigation: (pageId?: string) => string;
    reconcilePageNavigation: (pageId?: string) => string | undefined;
    navigateToMainPage: (pageId: string) => void;
    openSecondaryPage: (pageId: string, returnPageId?: string) => boolean;
    goBackFromSecondaryPage: (page: Element | null | undefined) => boolean;
    returnToPageInNavigationStack: (pageId: string, fallbackPageId?: string) => boolean;
    /** Overlays that Back closes first register with `registerBackInterceptor`. */
    handleAppBackNavigation: (...args: unknown[]) => boolean;
  }
}

// Published names are reached through `lookup`; `showPage` calls `reconcilePageNavigation` that
// way, without importing this module.
publish('resetPageNavigation', resetPageNavigation);
publish('reconcilePageNavigation', reconcilePageNavigation);
publish('navigateToMainPage', navigateToMainPage);
publish('openSecondaryPage', openSecondaryPage);
publish('goBackFromSecondaryPage', goBackFromSecondaryPage);
publish('returnToPageInNavigationStack', returnToPageInNavigationStack);
publish('handleAppBackNavigation', handleAppBackNavigation);

export { initializePageHistory };
