/**
 * A small page of screens for the navigation tests, and a stand-in for the shell's `showPage`
 * that switches the active page and reconciles the stack as the real one does.
 */
import { vi } from 'vitest';
import { lookup, publish, unpublish } from '../../globals';
import { uninstallUnifiedInteractionLayer } from '../navigation/click-layer';
import { uninstallEdgeSwipeBackNavigation } from '../navigation/edge-swipe';
import { uninstallPageHistory } from '../navigation/page-history';
import { forgetPageScrollStates } from '../navigation/page-scroll';
import { discardPageNavigationStack, ROOT_PAGE_IDS } from '../navigation/page-stack';
import { registerArrivedFeaturesForTests } from '../../features';

// The code under test finds the features it calls into arrived.
registerArrivedFeaturesForTests();

/**
 * Ids without the "-page" suffix that buildPages adds: "home" becomes the section "home-page".
 * Names passed to the fake showPage use this short form too.
 */
export const TEST_PAGES = [
  'home',
  'chat',
  'discover',
  'profile',
  'login',
  'register',
  'settings',
  'terms',
  'privacy',
  'support',
  'feedback',
  'edit-profile',
  'content-detail',
  'relationship-analysis',
  'relationship-analysis-result',
  'client-updates',
  'china-addendum',
  'article',
];

/**
 * Replaces the whole body, so anything a test appended earlier is gone. No page starts active:
 * activePageId gives undefined until showPage has run. Each page gets a back button with an icon
 * inside it, so a click can land on the inner span as well as on the button.
 */
export function buildPages(pages: readonly string[] = TEST_PAGES): void {
  document.body.replaceChildren();
  for (const id of pages) {
    const page = document.createElement('section');
    page.className = 'app-page';
    page.id = `${id}-page`;
    // The root set comes from the page stack itself, so the markup follows the same division
    // between root and sub pages as the navigation code.
    if (!ROOT_PAGE_IDS.has(id)) page.setAttribute('data-hide-nav', 'true');
    const back = document.createElement('button');
    back.className = 'back-btn';
    const icon = document.createElement('span');
    icon.className = 'material-icons';
    icon.textContent = 'arrow_back';
    back.append(icon);
    const content = document.createElement('div');
    content.className = 'page-content';
    page.append(back, content);
    document.body.append(page);
  }
  const nav = document.createElement('nav');
  // The bar starts hidden by class, by attribute and by an inline !important rule, so removing the
  // class alone does not bring it back.
  nav.className = 'bottom-nav hidden';
  nav.setAttribute('data-hidden', 'true');
  nav.style.cssText = 'display: none !important;';
  document.body.append(nav);
}

/**
 * Takes the first active page in document order and strips the suffix: "edit-profile-page" gives
 * "edit-profile". Undefined when no page is active.
 */
export function activePageId(): string | undefined {
  return document.querySelector('.app-page.active')?.id.replace(/-page$/, '');
}

/** Publishes a `showPage` that switches pages at once and reconciles the stack. */
export function useFakeShowPage(): ReturnType<typeof vi.fn<(pageId: string) => void>> {
  // The classes and the body's page id change before the stack is reconciled, so the reconciler
  // sees the new page in place. An id without a section leaves no page active.
  const showPage = vi.fn((pageId: string) => {
    for (const page of document.querySelectorAll('.app-page')) page.classList.toggle('active', page.id === `${pageId}-page`);
    document.body.dataset.currentPage = pageId;
    // Looked up at call time, so a reconciler published after this fake is still found; without
    // one, only the page switch happens.
    lookup('reconcilePageNavigation')?.(pageId);
  });
  publish('showPage', showPage);
  return showPage;
}

/**
 * The cast checks nothing at run time. After resetNavigation the state is null until something
 * writes an entry.
 */
export function historyState(): { pageId: string; depth: number; stack: string[] } | null {
  return history.state as { pageId: string; depth: number; stack: string[] } | null;
}

/** Forgets every piece of navigation state and the stand-ins of other modules. */
export function resetNavigation(): void {
  uninstallUnifiedInteractionLayer();
  uninstallEdgeSwipeBackNavigation();
  uninstallPageHistory();
  discardPageNavigationStack();
  forgetPageScrollStates();
  // Overwrites the state of the current entry without firing popstate. Entries pushed by earlier
  // tests stay in the session history, so its length is not reset.
  history.replaceState(null, '');
  for (const name of [
    'showPage',
    'updateNavigation',
    'ClientUpdates',
    'ServiceRealm',
    'relationshipAnalysisState',
    'centerSubPageTitle',
    'openRelationshipAnalysisExperience',
    'getRelationshipHomeDemoPrefill',
    'createSessionWithName',
    'tryNowDemoFunction',
    '_renderEmptyChat',
  ] as const) {
    unpublish(name);
  }
  // Removes the data-current-page attribute that the fake showPage sets; the page sections
  // themselves stay until the next buildPages.
  delete document.body.dataset.currentPage;
}
