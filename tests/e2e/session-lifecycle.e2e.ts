/**
 * Where a session starts and ends on the device: the start-up restore through the refresh
 * cookie, a restore the server refuses, and a sign-out seen by every open tab.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';

/**
 * Describes the globals the tests read from inside the page. Window does not declare them, which
 * is why each use casts through unknown.
 */
interface SessionWindow {
  authManager: { initialize(): Promise<boolean>; currentUser: { username?: string } | null };
  backendService: { getAuthToken(): string | null };
}

const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
const LEO = { username: 'leo', email: 'leo@corvend.example', password: 'battery staple' };
const REFRESH = '/api/users/session/refresh';

/**
 * Each call is a full page load, so it stands for a fresh start of the app. It waits until
 * authManager exists, then returns what initialize() resolves to: true when a session was
 * restored, false when the visitor stays signed out.
 */
async function openApp(page: Page): Promise<boolean> {
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  return page.evaluate(() => (window as unknown as SessionWindow).authManager.initialize());
}

async function signIn(page: Page, account = MIA): Promise<void> {
  await page.fill('#login-email', account.username);
  await page.fill('#login-password', account.password);
  await page.click('#login-submit-btn');
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 4000 });
}

/** What the account keeps on the device: its profile, its conversations and their owner. */
const ACCOUNT_DATA = /^(cachedUserProfile|currentUser|corvend_sessions|corvend_active_session|corvend_session_here|corvend_avatar)/;

function accountKeys(page: Page): Promise<string[]> {
  // The pattern travels as source text and is rebuilt in the page. It is anchored at the start
  // only, so "cachedUserProfile:global" matches whatever realm follows the colon, while
  // "corvend_logout_pending:global" does not count as account data.
  return page.evaluate((pattern) => Object.keys(localStorage).filter((key) => new RegExp(pattern).test(key)), ACCOUNT_DATA.source);
}

/** The user signs out everywhere from another device: every refresh credential of the account ends. */
async function signOutEverywhereElsewhere(request: APIRequestContext, backend: BackendControl, account = MIA): Promise<void> {
  const headers = { 'X-Corvend-Service-Realm': 'global', 'X-Corvend-Client': 'ios' };
  // The request fixture keeps its own cookies, apart from the page's. This login is thus a second
  // session, and the page's refresh cookie stays in place but stops being accepted after
  // logout-all.
  const login = await request.post(`${backend.origin}/api/users/login`, { headers, data: { username: account.username, password: account.password } });
  const { token } = (await login.json()) as { token: string };
  const ended = await request.post(`${backend.origin}/api/users/session/logout-all`, { headers: { ...headers, Authorization: `Bearer ${token}` } });
  // A failed logout-all would leave the page's session alive and make the later checks misleading,
  // so the setup stops here.
  expect(ended.ok()).toBe(true);
}

/**
 * Fits an account's first message, since it expects the consent dialog after Enter. It returns
 * once the last finished reply contains the text, so the backend's answer has to repeat what was
 * sent.
 */
async function chatOnce(page: Page, text: string): Promise<void> {
  await page.click('.tab-item[data-page="chat"]');
  await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
  await page.fill('#chat-input', text);
  await page.press('#chat-input', 'Enter');
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
  await expect(page.locator('#chat-messages .ai-message:not(.chat-reply-progress)').last()).toContainText(text, { timeout: 10_000 });
}

function signedInName(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as SessionWindow).authManager.currentUser?.username);
}

test.describe('the start-up restore', () => {
  test('a device with nothing stored and a valid refresh cookie opens signed in', async ({ page, backend, problems }) => {
    await backend.createAccount(MIA);
    await openApp(page);
    await signIn(page);
    // Clearing localStorage leaves cookies alone, so the refresh cookie is what remains for the
    // next start to work with.
    await page.evaluate(() => localStorage.clear());
    await backend.clearRequests();

    expect(await openApp(page)).toBe(true);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('.bottom-nav')).toBeVisible();
    expect(await signedInName(page)).toBe('mia');
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    // The log was cleared after the sign-in, so this counts the restore alone. One renewal is
    // enough for it, and a second would fail the test.
    expect(paths.filter((path) => path === REFRESH)).toHaveLength(1);
    expect(paths).toContain('/api/users/profile');
    expect(problems.consoleErrors).toEqual([]);
  });
});

test.describe('a start-up restore the server refuses', () => {
  test('leaves nothing of the account on the device and asks no more until a sign-in', async ({ page, request, backend }) => {
    await backend.createAccount(MIA);
    await openApp(page);
    await signIn(page);
    await chatOnce(page, 'my private words');
    await page.click('.tab-item[data-page="profile"]');
    // Both the profile and the conversations must be on the device before the session ends.
    // Otherwise finding no keys later would prove nothing.
    await expect.poll(() => accountKeys(page)).toEqual(expect.arrayContaining(['cachedUserProfile:global', 'corvend_sessions:global']));
    await signOutEverywhereElsewhere(request, backend);
    await backend.clearRequests();

    expect(await openApp(page)).toBe(false);
    await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    // Polled, because the removal need not be complete at the moment the sign-in page shows.
    await expect.poll(() => accountKeys(page)).toEqual([]);
    const stored = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
    expect(stored).not.toContain('my private words');
    expect(stored).not.toContain(MIA.email);
    expect(await page.evaluate(() => (window as unknown as SessionWindow).backendService.getAuthToken())).toBeNull();

    await openApp(page);
    await openApp(page);
    await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
    // The log has not been cleared since before the refused start, so it covers three loads: 1
    // renewal for the first and 0 for each of the two after it.
    expect((await backend.apiRequests()).filter((entry) => entry.path === REFRESH)).toHaveLength(1);

    await signIn(page);
    await backend.clearRequests();
    expect(await openApp(page)).toBe(true);
    // A sign-in lifts the block: the next start asks again, once, and is restored.
    expect((await backend.apiRequests()).filter((entry) => entry.path === REFRESH)).toHaveLength(1);
  });

  test('cut off by the network keeps the account for the next start', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    await openApp(page);
    await signIn(page);
    await page.click('.tab-item[data-page="profile"]');
    await expect.poll(() => accountKeys(page)).toContain('cachedUserProfile:global');
    // No times limit here, so every renewal is dropped until clearFaults. A dropped connection
    // gives no answer about the session, unlike the refusal in the test above.
    await backend.fault({ method: 'POST', path: REFRESH, drop: true });

    expect(await openApp(page)).toBe(false);
    await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
    // The start ends on the sign-in page just as after a refusal; the kept profile is what tells
    // the two cases apart.
    expect(await accountKeys(page)).toContain('cachedUserProfile:global');

    await backend.clearFaults();
    expect(await openApp(page)).toBe(true);
    expect(await signedInName(page)).toBe('mia');
  });
});

/**
 * Returns when the sign-in page shows, which says nothing about whether the server has accepted
 * the revocation. The tests below rely on that gap.
 */
async function signOut(page: Page): Promise<void> {
  await page.click('.tab-item[data-page="profile"]');
  await page.click('#logout-btn');
  await page.locator('.app-action-dialog .app-action-dialog-btn.confirm').click();
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
}

/** The server cannot be told: the sign-out stays pending. */
async function refuseRevocation(backend: BackendControl): Promise<void> {
  // Neither fault has a times limit, so both routes keep failing, retries included, until a test
  // calls clearFaults.
  for (const path of ['/api/users/session/logout', '/api/users/session/revoke-current']) await backend.fault({ path, status: 503, code: 'SERVICE_UNAVAILABLE' });
}

/** Mia signed in on this tab and, through the shared refresh cookie, on a second one; the server cannot be told of a sign-out. */
async function twoTabs(page: Page, backend: BackendControl, prepareOther: (other: Page) => Promise<unknown> = () => Promise.resolve()): Promise<Page> {
  await backend.createAccount(MIA);
  await openApp(page);
  await signIn(page);
  // A page of the same context shares cookies and localStorage with the first, as two tabs of one
  // browser do.
  const other = await page.context().newPage();
  // Runs before the first load, because an init script added to an open document would not take
  // effect until its next navigation.
  await prepareOther(other);
  expect(await openApp(other)).toBe(true);
  await refuseRevocation(backend);
  return other;
}

test.describe('a sign-out with another tab open', () => {
  test('ends the other tab’s session at once, and neither tab brings it back while the server has not confirmed', async ({ page, backend }) => {
    const other = await twoTabs(page, backend);
    await backend.clearRequests();

    await signOut(page);
    await expect(other.locator('#login-page')).toHaveClass(/\bactive\b/);
    await expect(other.locator('.bottom-nav')).toBeHidden();
    expect(await signedInName(other)).toBeUndefined();
    expect(await other.evaluate(() => (window as unknown as SessionWindow).backendService.getAuthToken())).toBeNull();

    // Reloading the other tab checks more than the live signal: the refresh cookie has not been
    // revoked on the server, so the page itself has to hold back from using it.
    expect(await openApp(other)).toBe(false);
    await expect(other.locator('#login-page')).toHaveClass(/\bactive\b/);
    expect((await backend.apiRequests()).map((entry) => entry.path)).not.toContain(REFRESH);
    // One session with one rotation: the sign-in starts it at 0 and opening the second tab renews
    // it to 1. The sign-out and the reload must add none.
    expect((await backend.refreshSessions()).map((session) => session.rotations)).toEqual([1]);
  });

  test('a tab that did not hear it cannot renew the ended session', async ({ page, backend }) => {
    // Without BroadcastChannel this tab gets no message from the other one. Reflect.deleteProperty
    // reports failure as false instead of throwing.
    const other = await twoTabs(page, backend, (tab) => tab.addInitScript(() => Reflect.deleteProperty(window, 'BroadcastChannel')));
    await signOut(page);
    // Confirms the setup: this tab still looks signed in after the sign-out next to it.
    await expect(other.locator('#home-page')).toHaveClass(/\bactive\b/);
    await backend.expireAccessTokens();
    await backend.clearRequests();

    await other.click('.tab-item[data-page="profile"]');
    await other.locator('#profile-page .menu-item[data-page="settings"]').click();
    await expect(other.locator('#login-page')).toHaveClass(/\bactive\b/);
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    // The profile request shows that the tab did try with its lapsed token, so the missing renewal
    // below is a decision of the page and not a lack of activity.
    expect(paths).toContain('/api/users/profile');
    expect(paths).not.toContain(REFRESH);
    expect(await other.evaluate(() => localStorage.getItem('corvend_logout_pending:global'))).toBe('true');
  });

  test('the retry of the unconfirmed revocation leaves alone the session signed in since in the other tab', async ({ page, context, backend }) => {
    const other = await twoTabs(page, backend);
    await signOut(page);
    await expect(other.locator('#login-page')).toHaveClass(/\bactive\b/);
    // Both revocations have failed once the user is told.
    await expect(page.locator('.app-toast')).toContainText('The server has not confirmed it yet');
    // With the faults gone a repeated logout would get through, so its absence below cannot be put
    // down to a refusing server.
    await backend.clearFaults();
    await signIn(other);
    await backend.clearRequests();

    // The connection comes back: the first tab's retry reads that no sign-out is pending any more.
    await context.setOffline(true);
    await context.setOffline(false);
    // Something that must not happen gives no event to wait for, so the retry gets a fixed 300 ms
    // to show itself.
    await page.waitForTimeout(300);
    expect((await backend.apiRequests()).map((entry) => entry.path)).not.toContain('/api/users/session/logout');
    // Two sessions: the one both tabs shared, whose revocation failed, and the one just started in
    // the other tab. Neither may be revoked by the retry.
    expect((await backend.refreshSessions()).map((session) => session.revoked)).toEqual([false, false]);
    expect(await openApp(other)).toBe(true);
    expect(await signedInName(other)).toBe('mia');
  });
});

const PASSWORD_FIELDS = ['#settings-current-password', '#settings-new-password', '#settings-confirm-password'];

async function typeIntoPasswordForm(page: Page): Promise<void> {
  await page.click('.tab-item[data-page="profile"]');
  await page.locator('#profile-page .menu-item[data-page="settings"]').click();
  // Waits until the page knows that the account has a password before the form is opened and its
  // current-password field filled.
  await expect(page.locator('#password-form-wrapper')).toHaveAttribute('data-has-password', '1');
  await page.locator('#toggle-password-form-btn').click();
  await page.locator('#settings-current-password').fill(MIA.password);
  await page.locator('#settings-new-password').fill('mia new horse');
  await page.locator('#settings-confirm-password').fill('mia new horse');
  // Back to the profile tab, where the sign-out and the deletion are.
  await page.locator('#settings-page .back-btn').click();
  await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
}

test.describe('the Settings password form at the end of an account', () => {
  // Each ending must finish on the sign-in page, because the test signs the next account in from
  // there without loading the page again.
  const endings: [string, (page: Page) => Promise<void>][] = [
    ['a sign-out', signOut],
    [
      'an account deletion',
      async (page) => {
        await page.click('.tab-item[data-page="profile"]');
        await page.click('#delete-account-btn');
        await page.locator('.app-action-dialog .app-action-dialog-btn.confirm').click();
        await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
      },
    ],
  ];
  for (const [name, end] of endings) {
    test(`after ${name}, the next account finds it closed and empty, and its Save sends nothing typed before`, async ({ page, backend }) => {
      await backend.createAccount(MIA);
      await backend.createAccount(LEO);
      await openApp(page);
      await signIn(page);
      await typeIntoPasswordForm(page);
      await end(page);
      // Checked in the same document in which the text was typed. A reload here would empty the
      // fields by itself and hide whether the ending did it.
      for (const field of PASSWORD_FIELDS) await expect(page.locator(field)).toHaveValue('');

      await signIn(page, LEO);
      await backend.clearRequests();
      await page.click('.tab-item[data-page="profile"]');
      await page.locator('#profile-page .menu-item[data-page="settings"]').click();
      await expect(page.locator('#password-form-wrapper')).toBeHidden();
      await expect(page.locator('#toggle-password-form-btn')).toHaveAttribute('aria-expanded', 'false');
      await page.locator('#toggle-password-form-btn').click();
      // Looked at again after the second account opens the form, since opening it could bring old
      // values back.
      for (const field of PASSWORD_FIELDS) await expect(page.locator(field)).toHaveValue('');
      await page.locator('#password-save-btn').click();
      expect((await backend.apiRequests()).map((entry) => entry.path)).not.toContain('/api/users/password');
    });
  }
});

test.describe('a profile answer that does not fit', () => {
  // Both answers report success, so the status cannot give them away; the shape of user has to be
  // checked.
  const misfits: [string, unknown][] = [
    ['a user that is text', { success: true, data: { user: 'edge' } }],
    ['an id and a name that are no scalars', { success: true, data: { user: { id: [1], username: { x: 1 } } } }],
  ];
  for (const [name, body] of misfits) {
    test(`with ${name} signs nobody in and leaves the cached profile as it was`, async ({ page, backend }) => {
      await backend.createAccount(MIA);
      await openApp(page);
      await signIn(page);
      await page.click('.tab-item[data-page="profile"]');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('cachedUserProfile:global'))).toContain('"username":"mia"');
      // The exact string is kept, so the later comparison notices a rewritten entry as well as a
      // removed one.
      const cached = await page.evaluate(() => localStorage.getItem('cachedUserProfile:global'));
      // Used up by the next profile request. The first start below gets the misfit, and the second
      // gets the real profile over the same session.
      await backend.fault({ method: 'GET', path: '/api/users/profile', body, times: 1 });

      expect(await openApp(page)).toBe(false);
      await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
      expect(await signedInName(page)).toBeUndefined();
      // signedInName is also undefined for a user object that has no username, so this makes sure
      // that there is no user object at all.
      expect(await page.evaluate(() => (window as unknown as SessionWindow).authManager.currentUser)).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem('cachedUserProfile:global'))).toBe(cached);

      expect(await openApp(page)).toBe(true);
      expect(await signedInName(page)).toBe('mia');
    });
  }
});
