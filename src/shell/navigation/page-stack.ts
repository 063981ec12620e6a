/**
 * The page stack: the ids of the pages from a root page up to the page shown, the page sets
 * that navigation, back handling and the edge swipe share, and each page's fixed parent.
 */
import { lookupIfArrived } from '../../features';
import { lookup, publish } from '../../globals';

export const ROOT_PAGE_IDS: ReadonlySet<string> = new Set(['home', 'chat', 'discover', 'profile', 'login', 'register']);
export const BOTTOM_NAVIGATION_PAGE_IDS: ReadonlySet<string> = new Set(['home', 'chat', 'discover', 'profile']);
export const PROFILE_SECONDARY_PAGE_IDS: ReadonlySet<string> = new Set([
  'edit-profile',
  'settings',
  'help',
  'about',
  'terms',
  'privacy',
  'ai-disclaimer',
  'support',
  'feedback',
]);

export interface PageNavigationStackInstance {
  push(pageId: unknown): string;
  replace(pageId: unknown): string;
  pop(fallbackPageId?: unknown): string;
  peek(): string;
  previous(): string | undefined;
  reset(pageId?: unknown): string;
  snapshot(): string[];
}

export interface PageNavigationStackApi {
  create(initialPageId?: unknown): PageNavigationStackInstance;
}

/** A trimmed page id, or the empty text for a blank or non-text value. */
export function normalizePageId(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isRootPageId(pageId: string): boolean {
  return ROOT_PAGE_IDS.has(pageId);
}

function createPageNavigationStack(initialPageId: unknown = 'home'): PageNavigationStackInstance {
  const entries: string[] = [normalizePageId(initialPageId) || 'home'];
  const top = () => entries[entries.length - 1] ?? 'home';
  return {
    push(pageId) {
      const id = normalizePageId(pageId);
      if (id && id !== top()) entries.push(id);
      return top();
    },
    replace(pageId) {
      const id = normalizePageId(pageId);
      if (id) entries[entries.length - 1] = id;
      return top();
    },
    pop(fallbackPageId = 'home') {
      if (entries.length > 1) {
        entries.pop();
      } else {
        const fallback = normalizePageId(fallbackPageId);
        if (fallback) entries.splice(0, entries.length, fallback);
      }
      return top();
    },
    peek: top,
    previous() {
      return entries.length > 1 ? entries[entries.length - 2] : undefined;
    },
    reset(pageId) {
      entries.splice(0, entries.length, normalizePageId(pageId) || 'home');
      return top();
    },
    snapshot() {
      return [...entries];
    },
  };
}

declare module '../../globals' {
  interface CorvendGlobals {
    PageNavigationStack: PageNavigationStackApi;
    getCurrentActivePageId: () => string;
    getPageNavigationSnapshot: () => string[];
  }
}

export const PageNavigationStack: PageNavigationStackApi = publish('PageNavigationStack', Object.freeze({ create: createPageNavigationStack }));

/** The page id of a page element: its id without the "-page" ending. */
export function pageIdOf(page: Element): string {
  return page.id.endsWith('-page') ? page.id.slice(0, -'-page'.length) : page.id;
}

export function getCurrentActivePageId(): string {
  const active = document.querySelector('.app-page.active');
  if (active?.id) return pageIdOf(active);
  return normalizePageId(document.body?.dataset.currentPage) || 'home';
}

let pageStack: PageNavigationStackInstance | undefined;

/** The stack of this page load, made on first use; none when the stack object is missing. */
export function getPageNavigationStack(initialPageId?: string): PageNavigationStackInstance | undefined {
  if (pageStack) return pageStack;
  const factory = lookup('PageNavigationStack');
  if (!factory) return undefined;
  pageStack = factory.create(normalizePageId(initialPageId ?? getCurrentActivePageId()) || 'home');
  return pageStack;
}

/** Forgets the stack; the next use makes a fresh one. */
export function discardPageNavigationStack(): void {
  pageStack = undefined;
}

export function getSecondaryFallbackPageId(pageId: string): string {
  switch (pageId) {
    case 'client-updates':
      return 'settings';
    case 'content-detail':
      return 'discover';
    case 'relationship-analysis-result':
    case 'relationship-history':
      return 'relationship-analysis';
    case 'relationship-analysis': {
      const source = normalizePageId(lookupIfArrived('relationship', 'relationshipAnalysisState')?.sourcePage);
      return isRootPageId(source) ? source : 'home';
    }
    case 'feedback':
      return 'support';
    default:
      return PROFILE_SECONDARY_PAGE_IDS.has(pageId) ? 'profile' : 'home';
  }
}

export function getPageNavigationSnapshot(): string[] {
  return getPageNavigationStack()?.snapshot() ?? [];
}

publish('getCurrentActivePageId', getCurrentActivePageId);
publish('getPageNavigationSnapshot', getPageNavigationSnapshot);
