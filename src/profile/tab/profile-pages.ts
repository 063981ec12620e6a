/**
 * The profile tab and its sub-pages: binds the menu, the account actions, the FAQ and search,
 * the Settings extras and account security, and keeps the status lines current. Bound once by
 * the shell's start-up; a second binding replaces the first instead of adding to it.
 */
import '../../assets/styles/profile.css';
import { whenDocumentReady } from '../../adapters/document-ready';
import { lookup, publish } from '../../globals';
import { refreshOnLanguageSwitch } from '../../shell/language/language-followers';
import { initAccountSecurity } from '../security/account-security';
import { handleProfileDeleteAccountAction, handleProfileLogoutAction, installProfileAccountActionFallbacks } from './account-actions';
import { filterHelpItems } from './help-search';
import { bindProfileNotificationsEntry, handleProfileFallbackBack, openProfileMenuPage, PROFILE_SUB_PAGES } from './menu';
import { profileT } from './profile-text';
import { installProfileThemeObserver, syncProfileStatusSummary } from './status-summary';
import { centerSubPageTitle, fixSubPagesLayout, fixSubPageTitles } from './sub-page-layout';
import { pageLifetime } from '../../shell/lifetimes';

/**
 * These are types only. The values come from the `publish` calls at the end of the module, so a
 * name added or removed here needs the same change there.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    initProfilePages: () => void;
    syncProfileStatusSummary: () => void;
    installProfileAccountActionFallbacks: () => void;
    profileT: (key: string, fallback: string) => string;
    centerSubPageTitle: (page: Element | null | undefined) => void;
    fixSubPageTitles: () => void;
  }
}

/**
 * Holds the listeners of the bind functions below and the delayed steps of an opened menu page, so
 * that one `clear` covers them together.
 */
const bindings = pageLifetime.part();

function bindMenu(): void {
  const profile = document.getElementById('profile-page');
  if (!profile) return;
  for (const item of profile.querySelectorAll<HTMLElement>('.menu-item[data-page], .profile-edit-pill[data-page]')) {
    // The page name is read at the click, so a later change of `data-page` counts. The store is
    // passed on for the delays that Settings and About need.
    bindings.listen(item, 'click', () => openProfileMenuPage(item.dataset.page ?? '', bindings));
  }
}

function bindAccountActions(): void {
  const logout = document.getElementById('logout-btn');
  if (logout) bindings.listen(logout, 'click', (event) => void handleProfileLogoutAction(event));
  const remove = document.getElementById('delete-account-btn');
  if (remove) bindings.listen(remove, 'click', (event) => void handleProfileDeleteAccountAction(event));
}

function bindFallbackBack(): void {
  for (const name of PROFILE_SUB_PAGES) {
    const page = document.getElementById(`${name}-page`);
    for (const button of page?.querySelectorAll<HTMLElement>('.back-btn') ?? []) {
      // The button itself is handed over because the handler finds its page from it with
      // `closest`; the name from the loop is not needed there.
      bindings.listen(button, 'click', () => handleProfileFallbackBack(button));
    }
  }
}

function bindEditorSave(): void {
  const editor = document.getElementById('edit-profile-page');
  for (const button of editor?.querySelectorAll<HTMLElement>('.save-btn') ?? []) {
    bindings.listen(button, 'click', () => {
      // The save function is looked up at the click, so it may be published after this binding.
      // While it is absent the whole chain stops at `?.` and the click does nothing.
      lookup('handleSaveProfile')?.().catch((error: unknown) => console.warn('[Profile] Save failed', (error as { code?: unknown } | null)?.code ?? ''));
    });
  }
}

function bindHelpSearch(): void {
  const input = document.getElementById('help-search-input');
  if (input instanceof HTMLInputElement) bindings.listen(input, 'input', () => filterHelpItems(input.value));
}

/** Drops listeners that others bound to the contact buttons; the shell's click layer and the mail links need none. */
function refreshContactButtons(): void {
  // `cloneNode(true)` copies attributes and children but no listeners. The old buttons leave the
  // document, so a reference taken before this points to a detached element.
  for (const button of document.querySelectorAll('.contact-btn')) button.replaceWith(button.cloneNode(true));
}

function bindColourSwatches(): void {
  const swatches = [...document.querySelectorAll<HTMLElement>('.color-option')];
  for (const swatch of swatches) {
    bindings.listen(swatch, 'click', () => {
      // One pass sets the whole group: a click on the second of four swatches marks that one and
      // unmarks the other three. The list is fixed at binding, so a swatch added later needs a new
      // `initProfilePages` run.
      for (const other of swatches) other.classList.toggle('active', other === swatch);
    });
  }
}

export function initProfilePages(): void {
  // Must come before the binders. Without it a second run would leave two listeners on the logout
  // button, and one click would start the logout action twice.
  bindings.clear();
  bindMenu();
  bindAccountActions();
  bindProfileNotificationsEntry();
  bindFallbackBack();
  bindEditorSave();
  // The layout pass below binds the FAQ toggles; a toggle bound here would be replaced by it.
  bindHelpSearch();
  refreshContactButtons();
  bindColourSwatches();
  initAccountSecurity();
  fixSubPagesLayout();
  fixSubPageTitles();
  // Fills the lines once by hand, because the observer installed next reports only later changes
  // of the body's class.
  syncProfileStatusSummary();
  installProfileThemeObserver();
}


publish('initProfilePages', initProfilePages);
publish('syncProfileStatusSummary', syncProfileStatusSummary);
// The status lines are written as finished text, so a language switch has to write them again.
refreshOnLanguageSwitch('profile-status', syncProfileStatusSummary);
publish('installProfileAccountActionFallbacks', installProfileAccountActionFallbacks);
publish('profileT', profileT);
publish('centerSubPageTitle', centerSubPageTitle);
publish('fixSubPageTitles', fixSubPageTitles);
// Runs on document readiness by itself, without waiting for a call to `initProfilePages`.
whenDocumentReady(installProfileAccountActionFallbacks);
