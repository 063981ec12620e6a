/**
 * The sign-in pages' own script: the links through the page switcher, the strength meter,
 * the arrival-home hook the manager calls, and the profile tab's account buttons. The page's
 * policy forbids inline handlers, so the buttons' click handlers are bound here, first in
 * line, and stop the click for every later handler.
 */
import { lookup, publish } from '../../globals';
import { refreshOnLanguageSwitch } from '../../shell/language/language-followers';
import { whenDocumentReady } from '../../adapters/document-ready';
import { createGoogleMark } from '../feedback/google-mark';
import { onRegisterPasswordInput, refreshRegisterPasswordStrength, resetPasswordStrength } from './password-strength';
import { handleProfileDeleteAccountClick, handleProfileLogoutClick } from './profile-actions';
import { pageLifetime } from '../../shell/lifetimes';

declare module '../../globals' {
  interface CorvendGlobals {
    refreshRegisterPasswordStrength: () => void;
    /** Called by the manager whenever it opens home; not the manager's method of the same name. */
    onLoginSuccess: () => void;
    handleProfileLogoutClick: (event?: Event) => Promise<void>;
    handleProfileDeleteAccountClick: (event?: Event) => Promise<void>;
  }
}

export const PAGE_TEXT_REFILL_MS = 100;
const SIGN_IN_FORMS = '#login-form, #register-form, #email-password-reset-form';

const lifetime = pageLifetime.part();

function showThroughSwitcher(pageId: string, tab: string): void {
  lookup('showPage')?.(pageId);
  lookup('updateNavigation')?.(tab);
}

export function onLoginSuccessPage(): void {
  const bar = document.querySelector<HTMLElement>('.bottom-nav');
  if (bar) bar.style.display = 'flex';
  showThroughSwitcher('home', 'home');
  const profileTab = document.getElementById('profile-tab');
  if (profileTab) profileTab.style.display = 'flex';
}

/** In the window's capture phase, so it runs before any handler of the page or of the buttons. */
function bindAccountButtons(): void {
  lifetime.listen(
    window,
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('#logout-btn')) void handleProfileLogoutClick(event);
      else if (target?.closest('#delete-account-btn')) void handleProfileDeleteAccountClick(event);
    },
    true,
  );
}

/**
 * From load on, a sign-in form never submits itself: without a backend client the forms stay
 * unbound, and the browser's own submission would put the password into the page address.
 */
function suppressNativeSubmission(): void {
  lifetime.listen(
    document,
    'submit',
    (event) => {
      if (event.target instanceof Element && event.target.matches(SIGN_IN_FORMS)) event.preventDefault();
    },
    true,
  );
}

function drawGoogleMarks(): void {
  for (const mark of document.querySelectorAll('.google-btn .google-mark:empty')) mark.replaceWith(createGoogleMark());
}

function onDocumentReady(): void {
  const i18n = lookup('I18nManager');
  if (i18n) lifetime.timeout(() => i18n.updatePageTexts(), PAGE_TEXT_REFILL_MS);
  const register = document.getElementById('show-register');
  if (register) {
    lifetime.listen(register, 'click', (event) => {
      event.preventDefault();
      showThroughSwitcher('register', 'login');
    });
  }
  for (const id of ['show-login', 'register-back-login']) {
    const link = document.getElementById(id);
    if (link) lifetime.listen(link, 'click', () => showThroughSwitcher('login', 'login'));
  }
  const password = document.getElementById('register-password');
  if (password) lifetime.listen(password, 'input', onRegisterPasswordInput);
  // A reset form is a fresh one: nothing typed yet.
  const form = document.getElementById('register-form');
  const meter = document.getElementById('password-strength');
  if (form && meter) lifetime.listen(form, 'reset', () => resetPasswordStrength(meter));
  void lookup('authManager')?.initialize().catch(() => undefined);
}

publish('refreshRegisterPasswordStrength', refreshRegisterPasswordStrength);
refreshOnLanguageSwitch('register-password-strength', refreshRegisterPasswordStrength);
publish('onLoginSuccess', onLoginSuccessPage);
publish('handleProfileLogoutClick', handleProfileLogoutClick);
publish('handleProfileDeleteAccountClick', handleProfileDeleteAccountClick);
suppressNativeSubmission();
drawGoogleMarks();
bindAccountButtons();
whenDocumentReady(onDocumentReady);
