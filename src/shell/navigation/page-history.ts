/**
 * Mirrors the page stack into the host's history: every entry the shell writes carries a
 * `PageHistoryState`, so the browser's Back, the phone's Back and a reload agree with the
 * stack. A move through the host's history is applied by the pop handler.
 */
import { lookup, publish } from '../../globals';
import {
  finalizeEdgeSwipeBackHistoryTransition,
  getPendingEdgeSwipeNavigation,
  releaseEdgeSwipeBackNavigationSuppression,
} from './edge-swipe';
import { restorePageScrollState } from './page-scroll';
import {
  getCurrentActivePageId,
  getPageNavigationStack,
  getSecondaryFallbackPageId,
  isRootPageId,
  normalizePageId,
} from './page-stack';
import { pageLifetime } from '../lifetimes';

export interface PageHistoryState {
  corvendPageNavigation: true;
  pageId: string;
  depth: number;
  stack: string[];
}

let pageHistoryInitialized = false;
let isApplyingPageHistory = false;
const historyListeners = pageLifetime.part();
let popListenerBound = false;

function hostHistory(): History | undefined {
  try {
    const history = window.history;
    const usable =
      typeof history?.replaceState === 'function' && typeof history.pushState === 'function' && typeof history.back === 'function';
    return usable ? history : undefined;
  } catch {
    return undefined;
  }
}

export function canUsePageHistory(): boolean {
  return hostHistory() !== undefined;
}

/** The shell's state of an entry, or undefined for a state the shell did not write. */
export function getPageHistoryState(state: unknown = hostHistory()?.state): PageHistoryState | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const record = state as Record<string, unknown>;
  if (record.corvendPageNavigation !== true || typeof record.pageId !== 'string') return undefined;
  const depth = typeof record.depth === 'number' && Number.isFinite(record.depth) ? record.depth : 0;
  const stack = Array.isArray(record.stack) ? record.stack.filter((id): id is string => typeof id === 'string') : [];
  return { corvendPageNavigation: true, pageId: record.pageId, depth, stack };
}

export function createPageHistoryState(pageId: string, depth: number): PageHistoryState {
  const stack = getPageNavigationStack()?.snapshot() ?? [pageId];
  return { corvendPageNavigation: true, pageId, depth, stack };
}

function writableHistory(): History | undefined {
  return pageHistoryInitialized && !isApplyingPageHistory ? hostHistory() : undefined;
}

function currentDepth(): number {
  return getPageHistoryState()?.depth ?? 0;
}

export function replacePageHistory(pageId: string): boolean {
  const id = normalizePageId(pageId);
  const history = writableHistory();
  if (!history || !id) return false;
  history.replaceState(createPageHistoryState(id, currentDepth()), '');
  return true;
}

export function pushPageHistory(pageId: string): boolean {
  const id = normalizePageId(pageId);
  const history = writableHistory();
  if (!history || !id) return false;
  const current = getPageHistoryState();
  if (current?.pageId === id) {
    history.replaceState(createPageHistoryState(id, current.depth), '');
    return false;
  }
  history.pushState(createPageHistoryState(id, current ? current.depth + 1 : 1), '');
  return true;
}

/** One step back, only out of an entry of the given page above the shell's first entry. */
export function popPageHistory(pageId: string): boolean {
  const history = writableHistory();
  const current = getPageHistoryState();
  if (!history || !current || current.pageId !== pageId || current.depth <= 0) return false;
  history.back();
  return true;
}

/** Back several entries at once; false when the host cannot go more than one. */
export function returnToPageHistory(steps: number): boolean {
  const history = writableHistory();
  if (!history || steps < 1) return false;
  if (steps === 1) {
    history.back();
    return true;
  }
  if (typeof history.go !== 'function') return false;
  history.go(-steps);
  return true;
}

/** The page is to be shown; the stack is rebuilt from the entry it comes from. */
export function restorePageNavigationSnapshot(entry: PageHistoryState): void {
  const stack = getPageNavigationStack(entry.pageId);
  if (!stack) return;
  const ids = entry.stack.map(normalizePageId).filter(Boolean);
  const [first, ...rest] = ids;
  if (first) {
    stack.reset(first);
    for (const id of rest) stack.push(id);
  } else {
    stack.reset(isRootPageId(entry.pageId) ? entry.pageId : getSecondaryFallbackPageId(entry.pageId));
  }
  stack.push(entry.pageId);
}

export function handlePageHistoryPop(event: PopStateEvent): void {
  const entry = getPageHistoryState(event.state);
  const showPage = lookup('showPage');
  if (!entry || !showPage) return;
  const pendingSwipe = getPendingEdgeSwipeNavigation();
  isApplyingPageHistory = true;
  try {
    restorePageNavigationSnapshot(entry);
    showPage(entry.pageId);
    restorePageScrollState(entry.pageId);
    if (isRootPageId(entry.pageId)) lookup('updateNavigation')?.(entry.pageId);
  } finally {
    isApplyingPageHistory = false;
    if (pendingSwipe) finalizeEdgeSwipeBackHistoryTransition(pendingSwipe, entry.pageId);
    else releaseEdgeSwipeBackNavigationSuppression();
  }
}

export function initializePageHistory(pageId?: string): boolean {
  const history = hostHistory();
  if (!history) return false;
  if (!popListenerBound) {
    popListenerBound = true;
    historyListeners.listen(window, 'popstate', handlePageHistoryPop);
  }
  pageHistoryInitialized = true;
  const id = normalizePageId(pageId) || getCurrentActivePageId();
  history.replaceState(createPageHistoryState(id, currentDepth()), '');
  return true;
}

/** Unbinds the pop listener and forgets that history was initialised (page teardown, tests). */
export function uninstallPageHistory(): void {
  historyListeners.clear();
  popListenerBound = false;
  pageHistoryInitialized = false;
  isApplyingPageHistory = false;
}

declare module '../../globals' {
  interface CorvendGlobals {
    initializePageHistory: (pageId?: string) => boolean;
    pushPageHistory: (pageId: string) => boolean;
    replacePageHistory: (pageId: string) => boolean;
  }
}

publish('initializePageHistory', initializePageHistory);
publish('pushPageHistory', pushPageHistory);
publish('replacePageHistory', replacePageHistory);
