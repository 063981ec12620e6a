/** The page's screens, in the order their markup stands in the page. */
export interface ScreenEntry {
  name: string;
  kind: 'root' | 'secondary';
}

const ROOTS = ['home', 'chat', 'discover', 'profile', 'login', 'register'];
const SECONDARY = [
  'relationship-analysis',
  'relationship-analysis-result',
  'relationship-history',
  'content-detail',
  'edit-profile',
  'settings',
  'client-updates',
  'help',
  'about',
  'terms',
  'privacy',
  'third-parties',
  'minors',
  'china-addendum',
  'ai-disclaimer',
  'support',
  'feedback',
  'article',
];

/**
 * Moving a name between the two lists changes both its kind and its place: 'register' is the last
 * root at index 5, and 'relationship-analysis' follows at index 6 as the first secondary screen.
 */
export const SCREENS: readonly ScreenEntry[] = [
  ...ROOTS.map((name) => ({ name, kind: 'root' as const })),
  ...SECONDARY.map((name) => ({ name, kind: 'secondary' as const })),
];
