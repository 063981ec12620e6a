/*
 * Exercises Apple sign-in through the manager's own methods, from binding the client id to the
 * call of the sign-in endpoint. Each test starts with a fresh auth world, a stubbed `AppleID`
 * global and a stubbed script loader; native platforms are played by a simulated shell. `config`
 * supplies client ids and realm and has to run before `initAppleSignIn`, which reads both. Results
 * are read from the manager, the backend mocks and the page itself, where an error line or a
 * hidden button shows what the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppleChallenge } from '../../api/backend-service';
import { installSimulatedShell, type ShellAnswer, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import { fake, releaseAuthFixture, setPageUrl, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { MOCK_APPLE_CLIENT_ID } from './apple-sign-in';
import { fakeServiceRealm } from '../../config/testing/fakes';
import { fakeOAuthConfig } from './testing/oauth-config';

let world: AuthWorld;
let shell: SimulatedShell | undefined;
/**
 * The default popup answer carries the state 'st-1', the same as the fixture's challenge, so it
 * passes the state check. Tests that need a refusal override a single answer.
 */
const appleAuth = { init: vi.fn(), signIn: vi.fn(() => Promise.resolve<unknown>({ authorization: { id_token: 'web-id', code: 'web-code', state: 'st-1' }, user: { email: 'a@b.example' } })) };

/**
 * With an empty `apple` object no id is configured, which leads the set-up to the mock marker or
 * to the server's id.
 */
function config(apple: { clientId?: string; nativeClientId?: string }, realm: 'global' | 'mainland_cn' = 'global') {
  fake('OAuthConfig', fakeOAuthConfig({ apple }));
  fake('ServiceRealm', fakeServiceRealm({ isMainland: () => realm === 'mainland_cn', storageKey: (base: string) => `${base}:${realm}` }));
}

/**
 * A button missing from the page counts as not shown, so the check cannot pass on an absent
 * element.
 */
function shown(id: string): boolean {
  const element = document.getElementById(id);
  return element !== null && element.style.display !== 'none';
}

/**
 * Null means that no error is visible, either because the line is missing or because it is hidden.
 */
function errorLine(): string | null {
  const line = document.getElementById('login-error');
  return line && !line.hidden ? line.textContent : null;
}

function iosWith(authorize: ShellAnswer): void {
  shell = installSimulatedShell(window, { platform: 'ios', plugins: { SignInWithApple: { authorize } } });
}

beforeEach(() => {
  world = useAuthWorld();
  // `mockClear` forgets the recorded calls but keeps the implementations, so the default popup
  // answer survives from test to test.
  appleAuth.init.mockClear();
  appleAuth.signIn.mockClear();
  Reflect.set(globalThis, 'AppleID', { auth: appleAuth });
  fake('CorvendOAuthSdkLoader', { load: vi.fn(() => Promise.resolve()) });
  setPageUrl('https://corvend.example/');
});

afterEach(() => {
  // Only some tests install a shell. Resetting the variable keeps the next test from uninstalling
  // it a second time.
  shell?.uninstall();
  shell = undefined;
  Reflect.deleteProperty(globalThis, 'AppleID');
  releaseAuthFixture(world);
  setPageUrl('http://localhost:3000/');
});

describe('Apple set-up', () => {
  // The last column is the id expected on the manager, null where the buttons stay hidden. The
  // mainland realm blocks the browser but not native iOS, and Android is refused even with both
  // ids configured.
  it.each([
    ['a browser with the web services id', { clientId: 'com.corvend.web' }, 'global', undefined, 'com.corvend.web'],
    ['a browser in the mainland realm', { clientId: 'com.corvend.web' }, 'mainland_cn', undefined, null],
    ['native iOS in the mainland realm', { nativeClientId: 'com.corvend.app' }, 'mainland_cn', 'ios', 'com.corvend.app'],
    ['native Android', { clientId: 'com.corvend.web', nativeClientId: 'com.corvend.app' }, 'global', 'android', null],
  ] as const)('%s', (_name, apple, realm, platform, bound) => {
    config(apple, realm);
    // The shell must be in place before the set-up runs, because the set-up asks for the platform
    // first.
    if (platform) shell = installSimulatedShell(window, { platform });
    world.manager.initAppleSignIn();
    expect(world.manager._appleClientId).toBe(bound);
    expect(shown('apple-signin-btn-login')).toBe(bound !== null);
  });

  it('binds the mock marker on a development host without asking the server', () => {
    setPageUrl('http://127.0.0.1:8090/');
    // No id is configured, so the development host alone decides that the mock marker is bound.
    config({});
    world.manager.initAppleSignIn();
    expect(world.manager._appleClientId).toBe(MOCK_APPLE_CLIENT_ID);
    expect(world.backend.getAppConfig).not.toHaveBeenCalled();
  });

  it('takes the server’s id when the build has none and mock mode is off', async () => {
    config({});
    world.backend.getAppConfig.mockResolvedValue({ auth: { appleClientId: 'com.corvend.web' } });
    world.manager.initAppleSignIn();
    // `initAppleSignIn` returns before the server has answered, so the binding has to be waited
    // for.
    await vi.waitFor(() => expect(world.manager._appleClientId).toBe('com.corvend.web'));
  });
});

describe('the web popup', () => {
  // Binds the web id before each popup test; without it the credential request stops before the
  // challenge.
  beforeEach(() => {
    config({ clientId: 'com.corvend.web' });
    world.manager.initAppleSignIn();
  });

  it('binds the popup to the challenge and signs in with the five fields', async () => {
    await world.manager._triggerAppleSignInWeb(document.getElementById('apple-signin-btn-login'));
    expect(world.backend.getAppleChallenge).toHaveBeenCalledWith('web');
    expect(appleAuth.init).toHaveBeenCalledWith({ clientId: 'com.corvend.web', scope: 'name email', redirectURI: 'https://corvend.example/apple', state: 'st-1', nonce: 'n-1', usePopup: true });
    // The token and the user go as separate arguments, and the whole credential follows as the
    // third.
    expect(world.backend.appleAuth).toHaveBeenCalledWith('web-id', { email: 'a@b.example' }, expect.objectContaining({ authorizationCode: 'web-code', challengeId: 'ch-1', state: 'st-1', platform: 'web' }));
    expect(world.manager.currentUser).toEqual({ id: 10, username: 'a' });
    expect(world.telemetry.track).toHaveBeenCalledWith('auth_completed', { authMethod: 'apple', accountState: 'returning' });
  });

  it('fetches the script while the challenge is on its way, and a failed challenge still reports first', async () => {
    let answer: (reply: AppleChallenge | null) => void = () => undefined;
    // The challenge is held open by hand, so the loader can only have been called while it was
    // still pending.
    world.backend.getAppleChallenge.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const loader = { load: vi.fn(() => Promise.reject(new Error('script blocked'))) };
    fake('CorvendOAuthSdkLoader', loader);
    const tap = world.manager._triggerAppleSignInWeb(null);
    // The tap is deliberately not awaited yet: it cannot finish until `answer` is called.
    await vi.waitFor(() => expect(loader.load).toHaveBeenCalledWith('apple'));
    // A challenge without nonce.
    answer(null);
    await tap;
    // The script has failed as well, yet the line names the challenge error, since the challenge
    // is awaited first.
    expect(errorLine()).toBe('errors.AUTH_OAUTH_CHALLENGE_INVALID');
    expect(appleAuth.signIn).not.toHaveBeenCalled();
  });

  // The boolean tells whether the popup is expected to open. A missing challenge stops the flow
  // before it, while a bad answer can only be noticed afterwards. The last case has the right
  // state, so the missing code alone causes the refusal.
  it.each([
    ['a challenge without nonce', () => world.backend.getAppleChallenge.mockResolvedValue(null), false],
    ['a popup answer with another state', () => appleAuth.signIn.mockResolvedValueOnce({ authorization: { id_token: 'x', code: 'y', state: 'foreign' } }), true],
    ['a popup answer without a code', () => appleAuth.signIn.mockResolvedValueOnce({ authorization: { id_token: 'x', state: 'st-1' } }), true],
  ] as [string, () => void, boolean][])('refuses %s before the sign-in endpoint', async (_name, arrange, opened) => {
    arrange();
    await world.manager._triggerAppleSignInWeb(null);
    expect(errorLine()).toBe('errors.AUTH_OAUTH_CHALLENGE_INVALID');
    expect(appleAuth.signIn).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(world.backend.appleAuth).not.toHaveBeenCalled();
  });

  it.each(['popup_closed_by_user', 'user_cancelled_authorize'])('stays silent when the popup ends with %s', async (reason) => {
    // The popup rejects with a plain object here, not an Error, so the cancellation has to be read
    // from its `error` field.
    appleAuth.signIn.mockRejectedValueOnce({ error: reason });
    const button = document.getElementById('apple-signin-btn-login') as HTMLButtonElement;
    await world.manager._triggerAppleSignInWeb(button);
    expect(errorLine()).toBeNull();
    // A silent end must still give the button back: enabled and without the loading mark.
    expect([button.disabled, button.hasAttribute('data-auth-loading')]).toEqual([false, false]);
  });

  it('fails before any challenge while no client id is bound', async () => {
    // Undoes the binding from the set-up, leaving the missing id as the reason for the refusal.
    world.manager._appleClientId = null;
    await expect(world.manager.requestAppleCredentialForAccountAction()).rejects.toMatchObject({ code: 'APPLE_OAUTH_UNAVAILABLE', status: 503 });
    expect(world.backend.getAppleChallenge).not.toHaveBeenCalled();
  });
});

describe('the native service on iOS', () => {
  beforeEach(() => config({ nativeClientId: 'com.corvend.app' }));

  // Missing name parts become '' while a missing e-mail becomes null, and a record with nothing in
  // it becomes null as a whole.
  it.each([
    ['no name and no e-mail', {}, null],
    ['only an e-mail', { email: 'mia@privaterelay.example' }, { name: { firstName: '', lastName: '' }, email: 'mia@privaterelay.example' }],
    ['a full name', { givenName: 'Mia', familyName: 'Wolf' }, { name: { firstName: 'Mia', lastName: 'Wolf' }, email: null }],
  ])('builds the user record from %s', async (_name, extra, user) => {
    iosWith({ value: { response: { identityToken: 'ios-id', authorizationCode: 'ios-code', ...extra } } });
    world.manager.initAppleSignIn();
    const credential = await world.manager.requestAppleCredentialForAccountAction();
    expect(credential).toEqual({ idToken: 'ios-id', authorizationCode: 'ios-code', challengeId: 'ch-1', state: 'st-1', platform: 'ios', user });
    // The plugin receives the redirect address, state and nonce from the challenge, but the client
    // id from the configuration.
    expect(shell?.callsOf('SignInWithApple', 'authorize')[0]?.options).toEqual({
      clientId: 'com.corvend.app',
      redirectURI: 'https://corvend.example/apple',
      scopes: 'name email',
      state: 'st-1',
      nonce: 'n-1',
    });
    expect(world.backend.getAppleChallenge).toHaveBeenCalledWith('ios');
  });

  // The first message does not contain "cancel", so only the code can silence it; the second has
  // no code, so only its text can. The third is a real failure and has to show its error.
  it.each([
    ['code 1001', { reject: 'The operation couldn’t be completed.', code: 1001 }, null],
    ['a cancel message', { reject: 'User canceled the authorization' }, null],
    ['an answer without a token', { value: { response: { authorizationCode: 'c' } } }, 'errors.AUTH_TOKEN_INVALID'],
  ] as [string, ShellAnswer, string | null][])('%s', async (_name, answer, message) => {
    iosWith(answer);
    world.manager.initAppleSignIn();
    await world.manager._triggerAppleSignIn(null);
    expect(errorLine()).toBe(message);
    expect(world.backend.appleAuth).not.toHaveBeenCalled();
  });
});

it('on Android refuses an account action before any request', async () => {
  shell = installSimulatedShell(window, { platform: 'android' });
  // An id is set directly, so the check for a missing id cannot be what refuses. The platform is.
  world.manager._appleClientId = 'com.corvend.web';
  await expect(world.manager.requestAppleCredentialForAccountAction()).rejects.toMatchObject({ code: 'APPLE_OAUTH_UNAVAILABLE' });
  expect(world.backend.getAppleChallenge).not.toHaveBeenCalled();
});
