/*
 * Runs the account security section against the real page markup, with a fake backend, fake
 * sign-in prompts and fake dialogs. The fakes write what they were asked into one shared log, so a
 * test can check the order of dialogs, prompts and requests as well as their content. The tests
 * follow a loaded profile into the section's texts and state, from there into the proof of
 * identity, and on to linking, unlinking and the password form. State that outlives a test is
 * reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiError } from '../../api/api-error';
import { publish, unpublish, type CorvendGlobals } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import type { AuthResponse, BackendRequestOptions, BackendService, UserProfileReply } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { codeOf } from '../../adapters/guards';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { accountLifetime } from '../../shell/lifetimes';
import { initAccountSecurity, loadAccountSecurityInfo } from './account-security';
import { manageLoginProvider } from './manage-provider';
import { requestAccountActionProof } from './proofs';
import { heldInitialPasswordProof, resetAccountSecurityState } from './security-state';

type User = { id: number; hasPassword?: boolean; loginMethods?: unknown };

/**
 * One log for all fakes. Its order is part of what the tests check, for instance that a proof is
 * requested before a new provider's prompt opens.
 */
const calls: string[] = [];
/**
 * The backend mock calls this afresh on each load, so a test changes the next answer by assigning
 * it, without replacing the mock.
 */
let profileReply: () => Promise<UserProfileReply>;
/**
 * The text the password dialog returns; null plays a dismissed dialog.
 */
let dialogAnswer: string | null;
let toast: Mock<(message: unknown, type?: string) => void>;
let backend: {
  getUserProfile: Mock<BackendService['getUserProfile']>;
  reauthenticateAccount: Mock<BackendService['reauthenticateAccount']>;
  bindLoginProvider: Mock<BackendService['bindLoginProvider']>;
  unlinkLoginProvider: Mock<BackendService['unlinkLoginProvider']>;
  setInitialPassword: Mock<BackendService['setInitialPassword']>;
  requestAs: Mock<(path: string, decode: unknown, options: BackendRequestOptions) => Promise<AuthResponse>>;
  acceptAuthResponse: Mock<(reply: AuthResponse) => Promise<AuthResponse>>;
  getSessionClientHeaders: Mock<() => Record<string, string>>;
  localizeError: Mock<(error: unknown, fallback?: string) => string>;
};
const saved: AuthResponse = { success: true, user: null, isNewUser: false };
type AuthManager = CorvendGlobals['authManager'];
let manager: {
  currentUser: { id: number } | null;
  requestGoogleCredentialForAccountAction: Mock<AuthManager['requestGoogleCredentialForAccountAction']>;
  requestAppleCredentialForAccountAction: Mock<AuthManager['requestAppleCredentialForAccountAction']>;
};

/**
 * Returns a function, not a promise, to fit profileReply: repeated loads can then be answered from
 * one assignment.
 */
function profileOf(user: User): () => Promise<UserProfileReply> {
  return () => Promise.resolve({ success: true, data: { user } });
}

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function toggle(): HTMLButtonElement {
  return byId('toggle-password-form-btn');
}

function wrapper(): HTMLElement {
  return byId('password-form-wrapper');
}

/**
 * Lets the work started by a click or a submit finish: five microtask turns, then one timer turn.
 * It needs real timers; under fake ones its setTimeout would not fire by itself and the await
 * would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  loadPageMarkup();
  // Emptied in place, since the fakes write to this same array.
  calls.length = 0;
  dialogAnswer = 'current secret';
  profileReply = profileOf({ id: 7, hasPassword: true, loginMethods: ['email'] });
  toast = vi.fn();
  backend = {
    getUserProfile: vi.fn(() => profileReply()),
    reauthenticateAccount: vi.fn((body: unknown) => {
      // The body is logged as JSON, so the expected strings fix the order of its keys as well as
      // their values.
      calls.push(`reauth ${JSON.stringify(body)}`);
      return Promise.resolve({ proof: 'proof-1' });
    }),
    bindLoginProvider: vi.fn((provider: unknown, body: unknown) => {
      calls.push(`bind ${String(provider)} ${JSON.stringify(body)}`);
      return Promise.resolve(saved);
    }),
    unlinkLoginProvider: vi.fn((provider: unknown, proof: unknown) => {
      calls.push(`unlink ${String(provider)} ${String(proof)}`);
      return Promise.resolve(saved);
    }),
    setInitialPassword: vi.fn((...args: unknown[]) => {
      calls.push(`set ${JSON.stringify(args)}`);
      return Promise.resolve(saved);
    }),
    requestAs: vi.fn((path: string, _decode: unknown, options: BackendRequestOptions) => {
      // Method, path, body and headers share one entry, so a single comparison covers the whole
      // request.
      calls.push(`${String(options.method)} ${path} ${typeof options.body === 'string' ? options.body : ''} ${JSON.stringify(options.headers)}`);
      return Promise.resolve(saved);
    }),
    acceptAuthResponse: vi.fn((reply: AuthResponse) => Promise.resolve(reply)),
    getSessionClientHeaders: vi.fn(() => ({ 'X-Corvend-Client': 'ios' })),
    localizeError: vi.fn((error: unknown, fallback?: string) => `text of ${codeOf(error) || '?'} or ${String(fallback)}`),
  };
  // A mock cannot carry a member's type parameter: the two generic members are cast, and
  // `requestAs` answers as the password change's endpoint does.
  const generic = { requestAs: backend.requestAs as BackendService['requestAs'], acceptAuthResponse: backend.acceptAuthResponse as BackendService['acceptAuthResponse'] };
  publishFake('backendService', fakeBackendService({ ...backend, ...generic }));
  manager = {
    currentUser: { id: 7 },
    requestGoogleCredentialForAccountAction: vi.fn(() => {
      calls.push('google prompt');
      return Promise.resolve('google-token');
    }),
    requestAppleCredentialForAccountAction: vi.fn(() => {
      calls.push('apple prompt');
      // The additional field must not reach the server: the expected Apple request below lists the
      // credential's fields without it.
      const credential = { idToken: 'apple-token', authorizationCode: 'code', challengeId: 'c1', state: 's1', platform: 'ios' as const, user: null, extra: 'x' };
      return Promise.resolve(credential);
    }),
  };
  publishFake('authManager', fakeOfSlot('authManager', manager));
  publish('showAppTextInputDialog', (options) => {
    // Logs two of the dialog's options, because a length limit of 128 and kept white space matter
    // for passwords.
    calls.push(`password dialog ${String(options?.maxLength)} ${String(options?.preserveWhitespace)}`);
    return Promise.resolve(dialogAnswer);
  });
  publish('showAppActionDialog', () => {
    calls.push('confirm');
    return Promise.resolve(true);
  });
  publish('showToast', toast);
  // Comes last, when the markup and the fakes it may need are in place.
  initAccountSecurity();
});

afterEach(() => {
  // The loaded account and a held proof live in module state, which would otherwise leak into the
  // next test.
  resetAccountSecurityState();
  // A sign-out drops a reload still waiting after a save.
  accountLifetime.clear();
  for (const name of ['backendService', 'authManager', 'showAppTextInputDialog', 'showAppActionDialog', 'showToast'] as const) unpublish(name);
  // One test switches to fake timers; restoring here also covers the case where it fails halfway.
  vi.useRealTimers();
});

/**
 * Assigns the reply and runs one complete load. The reply stays assigned, so a later reload in the
 * same test gets the same account.
 */
async function loaded(user: User): Promise<void> {
  profileReply = profileOf(user);
  await loadAccountSecurityInfo();
}

describe('loading the section', () => {
  // Rows hold the password flag, title, description, whether the current password field is hidden,
  // the marker on the form wrapper and the button text.
  it.each([
    [true, 'Change Password', 'Update your existing password', false, '1', 'Update Password'],
    [false, 'Set Password', 'Verify your current provider before adding an email password', true, '0', 'Set Password'],
  ])('an account with password %s', async (hasPassword, title, desc, currentHidden, marker, saveText) => {
    await loaded({ id: 7, hasPassword, loginMethods: ['google'] });
    expect([
      byId('password-section-title').textContent,
      byId('password-section-desc').textContent,
      byId('current-password-group').hidden,
      wrapper().getAttribute('data-has-password'),
      byId('password-save-btn').textContent,
    ]).toEqual([title, desc, currentHidden, marker, saveText]);
    expect(byId('login-methods-list').querySelector('.login-method-tag.method-google')).not.toBeNull();
  });

  it.each([
    ['a failed call', () => Promise.reject(new ApiError('INTERNAL_ERROR', 500))],
    // The client refuses a reply without a usable account as a malformed answer.
    ['a reply without a user', () => Promise.reject(new ApiError('INTERNAL_ERROR', 200))],
  ])('%s shows the fallback texts and keeps the loaded state', async (_name, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A good load comes first, so there is state to keep when the next one fails.
    await loaded({ id: 7, hasPassword: false, loginMethods: ['google'] });
    profileReply = reply;
    await loadAccountSecurityInfo();
    expect(byId('login-methods-list').textContent).toBe('Email');
    expect(byId('password-section-title').textContent).toBe('Change Password');
    expect(byId('password-section-desc').textContent).toBe('Password login is available. You can update it here.');
    // The texts fall back to those of an account with a password, while the marker still says '0'
    // from the earlier load.
    expect(wrapper().getAttribute('data-has-password')).toBe('0');
    // Works only because the loaded state survived: the proof still finds Google as its method,
    // though the list on the page shows Email.
    expect(await requestAccountActionProof({ purpose: 'set_local_password', operation: 'set_password' })).toBe('proof-1');
  });

  it('an older load that lands after a newer one changes nothing', async () => {
    // Keeps the first load open until the test answers it, after the second load has finished.
    let answerOld: (value: UserProfileReply) => void = () => {};
    profileReply = () => new Promise((resolve) => (answerOld = resolve));
    const older = loadAccountSecurityInfo();
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    answerOld({ success: false, data: { user: { id: 7, hasPassword: false, loginMethods: [] } } });
    await older;
    // The late answer says there is no password; applying it would turn the marker to '0'.
    expect(wrapper().getAttribute('data-has-password')).toBe('1');
  });

  it('a load keeps a set-password proof obtained after it began', async () => {
    await loaded({ id: 7, hasPassword: false, loginMethods: ['google'] });
    let answerLate: (value: UserProfileReply) => void = () => {};
    profileReply = () => new Promise((resolve) => (answerLate = resolve));
    // The load starts before the click that obtains the proof and is answered after it, the order
    // in which a careless reset would lose the proof.
    const late = loadAccountSecurityInfo();
    toggle().click();
    await flush();
    expect(wrapper().hidden).toBe(false);
    answerLate({ success: false, data: { user: { id: 7, hasPassword: false, loginMethods: ['google'] } } });
    await late;
    byId<HTMLInputElement>('settings-new-password').value = 'secret1';
    byId<HTMLInputElement>('settings-confirm-password').value = 'secret1';
    byId<HTMLFormElement>('settings-password-form').requestSubmit();
    await flush();
    // The third argument is the held proof. Had the load dropped it, null would be sent, as in the
    // test that closes the form first.
    expect(calls.at(-1)).toBe('set ["secret1","secret1","proof-1"]');
  });

  it('another signed-in account drops the loaded state: no proof starts from it', async () => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    // The section is still loaded for account 7 when account 8 takes over.
    manager.currentUser = { id: 8 };
    await expect(requestAccountActionProof({ purpose: 'manage_login_methods', operation: 'bind_provider', provider: 'google' })).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
    });
    expect(wrapper().hasAttribute('data-has-password')).toBe(false);
    // The refusal comes before any dialog, prompt or request.
    expect(calls).toEqual([]);
    // A load of the old account landing now is not applied either.
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    // The reply's id 7 does not match the signed-in 8, so the marker stays off until a load for 8
    // arrives.
    expect(wrapper().hasAttribute('data-has-password')).toBe(false);
    await loaded({ id: 8, hasPassword: false, loginMethods: ['apple'] });
    expect(wrapper().getAttribute('data-has-password')).toBe('0');
  });
});

describe('proofs', () => {
  // Rows hold a name, the account and the complete expected log. In the second row Apple is listed
  // first and Google is still the one asked, so the order of loginMethods does not decide.
  it.each<[string, User, string[]]>([
    [
      'the current password, as typed',
      { id: 7, hasPassword: true, loginMethods: ['email', 'google'] },
      ['password dialog 128 true', 'reauth {"purpose":"manage_login_methods","operation":"unlink_provider","provider":"apple","method":"password","password":"  current secret "}'],
    ],
    [
      'Google before Apple for an account without a password',
      { id: 7, hasPassword: false, loginMethods: ['apple', 'google'] },
      ['google prompt', 'reauth {"purpose":"manage_login_methods","operation":"unlink_provider","provider":"apple","method":"google","credential":"google-token"}'],
    ],
    [
      'Apple with its credential fields',
      { id: 7, hasPassword: false, loginMethods: ['apple'] },
      [
        'apple prompt',
        'reauth {"purpose":"manage_login_methods","operation":"unlink_provider","provider":"apple","method":"apple","idToken":"apple-token","authorizationCode":"code","challengeId":"c1","state":"s1","platform":"ios","user":null}',
      ],
    ],
  ])('%s', async (_name, user, expected) => {
    // The spaces around the text must come through unchanged, as they may belong to the password.
    dialogAnswer = '  current secret ';
    await loaded(user);
    expect(await requestAccountActionProof({ purpose: 'manage_login_methods', operation: 'unlink_provider', provider: 'apple' })).toBe('proof-1');
    expect(calls).toEqual(expected);
  });

  it('fails with AUTH_REAUTH_FAILED for an account with neither a password nor Google or Apple', async () => {
    // 'email' among the login methods is not enough: hasPassword is false, so there is no password
    // to ask for.
    await loaded({ id: 7, hasPassword: false, loginMethods: ['email'] });
    await expect(requestAccountActionProof({ purpose: 'set_local_password', operation: 'set_password' })).rejects.toMatchObject({ code: 'AUTH_REAUTH_FAILED', status: 0 });
  });

  it('fails with AUTH_REQUIRED before any load, and a dismissed dialog sends nothing', async () => {
    // The setup binds the controls without loading a profile, so no account is known yet.
    await expect(requestAccountActionProof({ purpose: 'set_local_password', operation: 'set_password' })).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    dialogAnswer = null;
    // Dismissal gives null and not a rejection, which lets a caller stop without an error notice.
    expect(await requestAccountActionProof({ purpose: 'set_local_password', operation: 'set_password' })).toBeNull();
    expect(backend.reauthenticateAccount).not.toHaveBeenCalled();
  });
});

describe('linking and unlinking', () => {
  it('a link asks the proof first, then the new provider’s credential, then reloads', async () => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    const button = document.createElement('button');
    // Forgets the call made by the first load, so the one counted below is the reload after
    // linking.
    backend.getUserProfile.mockClear();
    await manageLoginProvider('google', false, button);
    expect(calls).toEqual([
      'password dialog 128 true',
      'reauth {"purpose":"manage_login_methods","operation":"bind_provider","provider":"google","method":"password","password":"current secret"}',
      'google prompt',
      'bind google {"proof":"proof-1","credential":"google-token"}',
    ]);
    expect(toast).toHaveBeenCalledWith('Login method linked', 'success');
    expect(backend.getUserProfile).toHaveBeenCalledTimes(1);
    // The button must be usable again once linking is over.
    expect(button.disabled).toBe(false);
  });

  it('a declined unlink sends nothing and says nothing', async () => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email', 'apple'] });
    // Replaces the confirming dialog from the setup. This one writes no log entry, so an empty log
    // means no proof was started either.
    publish('showAppActionDialog', () => Promise.resolve(false));
    await manageLoginProvider('apple', true, null);
    expect(calls).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled provider prompt', new ApiError('GOOGLE_SIGN_IN_CANCELLED', 0)],
    ['a server failure', new ApiError('INTERNAL_ERROR', 500)],
  ])('%s shows one error notice', async (_name, failure) => {
    await loaded({ id: 7, hasPassword: false, loginMethods: ['google'] });
    // Without a password the proof itself goes through Google, so linking Apple already fails at
    // the proof. The rejection covers one call only.
    manager.requestGoogleCredentialForAccountAction.mockRejectedValueOnce(failure);
    await manageLoginProvider('apple', false, null);
    // Comparing the whole list of calls rules out a second notice.
    expect(toast.mock.calls).toEqual([[`text of ${failure.code} or profile.error.account_security_failed`, 'error']]);
  });
});

describe('the password form', () => {
  // Submits with requestSubmit, which fires the submit event the form's handler listens for;
  // form.submit() would skip it.
  function fill(current: string, next: string, confirm: string): void {
    byId<HTMLInputElement>('settings-current-password').value = current;
    byId<HTMLInputElement>('settings-new-password').value = next;
    byId<HTMLInputElement>('settings-confirm-password').value = confirm;
    byId<HTMLFormElement>('settings-password-form').requestSubmit();
  }

  // The first row breaks all three rules and must report the current password. The second has
  // matching passwords of 5 characters, and the third is long enough but differs, so each of these
  // isolates one rule.
  it.each([
    ['an empty current password, before the other checks', '', '12345', 'x', 'Please enter your current password'],
    ['a new password of 5 characters', 'old', '12345', '12345', 'New password must be at least 6 characters'],
    ['a confirmation that differs', 'old', '123456', '1234567', 'Passwords do not match'],
  ])('refuses %s and sends nothing', async (_name, current, next, confirm, text) => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    fill(current, next, confirm);
    await flush();
    expect([byId('password-form-error').hidden, byId('password-form-error').textContent]).toEqual([false, text]);
    expect(backend.requestAs).not.toHaveBeenCalled();
  });

  it('changes the password with the fields in order, empties them and reloads 1500 ms later', async () => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    // Switched on after the load and before the submit, so that the delayed reload is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    fill(' old ', 'new secret ', 'new secret ');
    // Advancing by zero lets pending promises settle without getting closer to the delayed reload.
    await vi.advanceTimersByTimeAsync(0);
    // Spaces at the ends of both passwords are sent as typed.
    expect(calls).toEqual(['PUT /api/users/password {"newPassword":"new secret ","confirmPassword":"new secret ","currentPassword":" old "} {"X-Corvend-Client":"ios"}']);
    expect(backend.acceptAuthResponse).toHaveBeenCalledTimes(1);
    expect([byId('password-form-success').hidden, byId('password-form-success').textContent]).toEqual([false, 'Password updated!']);
    expect(byId<HTMLInputElement>('settings-new-password').value).toBe('');
    expect(byId('password-save-btn').textContent).toBe('Update Password');
    // Cleared before the clock moves, so the single call counted below is the delayed reload.
    backend.getUserProfile.mockClear();
    await vi.advanceTimersByTimeAsync(1500);
    expect(backend.getUserProfile).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The client refuses such a reply as a malformed answer.
    ['a reply without success', () => Promise.reject(new ApiError('INTERNAL_ERROR', 200)), 'text of INTERNAL_ERROR or profile.error.password_save_failed'],
    ['a refused current password', () => Promise.reject(new ApiError('AUTH_INVALID_CREDENTIALS', 401)), 'text of AUTH_INVALID_CREDENTIALS or profile.error.password_save_failed'],
    ['a session that needs a new sign-in', () => Promise.reject(new ApiError('AUTH_REQUIRED', 401)), 'text of AUTH_REQUIRED or profile.error.password_save_failed'],
  ])('%s shows its text and keeps the input', async (_name, reply, text) => {
    await loaded({ id: 7, hasPassword: true, loginMethods: ['email'] });
    // Replaces the answer for one call; later calls would succeed again.
    backend.requestAs.mockImplementationOnce(reply);
    fill('old', 'new secret', 'new secret');
    await flush();
    expect(byId('password-form-error').textContent).toBe(text);
    // The typed password stays and the button is enabled, so the user can try again at once.
    expect(byId<HTMLInputElement>('settings-new-password').value).toBe('new secret');
    expect(byId<HTMLButtonElement>('password-save-btn').disabled).toBe(false);
  });

  it('opening for an account without a password asks a proof; a dismissed proof keeps the form closed; closing drops it', async () => {
    await loaded({ id: 7, hasPassword: false, loginMethods: ['google'] });
    // Only the first prompt is cancelled. The second click gets the default Google token and opens
    // the form.
    manager.requestGoogleCredentialForAccountAction.mockRejectedValueOnce(new ApiError('GOOGLE_SIGN_IN_CANCELLED', 0));
    toggle().click();
    await flush();
    expect(wrapper().hidden).toBe(true);
    expect(toast).toHaveBeenCalledWith('text of GOOGLE_SIGN_IN_CANCELLED or profile.error.account_security_failed', 'error');
    toggle().click();
    await flush();
    expect([wrapper().hidden, toggle().getAttribute('aria-expanded'), toggle().getAttribute('aria-label')]).toEqual([false, 'true', 'Hide password form']);
    // Closing drops the proof, so the submit that follows sends null in its place.
    toggle().click();
    fill('', 'secret1', 'secret1');
    await flush();
    expect(calls.at(-1)).toBe('set ["secret1","secret1",null]');
  });

  // The two accounts cover both things the form can hold: typed passwords, and a proof obtained
  // when it was opened.
  it.each([
    ['a change, its fields typed', { id: 7, hasPassword: true, loginMethods: ['email'] }],
    ['a first password, its proof held', { id: 7, hasPassword: false, loginMethods: ['google'] }],
  ])('the end of the account (sign-out, deletion) empties and closes the form for %s', async (_name, user) => {
    await loaded(user);
    toggle().click();
    await flush();
    for (const id of ['settings-current-password', 'settings-new-password', 'settings-confirm-password']) byId<HTMLInputElement>(id).value = 'typed by mia';
    // Shown by hand, so that the check for a hidden message at the end can fail.
    byId('password-form-error').hidden = false;
    // Confirms the starting point: the form is open, and a proof is held only for the account
    // without a password.
    expect([wrapper().hidden, heldInitialPasswordProof()]).toEqual([false, user.hasPassword ? null : 'proof-1']);
    // Plays the end of the account; what follows must be emptied by this call alone.
    accountLifetime.clear();
    const values = ['settings-current-password', 'settings-new-password', 'settings-confirm-password'].map((id) => byId<HTMLInputElement>(id).value);
    expect(values).toEqual(['', '', '']);
    expect([wrapper().hidden, toggle().getAttribute('aria-expanded'), toggle().classList.contains('expanded')]).toEqual([true, 'false', false]);
    expect(byId('password-form-error').hidden).toBe(true);
    expect(heldInitialPasswordProof()).toBeNull();
  });
});
