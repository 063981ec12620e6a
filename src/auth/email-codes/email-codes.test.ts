/*
 * Drives the e-mail code feature through the manager: the capability probe, sending a code, the
 * password reset and the "Forgot Password?" entry. Before each test a new world is built and its
 * backend mocks are spread into the shared variables, so a test scripts the server's answers there
 * and then reads the outcome from the page's own elements. Tests start on the web; one that needs
 * the phone calls `onPhone` before its first probe, because the web answer is false without a
 * request. Tests that follow a time limit or countdown switch to fake timers before starting the
 * action.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installSimulatedShell, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import type { BackendService, EmailAuthCapabilities, EmailCodeChallenge } from '../../api/backend-service';
import { unpublish } from '../../globals';
import { apiError, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { EMAIL_CAPABILITY_LIMIT_MS } from './capability';
import { supportMailAddress } from './forgot-password';

let world: AuthWorld;
/**
 * Stays undefined in tests that run on the web, which is why the clean-up calls it optionally.
 */
let shell: SimulatedShell | undefined;
let capabilities: Mock<BackendService['getEmailAuthCapabilities']>;
let requestEmailCode: Mock<BackendService['requestEmailCode']>;
let resetPasswordWithEmail: Mock<BackendService['resetPasswordWithEmail']>;
let clearLocalSessionState: Mock<() => void>;
let removeNativeRefreshToken: Mock<() => Promise<void>>;

/**
 * Without the shell the probe answers false, so a send would end in `EMAIL_AUTH_UNAVAILABLE`
 * before any code is requested.
 */
function onPhone(): void {
  shell = installSimulatedShell(window, { platform: 'ios' });
}

beforeEach(() => {
  world = useAuthWorld();
  ({ getEmailAuthCapabilities: capabilities, requestEmailCode, resetPasswordWithEmail, clearLocalSessionState, removeNativeRefreshToken } = world.backend);
  // Binds the listeners that the `input` events from `type` are meant to reach, so it has to come
  // before a test types anything.
  world.manager.setupEmailAuthListeners();
});

// The shell variable is emptied so that a web test following a phone test does not uninstall the
// same shell twice. Real timers come back even when a test fails halfway.
afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  releaseAuthFixture(world);
  vi.useRealTimers();
});

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * Assigning `value` fires no event by itself, so the `input` event is sent by hand. It bubbles
 * because the reset form listens on the form element, not on its fields. Tests that must not
 * trigger those listeners set `field(id).value` directly.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the capability probe', () => {
  // The web answer returns before any promise is stored, so the second call takes the same early
  // path as the first.
  it('is false on the web without a request, every time', async () => {
    await expect(world.manager.loadEmailAuthCapabilities()).resolves.toBe(false);
    await expect(world.manager.loadEmailAuthCapabilities()).resolves.toBe(false);
    expect(capabilities).not.toHaveBeenCalled();
  });

  // The last column counts requests after two rounds of calls. A settled answer, including the
  // false of an old server, is kept and costs one request; the 500 rejects, the stored promise is
  // dropped, and the next call makes the second request.
  it.each([
    ['codes on', () => Promise.resolve({ enabled: true }), true, 1],
    ['codes off', () => Promise.resolve({ enabled: false }), false, 1],
    ['an old server', () => Promise.reject(apiError('API_NOT_FOUND', 404)), false, 1],
    ['a server fault', () => Promise.reject(apiError('INTERNAL_ERROR', 500)), 'rejects', 2],
  ] as [string, () => Promise<EmailAuthCapabilities>, boolean | 'rejects', number][])('on the phone with %s', async (_name, answer, result, requests) => {
    onPhone();
    capabilities.mockImplementation(answer);
    const first = world.manager.loadEmailAuthCapabilities();
    // Identity matters here: the second caller must get the very promise of the running probe,
    // which is stored before the first answer can arrive.
    expect(world.manager.loadEmailAuthCapabilities()).toBe(first);
    if (result === 'rejects') await expect(first).rejects.toMatchObject({ code: 'INTERNAL_ERROR' });
    else await expect(first).resolves.toBe(result);
    // This call comes after the first probe has settled, so it shows whether the result was kept.
    // The repeated rejection of the fault row is swallowed because only the request count is of
    // interest.
    await world.manager.loadEmailAuthCapabilities().catch(() => undefined);
    expect(capabilities).toHaveBeenCalledTimes(requests);
    // For the old server and the fault the probe never touches the group, so these two rows also
    // require the page to start with the code field hidden and optional.
    expect(document.getElementById('register-email-code-group')?.hidden).toBe(result !== true);
    expect(field('register-email-code').required).toBe(result === true);
  });

  it('aborts after 8 s and probes again on the next action', async () => {
    // Has to precede the probe, whose time limit would otherwise be set on the real clock and not
    // move with the advance below.
    vi.useFakeTimers();
    onPhone();
    // This request never answers; it ends only through the abort signal, so a probe that failed to
    // pass or fire its signal would leave the test hanging.
    capabilities.mockImplementation(
      (signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const first = world.manager.loadEmailAuthCapabilities();
    // Turns the coming rejection into a plain value before the clock moves, so the error object
    // itself can be examined afterwards.
    const settled = first.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(EMAIL_CAPABILITY_LIMIT_MS);
    expect(await settled).toBeInstanceOf(DOMException);
    // The abort is not `API_NOT_FOUND`, so it rejected and cleared the stored promise; the next
    // call therefore reaches the server and gets this answer.
    capabilities.mockResolvedValue({ enabled: true });
    await expect(world.manager.loadEmailAuthCapabilities()).resolves.toBe(true);
    expect(capabilities).toHaveBeenCalledTimes(2);
  });
});

describe('sending a code', () => {
  beforeEach(onPhone);

  it('counts the send button down once a second, then offers "Send code" again', async () => {
    // The countdown is computed from `Date.now()`, which the fake timers also control, so clock
    // and ticks advance together.
    vi.useFakeTimers();
    // Spaces and capitals are typed on purpose: the request below must carry the trimmed,
    // lower-case address.
    type('register-email', ' Mia@Corvend.example ');
    await world.manager.sendEmailCode('register');
    expect(requestEmailCode).toHaveBeenCalledWith('mia@corvend.example', 'register', 'en');
    const send = document.getElementById('register-send-email-code') as HTMLButtonElement;
    expect([send.disabled, send.textContent]).toEqual([true, 'Resend in 60s']);
    expect(document.getElementById('register-email-code-message')?.textContent).toBe('Check your inbox for the code. It expires in 10 minutes.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(send.textContent).toBe('Resend in 59s');
    // Together with the first second this reaches the full 60: the remaining time is 0, the button
    // is freed and the same tick clears the interval, which the last expectation checks.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([send.disabled, send.textContent]).toEqual([false, 'Send code']);
    expect(world.manager.emailCodeTimers.register.value).toBeUndefined();
  });

  it('drops a reply that comes after the address changed, and frees the button at once', async () => {
    // Holds the resolver of the pending request, so that the test decides when the server replies.
    let answer: (value: EmailCodeChallenge) => void = () => undefined;
    requestEmailCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    type('register-email', 'old@corvend.example');
    const sending = world.manager.sendEmailCode('register');
    // The request goes out only after the awaited capability probe. Answering earlier would call
    // the empty placeholder and `sending` would never finish.
    await vi.waitFor(() => expect(requestEmailCode).toHaveBeenCalled());
    type('register-email', 'new@corvend.example');
    answer({ challengeId: 'ch-old', resendAfter: 60 });
    await sending;
    // Undefined (never sent) and null (forgotten) both mean that there is no usable code.
    expect(world.manager.emailCodeState.get('register') ?? null).toBeNull();
    expect(document.getElementById('register-email-code-message')?.textContent).toBe('');
    // The dropped reply asked for a 60 second wait, but its cooldown was never stored, so nothing
    // keeps the button disabled.
    expect((document.getElementById('register-send-email-code') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses an invalid address without a request, and keeps the earlier code after a failed one', async () => {
    type('register-email', 'not-an-address');
    await world.manager.sendEmailCode('register');
    expect(document.getElementById('register-email-code-message')?.textContent).toBe('Enter a valid email address.');
    type('register-email', 'mia@corvend.example');
    await world.manager.sendEmailCode('register');
    // The code state is written only after a successful reply, so this failure leaves the
    // challenge of the previous send usable.
    requestEmailCode.mockRejectedValue(apiError('RATE_LIMITED', 429));
    (document.getElementById('register-send-email-code') as HTMLButtonElement).disabled = false;
    await world.manager.sendEmailCode('register');
    expect(document.getElementById('register-email-code-message')?.textContent).toBe('errors.RATE_LIMITED');
    expect(world.manager.emailCodeState.get('register')).toMatchObject({ challengeId: 'ch-1' });
  });
});

describe('the password reset', () => {
  // Fills the code state the way a user would, since a reset is refused unless a code was sent to
  // the address in the field.
  async function codeSentTo(email: string): Promise<void> {
    type('recovery-email', email);
    await world.manager.sendEmailCode('password_reset');
  }

  // Calls the manager directly rather than dispatching on the form, because the form's listener
  // discards the promise and the test needs to await it.
  function submitReset(): Promise<void> {
    return world.manager.submitEmailPasswordReset(new Event('submit', { cancelable: true }));
  }

  beforeEach(onPhone);

  it('resets, clears the local session and shows the sign-in page with the banner', async () => {
    await codeSentTo('mia@corvend.example');
    // Code and passwords are all typed with surrounding spaces: the code must arrive trimmed, the
    // passwords exactly as typed, because spaces may belong to them.
    type('recovery-email-code', ' 123456 ');
    type('recovery-new-password', ' new pass ');
    type('recovery-confirm-password', ' new pass ');
    // Someone is signed in beforehand, so the null checked below proves that the reset cleared the
    // user.
    world.manager.currentUser = { id: 7 };
    await submitReset();
    expect(resetPasswordWithEmail).toHaveBeenCalledWith({ email: 'mia@corvend.example', challengeId: 'ch-1', code: '123456', newPassword: ' new pass ', confirmPassword: ' new pass ' });
    expect([clearLocalSessionState.mock.calls.length, removeNativeRefreshToken.mock.calls.length]).toEqual([1, 1]);
    expect(world.manager.currentUser).toBeNull();
    expect(document.querySelector('#login-page .auth-success')?.textContent).toBe('Password reset. Sign in with your new password.');
    expect(document.getElementById('login-page')?.classList.contains('active')).toBe(true);
  });

  it.each([
    ['a code sent to another address', 'other@corvend.example', 'pass12', 'pass12', 'errors.EMAIL_CODE_INVALID'],
    ['a different confirmation', 'mia@corvend.example', 'pass12', 'pass13', 'Passwords do not match'],
  ])('stops at %s without a request', async (_name, email, password, confirmation, message) => {
    await codeSentTo('mia@corvend.example');
    field('recovery-email').value = email;
    type('recovery-new-password', password);
    type('recovery-confirm-password', confirmation);
    await submitReset();
    expect(document.getElementById('recovery-error')?.textContent).toBe(message);
    expect(resetPasswordWithEmail).not.toHaveBeenCalled();
  });
});

describe('"Forgot Password?"', () => {
  it('on the web offers the support mail naming the typed account, without any request', async () => {
    field('login-email').value = ' mia & co ';
    // Declining keeps the code from assigning a `mailto:` address to the page's location.
    world.dialog.mockResolvedValue(false);
    world.manager.handleForgotPassword(new Event('click'));
    // The click handler is not awaited here, so the test waits until the dialog has been asked
    // for.
    await vi.waitFor(() => expect(world.dialog).toHaveBeenCalled());
    expect(world.dialog.mock.calls[0]?.[0]).toMatchObject({
      title: 'Reset Password',
      message: 'Automatic reset email is not connected in this beta. Contact support@corvend.example with account mia & co for help.',
      confirmText: 'Email Support',
    });
    expect(capabilities).not.toHaveBeenCalled();
  });

  it('percent-encodes the mail of an account holding "&" and spaces', () => {
    const address = supportMailAddress(world.manager, 'mia & co', 'support@corvend.example');
    const url = new URL(address);
    expect(address.startsWith('mailto:support@corvend.example?subject=Corvend%20AI%20password%20reset&body=')).toBe(true);
    expect(url.searchParams.get('body')).toBe('Hi, I need help resetting my Corvend AI password. Account: mia & co');
    // An unencoded "&" in the account would end the body after "mia " and show up as a third key.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
  });

  it('on a phone with codes opens the reset dialog with the typed address and focuses it', async () => {
    onPhone();
    const dialog = document.getElementById('email-password-reset-dialog') as HTMLDialogElement;
    field('login-email').value = 'mia@corvend.example';
    world.manager.handleForgotPassword(new Event('click'));
    await vi.waitFor(() => expect(dialog.open).toBe(true));
    // The address is carried over because it is valid and the recovery field was still empty.
    expect(field('recovery-email').value).toBe('mia@corvend.example');
    expect(document.activeElement?.id).toBe('recovery-email');
    expect(world.dialog).not.toHaveBeenCalled();
  });

  // A failed probe leaves it unknown whether codes are offered, so neither the reset dialog nor
  // the support mail may appear.
  it('on a phone whose probe fails shows the failure and opens nothing', async () => {
    onPhone();
    capabilities.mockRejectedValue(apiError('SERVICE_UNAVAILABLE', 503));
    world.manager.handleForgotPassword(new Event('click'));
    await vi.waitFor(() => expect(document.getElementById('login-error')?.textContent).toBe('errors.SERVICE_UNAVAILABLE'));
    expect(world.dialog).not.toHaveBeenCalled();
  });

  // With the dialog unpublished, the same support text has to reach the user through the error
  // banner.
  it('without the shared dialog shows the message in the banner', async () => {
    unpublish('showAppActionDialog');
    world.manager.handleForgotPassword(new Event('click'));
    await vi.waitFor(() => expect(document.getElementById('login-error')?.textContent).toMatch(/^Automatic reset email/));
  });
});
