/**
 * Credentials are single-use on the page: a password or code that has signed someone in is
 * emptied at once, and once the account has left the device no auth form holds anything of it.
 * Otherwise the next tap on "Sign in" signs the previous account back in.
 */
import { forgetEmailCode } from '../email-codes/send-code';
import { closeResetDialog } from '../email-codes/password-reset';
import { refreshRegisterPasswordStrength } from '../pages/password-strength';
import type { AuthManagerContract, EmailCodePurpose } from '../session/contract';

const AUTH_FORM_IDS = ['login-form', 'register-form', 'email-password-reset-form'] as const;
const CODE_PURPOSES: readonly EmailCodePurpose[] = ['register', 'password_reset'];
const CONSENT_ROW_IDS = ['register-consent-row', 'register-age-row'] as const;

/** Empties the named fields of a form that has just been used successfully. */
export function emptyUsedFields(form: HTMLFormElement | null, names: readonly string[]): void {
  for (const name of names) {
    const field = form?.elements.namedItem(name);
    if (field instanceof HTMLInputElement) field.value = '';
  }
}

/** Every eye button back to a hidden password, so the next person sees no typed text. */
function hidePasswords(): void {
  for (const toggle of document.querySelectorAll<HTMLElement>('.password-toggle')) {
    const field = document.getElementById(toggle.dataset.target ?? '');
    if (field instanceof HTMLInputElement && field.type === 'text') field.type = 'password';
    const icon = toggle.querySelector('.fa-eye, .fa-eye-slash');
    icon?.classList.add('fa-eye');
    icon?.classList.remove('fa-eye-slash');
    toggle.setAttribute('aria-pressed', 'false');
  }
}

/** After a sign-out or an account deletion: the sign-in, register and reset forms start empty. */
export function resetAuthForms(manager: AuthManagerContract): void {
  for (const id of AUTH_FORM_IDS) {
    const form = document.getElementById(id);
    if (form instanceof HTMLFormElement) form.reset();
  }
  for (const purpose of CODE_PURPOSES) forgetEmailCode(manager, purpose);
  for (const id of CONSENT_ROW_IDS) document.getElementById(id)?.classList.remove('is-invalid');
  hidePasswords();
  closeResetDialog();
  refreshRegisterPasswordStrength();
}
