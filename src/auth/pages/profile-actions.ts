/** The profile tab's two account actions: sign-out after a confirmation, and account deletion. */
import { lookup } from '../../globals';
import { getAuthText } from '../session/auth-text';

/**
 * Stops the remaining listeners on the same element as well. The handlers call it before their
 * first `await`, since by the time a dialog is answered the event has finished its round.
 */
function stopCompletely(event: Event | null | undefined): void {
  event?.preventDefault();
  event?.stopPropagation();
  event?.stopImmediatePropagation();
}

export async function handleProfileLogoutClick(event?: Event): Promise<void> {
  stopCompletely(event);
  const dialog = lookup('showAppActionDialog');
  // Without a dialog nobody can confirm, so the user stays signed in.
  if (!dialog) return;
  const confirmed = await dialog({
    title: getAuthText('profile.logout_confirm_title', 'Log out?'),
    message: getAuthText('profile.logout_confirm_message', 'You will return to the login screen and clear the current device session.'),
    cancelText: getAuthText('profile.action_cancel', 'Cancel'),
    confirmText: getAuthText('profile.logout_confirm_button', 'Log Out'),
  });
  if (confirmed === true) lookup('authManager')?.logout();
}

/**
 * Asks nothing here, because the manager's deletion opens its own confirmation.
 */
export async function handleProfileDeleteAccountClick(event?: Event): Promise<void> {
  stopCompletely(event);
  await lookup('authManager')?.deleteAccount();
}
