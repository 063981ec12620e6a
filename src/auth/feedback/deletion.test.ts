/*
 * Runs account deletion through the manager against a simulated world of backend, consent store,
 * telemetry, dialog and toasts. Before each test a signed-in account stands on the home page, so a
 * refused deletion shows as nothing having moved and a finished one as the sign-in page. The cases
 * follow the flow outward: the confirmation, the server request, then the local clean-up, with
 * failures put in at each stage. What counts is the side of the server's answer on which a failure
 * falls: before it the account stays signed in, after it the deletion is reported as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedShell } from '../../../dev/shell/simulated-shell';
import { NATIVE_CALL_TIMEOUT_MS } from '../../adapters/native-call';
import { publish, unpublish } from '../../globals';
import { activePage, apiError, DEMO_TOKEN, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';

let world: AuthWorld;
/**
 * The tests compare `currentUser` with this object by identity, so a copy with the same fields
 * would not pass for an untouched session.
 */
const ACCOUNT = { id: 7, username: 'mia' };

beforeEach(() => {
  // A failed clean-up step is logged with `console.error`; the stub keeps these expected messages
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = useAuthWorld();
  // Any token other than the demo one sends the deletion to the server, which is the path most
  // cases here need.
  world.backend.token = 'access';
  world.manager.currentUser = ACCOUNT;
  // Starting on the home page lets the refusal cases prove that no navigation took place.
  world.manager.navigateToHome();
});

afterEach(() => releaseAuthFixture(world));

describe('account deletion', () => {
  it('deletes, clears in order and lands on the sign-in page with the notice', async () => {
    // The mocks write into one shared list, which shows the order across four separate objects;
    // call counts on each mock could not.
    const order: string[] = [];
    // The comma expression records the call at once and then hands back the settled promise the
    // caller awaits.
    world.backend.deleteAccount.mockImplementation(() => (order.push('DELETE'), Promise.resolve()));
    world.consent.clearLocalState.mockImplementation(() => void order.push('consent'));
    world.backend.logout.mockImplementation(() => (order.push('sign-out'), Promise.resolve()));
    world.telemetry.completeAccountDeletion.mockImplementation(() => (order.push('analytics'), Promise.resolve()));
    await expect(world.manager.deleteAccount()).resolves.toBe(true);
    // The native Google sign-out also runs, between the DELETE and the consent clear, but nothing
    // records it here.
    expect(order).toEqual(['DELETE', 'consent', 'sign-out', 'analytics']);
    expect(world.consent.clearLocalState).toHaveBeenCalledWith(ACCOUNT);
    // Only the listed fields are compared, so the message and the cancel text may change without
    // breaking this line.
    expect(world.dialog.mock.calls[0]?.[0]).toMatchObject({ title: 'Delete account?', confirmText: 'Delete', danger: true });
    expect(world.manager.currentUser).toBeNull();
    expect(activePage()).toEqual(['login-page']);
    // An exact match on the whole list also rules out a second toast.
    expect(world.toasts).toEqual([['Account deleted.', 'success']]);
  });

  it('clears the consent record of an account known only from the cached profile', async () => {
    // With no current user, the account has to come from the published profile, so `{ id: 9 }`
    // must reach the consent clear unchanged.
    world.manager.currentUser = null;
    publish('cachedUserProfile', { id: 9 });
    await world.manager.deleteAccount();
    expect(world.consent.clearLocalState).toHaveBeenCalledWith({ id: 9 });
  });

  // Each row's function sets up one failure and returns its own undo. The rows read `world` only
  // when called, because it is assigned in `beforeEach`, after this table has been built.
  it.each([
    ['the native Google sign-out', () => {
      const shell = installSimulatedShell(window, { platform: 'ios', plugins: { CorvendGoogleSignIn: { signOut: { reject: 'keychain locked' } } } });
      return () => shell.uninstall();
    }],
    ['the consent clear', () => {
      // This throws synchronously while the analytics row rejects a promise; the clean-up loop has
      // to catch both kinds.
      world.consent.clearLocalState.mockImplementation(() => { throw new Error('store locked'); });
      return () => undefined;
    }],
    ['the analytics reset', () => {
      world.telemetry.completeAccountDeletion.mockRejectedValue(new Error('store locked'));
      return () => undefined;
    }],
  ])('still signs out and reports the deletion when %s fails after the server deleted the account', async (_name, arrange) => {
    const undo = arrange();
    // The undo sits in `finally` so that a failed expectation does not leave the simulated shell
    // installed for the next test.
    try {
      await expect(world.manager.deleteAccount()).resolves.toBe(true);
    } finally {
      undo();
    }
    expect(world.backend.logout).toHaveBeenCalledOnce();
    expect(activePage()).toEqual(['login-page']);
    expect(world.toasts).toEqual([['Account deleted.', 'success']]);
  });

  it('lands on the sign-in page when the native Google sign-out never answers', async () => {
    const shell = installSimulatedShell(window, { platform: 'ios', plugins: { CorvendGoogleSignIn: { signOut: { never: true } } } });
    // Just the two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the native call stays open until its timeout, so awaiting here would hang
      // before the clock is moved.
      const deleted = world.manager.deleteAccount();
      // The async variant also lets promises settle, which the deletion needs to get past the
      // dialog and the DELETE to the native call.
      await vi.advanceTimersByTimeAsync(NATIVE_CALL_TIMEOUT_MS);
      await expect(deleted).resolves.toBe(true);
    } finally {
      vi.useRealTimers();
      shell.uninstall();
    }
    expect(world.backend.logout).toHaveBeenCalledOnce();
    expect(activePage()).toEqual(['login-page']);
  });

  // A declined dialog is the user's own choice and stays silent, while a missing dialog or backend
  // gives an error toast. In the last row the dialog is still answered first, since the backend is
  // checked after the confirmation.
  it.each([
    ['declined', () => void world.dialog.mockResolvedValue(false), []],
    ['without the shared dialog', () => unpublish('showAppActionDialog'), [['Account deletion is not available right now.', 'error']]],
    ['without a backend client', () => void (world.manager.backendService = null), [['Account deletion is not available right now.', 'error']]],
  ] as [string, () => void, [string, string][]][])('changes nothing when %s', async (_name, arrange, toasts) => {
    arrange();
    await expect(world.manager.deleteAccount()).resolves.toBe(false);
    expect(world.backend.deleteAccount).not.toHaveBeenCalled();
    expect(world.manager.currentUser).toBe(ACCOUNT);
    expect(activePage()).toEqual(['home-page']);
    expect(world.toasts).toEqual(toasts);
  });

  // The two places are the toast and the error line of the login page. The expected text is the
  // translation key itself.
  it('keeps the account signed in when the request fails, showing the localised reason twice', async () => {
    world.backend.deleteAccount.mockRejectedValue(apiError('NETWORK_ERROR', 0));
    await expect(world.manager.deleteAccount()).resolves.toBe(false);
    expect(world.manager.currentUser).toBe(ACCOUNT);
    // A sign-out here would end the session of an account that still exists on the server.
    expect(world.backend.logout).not.toHaveBeenCalled();
    expect(world.toasts).toEqual([['errors.NETWORK_ERROR', 'error']]);
    expect(document.getElementById('login-error')?.textContent).toBe('errors.NETWORK_ERROR');
    expect(activePage()).toEqual(['home-page']);
  });

  // The demo path needs both the demo token and a local development host. It still clears consent
  // and signs out, but there is no server account to delete.
  it('clears the local demo without a request', async () => {
    world.backend.token = DEMO_TOKEN;
    world.manager.currentUser = { id: 'local-demo-user', isLocalDemo: true };
    await expect(world.manager.deleteAccount()).resolves.toBe(true);
    expect(world.backend.deleteAccount).not.toHaveBeenCalled();
    expect(world.backend.logout).toHaveBeenCalledOnce();
    expect(world.consent.clearLocalState).toHaveBeenCalledWith({ id: 'local-demo-user', isLocalDemo: true });
    expect(world.toasts[0]?.[0]).toMatch(/^Local demo account cleared/);
    expect(activePage()).toEqual(['login-page']);
  });

  // The DELETE stays pending until `answer` is called, so the second call surely arrives while the
  // first is running.
  it('sends one DELETE for two confirmations while it runs, and both hear the success', async () => {
    let answer: () => void = () => undefined;
    world.backend.deleteAccount.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = world.manager.deleteAccount();
    const second = world.manager.deleteAccount();
    // The request starts only after the dialog has been answered; `answer` would still be the
    // empty function before that.
    await vi.waitFor(() => expect(world.backend.deleteAccount).toHaveBeenCalled());
    answer();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(world.backend.deleteAccount).toHaveBeenCalledOnce();
    // A single toast shows that the second caller shared the whole run, not just the request.
    expect(world.toasts).toEqual([['Account deleted.', 'success']]);
  });
});
