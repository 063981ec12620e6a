/** The sign-in pages' error banner (their `auth-error` lines) and success banner. */
import type { Disposable, DisposableStore } from '../../adapters/lifecycle';

export const BANNER_MS = 3000;

// Other screens borrow the `auth-error` look for error lines of their own; the banner keeps to
// the sign-in pages' lines, so it never writes over or hides a message it did not put up.
const SIGN_IN_PAGE = '.auth-page';

/** Per owner, the listeners waiting for the user's next change or attempt on a sign-in page. */
const awaitingChange = new WeakMap<DisposableStore, Disposable[]>();

function hideLine(line: HTMLElement): void {
  line.hidden = true;
}

function signInLines(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`${SIGN_IN_PAGE} .auth-error`)];
}

const NEW_ATTEMPT = `${SIGN_IN_PAGE} .auth-btn, ${SIGN_IN_PAGE} .social-login-btn`;

// A message that vanished by itself while the user was still reading it, with nothing
// changed, left them guessing; on the sign-in pages it stays until they change a field or
// start a new attempt. Captured, so that an attempt's own message comes after the clearing.
function hideAtNextChange(timers: DisposableStore): void {
  // A fresh pair each time: the owner may have released the last one in a reset.
  for (const earlier of awaitingChange.get(timers) ?? []) timers.delete(earlier);
  const done = (): void => {
    for (const listener of listeners) timers.delete(listener);
    awaitingChange.delete(timers);
    clearSignInErrors();
  };
  const listeners = [
    timers.listen(document, 'input', (event) => {
      if (event.target instanceof Element && event.target.closest(SIGN_IN_PAGE)) done();
    }, true),
    timers.listen(document, 'click', (event) => {
      if (event.target instanceof Element && event.target.closest(NEW_ATTEMPT)) done();
    }, true),
  ];
  awaitingChange.set(timers, listeners);
}

/** The sign-in pages' lines get the message; it stays until the user changes a field of either page or starts a new attempt. */
export function showError(timers: DisposableStore, message: string): void {
  const lines = signInLines();
  for (const line of lines) {
    line.hidden = false;
    line.textContent = message;
  }
  if (lines.length) hideAtNextChange(timers);
}

/** At a change, a new attempt, a switch between the sign-in pages and a sign-in: no old message is left. */
export function clearSignInErrors(): void {
  for (const line of signInLines()) hideLine(line);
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
