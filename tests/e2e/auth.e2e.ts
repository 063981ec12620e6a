/** Signing in, staying signed in, signing out and deleting the account, in the built page. */
import type { Page } from '@playwright/test';
import type { SimulatedShell } from '../../dev/shell/simulated-shell.ts';
import { refuseStorageWrites, stallIndexedDb } from './device-faults.ts';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * The page globals that the tests reach inside `page.evaluate`. The standard `Window` type does
 * not know them, so each callback casts through `unknown`; the compiler cannot check that cast,
 * and a global renamed in the app shows up as a failure at run time.
 */
interface AuthWindow {
  authManager: { initialize(): Promise<boolean>; currentUser: { username?: string } | null };
  backendService: { getAuthToken(): string | null };
  __corvendSimulatedShell: SimulatedShell;
}

/**
 * Several expectations repeat parts of this account as literals, such as the login body with
 * `mia`, so a change here has to be carried over to them. The password must also differ from the
 * `wrong password` used for rejected sign-ins.
 */
const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * Waits for the `authManager` global before calling it, then hands back what `initialize()`
 * resolves to: the tests read true as a restored session and false as signed out. A second call on
 * the same page is a full navigation that keeps cookies and localStorage, which is how the tests
 * reload.
 */
async function openApp(page: Page, path = '/'): Promise<boolean> {
  await page.goto(path);
  await page.waitForFunction(() => 'authManager' in window);
  return page.evaluate(() => (window as unknown as AuthWindow).authManager.initialize());
}

/**
 * Has to start on the sign-in page, where `#show-register` can be clicked. It returns right after
 * the submit click without waiting for an answer, so the caller asserts the outcome.
 */
async function register(page: Page, account = ACCOUNT): Promise<void> {
  await page.click('#show-register');
  await expect(page.locator('#register-page')).toHaveClass(/\bactive\b/);
  await page.fill('#register-email', account.email);
  await page.fill('#register-username', account.username);
  await page.fill('#register-password', account.password);
  await page.fill('#register-confirm-password', account.password);
  await page.check('#agree-terms');
  await page.check('#confirm-adult-age');
  await page.click('#register-submit-btn');
}

/**
 * `fill` replaces the old text, so this can be repeated on the same form after a failure. The
 * identifier may be the username or the email, and the result is again left to the caller.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.fill('#login-email', identifier);
  await page.fill('#login-password', password);
  await page.click('#login-submit-btn');
}

/**
 * The click waits for the button to appear, so this can directly follow the tap that opens the
 * dialog. It does not wait for the dialog to close.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.app-action-dialog .app-action-dialog-btn.confirm').click();
}

/**
 * The active class alone would not show that the signed-in navigation has gone, so both are
 * checked.
 */
const onSignInPage = async (page: Page) => {
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('.bottom-nav')).toBeHidden();
};

test('the strength meter names itself only until something is typed, in the language shown', async ({ page }) => {
  // The fake clock has to be in place before the page loads; timers the app starts on the real
  // clock could not be moved by `fastForward`.
  await page.clock.install();
  await openApp(page);
  // Past the start-up language passes (at once and 100 ms later).
  await page.clock.fastForward(1_000);
  await page.click('#show-register');
  const label = page.locator('#password-strength .strength-text');
  const fill = page.locator('#password-strength .strength-fill');
  const switchTo = (language: string) => page.evaluate((lang) => (window as unknown as { I18nManager: { setLanguage(language: string): void } }).I18nManager.setLanguage(lang), language);
  await expect(label).toHaveText('Password strength');
  await switchTo('zh-CN');
  // Timers that the switch starts within a second are due before the label is read, so the check
  // sees the text that remains and not one a later pass would replace.
  await page.clock.fastForward(1_000);
  await expect(label).toHaveText('密码强度');
  // A string makes `toHaveClass` compare the whole attribute, so this also shows that no grade
  // such as `weak` is set. The regular expressions used for `active` match one class among others.
  await expect(fill).toHaveClass('strength-fill');

  await page.fill('#register-password', 'abc');
  await expect(label).toHaveText('弱');
  await expect(fill).toHaveClass('strength-fill weak');
  await page.fill('#register-password', '');
  // Emptying the field does not bring the name back: once something was typed, an empty value
  // gives an empty label.
  await expect(label).toHaveText('');
  await expect(fill).toHaveClass('strength-fill');
  await switchTo('en-US');
  await page.clock.fastForward(1_000);
  // The button's English text shows that the switch has taken effect. Without this wait, the empty
  // label below could pass before the new language was applied at all.
  await expect(page.locator('#register-submit-btn')).toHaveText('Register');
  await expect(label).toHaveText('');

  // As a sign-out's reset leaves it: a fresh form.
  await page.evaluate(() => (document.getElementById('register-form') as HTMLFormElement).reset());
  // `reset()` fires a reset event and no input event, so the name has to return without any typing
  // in the field.
  await expect(label).toHaveText('Password strength');
});

test.describe('signing in with a password', () => {
  test('a visitor registers, stays signed in across a reload, signs out, signs in, and deletes the account', async ({ page, backend, problems }) => {
    expect(await openApp(page)).toBe(false);
    await onSignInPage(page);

    await register(page);
    await expect(page.locator('.auth-success')).toHaveText('Login successful! Redirecting...');
    // The banner comes before the page change, so the form must still be active here. This check
    // has to follow the banner directly, before the redirect that the next line allows three
    // seconds for.
    await expect(page.locator('#register-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    await expect(page.locator('.bottom-nav')).toBeVisible();
    // The spread turns the storage into a plain object that can leave the page, and the JSON text
    // lets one search cover keys and values. The password holds just letters and a space, so JSON
    // escaping cannot hide it.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(ACCOUNT.password);

    // Empties the log so that the paths checked below belong to the reload and not to the
    // registration before it.
    await backend.clearRequests();
    expect(await openApp(page)).toBe(true);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('.auth-success')).toHaveCount(0);
    // `arrayContaining` ignores order and extra entries: the reload must refresh the session and
    // fetch the profile, but may call other routes too.
    expect((await backend.apiRequests()).map((entry) => entry.path)).toEqual(expect.arrayContaining(['/api/users/session/refresh', '/api/users/profile']));

    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    await page.click('#logout-btn');
    await confirmDialog(page);
    await onSignInPage(page);
    await expect(page.locator('.app-action-dialog')).toHaveCount(0);

    // The spaces around the username are deliberate: ` mia ` is typed, and the logged body below
    // must hold `mia`, so the identifier is trimmed before it is sent.
    await signIn(page, ` ${ACCOUNT.username} `, ACCOUNT.password);
    await expect(page.locator('#login-page .auth-success')).toHaveText('Login successful! Redirecting...');
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    const login = (await backend.apiRequests()).filter((entry) => entry.path === '/api/users/login');
    // `at(-1)` takes the latest login. The log shows the password as `***`, so this proves that a
    // password field was sent but not which value it had.
    expect(login.at(-1)?.body).toEqual({ username: 'mia', password: '***' });

    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    await page.click('#delete-account-btn');
    await expect(page.locator('.app-action-dialog-title')).toHaveText('Delete account?');
    await confirmDialog(page);
    await onSignInPage(page);
    await expect(page.locator('.app-toast')).toHaveText('Account deleted.');

    // The correct password of a deleted account must give the same text as a wrong password does,
    // so the answer does not reveal that the account is gone.
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await expect(page.locator('#login-error')).toHaveText('The email, username, or password is incorrect.');
    await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
    // The browser itself logs a failed response as a console error. The rejected sign-in above
    // causes a 401, so those lines are dropped and anything else fails the test.
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('the same walk in Chinese: banner and errors in the chosen language', async ({ page, backend, problems }) => {
    await backend.createAccount(ACCOUNT);
    // An init script runs before the page's own scripts on each navigation, so the app already
    // finds the language at start-up.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await openApp(page);
    await expect(page.locator('#login-submit-btn')).toHaveText('登录');
    await signIn(page, ACCOUNT.email, 'wrong password');
    await expect(page.locator('#login-error')).toHaveText('邮箱、用户名或密码不正确。');
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await expect(page.locator('.auth-success')).toHaveText('登录成功！正在跳转...');
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
  });

  test('each failure shows its localised text, keeps the fields and restores the button', async ({ page, backend, problems }) => {
    await backend.createAccount(ACCOUNT);
    await openApp(page);
    // Each case is a step name, a fault to install and the expected text. A null fault means the
    // wrong password is typed; with a fault the correct one is used, so the fault is the sole
    // cause of the failure.
    const cases: [string, Parameters<typeof backend.fault>[0] | null, string][] = [
      ['wrong password', null, 'The email, username, or password is incorrect.'],
      // Unlimited: the browser repeats a request whose reused connection broke.
      ['dropped connection', { path: '/api/users/login', drop: true }, 'The network request failed. Check your connection and try again.'],
      ['503', { path: '/api/users/login', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 }, 'The service is temporarily unavailable. Please try again later.'],
      ['200 without success', { path: '/api/users/login', body: { user: { id: 1 } }, times: 1 }, 'Something went wrong. Please try again later.'],
      ['malformed body', { path: '/api/users/login', malformed: true, times: 1 }, 'Something went wrong. Please try again later.'],
    ];
    // The cases share one page without a reload, so each sign-in also depends on the form having
    // recovered from the failure before it.
    for (const [name, fault, message] of cases) {
      await test.step(name, async () => {
        if (fault) await backend.fault(fault);
        await signIn(page, ACCOUNT.email, fault ? ACCOUNT.password : 'wrong password');
        await expect(page.locator('#login-error')).toHaveText(message);
        await expect(page.locator('#login-submit-btn')).toHaveText('Sign In');
        await expect(page.locator('#login-submit-btn')).toBeEnabled();
        await expect(page.locator('#login-email')).toHaveValue(ACCOUNT.email);
        await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
        expect(await page.evaluate(() => (window as unknown as AuthWindow).authManager.currentUser)).toBeNull();
        // The dropped-connection fault has no `times` limit and would otherwise still apply to the
        // 503 case after it.
        await backend.clearFaults();
      });
    }
    // A form submitted natively with GET puts its fields into the address, and `wrong password`
    // would be recognisable there even with its space encoded.
    expect(page.url()).not.toContain('password');
    expect(problems.cspViolations).toEqual([]);
  });
});

test.describe('a sign-out leaves no credential in the forms', () => {
  // A second account whose sign-in serves as an end mark in the request log: whatever the earlier
  // taps sent would stand before it.
  const OTHER = { username: 'leo', email: 'leo@corvend.example', password: 'other horse' };
  // `seeded` says whether the account must exist beforehand. The password sign-in needs it, while
  // the registration has to create it and would collide with an existing one.
  const cases: [string, { seeded: boolean }, (page: Page) => Promise<void>][] = [
    ['a password sign-in', { seeded: true }, (page) => signIn(page, ACCOUNT.email, ACCOUNT.password)],
    ['a registration', { seeded: false }, (page) => register(page)],
  ];
  for (const [name, { seeded }, enter] of cases) {
    test(`after ${name}, tapping "Sign In" and "Register" again stays signed out`, async ({ page, backend }) => {
      if (seeded) await backend.createAccount(ACCOUNT);
      await backend.createAccount(OTHER);
      await openApp(page);
      await enter(page);
      await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
      await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
      await page.click('#logout-btn');
      await confirmDialog(page);
      await onSignInPage(page);
      // Cleared after the sign-out, so the log starts with the taps below and leaves out the login
      // or registration that opened the session.
      await backend.clearRequests();

      await page.click('#login-submit-btn');
      await page.click('#show-register');
      for (const id of ['#register-email', '#register-username', '#register-password', '#register-confirm-password']) {
        await expect(page.locator(id)).toHaveValue('');
      }
      await expect(page.locator('#agree-terms')).not.toBeChecked();
      await page.click('#register-submit-btn');
      await page.click('#show-login');
      await expect(page.locator('#login-email')).toHaveValue('');
      await expect(page.locator('#login-password')).toHaveValue('');

      // Any submission of the old credentials would have left before this sign-in.
      await signIn(page, OTHER.username, OTHER.password);
      await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
      const sent = (await backend.apiRequests()).filter((entry) => ['/api/users/login', '/api/users/register'].includes(entry.path));
      // Comparing the whole list means exactly one login and no registration. A resubmission of
      // the first account would add an entry and fail here.
      expect(sent.map((entry) => entry.body)).toEqual([{ username: 'leo', password: '***' }]);
      expect(await page.evaluate(() => (window as unknown as AuthWindow).authManager.currentUser?.username)).toBe('leo');
    });
  }
});

test.describe('account deletion while IndexedDB never answers', () => {
  test('ends signed out, tells the server, and leaves none of the account on the device', async ({ page, backend }) => {
    // Set up before the page opens, so the app has no working database at any point, including
    // during registration.
    await stallIndexedDb(page);
    await openApp(page);
    await register(page);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    // Waits until the profile cache has really been written. Otherwise its absence after the
    // deletion would prove nothing.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toContain('cachedUserProfile:global');
    await backend.clearRequests();

    await page.click('#delete-account-btn');
    await confirmDialog(page);
    await onSignInPage(page);
    await expect(page.locator('.app-toast')).toHaveText('Account deleted.');
    // The session began with a registration, so that form's button must have left its loading
    // state too, not just the one on the visible page.
    for (const id of ['#login-submit-btn', '#register-submit-btn']) {
      await expect(page.locator(id)).toBeEnabled();
      await expect(page.locator(id)).not.toHaveAttribute('data-auth-loading', 'true');
    }
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    expect(paths).toEqual(expect.arrayContaining(['/api/users/account', '/api/users/session/logout']));
    const left = await page.evaluate(() => Object.keys(localStorage));
    // The pattern is not anchored, so it also finds keys with a suffix, such as
    // `cachedUserProfile:global`.
    expect(left.filter((key) => /cachedUserProfile|currentUser|corvend_legal_consent|corvend_sessions/.test(key))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as AuthWindow).backendService.getAuthToken())).toBeNull();
  });
});

test.describe('a sign-out the server could not confirm, with the pending marker refused by the store', () => {
  const UNCONFIRMED = 'Signed out on this device. The server has not confirmed it yet; it will be retried when you are back online.';

  // The account must already exist. `whileSigningOut` runs after the sign-in has finished and just
  // before the logout tap, so the failure it sets up hits the sign-out and not the sign-in.
  async function signInAndSignOut(page: Page, whileSigningOut: () => Promise<void>): Promise<void> {
    await refuseStorageWrites(page, 'corvend_logout_pending');
    await openApp(page);
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    await whileSigningOut();
    await page.click('#logout-btn');
    await confirmDialog(page);
    await onSignInPage(page);
    await expect(page.locator('.app-toast')).toHaveText(UNCONFIRMED);
  }

  test('signed out offline: the revocation goes out when the connection returns, and a reload stays signed out', async ({ page, backend }) => {
    await backend.createAccount(ACCOUNT);
    await signInAndSignOut(page, () => page.context().setOffline(true));
    // The log is cleared while the page is still offline. Done after reconnecting, it could erase
    // the very revocation that the next check waits for.
    await backend.clearRequests();
    await page.context().setOffline(false);
    await expect.poll(async () => (await backend.apiRequests()).filter((entry) => entry.path === '/api/users/session/logout').length).toBe(1);
    // Polled separately, because a logged request does not yet mean that the session has been
    // marked revoked.
    await expect.poll(async () => (await backend.refreshSessions()).every((session) => session.revoked)).toBe(true);

    expect(await openApp(page)).toBe(false);
    await onSignInPage(page);
    expect(await page.evaluate(() => (window as unknown as AuthWindow).backendService.getAuthToken())).toBeNull();
  });

  test('the server unreachable through a reload: the next start neither restores nor forgets the sign-out', async ({ page, backend }) => {
    await backend.createAccount(ACCOUNT);
    await signInAndSignOut(page, async () => {
      // Neither fault has a `times` limit, so both routes keep failing through the sign-out and
      // the next start, until `clearFaults` below.
      for (const path of ['/api/users/session/logout', '/api/users/session/revoke-current']) await backend.fault({ path, status: 503, code: 'SERVICE_UNAVAILABLE' });
    });
    await backend.clearRequests();
    expect(await openApp(page)).toBe(false);
    await onSignInPage(page);
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    // A refresh here would mean the start tried to restore the session. The logout call must
    // appear instead, so the sign-out was remembered although the store refused its marker.
    expect(paths).not.toContain('/api/users/session/refresh');
    expect(paths).toContain('/api/users/session/logout');

    await backend.clearFaults();
    expect(await openApp(page)).toBe(false);
    // Read once without polling: `openApp` has awaited `initialize()`, so the retried revocation
    // must be complete by the time it returns.
    expect((await backend.refreshSessions()).every((session) => session.revoked)).toBe(true);
    expect(await page.evaluate(() => document.cookie)).not.toContain('corvend_logout_pending');
  });
});

test.describe('the sign-in message', () => {
  test('stands above the button; of two failures 2 s apart, the second goes 1 s after it shows', async ({ page, backend }) => {
    await backend.createAccount(ACCOUNT);
    await page.clock.install();
    await openApp(page);
    // The page's clock stands still from here; only the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const error = page.locator('#login-error');
    await signIn(page, ACCOUNT.email, 'wrong password');
    await expect(error).toHaveText('The email, username, or password is incorrect.');
    const [line, button] = await Promise.all([error.boundingBox(), page.locator('#login-submit-btn').boundingBox()]);
    // The distance from the bottom of the message to the top of the button. A message at 300 with
    // height 20 and a button at 332 give 12, inside the allowed 0 to 24; a negative value would
    // mean the message reaches past the button's top.
    const gap = (button?.y ?? 0) - ((line?.y ?? 0) + (line?.height ?? 0));
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(24);

    await page.clock.runFor(2_000);
    await expect(error).toBeVisible();
    await backend.fault({ path: '/api/users/login', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 });
    await page.click('#login-submit-btn');
    await expect(error).toHaveText('The service is temporarily unavailable. Please try again later.');
    // The first message shows at 0 ms and the second at 2000 ms. After 999 ms more, at 2999, the
    // text must still stand; the last millisecond brings 3000 and hides it. A fresh three-second
    // wait for the second message would end at 5000 instead.
    await page.clock.runFor(999);
    await expect(error).toBeVisible();
    await page.clock.runFor(1);
    await expect(error).toBeHidden();
  });
});

for (const [language, texts] of [
  ['en-US', { missing: 'Please fill in all required fields.', email: 'Enter a valid email address.' }],
  ['zh-CN', { missing: '请填写所有必填项。', email: '请输入有效的邮箱地址。' }],
] as const) {
  // The language is part of the title because the loop defines this test twice and titles in one
  // file must be unique.
  test(`an empty or malformed field is named in the page's language, at the first such field (${language})`, async ({ page, backend }) => {
    await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
    await openApp(page);
    await backend.clearRequests();
    const loginError = page.locator('#login-error');
    await page.click('#login-submit-btn');
    await expect(loginError).toHaveText(texts.missing);
    // Both fields are empty, so focus must land on the email. Once that is filled, the same tap
    // has to move it to the password.
    await expect(page.locator('#login-email')).toBeFocused();
    await page.fill('#login-email', ACCOUNT.email);
    await page.click('#login-submit-btn');
    await expect(page.locator('#login-password')).toBeFocused();
    await expect(loginError).toHaveText(texts.missing);

    await page.click('#show-register');
    // The other registration fields stay empty, yet the expected text is the one about the email:
    // the first faulty field decides the message, not the kind of fault.
    await page.fill('#register-email', 'mia-at-corvend');
    await page.click('#register-submit-btn');
    await expect(page.locator('#register-error')).toHaveText(texts.email);
    await expect(page.locator('#register-email')).toBeFocused();
    // The log was cleared after loading, so an empty list shows that these checks end in the page
    // and no form was sent.
    expect((await backend.apiRequests()).filter((entry) => entry.path === '/api/users/login' || entry.path === '/api/users/register')).toEqual([]);
  });
}

test.describe('the local demo', () => {
  test('on 127.0.0.1 opens without a request and survives a reload', async ({ page, backend, problems }) => {
    await openApp(page);
    await expect(page.locator('#demo-account-hint')).toBeVisible();
    await backend.clearRequests();
    await page.click('#fill-demo-account');
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    expect(await openApp(page)).toBe(true);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
    // Covers both the demo's opening and the reload, since the log is not cleared in between. Just
    // account routes are counted; calls to other API paths do not fail this check.
    const calls = (await backend.apiRequests()).filter((entry) => entry.path.startsWith('/api/users/'));
    expect(calls).toEqual([]);
    expect(problems.consoleErrors).toEqual([]);
  });

  // The demo's chat and analysis ask the AI service, so the card must not promise that nothing leaves the device.
  for (const [language, text] of [
    ['en-US', 'Try the app with sample data. Your conversations stay on this device; answers come from the AI service.'],
    ['zh-CN', '用示例数据体验应用。对话只保存在本设备上，回答由 AI 服务生成。'],
  ] as const) {
    test(`its card says where conversations stay and where answers come from (${language})`, async ({ page }) => {
      await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
      await openApp(page);
      await expect(page.locator('#demo-account-hint .demo-desc')).toHaveText(text);
    });
  }
});

test.describe('in the simulated iOS shell', () => {
  // Reads the shell's credential store and localStorage in one call, so both describe the same
  // moment. The spreads make plain copies that can be passed out of the page.
  async function shellState(page: Page) {
    return page.evaluate(() => ({
      credentials: { ...(window as unknown as AuthWindow).__corvendSimulatedShell.secureSession.credentials },
      stored: JSON.stringify({ ...localStorage }),
    }));
  }

  test('keeps the refresh credential in the secure store, restores at a relaunch, and a pending sign-out blocks that', async ({ page, backend, problems }) => {
    await backend.createAccount(ACCOUNT);
    await useSimulatedShell(page, { platform: 'ios' });
    expect(await openApp(page)).toBe(false);
    await signIn(page, ACCOUNT.email, ACCOUNT.password);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 3000 });
    const signedIn = await shellState(page);
    // A missing entry becomes a value the next line rejects, so the search through localStorage
    // below runs with a real credential.
    const credential = signedIn.credentials.global ?? '';
    expect(credential).not.toBe('');
    expect(signedIn.stored).not.toContain(credential);
    const login = (await backend.apiRequests()).find((entry) => entry.path === '/api/users/login');
    expect(login?.client).toBe('ios');

    // A relaunch: the same secure store, a fresh page.
    const relaunch = await page.context().newPage();
    // Pages of one context share localStorage, but the simulated shell belongs to its own window,
    // so its credentials have to be handed over before the new page opens.
    await useSimulatedShell(relaunch, { platform: 'ios', secureSession: { credentials: signedIn.credentials } });
    expect(await openApp(relaunch)).toBe(true);
    await expect(relaunch.locator('#home-page')).toHaveClass(/\bactive\b/);

    await relaunch.evaluate(() => localStorage.setItem('corvend_logout_pending:global', 'true'));
    const blocked = await relaunch.context().newPage();
    // Read again from the relaunched page, because restoring may have replaced the credential.
    // With an outdated one, the next start could fail for that reason and not because of the
    // marker.
    const now = await shellState(relaunch);
    await useSimulatedShell(blocked, { platform: 'ios', secureSession: { credentials: now.credentials } });
    // The credential is present and the same kind of start succeeded above, so the pending
    // sign-out written to the shared localStorage is what must keep this page signed out.
    expect(await openApp(blocked)).toBe(false);
    await onSignInPage(blocked);
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
  });
});
