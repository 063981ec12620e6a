/**
 * The screens of the page and their kinds. A root page starts a fresh page stack, the four tab
 * pages are the roots the tab bar reaches, and a secondary page opens above another page and
 * hides the tab bar. Each screen is the element `<page id>-page` of class `app-page`.
 */
import type { FeatureName } from '../features';

export type ScreenKind = 'tab' | 'root' | 'secondary' | 'legal';

export interface ScreenRecord {
  id: string;
  kind: ScreenKind;
  /** The feature chunk that brings the screen's code and style; none for the core's screens. */
  feature?: FeatureName;
}

export const APP_SCREENS: readonly ScreenRecord[] = Object.freeze([
  { id: 'home', kind: 'tab' },
  { id: 'chat', kind: 'tab', feature: 'chat' },
  { id: 'discover', kind: 'tab', feature: 'content' },
  { id: 'profile', kind: 'tab', feature: 'profile' },
  { id: 'login', kind: 'root' },
  { id: 'register', kind: 'root' },
  { id: 'relationship-analysis', kind: 'secondary', feature: 'relationship' },
  { id: 'relationship-analysis-result', kind: 'secondary', feature: 'relationship' },
  { id: 'relationship-history', kind: 'secondary', feature: 'relationship' },
  { id: 'content-detail', kind: 'secondary', feature: 'content' },
  { id: 'edit-profile', kind: 'secondary', feature: 'profile' },
  { id: 'settings', kind: 'secondary', feature: 'profile' },
  { id: 'client-updates', kind: 'secondary', feature: 'content' },
  { id: 'help', kind: 'secondary', feature: 'profile' },
  { id: 'about', kind: 'secondary', feature: 'profile' },
  { id: 'terms', kind: 'legal' },
  { id: 'privacy', kind: 'legal' },
  { id: 'third-parties', kind: 'legal' },
  { id: 'minors', kind: 'legal' },
  { id: 'china-addendum', kind: 'legal' },
  { id: 'ai-disclaimer', kind: 'legal' },
  { id: 'support', kind: 'legal' },
  { id: 'feedback', kind: 'legal', feature: 'content' },
  { id: 'article', kind: 'secondary' },
] as const);

/** The tab pages, in the tab bar's order. */
export const TAB_PAGE_IDS = ['home', 'chat', 'discover', 'profile'] as const;

export const mainTabPageIds: ReadonlySet<string> = new Set(TAB_PAGE_IDS);

/** Pages that hide the tab bar by their id alone. */
export const SIGN_IN_PAGE_IDS: ReadonlySet<string> = new Set(['login', 'register']);

export function pageElement(pageId: string, doc: Document = document): HTMLElement | null {
  return pageId ? doc.getElementById(`${pageId}-page`) : null;
}

/** The feature chunk a screen needs, if any. */
export function screenFeature(pageId: string): FeatureName | undefined {
  return APP_SCREENS.find((screen) => screen.id === pageId)?.feature;
}
