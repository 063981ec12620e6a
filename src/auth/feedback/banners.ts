/** The sign-in pages' error banner (their `auth-error` lines) and success banner. */
import type { DisposableStore } from '../../adapters/lifecycle';

export const BANNER_MS = 3000;

// Other screens borrow the `auth-error` look for error lines of their own; the banner keeps to
// the sign-in pages' lines, so its timer never hides a message it did not put up.
const SIGN_IN_ERROR_LINES = '.auth-page .auth-error';

/** Each call starts its own timer, so an earlier message's timer also hides a later one. */
export function showError(timers: DisposableStore, message: string): void {
  const lines = [...document.querySelectorAll<HTMLElement>(SIGN_IN_ERROR_LINES)];
  for (const line of lines) {
    line.hidden = false;
    line.textContent = message;
  }
  timers.timeout(() => {
    for (const line of lines) line.hidden = true;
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
  // It goes last in the container, which on a short screen, or with the keyboard's padding,
  // ends below the visible part of the page (and the page is back at its top by now).
  if (banner.checkVisibility?.()) banner.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  timers.timeout(() => banner.remove(), BANNER_MS);
}
