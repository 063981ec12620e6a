/** Success and error notices of the section: a toast, else the password form's own lines. */
import { lookup } from '../../globals';

export function showAccountSecurityNotice(message: string, isError = false): void {
  const toast = lookup('showToast');
  if (toast) {
    toast(message, isError ? 'error' : 'success');
    return;
  }
  const line = document.getElementById(isError ? 'password-form-error' : 'password-form-success');
  if (!line) return;
  line.textContent = message;
  line.hidden = false;
}
