/** The sign-in pages' error banner (every `auth-error` line) and success banner. */
import type { DisposableStore } from '../../adapters/lifecycle';

export const BANNER_MS = 3000;

/**
 * Each call starts its own timer, so an earlier message's timer also hides a later one; the
 * analysis screens' error lines share the class and follow the same rule.
 */
export function showError(timers: DisposableStore, message: string): void {
  const lines = [...document.querySelectorAll<HTMLElement>('.auth-error')];
  for (const line of lines) {
    line.hidden = false;
    line.textContent = message;
    line.style.display = 'block';
  }
  timers.timeout(() => {
    for (const line of lines) {
      line.hidden = true;
      line.style.display = 'none';
    }
  }, BANNER_MS);
}

export function showSuccess(timers: DisposableStore, message: string): void {
  const container = document.querySelector('.auth-form, .login-container, .register-container');
  if (!container) return;
  const banner = document.createElement('div');
  banner.className = 'auth-success';
  banner.setAttribute('role', 'status');
  banner.textContent = message;
  container.appendChild(banner);
  timers.timeout(() => banner.remove(), BANNER_MS);
}
