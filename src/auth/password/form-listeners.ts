/** Binds the sign-in and register pages' controls, once, at the bootstrap. */
import type { DisposableStore } from '../../adapters/lifecycle';
import { bindFieldValidity } from '../../adapters/field-validity';
import type { AuthManagerContract } from '../session/contract';
import { setupAgreementConsent } from './consent-boxes';
import { setupPasswordToggles } from './password-toggles';

/**
 * What the binder needs beyond the shared contract. `startLocalDemo` may return anything, a
 * promise included, because the click handler discards its result.
 */
export interface FormHandlers {
  handleLogin(event: Event): void;
  handleRegister(event: Event): void;
  startLocalDemo(event: Event): unknown;
  shouldShowDemoEntry(): boolean;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Each control is looked up on its own and skipped when absent, so a page with only some of them
 * still works. Listeners go into the caller's store, and a second call would add a second set.
 */
export function bindFormListeners(manager: AuthManagerContract & FormHandlers, listeners: DisposableStore): void {
  // Wrapped in a closure so the manager stays `this` and the text is looked up at each use.
  const text = (key: string, fallback: string) => manager.getAuthText(key, fallback);
  const showError = (message: string) => manager.showError(message);
  const login = byId('login-form');
  if (login) listeners.listen(login, 'submit', (event) => manager.handleLogin(event));
  const register = byId('register-form');
  if (register) listeners.listen(register, 'submit', (event) => manager.handleRegister(event));
  // The `instanceof` test also drops a null from a missing form.
  for (const form of [login, register]) {
    if (form instanceof HTMLFormElement) bindFieldValidity(form, listeners, text, showError);
  }
  // `sign-in-page.ts` listens on these two ids as well, so one click runs both handlers.
  const links: [string, () => void][] = [
    ['show-register', () => manager.showRegisterPage()],
    ['show-login', () => manager.showLoginPage()],
  ];
  for (const [id, show] of links) {
    const link = byId(id);
    if (!link) continue;
    listeners.listen(link, 'click', (event) => {
      event.preventDefault();
      show();
    });
  }
  const forgot = byId('forgot-password-link');
  // Preventing the link's default is left to the handler, which the manager may lack.
  if (forgot) listeners.listen(forgot, 'click', (event) => manager.handleForgotPassword?.(event));
  setupPasswordToggles(listeners);
  setupAgreementConsent(listeners);
  const demo = byId('fill-demo-account');
  if (demo) listeners.listen(demo, 'click', (event) => void manager.startLocalDemo(event));
  const hint = byId('demo-account-hint');
  // Decided once, at binding; the demo button's listener is attached either way.
  if (hint && manager.shouldShowDemoEntry()) hint.hidden = false;
}
