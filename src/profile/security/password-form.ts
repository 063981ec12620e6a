/**
 * The password form of the section: a first password behind a proof obtained when the form
 * opens, or a change that carries the current password. Passwords are read as typed and
 * leave the page only in the one request; the fields are emptied after a success.
 */
import type { AuthResponse } from '../../api/backend-service';
import { passwordSavedOf } from '../../api/replies/sign-in';
import { lookup } from '../../globals';
import { createProfileError, localizeProfileError, profileT } from '../tab/profile-text';
import { accountSecurityFailureText } from './failure-text';
import { showAccountSecurityNotice } from './notices';
import { requestAccountActionProof } from './proofs';
import {
  accountHasPassword,
  clearInitialPasswordProof,
  currentSecurityUser,
  heldInitialPasswordProof,
  holdInitialPasswordProof,
  reloadAccountSecurity,
  wasSecurityAccountDropped,
} from './security-state';
import { securityText, VERIFY_FAILED_TEXT } from './security-text';
import { accountLifetime } from '../../shell/lifetimes';

/**
 * Compared with `length`, so it counts UTF-16 code units. The fallback text in `checkPasswords`
 * spells out the same 6 and has to change together with this value.
 */
export const MIN_NEW_PASSWORD_LENGTH = 6;
/**
 * Milliseconds from a successful save to the reload, which rewrites `data-has-password` and so
 * moves the form from setting a first password to changing one.
 */
export const RELOAD_AFTER_SAVE_MS = 1500;

/** The reload after a save; it belongs to the account that saved. */
const timers = accountLifetime.part();

function field(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * Leaving `text` out hides the line but keeps its old content; passing a string, even an empty
 * one, shows it.
 */
function line(id: 'password-form-error' | 'password-form-success', text?: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  if (text === undefined) {
    element.hidden = true;
    return;
  }
  element.textContent = text;
  element.hidden = false;
}

/**
 * The label is derived from `aria-expanded`, so that attribute must be up to date before this
 * runs. The key is stored next to the text so that both name the same state.
 */
export function syncPasswordToggleAccessibility(button: Element | null = document.getElementById('toggle-password-form-btn')): void {
  if (!button) return;
  const key = button.getAttribute('aria-expanded') === 'true' ? 'settings.hide_password_form' : 'settings.show_password_form';
  button.setAttribute('data-i18n-aria-label', key);
  button.setAttribute('aria-label', securityText(key));
}

function setFormOpen(toggle: HTMLElement, wrapper: HTMLElement, open: boolean): void {
  wrapper.hidden = !open;
  toggle.classList.toggle('expanded', open);
  toggle.setAttribute('aria-expanded', String(open));
  // Has to follow the `aria-expanded` update above; run earlier, it would label the button for the
  // previous state.
  syncPasswordToggleAccessibility(toggle);
}

const PASSWORD_FIELD_IDS = ['settings-current-password', 'settings-new-password', 'settings-confirm-password'] as const;

/** At every sign-out and account deletion: nothing typed or proven for one account reaches the next. */
export function resetPasswordForm(): void {
  for (const id of PASSWORD_FIELD_IDS) {
    const input = field(id);
    if (input) input.value = '';
  }
  line('password-form-error');
  line('password-form-success');
  // The proof goes with the fields, since a proof left behind could be sent with the next
  // account's first password.
  clearInitialPasswordProof();
  const toggle = document.getElementById('toggle-password-form-btn');
  const wrapper = document.getElementById('password-form-wrapper');
  if (toggle && wrapper) setFormOpen(toggle, wrapper, false);
}

/**
 * Closing discards the held proof, so an account without a password must prove itself again at the
 * next opening. When opening, the form is shown last, after any needed proof has been obtained.
 */
export async function handlePasswordToggleClick(toggle: HTMLButtonElement, wrapper: HTMLElement): Promise<void> {
  const opening = wrapper.hidden;
  if (!opening) {
    clearInitialPasswordProof();
    setFormOpen(toggle, wrapper, false);
    return;
  }
  const user = currentSecurityUser();
  // No user has two meanings here: a dropped account refuses to open, while a load that has not
  // landed yet lets the form open without a proof.
  if (!user && wasSecurityAccountDropped()) {
    showAccountSecurityNotice(accountSecurityFailureText(createProfileError('AUTH_REQUIRED', 0), VERIFY_FAILED_TEXT), true);
    return;
  }
  if (user && !accountHasPassword(user)) {
    // Disabled while the proof is pending, so a second click can't start another request; the
    // `finally` enables it again on the early return too.
    toggle.disabled = true;
    let proof: unknown;
    try {
      proof = await requestAccountActionProof({ purpose: 'set_local_password', operation: 'set_password' });
    } catch (error) {
      showAccountSecurityNotice(accountSecurityFailureText(error, VERIFY_FAILED_TEXT), true);
      return;
    } finally {
      toggle.disabled = false;
    }
    // An empty answer is not treated as an error: the form stays closed and no notice appears.
    if (proof === null || proof === undefined) return;
    // Holding stamps the proof with a fresh tick. If a load began at tick 4 and the proof gets 5,
    // that load keeps it when it lands; a load begun at 6 drops it.
    holdInitialPasswordProof(proof);
  }
  setFormOpen(toggle, wrapper, true);
}

interface PasswordFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/**
 * Returns the first failed rule's message, or undefined when all pass. With "abc" and "abd" the
 * answer is too short, not mismatch, because length is checked first. Nothing is trimmed, so
 * spaces count.
 */
function checkPasswords(changeMode: boolean, { currentPassword, newPassword, confirmPassword }: PasswordFields): string | undefined {
  if (changeMode && currentPassword === '') return profileT('profile.error.password_required', 'Please enter your current password');
  if (newPassword.length < MIN_NEW_PASSWORD_LENGTH) {
    return profileT('profile.error.password_too_short', 'New password must be at least 6 characters');
  }
  if (newPassword !== confirmPassword) return profileT('profile.error.password_mismatch', 'Passwords do not match');
  return undefined;
}

async function sendPasswordChange(fields: PasswordFields): Promise<AuthResponse> {
  const client = lookup('backendService');
  // Thrown rather than returned, so the submit handler's catch shows it in the form's error line.
  if (!client) throw createProfileError('NETWORK_ERROR', 0);
  const headers = typeof client.getSessionClientHeaders === 'function' ? client.getSessionClientHeaders() : {};
  // Field order of the change request: the new password, its confirmation, the current one.
  const body = { newPassword: fields.newPassword, confirmPassword: fields.confirmPassword, currentPassword: fields.currentPassword };
  const reply = await client.requestAs('/api/users/password', passwordSavedOf, { method: 'PUT', headers, body: JSON.stringify(body) });
  return client.acceptAuthResponse(reply);
}

async function sendInitialPassword(fields: PasswordFields): Promise<AuthResponse> {
  const client = lookup('backendService');
  if (!client) throw createProfileError('NETWORK_ERROR', 0);
  // The proof is null when none is held, for example when the form was opened before any account
  // had loaded.
  return client.setInitialPassword(fields.newPassword, fields.confirmPassword, heldInitialPasswordProof());
}

function saveLabel(changeMode: boolean): string {
  return changeMode ? profileT('profile.password.update_btn', 'Update Password') : profileT('profile.password.set_btn', 'Set Password');
}

export async function handlePasswordFormSubmit(event: Event): Promise<void> {
  event.preventDefault();
  line('password-form-error');
  line('password-form-success');
  const wrapper = document.getElementById('password-form-wrapper');
  // The mode comes from the attribute written at the last render; a missing attribute counts as no
  // password. It is read once, so the check, the request and the button label agree.
  const changeMode = wrapper?.getAttribute('data-has-password') === '1';
  const inputs = [field('settings-current-password'), field('settings-new-password'), field('settings-confirm-password')] as const;
  const fields: PasswordFields = {
    currentPassword: inputs[0]?.value ?? '',
    newPassword: inputs[1]?.value ?? '',
    confirmPassword: inputs[2]?.value ?? '',
  };
  const refused = checkPasswords(changeMode, fields);
  if (refused) {
    line('password-form-error', refused);
    return;
  }
  // Checked again at submit because the signed-in account can change while the form is open.
  if (!currentSecurityUser() && wasSecurityAccountDropped()) {
    line('password-form-error', localizeProfileError(createProfileError('AUTH_REQUIRED', 0), 'profile.error.password_save_failed'));
    return;
  }
  const save = document.getElementById('password-save-btn') as HTMLButtonElement | null;
  if (save) {
    save.disabled = true;
    save.textContent = profileT('profile.password.saving', 'Saving...');
  }
  try {
    // Awaited inside the `try` so that a rejection reaches the catch. A failure leaves the typed
    // values and the proof in place for another attempt.
    await (changeMode ? sendPasswordChange(fields) : sendInitialPassword(fields));
    line(
      'password-form-success',
      changeMode
        ? profileT('profile.password.updated', 'Password updated!')
        : profileT('profile.password.set', 'Password set! You can now use password sign-in.'),
    );
    for (const input of inputs) if (input) input.value = '';
    clearInitialPasswordProof();
    timers.timeout(() => void reloadAccountSecurity(), RELOAD_AFTER_SAVE_MS);
  } catch (error) {
    line('password-form-error', localizeProfileError(error, 'profile.error.password_save_failed'));
  } finally {
    if (save) {
      save.disabled = false;
      save.textContent = saveLabel(changeMode);
    }
  }
}
