/**
 * The screens of the page and their kinds. A root page starts a fresh page stack, the four tab
 * pages are the roots the tab bar reaches, and a secondary page opens above another page and
 * hides the tab bar. Each screen is the element `<page id>-page` of class `app-page`.
 */

export type ScreenKind = 'tab' | 'root' | 'secondary' | 'legal';

export interface ScreenRecord {
  id: string;
  kind: ScreenKind;
}

export const APP_SCREENS: readonly ScreenRecord[] = Object.freeze([
  { id: 'home', kind: 'tab' },
  { id: 'chat', kind: 'tab' },
  { id: 'discover', kind: 'tab' },
  { id: 'profile', kind: 'tab' },
  { id: 'login', kind: 'root' },
  { id: 'register', kind: 'root' },
  { id: 'relationship-analysis', kind: 'secondary' },
  { id: 'relationship-analysis-result', kind: 'secondary' },
  { id: 'relationship-history', kind: 'secondary' },
  { id: 'content-detail', kind: 'secondary' },
  { id: 'edit-profile', kind: 'secondary' },
  { id: 'settings', kind: 'secondary' },
  { id: 'client-updates', kind: 'secondary' },
  { id: 'help', kind: 'secondary' },
  { id: 'about', kind: 'secondary' },
  { id: 'terms', kind: 'legal' },
  { id: 'privacy', kind: 'legal' },
  { id: 'third-parties', kind: 'legal' },
  { id: 'minors', kind: 'legal' },
  { id: 'china-addendum', kind: 'legal' },
  { id: 'ai-disclaimer', kind: 'legal' },
  { id: 'support', kind: 'legal' },
  { id: 'feedback', kind: 'legal' },
  { id: 'article', kind: 'secondary' },
] as const);

/** The tab pages, in the tab bar's order. */
export const TAB_PAGE_IDS = ['home', 'chat', 'discover', 'profile'] as const;

export const mainTabPageIds: ReadonlySet<string> = new Set(TAB_PAGE_IDS);

/** Pages that hide the tab bar by their id alone. */
export const SIGN_IN_PAGE_IDS: ReadonlySet<string> = new Set(['login', 'register']);

export function pageElement(pageId: string, doc: Document = document): HTMLElement | null {
  return doc.getElementById(`${pageId}-page`);
}
