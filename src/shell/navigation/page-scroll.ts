/** Scroll positions of pages left for a secondary page, put back when the user returns. */
import { lookup, publish } from '../../globals';
import { pageElement } from '../screens';

/**
 * Both positions are kept because either the page element or its `.page-content` may be the one
 * that scrolls.
 */
export interface PageScrollState {
  pageTop: number;
  contentTop: number;
}

/**
 * Keyed by page id. A later save overwrites the entry, and restoring does not remove it.
 */
const secondaryPageReturnScrollState = new Map<string, PageScrollState>();

function pageContent(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('.page-content');
}

export function getPageScrollState(pageId: string): PageScrollState | undefined {
  return secondaryPageReturnScrollState.get(pageId);
}

/**
 * Call this before the switch. A page without an element keeps its earlier entry, and one without
 * `.page-content` stores 0 for it.
 */
export function savePageScrollState(pageId: string): void {
  const page = pageElement(pageId);
  if (!page) return;
  secondaryPageReturnScrollState.set(pageId, { pageTop: page.scrollTop, contentTop: pageContent(page)?.scrollTop ?? 0 });
}

export function syncPageHeader(page: HTMLElement): void {
  lookup('syncSecondaryPageHeaderAppearance')?.(page);
}

/**
 * The header is synced after both positions are set, so that it matches the final scroll.
 */
function applyScrollState(page: HTMLElement, state: PageScrollState): void {
  page.scrollTop = state.pageTop;
  const content = pageContent(page);
  if (content) content.scrollTop = state.contentTop;
  syncPageHeader(page);
}

/** Twice, on the next two frames: `showPage` has just scrolled the page to the top. */
export function restorePageScrollState(pageId: string): void {
  const state = secondaryPageReturnScrollState.get(pageId);
  const page = pageElement(pageId);
  // A page never saved stays where `showPage` put it.
  if (!state || !page) return;
  requestAnimationFrame(() => {
    // Both frames use the state read above, so clearing the map in between does not cancel the
    // restore.
    applyScrollState(page, state);
    requestAnimationFrame(() => applyScrollState(page, state));
  });
}

export function forgetPageScrollStates(): void {
  secondaryPageReturnScrollState.clear();
}

declare module '../../globals' {
  interface CorvendGlobals {
    savePageScrollState: (pageId: string) => void;
    restorePageScrollState: (pageId: string) => void;
  }
}

publish('savePageScrollState', savePageScrollState);
publish('restorePageScrollState', restorePageScrollState);
