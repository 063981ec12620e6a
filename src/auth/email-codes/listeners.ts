/** Binds the e-mail code controls of both purposes and the reset dialog, once. */
import type { DisposableStore } from '../../adapters/lifecycle';
import { bindFieldValidity } from '../../adapters/field-validity';
import type { AuthManagerContract, EmailCodePurpose } from '../session/contract';
import { closeResetDialog, resetDialog, setResetError, submitEmailPasswordReset } from './password-reset';
import { codeElements, forgetEmailCode, sendEmailCode } from './send-code';

/**
 * Each purpose has its own e-mail field and send button, and its own entry in the manager's code
 * state.
 */
const PURPOSES: readonly EmailCodePurpose[] = ['register', 'password_reset'];

export function bindEmailCodeControls(manager: AuthManagerContract, listeners: DisposableStore): void {
  for (const purpose of PURPOSES) {
    const { email, send } = codeElements(purpose);
    if (send) listeners.listen(send, 'click', (event) => {
      event.preventDefault();
      void sendEmailCode(manager, purpose);
    });
    // submitEmailPasswordReset compares the stored address with the field again, so a code
    // requested for another address is refused before any request goes out.
    if (email) listeners.listen(email, 'input', () => forgetEmailCode(manager, purpose));
  }
  const close = document.getElementById('recovery-close');
  if (close) listeners.listen(close, 'click', (event) => {
    event.preventDefault();
    closeResetDialog();
  });
  const form = document.getElementById('email-password-reset-form');
  if (form) {
    // Input events bubble, so one listener on the form clears the error whichever field is edited.
    listeners.listen(form, 'input', () => setResetError(''));
    // The promise is not awaited, yet the native submission is still stopped, because
    // preventDefault runs before the handler's first await.
    listeners.listen(form, 'submit', (event) => void submitEmailPasswordReset(manager, event));
    if (form instanceof HTMLFormElement) {
      bindFieldValidity(form, listeners, (key, fallback) => manager.getAuthText(key, fallback), setResetError);
    }
  }
  // The close event also follows closeResetDialog, so the close button and a finished reset return
  // the focus too.
  const dialog = resetDialog();
  // Escape closes the modal dialog by itself; focus then goes back to the link that opened it.
  if (dialog) listeners.listen(dialog, 'close', () => document.getElementById('forgot-password-link')?.focus());
}
