import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../../dev/shell/simulated-shell';
import { lookup } from '../../globals';
import type { ShowAppTextInputDialog } from '../../shell/ui/dialog';
import { apiError, fake, releaseAuthFixture, setPageUrl, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { GOOGLE_PROMPT_LIMIT_MS } from './google-web';
import { fakeServiceRealm } from '../../config/testing/fakes';
import { fakeOAuthConfig } from './testing/oauth-config';

let world: AuthWorld;
/**
 * Set only by tests that call phone(). Teardown clears it after uninstalling, so a later browser
 * test does not uninstall the same shell again.
 */
let shell: SimulatedShell | undefined;

/**
 * Every method is optional because outcomeOf calls them with optional chaining; a case supplies
 * just the ones its outcome depends on.
 */
interface Moment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getSkippedReason?(): string;
  getDismissedReason?(): string;
}

/**
 * initialize and prompt only store the functions they receive, so no request settles by itself. A
 * test plays the library's part by calling library.callback or library.listener.
 */
const library = {
  callback: undefined as ((response: unknown) => void) | undefined,
  listener: undefined as ((moment: Moment) => void) | undefined,
  initialize: vi.fn((options: { callback: (response: unknown) => void }) => void (library.callback = options.callback)),
  prompt: vi.fn((listener: (moment: Moment) => void) => void (library.listener = listener)),
  cancel: vi.fn(),
};

/**
 * One realm value feeds both isMainland and the storage key, so the two cannot disagree: for the
 * mainland realm, base "k" becomes "k:mainland_cn".
 */
function config(google: string | undefined, realm: 'global' | 'mainland_cn' = 'global') {
  fake('OAuthConfig', fakeOAuthConfig({ google: { clientId: google } }));
  fake('ServiceRealm', fakeServiceRealm({ isMainland: () => realm === 'mainland_cn', storageKey: (base: string) => `${base}:${realm}` }));
}

function phone(options: SimulatedShellOptions): void {
  shell = installSimulatedShell(window, options);
}

/**
 * Reads the element's own inline display only, so a hidden parent does not count. A missing
 * element counts as not shown.
 */
function shown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && element.style.display !== 'none';
}

/**
 * Null means that no message is visible, whether the line is absent or merely hidden.
 */
function errorLine(): string | null {
  const line = document.getElementById('login-error');
  return line && !line.hidden ? line.textContent : null;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = useAuthWorld();
  // mockClear forgets the calls but keeps the implementations, so the stub still captures callback
  // and listener in the next test.
  for (const mock of [library.initialize, library.prompt, library.cancel]) mock.mockClear();
  Reflect.set(globalThis, 'google', { accounts: { id: library } });
  // Resolves without injecting a script; the stub set above is what googleIdApi then finds.
  fake('CorvendOAuthSdkLoader', { load: vi.fn(() => Promise.resolve()) });
  setPageUrl('https://corvend.example/');
});

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  Reflect.deleteProperty(globalThis, 'google');
  Reflect.deleteProperty(globalThis, 'CorvendNativeGoogleSignInAvailable');
  releaseAuthFixture(world);
  // Restored here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave fake timers for the next one.
  vi.useRealTimers();
  setPageUrl('http://localhost:3000/');
});

describe('where Google shows', () => {
  // Each row passes its setup as a function because the table is built while tests are collected,
  // before beforeEach has made a world to arrange.
  it.each([
    ['a browser with the build’s client id', () => config('web-client.apps.googleusercontent.com'), true],
    ['the mainland realm', () => config('web-client.apps.googleusercontent.com', 'mainland_cn'), false],
    ['a placeholder id and none from the server', () => config('your-client-id'), false],
    ['native iOS without any client id', () => (config(undefined), phone({ platform: 'ios' })), true],
    ['native iOS in the mainland realm', () => (config(undefined, 'mainland_cn'), phone({ platform: 'ios' })), false],
  ] as [string, () => void, boolean][])('%s', async (_name, arrange, visible) => {
    arrange();
    world.manager.initGoogleSignIn();
    world.manager.initAppleSignIn();
    await vi.waitFor(() => expect(shown('google-signin-btn-login')).toBe(visible));
    expect(shown('google-signin-btn-register')).toBe(visible);
    // Showing the button must not touch the library; initialisation waits in ensureGoogleSdkReady
    // until a credential is requested.
    expect(library.initialize).not.toHaveBeenCalled();
  });

  it('hides the social section and the "or" line of a page without any provider button', async () => {
    config(undefined, 'mainland_cn');
    world.manager.initGoogleSignIn();
    world.manager.initAppleSignIn();
    await vi.waitFor(() => expect(shown('login-social-section')).toBe(false));
    expect(document.querySelector<HTMLElement>('#register-page .auth-divider')?.style.display).toBe('none');
  });

  it.each([
    [{ value: { available: true } }, true],
    [{ value: { available: false } }, false],
    [{ reject: 'no play services' }, false],
  ])('on Android shows Google only after the plugin answers %j', async (answer, available) => {
    config(undefined);
    // signIn is present in every row, so the answer of isAvailable alone decides the result.
    phone({ platform: 'android', plugins: { CorvendGoogleSignIn: { isAvailable: answer, signIn: { value: { idToken: 't' } } } } });
    world.manager.initGoogleSignIn();
    expect(lookup('CorvendNativeGoogleSignInAvailable')).toBe(false);
    expect(shown('google-signin-btn-login')).toBe(false);
    // Waiting for the call first matters in the rows that stay hidden: there the visibility check
    // below would already hold before the plugin was asked.
    await vi.waitFor(() => expect(shell?.callsOf('CorvendGoogleSignIn', 'isAvailable')).toHaveLength(1));
    await vi.waitFor(() => expect(shown('google-signin-btn-login')).toBe(available));
    expect(Reflect.get(globalThis, 'CorvendNativeGoogleSignInAvailable')).toBe(available);
  });
});

describe('the web prompt', () => {
  beforeEach(() => {
    config('web-client.apps.googleusercontent.com');
    world.manager.initGoogleSignIn();
  });

  // The click reaches prompt only after the loader's promise resolves. Once prompt has been
  // called, library.listener belongs to this request and can be fired.
  async function clickGoogle(): Promise<void> {
    document.getElementById('google-signin-btn-login')?.click();
    await vi.waitFor(() => expect(library.prompt).toHaveBeenCalled());
  }

  it('initialises the library on the first tap only, and signs in with the credential', async () => {
    await clickGoogle();
    expect(library.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'web-client.apps.googleusercontent.com' }));
    // This dismissal accompanies a successful credential, so outcomeOf gives no outcome and the
    // request stays pending for the callback below.
    library.listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    // The credential passes through handleGoogleCredential twice: first it is trimmed to
    // "id-token" and settles the pending request, then the waiting sign-in hands it back with
    // nothing pending, and it goes to the backend.
    library.callback?.({ credential: ' id-token ' });
    await vi.waitFor(() => expect(world.manager.currentUser).toEqual({ id: 9, username: 'g' }));
    expect(world.backend.googleAuth).toHaveBeenCalledWith('id-token');
    expect(world.telemetry.track).toHaveBeenCalledWith('auth_completed', { authMethod: 'google', accountState: 'new' });
  });

  // A null message marks the outcomes that count as the user's own cancellation, which must stay
  // silent.
  it.each([
    ['not displayed', { isNotDisplayed: () => true }, 'errors.GOOGLE_SIGN_IN_UNAVAILABLE'],
    ['skipped after an issuing failure', { isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' }, 'errors.GOOGLE_SIGN_IN_UNAVAILABLE'],
    ['skipped by the user', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }, null],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }, null],
  ] as [string, Moment, string | null][])('a prompt %s', async (_name, moment, message) => {
    await clickGoogle();
    library.listener?.(moment);
    const button = document.getElementById('google-signin-btn-login') as HTMLButtonElement;
    // Loading is cleared in the finally block, after any error has been shown, so the error line
    // is final once the attribute is gone.
    await vi.waitFor(() => expect(button.hasAttribute('data-auth-loading')).toBe(false));
    expect(errorLine()).toBe(message);
    expect(world.backend.googleAuth).not.toHaveBeenCalled();
    expect(button.querySelector('.google-mark')).not.toBeNull();
  });

  it('gives up after 90 s, cancels the prompt and drops a late credential', async () => {
    // The clock must be faked before the click, or the request's limit would run on real time.
    vi.useFakeTimers();
    document.getElementById('google-signin-btn-login')?.click();
    // Advancing by zero lets the pending promises run, so the request registers its timer before
    // the full limit is advanced.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(GOOGLE_PROMPT_LIMIT_MS);
    expect(library.cancel).toHaveBeenCalledOnce();
    expect(errorLine()).toBe('errors.GOOGLE_SIGN_IN_TIMEOUT');
    // With no request pending, the callback given to initialize ignores the credential.
    library.callback?.({ credential: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.backend.googleAuth).not.toHaveBeenCalled();
  });

  it('refuses an account action while a button sign-in waits on the prompt', async () => {
    await clickGoogle();
    // The pending slot holds one request, so the second is rejected and the first keeps waiting.
    await expect(world.manager.requestGoogleCredentialForAccountAction()).rejects.toMatchObject({ code: 'AUTH_ACTION_IN_PROGRESS', status: 409 });
  });

  it('fails at once with no client id known', async () => {
    // Cleared after initialisation to reach the check that comes before the library is loaded.
    // Without that check the request could end only at the time limit.
    world.manager._googleClientId = null;
    await expect(world.manager._requestGoogleWebCredential()).rejects.toMatchObject({ code: 'GOOGLE_SIGN_IN_UNAVAILABLE', status: 400 });
    expect(library.prompt).not.toHaveBeenCalled();
  });

  describe('the binding review', () => {
    let review: Mock<ShowAppTextInputDialog>;

    beforeEach(() => {
      // Only the first call fails; a second one falls back to the fixture's normal reply, which
      // lets the confirmed case sign in.
      world.backend.googleAuth.mockRejectedValueOnce(apiError('AUTH_OAUTH_BINDING_REVIEW_REQUIRED', 409));
      review = vi.fn<ShowAppTextInputDialog>(() => Promise.resolve(null));
      fake('showAppTextInputDialog', review);
    });

    it('cancelled: no message, not signed in', async () => {
      // Nothing is pending here, so the credential goes straight to the backend instead of
      // settling a request.
      await world.manager.handleGoogleCredential({ credential: 'id-token' });
      expect(review.mock.calls[0]?.[0]).toMatchObject({ inputType: 'password', autocomplete: 'current-password', maxLength: 128, preserveWhitespace: true, requireChange: false });
      expect(world.backend.googleAuth).toHaveBeenCalledOnce();
      expect([errorLine(), world.manager.currentUser]).toEqual([null, null]);
    });

    it('confirmed: one more call carrying the password exactly as typed', async () => {
      review.mockResolvedValue('  old pass ');
      await world.manager.handleGoogleCredential({ credential: 'id-token' });
      // The token is trimmed on its way but the password is not: its two leading spaces and one
      // trailing space must arrive intact.
      expect(world.backend.googleAuth.mock.calls).toEqual([['id-token'], ['id-token', '  old pass ']]);
      expect(world.manager.currentUser).toEqual({ id: 9, username: 'g' });
    });
  });
});

describe('the native plugin', () => {
  // The native path takes its token from the plugin and needs no web client id.
  beforeEach(() => config(undefined));

  // The blank token fails with 502 and the missing method with 503, yet both show the same text,
  // because the native trigger does not localise the code. Only the cancellation code is silent.
  it.each([
    ['a cancellation', { reject: 'cancelled', code: 'GOOGLE_SIGN_IN_CANCELLED' }, null],
    ['a blank token', { value: { idToken: '   ' } }, 'Google sign-in failed. Please try again.'],
    ['a plugin without sign-in', { missing: true }, 'Google sign-in failed. Please try again.'],
  ] as const)('%s on iOS', async (_name, answer, message) => {
    phone({ platform: 'ios', plugins: { CorvendGoogleSignIn: { signIn: answer, signOut: { value: undefined } } } });
    world.manager.initGoogleSignIn();
    await world.manager._triggerGoogleSignInNative(document.getElementById('google-signin-btn-login'));
    expect(errorLine()).toBe(message);
    expect(world.backend.googleAuth).not.toHaveBeenCalled();
  });

  it('signs in with the plugin’s trimmed token', async () => {
    phone({ platform: 'ios', plugins: { CorvendGoogleSignIn: { signIn: { value: { idToken: ' native ' } } } } });
    await world.manager._triggerGoogleSignInNative(null);
    expect(world.backend.googleAuth).toHaveBeenCalledWith('native');
    expect(world.manager.currentUser).toEqual({ id: 9, username: 'g' });
  });
});

it('gives the mock token for an account action on a development host, without any prompt', async () => {
  // The host alone decides: the mock check comes before the native and web branches, so neither a
  // client id nor an initialised manager is needed.
  setPageUrl('http://127.0.0.1:8090/');
  await expect(world.manager.requestGoogleCredentialForAccountAction()).resolves.toBe('MOCK_GOOGLE_TOKEN_DEV');
  expect(library.prompt).not.toHaveBeenCalled();
});
