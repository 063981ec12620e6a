/**
 * Account deletion. Once the server has deleted the account, every local step still runs
 * (a failing one is logged) and the user lands on the sign-in page: the account is gone, so
 * reporting a failure and staying signed in would be wrong.
 */
import { singleFlight, type SingleFlight } from '../../adapters/single-flight';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { lookup } from '../../globals';
import { resetAuthForms } from '../password/form-reset';
import type { AuthManagerContract } from '../session/contract';
import type { UserProfileRecord } from '../session/profile-record';

/**
 * Texts go through the manager rather than straight to the text module, so its own lookup decides
 * the wording.
 */
function text(manager: AuthManagerContract, key: string, fallback: string): string {
  return manager.getAuthText(key, fallback);
}

/**
 * Three outcomes: `undefined` when no dialog is published, `true` when confirmed, and `false` for
 * any other answer. The caller tells the first from the last, because only a missing dialog is
 * worth an error message.
 */
async function confirmDeletion(manager: AuthManagerContract): Promise<boolean | undefined> {
  const dialog = lookup('showAppActionDialog');
  if (!dialog) return undefined;
  const answer = await dialog({
    title: text(manager, 'profile.delete_account_confirm_title', 'Delete account?'),
    message: text(
      manager,
      'profile.delete_account_confirm',
      'This permanently deletes your Corvend AI account and app data that the server can verifiably link to it. This cannot be undone. Continue?',
    ),
    cancelText: text(manager, 'profile.action_cancel', 'Cancel'),
    confirmText: text(manager, 'profile.delete_account_confirm_button', 'Delete'),
    danger: true,
  });
  // Strict comparison, so a dialog that closes with some other value, even a truthy one, never
  // counts as consent to delete.
  return answer === true;
}

/**
 * Does nothing when no toast function is published; a message must not be able to stop the
 * deletion.
 */
function toast(message: string, type: string): void {
  lookup('showToast')?.(message, type);
}

function clearConsent(user: UserProfileRecord | null): void {
  lookup('LegalCompliance')?.clearLocalState(user ?? undefined);
}

/**
 * Takes the account as a parameter because the caller has already set `currentUser` to null by
 * now.
 */
async function afterServerDeletion(manager: AuthManagerContract, account: UserProfileRecord | null): Promise<void> {
  // The steps are wrapped in functions so that none starts before the loop reaches it. The
  // sign-out is started without being waited for, so the analytics reset may begin while it is
  // still running.
  const steps: [string, () => unknown][] = [
    ['native Google sign-out', () => manager._signOutNativeGoogle()],
    // Before the client's sign-out, which empties the cached profile the consent owner falls back to.
    ['consent records', () => clearConsent(account)],
    ['sign-out', () => void manager.backendService?.logout()],
    ['analytics reset', () => lookup('TelemetryClient')?.completeAccountDeletion()],
  ];
  // The `try` is inside the loop: a step that throws, or whose awaited promise rejects, is logged
  // by name and the next one still gets its turn.
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      console.error(`[Auth] After the account was deleted, the ${name} failed`, error);
    }
  }
}

/**
 * The current user wins; the cached profile counts only if it is an object. With `currentUser`
 * null and `{ id: 9 }` cached the result is `{ id: 9 }`, and with neither it is null.
 */
function deletedAccount(manager: AuthManagerContract): UserProfileRecord | null {
  const cached = lookup('cachedUserProfile');
  return manager.currentUser ?? (cached && typeof cached === 'object' ? cached : null);
}

/**
 * Resolves to true only after the server has deleted the account or the local demo has been
 * cleared; a refusal or a failed request gives false and leaves the user signed in.
 */
async function runDeletion(manager: AuthManagerContract): Promise<boolean> {
  const confirmed = await confirmDeletion(manager);
  const unavailable = text(manager, 'profile.delete_account_unavailable', 'Account deletion is not available right now.');
  // Has to come before the `!confirmed` check, which would also match `undefined` and return
  // without a word.
  if (confirmed === undefined) {
    toast(unavailable, 'error');
    return false;
  }
  if (!confirmed) return false;
  const backend = manager.backendService;
  if (!backend || typeof backend.deleteAccount !== 'function') {
    manager.showError(unavailable);
    toast(unavailable, 'error');
    return false;
  }
  manager.showLoading();
  // Read before `currentUser` is emptied below; afterwards the owner of the consent records could
  // no longer be taken from it.
  const account = deletedAccount(manager);
  try {
    // Both conditions must hold: the demo token on any other host goes on to the server request.
    if (backend.getAuthToken() === LOCAL_DEMO_TOKEN && manager.isLocalDevelopmentHost()) {
      manager.currentUser = null;
      clearConsent(account);
      void backend.logout();
      resetAuthForms(manager);
      manager.hideLoading();
      manager.showLoginPage();
      toast(
        text(
          manager,
          'profile.delete_account_demo_success',
          'Local demo account cleared. Real account deletion is submitted to the server after signed-in use.',
        ),
        'success',
      );
      return true;
    }
    // The turning point. If this rejects, the `catch` keeps the session; once it resolves, no path
    // below returns false.
    await backend.deleteAccount();
  } catch (error) {
    manager.hideLoading();
    const message = manager.localizeError(error, 'profile.delete_account_failed');
    manager.showError(message);
    toast(message, 'error');
    return false;
  }
  manager.currentUser = null;
  await afterServerDeletion(manager, account);
  resetAuthForms(manager);
  manager.hideLoading();
  manager.showLoginPage();
  toast(text(manager, 'profile.delete_account_success', 'Account deleted.'), 'success');
  return true;
}

/**
 * One flight for each manager, so separate managers do not share a result, and the weak key does
 * not keep an unused manager in memory.
 */
const deletions = new WeakMap<AuthManagerContract, SingleFlight<boolean>>();

/** One deletion at a time: a second confirmation while one runs shares its result. */
export function deleteAccount(manager: AuthManagerContract): Promise<boolean> {
  // The flight has to be the same object for every call with this manager, since it is what knows
  // whether a deletion is running.
  let flight = deletions.get(manager);
  if (!flight) {
    flight = singleFlight(() => runDeletion(manager));
    deletions.set(manager, flight);
  }
  return flight.run();
}
