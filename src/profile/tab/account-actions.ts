/**
 * Log-out and delete-account clicks on the profile tab. The authentication module's page
 * handlers take these clicks when they are published; these actions stand behind them, and a
 * document-level fallback stands behind both, so each click asks exactly once.
 */
import { lookup, publish } from '../../globals';
import { authPageGlobal, profileAuthManager } from '../auth-bridge';
import { profileT } from './profile-text';
import { pageLifetime } from '../../shell/lifetimes';

declare module '../../globals' {
  interface CorvendGlobals {
    /** Set once the document-level fallback is installed, so a second load adds no listener. */
    __profileAccountActionFallbacksInstalled: boolean;
  }
}

function pageHandlerPublished(name: 'handleProfileLogoutClick' | 'handleProfileDeleteAccountClick'): boolean {
  return authPageGlobal(name) !== undefined;
}

function stopClick(event: Event | undefined): void {
  if (!event) return;
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

async function runLogout(): Promise<void> {
  const ask = lookup('showAppActionDialog');
  const confirmed = ask
    ? await ask({
        title: profileT('profile.logout_confirm_title', 'Log out?'),
        message: profileT('profile.logout_confirm_message', 'You will return to the login screen and clear the current device session.'),
        cancelText: profileT('profile.action_cancel', 'Cancel'),
        confirmText: profileT('profile.logout_confirm_button', 'Log Out'),
      })
    : false;
  if (confirmed !== true) return;
  const manager = profileAuthManager();
  if (manager) {
    manager.logout();
    return;
  }
  lookup('showToast')?.(profileT('profile.logout_desc', 'Return to the login screen and clear the current device session.'), 'info');
}

async function runDeleteAccount(): Promise<void> {
  const manager = profileAuthManager();
  if (manager) {
    await manager.deleteAccount();
    return;
  }
  lookup('showToast')?.(profileT('profile.delete_account_unavailable', 'Account deletion is not available right now.'), 'error');
}

export async function handleProfileLogoutAction(event?: Event): Promise<void> {
  if (pageHandlerPublished('handleProfileLogoutClick')) return;
  stopClick(event);
  await runLogout();
}

export async function handleProfileDeleteAccountAction(event?: Event): Promise<void> {
  if (pageHandlerPublished('handleProfileDeleteAccountClick')) return;
  stopClick(event);
  await runDeleteAccount();
}

const fallbackListeners = pageLifetime.part();

/** Reached only by a click that no page handler and no button listener stopped. */
function onDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || event.defaultPrevented) return;
  if (target.closest('#delete-account-btn')) {
    stopClick(event);
    void runDeleteAccount();
  } else if (target.closest('#logout-btn')) {
    stopClick(event);
    void runLogout();
  }
}

export function installProfileAccountActionFallbacks(): void {
  if (lookup('__profileAccountActionFallbacksInstalled')) return;
  publish('__profileAccountActionFallbacksInstalled', true);
  // Lives for the page's life, like the buttons it stands behind.
  fallbackListeners.listen(document, 'click', onDocumentClick);
}

/** Test-only: take the fallback away again. */
export function uninstallProfileAccountActionFallbacks(): void {
  fallbackListeners.clear();
  publish('__profileAccountActionFallbacksInstalled', false);
}
