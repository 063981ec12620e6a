/** The password reset with an e-mail code, in the reset dialog of the sign-in page. */
import type { AuthManagerContract } from '../session/contract';
import { codeElements, normalizedEmail } from './send-code';

/**
 * The type argument is only a cast. Where the element's class matters, as in resetDialog, the
 * caller checks it with instanceof.
 */
function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function value(id: string): string {
  const field = byId<HTMLInputElement>(id);
  return field?.value ?? '';
}

export function setResetError(text: string): void {
  const line = byId('recovery-error');
  if (line) line.textContent = text;
}

export function resetDialog(): HTMLDialogElement | null {
  const dialog = byId('email-password-reset-dialog');
  return dialog instanceof HTMLDialogElement ? dialog : null;
}

export function closeResetDialog(): void {
  const dialog = resetDialog();
  if (dialog?.open) dialog.close();
}

export async function submitEmailPasswordReset(manager: AuthManagerContract, event: Event): Promise<void> {
  event.preventDefault();
  const submit = byId<HTMLButtonElement>('recovery-submit');
  // The disabled button doubles as the "request running" mark, so a second submit ends here.
  // preventDefault comes first, so that submit does not load a page either.
  if (submit?.disabled) return;
  const email = normalizedEmail(codeElements('password_reset').email?.value);
  const state = manager.emailCodeState.get('password_reset');
  setResetError('');
  try {
    // A challenge counts only for the address it was stored with. With no stored state or a
    // changed address, the reset ends with EMAIL_CODE_INVALID and no request.
    if (!state || state.email !== email) throw manager.createAuthError('EMAIL_CODE_INVALID', 400);
    const newPassword = value('recovery-new-password');
    const confirmPassword = value('recovery-confirm-password');
    if (newPassword !== confirmPassword) {
      setResetError(manager.getAuthText('register.password_mismatch', 'Passwords do not match'));
      // This return still passes through the finally block, which just writes the button's normal
      // label again.
      return;
    }
    if (submit) {
      submit.disabled = true;
      // Without its key the button keeps the progress text through a page re-translation; the
      // finally block puts key and label back.
      submit.removeAttribute('data-i18n');
      submit.textContent = manager.getAuthText('email_auth.resetting', 'Resetting…');
    }
    const backend = manager.backendService;
    if (!backend) throw manager.createAuthError('EMAIL_AUTH_UNAVAILABLE', 503);
    await backend.resetPasswordWithEmail({ email, challengeId: state.challengeId, code: value('recovery-email-code').trim(), newPassword, confirmPassword });
    // The local session goes only after the server has accepted the reset. A refused request jumps
    // to the catch block, with the session, the challenge and the typed fields untouched for
    // another try.
    backend.clearLocalSessionState();
    try {
      await backend.removeNativeRefreshToken();
    } catch {
      // The server has ended every session of the account; a leftover credential is refused.
    }
    manager.currentUser = null;
    // The challenge is used up; another submit without a new code fails the state check above.
    manager.emailCodeState.set('password_reset', null);
    byId<HTMLFormElement>('email-password-reset-form')?.reset();
    closeResetDialog();
    manager.showLoginPage();
    manager.showSuccess(manager.getAuthText('email_auth.reset_done', 'Password reset. Sign in with your new password.'));
  } catch (error) {
    setResetError(manager.localizeError(error, 'auth.error.network'));
  } finally {
    if (submit) {
      submit.disabled = false;
      submit.setAttribute('data-i18n', 'email_auth.reset_submit');
      submit.textContent = manager.getAuthText('email_auth.reset_submit', 'Reset password');
    }
  }
}
