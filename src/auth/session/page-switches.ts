/**
 * The sign-in flow's own page switches. They set `active` directly, beside the shell's page
 * switcher, because the sign-in pages must show even where the shell has not started.
 */
import { lookup } from '../../globals';
import { setBottomNavVisible } from '../../shell/navigation/tab-bar';
import type { AuthManagerContract } from './contract';

export function hideBottomNav(): void {
  setBottomNavVisible(false);
}

export function showBottomNav(): void {
  setBottomNavVisible(true);
}

export const FIRST_SCREEN_MARK = 'corvend:first-screen';

/** A visitor's first screen is this page, shown without the page switcher. */
function markFirstScreen(): void {
  // Marks at most once per page load: a later return to the sign-in page finds the earlier entry
  // and leaves its time untouched.
  if (typeof performance === 'undefined' || performance.getEntriesByName(FIRST_SCREEN_MARK).length > 0) return;
  performance.mark(FIRST_SCREEN_MARK);
}

function page(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function navigateToHome(manager: AuthManagerContract): void {
  // Forced, so that a button still busy from the sign-in is reset before its page disappears.
  manager.hideLoading({ force: true });
  page('login-page')?.classList.remove('active');
  page('register-page')?.classList.remove('active');
  document.body.removeAttribute('data-current-page');
  page('home-page')?.classList.add('active');
  showBottomNav();
  // A page script may publish its own handler under this name. If it throws, the error is logged
  // and the click below still happens; home is already active by then.
  const pageScript = lookup('onLoginSuccess');
  if (pageScript) {
    try {
      pageScript();
    } catch (error) {
      console.error('[Auth] The sign-in page could not open home', error);
    }
  }
  // Passes the switch on to whatever listens on the home tab; without such an element nothing
  // happens.
  document.querySelector<HTMLElement>('[data-page="home"]')?.click();
}

export function showLoginPage(manager: AuthManagerContract): void {
  manager.hideLoading({ force: true });
  const login = page('login-page');
  // querySelectorAll returns a static list, so removing the class inside the loop skips no page.
  // The sign-in page is left out, so it does not lose and regain its class when already shown.
  for (const active of document.querySelectorAll('.app-page.active')) {
    if (active !== login) active.classList.remove('active');
  }
  page('register-page')?.classList.remove('active');
  if (login) {
    login.classList.add('active');
    login.scrollTop = 0;
  }
  document.body.setAttribute('data-current-page', 'login');
  hideBottomNav();
  // Without the sign-in markup nothing was shown, so no first screen is marked.
  if (login) markFirstScreen();
}

export function showRegisterPage(): void {
  page('login-page')?.classList.remove('active');
  page('register-page')?.classList.add('active');
  document.body.setAttribute('data-current-page', 'register');
  hideBottomNav();
}
