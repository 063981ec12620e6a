/**
 * The "Account Security" section of Settings: loads the signed-in account's login methods and
 * password state, renders them, and binds the password form. Only the newest load renders,
 * and only for the account that is signed in.
 */
import { lookup, publish } from '../../globals';
import { refreshOnLanguageSwitch } from '../../shell/language/language-followers';
import { signedInAccountId } from '../auth-bridge';
import { createProfileError } from '../tab/profile-text';
import { renderLoginMethods } from './login-methods';
import { handlePasswordFormSubmit, handlePasswordToggleClick, resetPasswordForm, syncPasswordToggleAccessibility } from './password-form';
import {
  accountHasPassword,
  applyLoadedAccount,
  beginLoad,
  currentSecurityUser,
  isNewestLoad,
  isSignedInAccount,
  setSectionReloader,
  whenAccountDropped,
  type AccountSecurityUser,
} from './security-state';
import { securityText } from './security-text';
import { accountLifetime, pageLifetime } from '../../shell/lifetimes';

declare module '../../globals' {
  interface CorvendGlobals {
    applyAccountSecurityFallback: () => void;
  }
}

/**
 * Holds the listeners bound below, so that a repeated init can clear them all before binding
 * again.
 */
const bindings = pageLifetime.part();

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * The section's texts come from code, by account and by its own language rule; the markup's
 * `data-i18n` goes, or the page filling of a language switch would put its key's text back
 * over them (and over the rendered tags and buttons of the methods list).
 */
function setText(id: string, text: string): void {
  const element = byId(id);
  if (!element) return;
  element.removeAttribute('data-i18n');
  element.textContent = text;
}

/**
 * Writing plain text into the list also removes the tags and buttons of an earlier render. The
 * save button, the current-password group and data-has-password keep their last values, which is
 * why dropRenderedAccount removes the attribute itself.
 */
export function applyAccountSecurityFallback(): void {
  setText('login-methods-list', securityText('profile.login_methods.email'));
  setText('password-section-title', securityText('profile.password.change_title'));
  setText('password-section-desc', securityText('profile.password.ready_desc'));
  syncPasswordToggleAccessibility();
}

function renderAccount(user: AccountSecurityUser): void {
  const withPassword = accountHasPassword(user);
  const list = byId('login-methods-list');
  list?.removeAttribute('data-i18n');
  renderLoginMethods(user, list);
  setText('password-section-title', securityText(withPassword ? 'profile.password.change_title' : 'profile.password.set_title'));
  setText('password-section-desc', securityText(withPassword ? 'profile.password.change_desc' : 'profile.password.set_desc'));
  const currentGroup = byId('current-password-group');
  if (currentGroup) currentGroup.hidden = !withPassword;
  byId('password-form-wrapper')?.setAttribute('data-has-password', withPassword ? '1' : '0');
  setText('password-save-btn', securityText(withPassword ? 'profile.password.update_btn' : 'profile.password.set_btn'));
}

/**
 * The load number and account id are taken before the first await, so the answer can be compared
 * with what is current when it arrives. A missing client throws inside the try and ends in the
 * same fallback as a failed request.
 */
export async function loadAccountSecurityInfo(): Promise<void> {
  const load = beginLoad();
  const account = signedInAccountId();
  try {
    const client = lookup('backendService');
    if (!client) throw createProfileError('NETWORK_ERROR', 0);
    const { user } = (await client.getUserProfile()).data;
    // A newer load, or a sign-in of another account meanwhile, owns the section now.
    if (!isNewestLoad(load) || signedInAccountId() !== account) return;
    // An answer without a user, or for another account, is never stored or rendered.
    if (!user || !isSignedInAccount(user)) {
      applyAccountSecurityFallback();
      return;
    }
    applyLoadedAccount(user, load);
    renderAccount(user);
  } catch (error) {
    // A failed older load stays silent, since its fallback would overwrite what a newer load has
    // rendered.
    if (!isNewestLoad(load)) return;
    console.warn('Account security info could not be loaded', (error as { code?: unknown } | null)?.code ?? '');
    applyAccountSecurityFallback();
  }
}

/** A language switch draws the loaded account again in the new language; the fallback only stands in for none. */
function refreshSectionLanguage(): void {
  const user = currentSecurityUser();
  if (!user) {
    applyAccountSecurityFallback();
    return;
  }
  renderAccount(user);
  syncPasswordToggleAccessibility();
}

/**
 * Removes the attribute instead of writing "0", because "0" states that the account has no
 * password.
 */
function dropRenderedAccount(): void {
  byId('password-form-wrapper')?.removeAttribute('data-has-password');
  applyAccountSecurityFallback();
}

export function initAccountSecurity(): void {
  const toggle = byId('toggle-password-form-btn');
  const wrapper = byId('password-form-wrapper');
  const form = byId('settings-password-form');
  if (!(toggle instanceof HTMLButtonElement) || !wrapper || !form) return;
  bindings.clear();
  syncPasswordToggleAccessibility(toggle);
  bindings.listen(toggle, 'click', () => void handlePasswordToggleClick(toggle, wrapper));
  bindings.listen(form, 'submit', (event) => void handlePasswordFormSubmit(event));
  bindings.add(accountLifetime.onEnd(resetPasswordForm));
  const settingsItem = document.querySelector('[data-page="settings"]');
  if (settingsItem instanceof HTMLElement) {
    bindings.listen(settingsItem, 'click', () => {
      applyAccountSecurityFallback();
      void loadAccountSecurityInfo();
    });
  }
  applyAccountSecurityFallback();
}

setSectionReloader(loadAccountSecurityInfo);
whenAccountDropped(dropRenderedAccount);
publish('applyAccountSecurityFallback', applyAccountSecurityFallback);
refreshOnLanguageSwitch('account-security', refreshSectionLanguage);
