/**
 * "Forgot Password?": the reset dialog on a phone whose server offers e-mail codes, else a
 * prepared mail to support naming the typed account.
 */
import { lookup } from '../../globals';
import { isValidEmail } from '../password/requests';
import { supportEmail } from '../session/auth-settings';
import type { AuthManagerContract } from '../session/contract';
import { resetDialog } from './password-reset';

export function getSupportEmail(): string {
  return supportEmail();
}

/** The mail program opens through the `mailto:` address; subject and body are percent-encoded. */
export function supportMailAddress(manager: AuthManagerContract, account: string, address: string): string {
  const subject = manager.getAuthText('login.password_reset_email_subject', 'Corvend AI password reset');
  // The account is given twice: inside the fallback text and as a parameter for a translated text
  // with its own placeholder.
  const body = manager.getAuthText('login.password_reset_email_body', `Hi, I need help resetting my Corvend AI password. Account: ${account}`, { account });
  // `encodeURIComponent` also turns "@" into "%40", which is put back in the address only. In the
  // body an account "mia & co" becomes "mia%20%26%20co", so its "&" cannot start a new mail field.
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function openPasswordResetSupportEmail(manager: AuthManagerContract, account: string, address: string): void {
  location.href = supportMailAddress(manager, account, address);
}

/**
 * Copies the sign-in address only if it is valid and the recovery field is empty, so reopening the
 * dialog keeps what was typed there. The assignment fires no `input` event and so leaves a code
 * already sent in place.
 */
function openResetDialog(): void {
  const dialog = resetDialog();
  if (!dialog) return;
  const login = document.getElementById('login-email');
  const recovery = document.getElementById('recovery-email');
  if (login instanceof HTMLInputElement && recovery instanceof HTMLInputElement) {
    const typed = login.value.trim();
    if (isValidEmail(typed) && recovery.value === '') recovery.value = typed;
  }
  // Calling `showModal` on a dialog that is already open can throw, hence the check; focus moves
  // to the address either way.
  if (!dialog.open) dialog.showModal();
  recovery?.focus();
}

async function offerSupportMail(manager: AuthManagerContract): Promise<void> {
  const address = getSupportEmail();
  const login = document.getElementById('login-email');
  // An empty account selects the message that names no account.
  const account = login instanceof HTMLInputElement ? login.value.trim() : '';
  const message = account
    ? manager.getAuthText(
        'login.password_reset_message_with_account',
        `Automatic reset email is not connected in this beta. Contact ${address} with account ${account} for help.`,
        { account, supportEmail: address },
      )
    : manager.getAuthText(
        'login.password_reset_message',
        `Automatic reset email is not connected in this beta. Contact ${address} for help.`,
        { supportEmail: address },
      );
  // Without the shared dialog there is nothing to confirm, so the text is shown as a banner and no
  // mail program opens.
  const dialog = lookup('showAppActionDialog');
  if (!dialog) {
    manager.showError(message);
    return;
  }
  const confirmed = await dialog({
    title: manager.getAuthText('login.password_reset_title', 'Reset Password'),
    message,
    cancelText: manager.getAuthText('profile.action_cancel', 'Cancel'),
    confirmText: manager.getAuthText('login.password_reset_contact_support', 'Email Support'),
  });
  // Only an explicit true opens the mail; any other result counts as declined.
  if (confirmed === true) openPasswordResetSupportEmail(manager, account, address);
}

/**
 * Chooses between two ways out. On a phone the probe decides: true opens the reset dialog, false
 * falls through to the support mail, and a failure is shown and ends the attempt, so that the next
 * click probes again. The web goes straight to the support mail.
 */
export async function handleForgotPassword(manager: AuthManagerContract, event?: Event): Promise<void> {
  event?.preventDefault();
  event?.stopPropagation();
  event?.stopImmediatePropagation();
  if (manager.isNativeIOS() || manager.isNativeAndroid()) {
    let enabled: boolean;
    try {
      // A manager without the probe method yields undefined here, which counts as codes not being
      // offered.
      enabled = (await manager.loadEmailAuthCapabilities?.()) === true;
    } catch (error) {
      manager.showError(manager.localizeError(error, 'auth.error.network'));
      return;
    }
    if (enabled) {
      openResetDialog();
      return;
    }
  }
  await offerSupportMail(manager);
}
