/*
 * Drives the password forms of a fixture page through dispatched events and checks three things:
 * what reaches the mocked backend, what the page shows, and what stays in the fields. Every test
 * starts from a new world whose form listeners are bound before it runs, and the helpers fill
 * controls by element id, submit a form and read its error line. Refusals made before the first
 * await can be checked right after the submission, while outcomes that depend on the backend are
 * awaited. The later groups cover the local demo, the eye buttons, and what a sign-out or an
 * account deletion leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignIn } from '../../api/backend-service';
import type { AuthManagerContract } from '../session/contract';
import { installSimulatedShell } from '../../../dev/shell/simulated-shell';
import { activePage, apiError, DEMO_TOKEN, releaseAuthFixture, setPageUrl, signIn, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';

let world: AuthWorld;

beforeEach(() => {
  // Some paths under test warn on purpose, such as a demo user that cannot be stored, and would
  // clutter the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = useAuthWorld();
  // Comes after the world is built, since binding skips any control it does not find in the
  // document.
  world.manager.setupFormListeners();
});

// Undoes what single tests change. The address has to be local again before the next setup,
// because the demo hint is decided while the listeners are bound.
afterEach(() => {
  releaseAuthFixture(world);
  vi.useRealTimers();
  setPageUrl('http://localhost:3000/');
});

/**
 * The cast is unchecked: a mistyped id gives null and fails at the first property access.
 */
function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * A boolean sets a checkbox and a string sets a value. Setting either from script fires no input
 * or change event, so listeners for those events do not run.
 */
function fill(values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === 'boolean') input(id).checked = value;
    else input(id).value = value;
  }
}

/**
 * A plain Event has no submitter, so getAuthActionButton falls back to the form's own submit
 * button. Dispatching is synchronous: when this returns, the handler has run up to its first
 * await.
 */
function submit(formId: string): void {
  const form = document.getElementById(formId) as HTMLFormElement;
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * Gives null for a hidden or missing line, so text left in a hidden line does not count as a shown
 * error.
 */
function errorText(): string | null {
  const line = document.getElementById('login-error');
  return line?.hidden === false ? line.textContent : null;
}

function registerError(): string | null {
  const line = document.getElementById('register-error');
  return line?.hidden === false ? line.textContent : null;
}

describe('password sign-in', () => {
  // The two cases differ in the key that carries the identifier: one with an @ goes out as email,
  // one without as username. The spaces around the identifier are dropped, while those in ' pass
  // word ' are part of the password and must survive.
  it.each([
    ['an e-mail address, trimmed', '  mia@corvend.example ', ' pass word ', { email: 'mia@corvend.example', password: ' pass word ' }],
    ['a username, trimmed', ' mia ', 'secret', { username: 'mia', password: 'secret' }],
  ])('sends %s and the password as typed', async (_name, identifier, password, body) => {
    fill({ 'login-email': identifier, 'login-password': password });
    submit('login-form');
    await vi.waitFor(() => expect(world.backend.login).toHaveBeenCalledWith(body));
    await vi.waitFor(() => expect(world.manager.currentUser).toEqual({ id: 7, username: 'mia' }));
    expect(world.telemetry.track).toHaveBeenCalledWith('auth_completed', { authMethod: 'email', accountState: 'returning' });
    // The password is spent; a second tap must not sign the same account in again.
    expect([input('login-email').value, input('login-password').value]).toEqual([identifier, '']);
  });

  it('refuses an identifier of spaces without a request', () => {
    fill({ 'login-email': '   ', 'login-password': 'secret' });
    submit('login-form');
    expect(errorText()).toBe('Enter your email or username and password.');
    expect(world.backend.login).not.toHaveBeenCalled();
  });

  // The expected texts are message keys, which shows which message was chosen without depending on
  // its wording. The first two codes have a message of their own, while INTERNAL_ERROR ends in the
  // generic sign-in text.
  it.each([
    ['a refusal', apiError('AUTH_INVALID_CREDENTIALS', 401), 'errors.AUTH_INVALID_CREDENTIALS'],
    ['no network', apiError('NETWORK_ERROR', 0), 'errors.NETWORK_ERROR'],
    // The client refuses such a reply as a malformed answer.
    ['a reply without success', apiError('INTERNAL_ERROR', 200), 'login.error.generic'],
  ])('shows %s, keeps the fields and restores the button', async (_name, outcome, message) => {
    world.backend.login.mockRejectedValue(outcome);
    fill({ 'login-email': 'mia', 'login-password': 'wrong' });
    const button = document.querySelector<HTMLButtonElement>('#login-form .auth-btn');
    submit('login-form');
    // Checked without waiting: the button has to be disabled before the handler first yields, or a
    // quick second tap would find it enabled.
    expect(button?.disabled).toBe(true);
    await vi.waitFor(() => expect(errorText()).toBe(message));
    expect([input('login-email').value, input('login-password').value]).toEqual(['mia', 'wrong']);
    // Restoring covers three things: the disabled state, the original label and the loading
    // attribute.
    expect([button?.disabled, button?.textContent, button?.hasAttribute('data-auth-loading')]).toEqual([false, 'Sign In', false]);
    expect(world.manager.currentUser).toBeNull();
  });

  it('sends nothing for a second submission while the first runs or its trip home is pending', async () => {
    // Installed before the first submission, so that the timer for the trip home is a fake one and
    // fires only when the test advances the clock.
    vi.useFakeTimers();
    let answer: (value: SignIn) => void = () => undefined;
    // Keeps the request open until the test calls answer, which the promise takes over once login
    // is called.
    world.backend.login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fill({ 'login-email': 'mia', 'login-password': 'secret' });
    submit('login-form');
    submit('login-form');
    answer(signIn({ id: 7 }));
    // Advancing by 0 ms lets the pending promise steps finish but leaves the delayed trip home
    // waiting.
    await vi.advanceTimersByTimeAsync(0);
    // The button is usable again while the trip home is still pending, so its disabled state alone
    // would not hold back the third submission.
    expect(document.querySelector<HTMLButtonElement>('#login-form .auth-btn')?.disabled).toBe(false);
    submit('login-form');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.backend.login).toHaveBeenCalledOnce();
    // Long enough for the pending trip home, which shows that the ignored submissions did not
    // cancel it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(activePage()).toEqual(['home-page']);
  });
});

/**
 * A complete registration that passes every check, keyed by element id. The cases spread it and
 * override only what they test.
 */
const VALID = {
  'register-username': 'new',
  'register-email': 'new@corvend.example',
  'register-password': 'secret1',
  'register-confirm-password': 'secret1',
  'agree-terms': true,
  'confirm-adult-age': true,
};

describe('registration', () => {
  // Each case breaks the valid set at one rule. Where the password is empty or short, the
  // confirmation is changed along with it, so a mismatch cannot be the cause. The five-character
  // case also unticks the terms, and the password message still wins because the fields are
  // validated before the boxes.
  it.each([
    ['no username', { 'register-username': '' }, 'Enter a username.'],
    ['no e-mail', { 'register-email': '' }, 'Enter your email address.'],
    ['a malformed e-mail', { 'register-email': 'new@corvend' }, 'Enter a valid email address.'],
    ['no password', { 'register-password': '', 'register-confirm-password': '' }, 'Enter a password.'],
    ['five characters, before the boxes', { 'register-password': 'abcde', 'register-confirm-password': 'abcde', 'agree-terms': false }, 'Password must be at least 6 characters.'],
    ['a different confirmation', { 'register-confirm-password': 'secret2' }, 'Passwords do not match.'],
  ])('stops at %s', (_name, change, message) => {
    fill({ ...VALID, ...change });
    submit('register-form');
    expect(registerError()).toBe(message);
    expect(world.backend.register).not.toHaveBeenCalled();
  });

  it('marks each unticked box row, and ticking one clears only its own', () => {
    fill({ ...VALID, 'agree-terms': false, 'confirm-adult-age': false });
    submit('register-form');
    // A function rather than a value, so that each call reads the rows' current classes.
    const rows = () => ['register-consent-row', 'register-age-row'].map((id) => document.getElementById(id)?.classList.contains('is-invalid'));
    expect(rows()).toEqual([true, true]);
    expect(registerError()).toBe('Please accept the legal terms and confirm that you are 18 or older.');
    input('agree-terms').checked = true;
    // Setting checked from script fires nothing, so the change event that clears the row is sent
    // by hand.
    input('agree-terms').dispatchEvent(new Event('change'));
    expect(rows()).toEqual([false, true]);
    expect(world.backend.register).not.toHaveBeenCalled();
  });

  // Unlike the sign-in identifier, the username ' New ' keeps its spaces and the address its
  // capitals.
  it('sends the fields as typed, records the consent and the new account', async () => {
    fill({ ...VALID, 'register-username': ' New ', 'register-email': 'New@Corvend.example' });
    submit('register-form');
    await vi.waitFor(() => expect(world.manager.currentUser).toEqual({ id: 8, username: 'new' }));
    expect(world.backend.register).toHaveBeenCalledWith({ username: ' New ', email: 'New@Corvend.example', password: 'secret1', confirmPassword: 'secret1' });
    expect(world.consent.acceptRegistrationConsent).toHaveBeenCalledWith('email_registration');
    expect(world.telemetry.track).toHaveBeenCalledWith('auth_completed', { authMethod: 'email', accountState: 'new' });
  });

  describe('with e-mail codes on', () => {
    // Runs after the outer setup, on the new manager. requestWithCode calls the probe through the
    // manager, so this replacement is the one it gets.
    beforeEach(() => {
      (world.manager as AuthManagerContract).loadEmailAuthCapabilities = () => Promise.resolve(true);
    });

    it('adds the code of the same address', async () => {
      world.manager.emailCodeState.set('register', { email: 'new@corvend.example', challengeId: 'ch-1', cooldownUntil: 0 });
      fill({ ...VALID, 'register-email': ' NEW@corvend.example', 'register-email-code': ' 123456 ' });
      submit('register-form');
      await vi.waitFor(() => expect(world.backend.register).toHaveBeenCalled());
      expect(world.backend.register.mock.calls[0]?.[0]).toMatchObject({ emailAuthVersion: 1, emailChallengeId: 'ch-1', emailCode: '123456' });
      await vi.waitFor(() => expect(world.manager.currentUser).toEqual({ id: 8, username: 'new' }));
      const spent = ['register-password', 'register-confirm-password', 'register-email-code'].map((id) => input(id).value);
      expect(spent).toEqual(['', '', '']);
      // The address stays in the form, while the code state is forgotten together with the spent
      // fields.
      expect([input('register-email').value, world.manager.emailCodeState.get('register')]).toEqual(['NEW@corvend.example', null]);
    });

    // Each case fails one condition only: no state at all, a state for another address, or a
    // matching state with a code one digit short.
    it.each([
      ['no code state', null, '123456'],
      ['a code sent to another address', { email: 'old@corvend.example', challengeId: 'ch-1', cooldownUntil: 0 }, '123456'],
      ['five digits', { email: 'new@corvend.example', challengeId: 'ch-1', cooldownUntil: 0 }, '12345'],
    ])('fails with the code required for %s', async (_name, state, code) => {
      world.manager.emailCodeState.set('register', state);
      fill({ ...VALID, 'register-email-code': code });
      submit('register-form');
      await vi.waitFor(() => expect(registerError()).toBe('errors.EMAIL_CODE_REQUIRED'));
      expect(world.backend.register).not.toHaveBeenCalled();
    });

    // A failed probe must not be taken for codes being switched off, which would send a
    // registration without a code.
    it('fails when the probe fails', async () => {
      (world.manager as AuthManagerContract).loadEmailAuthCapabilities = () => Promise.reject(apiError('SERVICE_UNAVAILABLE', 503));
      fill(VALID);
      submit('register-form');
      await vi.waitFor(() => expect(registerError()).toBe('errors.SERVICE_UNAVAILABLE'));
      expect(world.backend.register).not.toHaveBeenCalled();
    });
  });
});

describe('the local demo', () => {
  // Everything is checked right after the click, because the demo sign-in runs synchronously from
  // start to end. The hint was already revealed by the binding in the setup.
  it('signs in without a request, storing the sentinel and the demo user', () => {
    expect(document.getElementById('demo-account-hint')?.hidden).toBe(false);
    document.getElementById('fill-demo-account')?.click();
    expect(world.backend.setAuthToken).toHaveBeenCalledWith(DEMO_TOKEN);
    expect(JSON.parse(localStorage.getItem('currentUser:global') ?? 'null')).toMatchObject({ id: 'local-demo-user', isLocalDemo: true });
    expect(world.manager.currentUser).toMatchObject({ id: 'local-demo-user' });
    expect(world.backend.login).not.toHaveBeenCalled();
    expect(world.telemetry.track).not.toHaveBeenCalled();
  });

  it('still opens when the device refuses to store the demo user', () => {
    // Patched on the prototype, where localStorage finds the method, so each write fails while the
    // spy is in place.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(world.manager.loginWithLocalDemoUser(null)).toBe(true);
    expect(world.manager.currentUser).toMatchObject({ isLocalDemo: true });
  });

  it.each([
    ['another host', 'https://corvend.example/'],
    ['a LAN address', 'http://192.168.1.4:8080/'],
  ])('does nothing on %s', (_name, url) => {
    // The address changes after the listeners were bound, so both calls have to judge the host
    // anew. A LAN address is refused although it is a private one.
    setPageUrl(url);
    expect(world.manager.shouldShowDemoEntry()).toBe(false);
    expect(world.manager.loginWithLocalDemoUser(null)).toBe(false);
    expect(world.backend.setAuthToken).not.toHaveBeenCalled();
  });
});

// The address is still localhost here, so the refusal can only come from the installed shell.
it('does nothing inside the phone shell, even on the loopback host', () => {
  const shell = installSimulatedShell(window, { platform: 'ios' });
  try {
    expect(world.manager.loginWithLocalDemoUser(null)).toBe(false);
  } finally {
    // Runs even when the expectation fails, or the tests that follow would find themselves inside
    // the shell.
    shell.uninstall();
  }
});

describe('the eye buttons', () => {
  // Two clicks make a full round trip. Field type, icon class and aria-pressed are compared
  // together, so none of them can lag behind the others.
  it('switch the field and the icon state together', () => {
    const toggle = document.getElementById('login-password-toggle');
    const icon = toggle?.querySelector('.password-toggle-icon');
    toggle?.click();
    expect([input('login-password').type, icon?.classList.contains('fa-eye-slash'), toggle?.getAttribute('aria-pressed')]).toEqual(['text', true, 'true']);
    toggle?.click();
    expect([input('login-password').type, icon?.classList.contains('fa-eye'), toggle?.getAttribute('aria-pressed')]).toEqual(['password', true, 'false']);
  });
});

describe('leaving the account', () => {
  const filled = {
    ...VALID,
    'login-email': 'mia',
    'login-password': 'secret',
    'register-email-code': '123456',
    'recovery-email': 'mia@corvend.example',
    'recovery-email-code': '654321',
    'recovery-new-password': 'new secret',
    'recovery-confirm-password': 'new secret',
  };
  // Reads the controls in the key order of filled, so the result lines up with
  // Object.values(filled) in the comparison: false for a checkbox, an empty string for the rest.
  const values = () => Object.keys(filled).map((id) => (input(id).type === 'checkbox' ? input(id).checked : input(id).value));

  // The ways of leaving are functions because world is not yet set when this table is built; they
  // read it when the test runs.
  it.each([
    ['a sign-out', () => Promise.resolve(world.manager.logout())],
    ['an account deletion', () => world.manager.deleteAccount()],
  ])('%s empties every auth form, hides the passwords again and forgets the codes', async (_name, leave) => {
    fill(filled);
    // Makes the password visible first, so that finding it hidden afterwards proves the reset.
    document.getElementById('register-password-toggle')?.click();
    // A cooldown one minute ahead, shown on the button by the update below. Leaving has to clear
    // the state and refresh the button as well, or it would stay disabled for the next person.
    world.manager.emailCodeState.set('register', { email: 'new@corvend.example', challengeId: 'ch-1', cooldownUntil: Date.now() + 60_000 });
    world.manager.emailCodeState.set('password_reset', { email: 'mia@corvend.example', challengeId: 'ch-2', cooldownUntil: 0 });
    world.manager.updateEmailCodeButton('register');
    await leave();
    expect(values()).toEqual(Object.values(filled).map((value) => (typeof value === 'boolean' ? false : '')));
    expect(input('register-password').type).toBe('password');
    expect([world.manager.emailCodeState.get('register'), world.manager.emailCodeState.get('password_reset')]).toEqual([null, null]);
    expect(document.querySelector<HTMLButtonElement>('#register-send-email-code')?.disabled).toBe(false);
    expect(activePage()).toEqual(['login-page']);
  });

  it('after a sign-in and a sign-out, tapping "Sign In" sends nothing', async () => {
    fill({ 'login-email': 'mia', 'login-password': 'secret' });
    submit('login-form');
    await vi.waitFor(() => expect(world.manager.currentUser).not.toBeNull());
    world.manager.logout();
    submit('login-form');
    // The one call is the first sign-in; the emptied form adds none.
    expect(world.backend.login).toHaveBeenCalledOnce();
    expect(world.manager.currentUser).toBeNull();
  });
});
