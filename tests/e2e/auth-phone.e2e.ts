/** Provider sign-in through the phone's plugins, and e-mail codes, in the simulated shell. */
import type { APIRequestContext, Page } from '@playwright/test';
import type { SimulatedShell, SimulatedShellOptions } from '../../dev/shell/simulated-shell.ts';
import type { BackendControl } from './backend.ts';
import { standInOrigin } from './stand-in.ts';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * Types the page globals used inside evaluate callbacks. It exists for the compiler only, so
 * nothing checks at run time that the page really offers them.
 */
interface PhoneWindow {
  authManager: { initialize(): Promise<boolean>; currentUser: { email?: string } | null };
  __corvendSimulatedShell: SimulatedShell;
}

const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * The shell is set up before the navigation, so that the page finds it when it starts. The boolean
 * is what initialize() gives: the tests expect false for a fresh launch and true when the secure
 * store already holds a credential.
 */
async function openOnPhone(page: Page, options: SimulatedShellOptions): Promise<boolean> {
  await useSimulatedShell(page, options);
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  return page.evaluate(() => (window as unknown as PhoneWindow).authManager.initialize());
}

/**
 * Spreads the stored entries into a plain object, which can cross from the page to the test. The
 * result is a snapshot that can be handed to another page's shell.
 */
async function credentials(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...(window as unknown as PhoneWindow).__corvendSimulatedShell.secureSession.credentials }));
}

async function lastCode(request: APIRequestContext, purpose: string): Promise<string> {
  const answer = await request.get(`${standInOrigin()}/__control/email-codes`);
  const codes = ((await answer.json()) as { data: { purpose: string; code: string }[] }).data.filter((entry) => entry.purpose === purpose);
  return codes.at(-1)?.code ?? '';
}

/** Fills the reset dialog's code and new password, submits, and answers the banner once the dialog has closed. */
async function completeReset(page: Page, request: APIRequestContext, press: 'click' | 'tap' = 'click') {
  await page.fill('#recovery-email-code', await lastCode(request, 'password_reset'));
  await page.fill('#recovery-new-password', 'new horse');
  await page.fill('#recovery-confirm-password', 'new horse');
  // The method is picked by name. A tap needs a context with touch enabled, so only the tests that
  // set hasTouch pass 'tap'.
  await page[press]('#recovery-submit');
  await expect(page.locator('#email-password-reset-dialog')).toBeHidden();
  // Returns the locator without checking it, because text, position and disappearance are judged
  // by the callers. The banner lives on the sign-in page, outside the dialog that has just closed.
  return page.locator('#login-page .auth-success');
}

const onHome = (page: Page) => expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 4000 });

/**
 * Gives the client recorded for the first request to the path. It is undefined when there was no
 * such request, so comparing it with 'ios' also proves that the call was made.
 */
async function clientOf(backend: BackendControl, path: string): Promise<string | undefined> {
  return (await backend.apiRequests()).find((entry) => entry.path === path)?.client;
}

test.describe('in the simulated iOS shell', () => {
  test('Google and Apple sign in through the plugins, keep the credential in the secure store, and a relaunch restores', async ({ page, backend, problems }) => {
    expect(await openOnPhone(page, { platform: 'ios', providers: { googleEmail: 'gina@corvend.example' } })).toBe(false);
    await page.click('#google-signin-btn-login');
    await onHome(page);
    expect(await clientOf(backend, '/api/users/google')).toBe('ios');
    const stored = await credentials(page);
    // Checked before the search below, so that the search is for a real credential and not for
    // undefined.
    expect(stored.global).toBeTruthy();
    // Puts the whole of localStorage into one string, so the credential is found under whichever
    // key it might have been written.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(stored.global);

    // A new page in the same context shares localStorage but gets its own simulated shell. The
    // credentials are therefore passed in by hand, as the phone's secure store would keep them
    // between launches.
    const relaunch = await page.context().newPage();
    expect(await openOnPhone(relaunch, { platform: 'ios', secureSession: { credentials: stored } })).toBe(true);
    await onHome(relaunch);

    const apple = await page.context().newPage();
    // No stored credential is given to this shell, so the launch must start signed out even though
    // the context is the same as in the Google part.
    expect(await openOnPhone(apple, { platform: 'ios', providers: { apple: { email: 'ann@corvend.example', givenName: 'Ann' } } })).toBe(false);
    await apple.click('#apple-signin-btn-login');
    await onHome(apple);
    expect(await apple.evaluate(() => (window as unknown as PhoneWindow).authManager.currentUser?.email)).toBe('ann@corvend.example');
    expect(await clientOf(backend, '/api/users/apple/challenge')).toBe('ios');
    expect(problems.cspViolations).toEqual([]);
  });

  test('registers with a code read through the control interface, counting the resend down', async ({ page, request }) => {
    // Set before the code is requested. A resend time of 3 seconds keeps the countdown short
    // enough to wait for in real time.
    await request.post(`${standInOrigin()}/__control/email-codes/settings`, { data: { enabled: true, resendAfter: 3 } });
    await openOnPhone(page, { platform: 'ios' });
    await page.click('#show-register');
    await expect(page.locator('#register-email-code-group')).toBeVisible();
    await page.fill('#register-email', 'neo@corvend.example');
    await page.click('#register-send-email-code');
    // Accepts 3 or 2, as a second may pass before the first look. The next line then waits for the
    // label to return to its starting text.
    await expect(page.locator('#register-send-email-code')).toHaveText(/Resend in [23]s/);
    await expect(page.locator('#register-send-email-code')).toHaveText('Send code', { timeout: 5000 });
    await page.fill('#register-email-code', await lastCode(request, 'register'));
    await page.fill('#register-username', 'neo');
    await page.fill('#register-password', 'red pill 1');
    await page.fill('#register-confirm-password', 'red pill 1');
    await page.check('#agree-terms');
    await page.check('#confirm-adult-age');
    await page.click('#register-submit-btn');
    await onHome(page);
  });

  for (const [language, texts] of [
    ['en-US', { missing: 'Please fill in all required fields.', done: 'Password reset. Sign in with your new password.' }],
    ['zh-CN', { missing: '请填写所有必填项。', done: '密码已重置，请使用新密码登录。' }],
  ] as const) {
    test(`"Forgot Password?" on a phone: code, new password, the sign-in page with the banner in view, and the new password signs in (${language})`, async ({ page, backend, request }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The callback runs in the page and cannot see variables of the test, so the language is
      // passed as an argument.
      await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
      await backend.createAccount(ACCOUNT);
      await openOnPhone(page, { platform: 'ios' });
      await page.fill('#login-email', ACCOUNT.email);
      await page.click('#forgot-password-link');
      await expect(page.locator('#email-password-reset-dialog')).toBeVisible();
      await expect(page.locator('#recovery-email')).toBeFocused();
      // The address typed on the sign-in page has to be carried into the dialog, since the code is
      // requested without typing it again.
      await expect(page.locator('#recovery-email')).toHaveValue(ACCOUNT.email);
      await page.click('#recovery-send-email-code');
      // The message also serves as the sign that the request has been answered. Without this wait,
      // lastCode could read the list before the code is in it.
      await expect(page.locator('#recovery-email-code-message')).not.toBeEmpty();
      // An empty field is named in the app's words, on the dialog's own line.
      await page.click('#recovery-submit');
      await expect(page.locator('#recovery-error')).toHaveText(texts.missing);
      await expect(page.locator('#recovery-email-code')).toBeFocused();
      const banner = await completeReset(page, request);
      await expect(banner).toHaveText(texts.done);
      // A ratio of 1 asks for the whole banner in view, not merely an edge of it.
      await expect(banner).toBeInViewport({ ratio: 1 });
      // Only the password is typed, so the sign-in also relies on the address still being in the
      // e-mail field after the reset.
      await page.fill('#login-password', 'new horse');
      await page.click('#login-submit-btn');
      await onHome(page);
    });
  }
});

test.describe('the password reset banner on a screen shorter than the sign-in page', () => {
  // Touch is needed for page.tap. The low height makes the sign-in page longer than the screen, so
  // a banner at its end starts out of view.
  test.use({ hasTouch: true, viewport: { width: 375, height: 667 } });
  for (const [language, done] of [
    ['en-US', 'Password reset. Sign in with your new password.'],
    ['zh-CN', '密码已重置，请使用新密码登录。'],
  ] as const) {
    test(`the banner, last on the page, is brought into view when the dialog closes, also from a scrolled page (${language})`, async ({ page, backend, request }) => {
      await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
      await backend.createAccount(ACCOUNT);
      await openOnPhone(page, { platform: 'ios' });
      await page.fill('#login-email', ACCOUNT.email);
      // Scrolls to the very end before the dialog opens, so the banner must be brought into view
      // from a position other than the top.
      await page.locator('#login-page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      await page.tap('#forgot-password-link');
      await expect(page.locator('#email-password-reset-dialog')).toBeVisible();
      await page.tap('#recovery-send-email-code');
      await expect(page.locator('#recovery-email-code-message')).not.toBeEmpty();
      const banner = await completeReset(page, request, 'tap');
      await expect(banner).toHaveText(done);
      await expect(banner).toBeInViewport({ ratio: 1 });
      // Comes after the viewport check, because the banner removes itself after a while and cannot
      // be measured once it is gone.
      await expect(banner).toHaveCount(0, { timeout: 5000 });
    });
  }
});

test('Android offers Google only after the plugin answers, never Apple', async ({ page }) => {
  await openOnPhone(page, { platform: 'android' });
  await expect(page.locator('#google-signin-btn-login')).toBeVisible();
  await expect(page.locator('#apple-signin-btn-login')).toBeHidden();
  // Exactly one call shows that the plugin was asked and that the page did not ask again while
  // deciding on the button.
  expect(await page.evaluate(() => (window as unknown as PhoneWindow).__corvendSimulatedShell.callsOf('CorvendGoogleSignIn', 'isAvailable').length)).toBe(1);
});
