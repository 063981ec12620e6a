import type { Page } from '@playwright/test';
import type { BackendService } from '../../src/api/backend-service.ts';
import type { ClientDiagnosticsApi } from '../../src/services/diagnostics.ts';
import type { SimulatedShell } from '../../dev/shell/simulated-shell.ts';
import { API_ORIGIN } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * Types the globals that the `evaluate` callbacks read. The casts to it check nothing at run time,
 * so a renamed global shows up as a failing call inside the page.
 */
interface ClientWindow {
  backendService: BackendService;
  CorvendClientDiagnostics: ClientDiagnosticsApi;
  I18nManager?: unknown;
  __corvendSimulatedShell: SimulatedShell;
}

const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse battery' };

/** Opens the page as a visitor, once the sign-in bootstrap has settled (its refresh would drop a newer token). */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The feature chunks fetched at idle make their own first requests (Discover's list); the
  // request logs below start once they are in.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => 'authManager' in window);
  // `evaluate` waits for the promise the callback returns, so the helper ends only after
  // `initialize()` has settled.
  await page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize());
}

async function signIn(page: Page): Promise<{ success: unknown; username: unknown }> {
  // The callback runs in the browser and cannot close over module constants, so ACCOUNT travels as
  // an argument. Just two plain fields come back, since the result has to be serialised.
  return page.evaluate(async ({ email, password }) => {
    const client = (window as unknown as ClientWindow).backendService;
    const answer = (await client.login({ email, password })) as { success?: unknown; user?: { username?: unknown } };
    return { success: answer.success, username: answer.user?.username };
  }, ACCOUNT);
}

/**
 * Serves as the probe for a working access token: it gives the name when the profile call
 * succeeds, and rejects when the client throws.
 */
function profileName(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const answer = (await (window as unknown as ClientWindow).backendService.getUserProfile()) as { data?: { user?: { username?: unknown } } };
    return answer.data?.user?.username;
  });
}

test.describe('the backend client against the stand-in backend', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.createAccount(ACCOUNT);
  });

  test('signs in with the token in memory only and the refresh credential in an HttpOnly cookie', async ({ page, context }) => {
    await openApp(page);
    expect(await signIn(page)).toEqual({ success: true, username: 'mia' });
    // Cookies are matched by path as well as host, so the lookup uses a URL below the cookie's own
    // path. The rest element then shows that no second cookie applies there.
    const [cookie, ...others] = await context.cookies(`${API_ORIGIN}/api/users/session/refresh`);
    expect(others).toEqual([]);
    expect(cookie).toMatchObject({ name: 'corvend_refresh_global', httpOnly: true, sameSite: 'Lax', path: '/api/users/session', secure: false });
    // Spreading localStorage copies its entries into a plain object, so one string holds keys and
    // values together and a secret is found whichever entry it sits in.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    const token = await page.evaluate(() => (window as unknown as ClientWindow).backendService.getAuthToken());
    expect(token).toBeTruthy();
    for (const secret of [token ?? '', cookie?.value ?? '', ACCOUNT.password]) expect(stored).not.toContain(secret);

    // A cold start finds no token in memory and the sign-in bootstrap restores it through the cookie.
    await page.reload();
    await page.waitForFunction(() => 'authManager' in window);
    expect(await page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize())).toBe(true);
    const restored = await page.evaluate(() => (window as unknown as ClientWindow).backendService.getAuthToken());
    expect(restored).toBeTruthy();
    // A different token shows that the refresh issued a new one; the old one was not read back
    // from somewhere.
    expect(restored).not.toBe(token);
    expect(await profileName(page)).toBe('mia');
  });

  test('refreshes an expired access token through the cookie and repeats the call', async ({ page, backend }) => {
    await openApp(page);
    await signIn(page);
    await backend.expireAccessTokens();
    // Cleared after the expiry, so the log holds just what the next profile call sets off.
    await backend.clearRequests();
    expect(await profileName(page)).toBe('mia');
    const calls = (await backend.apiRequests()).map((entry) => [entry.method, entry.path, entry.status]);
    expect(calls).toEqual([
      ['GET', '/api/users/profile', 401],
      ['POST', '/api/users/session/refresh', 200],
      ['GET', '/api/users/profile', 200],
    ]);
    // One row with one rotation: the refresh carried on the session opened at sign-in and did not
    // start a second.
    expect((await backend.refreshSessions()).map((session) => [session.client, session.rotations, session.revoked])).toEqual([['web', 1, false]]);
  });

  test('signs out: the account keys of this realm go, the other realm’s stay, the server revokes', async ({ page, backend }) => {
    await openApp(page);
    await signIn(page);
    // The first list carries the signed-in realm, `global`; the second mixes keys of another realm
    // with keys that name no realm.
    const keys = {
      gone: ['cachedUserProfile:global', 'currentUser:global', 'corvend_sessions:global', 'corvend_avatar:user:global:1'],
      kept: ['cachedUserProfile:mainland_cn', 'corvend_avatar:user:mainland_cn:1', 'corvend_language', 'darkMode'],
    };
    await page.evaluate((all) => all.forEach((key) => localStorage.setItem(key, '{"id":1}')), [...keys.gone, ...keys.kept]);
    await page.evaluate(() => (window as unknown as ClientWindow).backendService.logout());
    const remaining = await page.evaluate(() => Object.keys(localStorage));
    expect(remaining).toEqual(expect.arrayContaining(keys.kept));
    // Filtering before comparing makes a failure name the keys that were left behind.
    expect(remaining.filter((key) => keys.gone.includes(key))).toEqual([]);
    expect((await backend.refreshSessions()).map((session) => session.revoked)).toEqual([true]);

    await page.reload();
    await page.waitForFunction(() => 'backendService' in window);
    // The reload drops whatever the page held in memory, so `false` shows that nothing left after
    // sign-out can bring the session back.
    expect(await page.evaluate(() => (window as unknown as ClientWindow).backendService.restoreSession())).toBe(false);
  });

  test('a dropped connection gives NETWORK_ERROR with its localised text, recorded for feedback', async ({ page, backend }) => {
    await openApp(page);
    await signIn(page);
    // Every attempt is dropped: the browser silently retries a request whose reused connection closed.
    await backend.fault({ path: '/api/users/profile', drop: true });
    // The error is taken apart inside the page because custom fields such as `code` need not
    // survive the trip out of `evaluate`. If the call unexpectedly succeeds, the result is
    // undefined and the match below fails.
    const failure = await page.evaluate(async () => {
      const w = window as unknown as ClientWindow;
      try {
        await w.backendService.getUserProfile();
        return undefined;
      } catch (error) {
        const diagnostics = await w.CorvendClientDiagnostics.getFeedbackDiagnostics();
        return {
          name: (error as Error).name,
          code: (error as { code?: unknown }).code,
          status: (error as { status?: unknown }).status,
          text: w.backendService.localizeError(error),
          translated: w.I18nManager !== undefined,
          recorded: [diagnostics.errorCode, diagnostics.errorStatus],
        };
      }
    });
    // The fault was set without `times`, so it is removed explicitly once the failure has been
    // captured.
    await backend.clearFaults();
    expect(failure).toMatchObject({ name: 'ApiError', code: 'NETWORK_ERROR', status: 0, recorded: ['NETWORK_ERROR', 0] });
    // With the translation tables loaded the code has its own text; without them the fixed English one.
    expect(failure?.text).toBe(
      failure?.translated ? 'The network request failed. Check your connection and try again.' : 'Something went wrong. Please try again.',
    );
  });

  test('on the phone keeps the refresh credential in the secure store and refreshes through the body', async ({ page, context, backend }) => {
    // Set up before the first navigation, so the page already starts inside the simulated shell.
    await useSimulatedShell(page, { platform: 'ios' });
    await openApp(page);
    await signIn(page);
    expect(await context.cookies(API_ORIGIN)).toEqual([]);
    await backend.expireAccessTokens();
    await backend.clearRequests();
    expect(await profileName(page)).toBe('mia');
    const refresh = (await backend.apiRequests()).find((entry) => entry.path === '/api/users/session/refresh');
    // The log shows the credential masked, so this proves that the field was sent in the body, not
    // which value it had.
    expect(refresh).toMatchObject({ client: 'ios', status: 200, body: { refreshToken: '***' } });
    const stores = await page.evaluate(() =>
      (window as unknown as ClientWindow).__corvendSimulatedShell.callsOf('CorvendSecureSession', 'set').map((call) => (call.options as { serviceRealm: string }).serviceRealm),
    );
    // Two writes by the end of one sign-in and one refresh, both filed under the same realm.
    expect(stores).toEqual(['global', 'global']);
  });
});
