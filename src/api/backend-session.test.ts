/*
 * Drives a BackendService against scripted server answers to pin down the order of local and
 * server steps in sign-out, cold-start restore and account deletion. A test scripts answers on the
 * shared recorder, acts through the client, then checks the requests sent, the device store and
 * the token in memory. Further clients from nextStart act as a reload or another open page: they
 * share the store with the first client but not its private sign-out state. Setup builds realm,
 * recorder and client before each test, and teardown disposes the clients before the recorder and
 * fixtures go.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import { lookup, type CorvendGlobals } from '../globals';
// First: the build's configuration must be published before the client module loads.
import { releaseFixtures, secureStoreCalls, signInAnswer, useRealm, usePhone, usePublished } from './testing/fixtures';
import { BackendService } from './backend-service';
import { DELETED_DRAFT_CLEAR_WAIT_MS } from './backend-session';
import { headerRecord, jsonBody, RequestRecorder, type Answer, type CannedAnswer } from './testing/request-recorder';
import { fakeOfSlot } from '../test-support';
import { fakeTelemetryClient } from '../services/testing/fakes';
import * as draftDatabase from '../services/analysis-draft-database';

// The draft database is the core's own: deletion reaches it without any chunk.
vi.mock('../services/analysis-draft-database', async (original) => ({
  ...(await original<typeof draftDatabase>()),
  draftOwnerKey: vi.fn(() => 'global:anonymous'),
  deleteDraft: vi.fn(() => Promise.resolve()),
}));
/**
 * Vitest hoists vi.mock above the imports, so this namespace already holds the mocks; the call
 * only adds mock types, through which the deletion tests swap in their own implementations.
 */
const drafts = vi.mocked(draftDatabase);

const LOGOUT = '/api/users/session/logout';
const REVOKE_CURRENT = '/api/users/session/revoke-current';
/**
 * Spelled out for the realm 'global' that the outer setup selects; a test that switches the realm
 * cannot check its marker through this constant.
 */
const MARKER = 'corvend_logout_pending:global';

let recorder: RequestRecorder;
let client: BackendService;
const started: BackendService[] = [];

/** A client of its own, as after a reload; its waiting retries are released after the test. */
function nextStart(): BackendService {
  // A new client starts with an empty map of unconfirmed sign-outs, so it can learn of an earlier
  // one only from what the store or a cookie kept.
  const fresh = new BackendService();
  started.push(fresh);
  return fresh;
}

/**
 * The fallback succeeds unless told otherwise, so a test that wants an unconfirmed sign-out has to
 * fail both endpoints explicitly.
 */
function answerSignOut(logout: Answer, revokeCurrent: Answer = { json: { success: true } }): void {
  recorder.on('POST', LOGOUT, logout).on('POST', REVOKE_CURRENT, revokeCurrent);
}

beforeEach(() => {
  useRealm('global');
  recorder = new RequestRecorder().install();
  client = nextStart();
});

afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is carried into the next
  // test. Without dispose, waiting retries and the channel between pages could react to events
  // that a later test causes.
  for (const each of started.splice(0)) each.dispose();
  recorder.uninstall();
  releaseFixtures();
});

describe('sign-out on the web', () => {
  beforeEach(() => client.setAuthToken('access-1'));

  it('clears first, then revokes with an empty body and leaves no marker', async () => {
    // The answer is held open so the state between local clearing and server confirmation can be
    // inspected. The real resolver is assigned only once the request goes out, hence the wait for
    // one request before release is called; released earlier, the no-op would run and the logout
    // would stay pending.
    let release: (answer: CannedAnswer) => void = () => undefined;
    answerSignOut(() => new Promise((resolve) => (release = resolve)));
    const pending = client.logout();
    await vi.waitFor(() => expect(recorder.requests).toHaveLength(1));
    // Checked while the server has not answered: the token is already gone and the marker already
    // set, so a page closed at this moment would still start signed out.
    expect(client.getAuthToken()).toBeNull();
    expect(localStorage.getItem(MARKER)).toBe('true');
    release({ json: { success: true } });
    await pending;
    const [logout] = recorder.requests;
    expect([logout?.path, jsonBody(logout), headerRecord(logout)['x-corvend-refresh']]).toEqual([LOGOUT, {}, '1']);
    // The access token was cleared before this request was built, so no bearer header goes along;
    // on the web the refresh cookie names the session.
    expect(headerRecord(logout).authorization).toBeUndefined();
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('falls back to revoke-current with the old bearer token and then leaves no marker', async () => {
    answerSignOut({ networkError: true });
    await client.logout();
    const revoke = recorder.to(REVOKE_CURRENT)[0];
    // logout copies the access token before the local clearing, since memory holds none by the
    // time the fallback runs. Without that copy the second request could not name the session to
    // end.
    expect(headerRecord(revoke).authorization).toBe('Bearer access-1');
    expect([revoke?.body, headerRecord(revoke)['x-corvend-client']]).toEqual([undefined, undefined]);
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('keeps the marker when both fail, so the next cold start stays signed out', async () => {
    answerSignOut({ status: 503 }, { networkError: true });
    // logout turns server failures into an unconfirmed sign-out instead of rejecting, so callers
    // need no error handling of their own.
    await expect(client.logout()).resolves.toBeUndefined();
    expect(localStorage.getItem(MARKER)).toBe('true');
    // The refresh is scripted to succeed on purpose: the count of zero below then proves that the
    // marker stopped the restore, not a failing server.
    recorder.on('POST', '/api/users/session/refresh', { json: signInAnswer('should-not-come-back') });
    await expect(nextStart().restoreSession()).resolves.toBe(false);
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(0);
  });
});

describe('a sign-out the server could not confirm', () => {
  let showToast: Mock<CorvendGlobals['showToast']>;
  beforeEach(() => {
    client.setAuthToken('access-1');
    showToast = vi.fn<CorvendGlobals['showToast']>();
    usePublished('showToast', showToast);
  });

  function refuseMarker(): void {
    // Bound before the spy is installed; taken afterwards, it would be the spy itself, and each
    // permitted write would call itself without end.
    const write = localStorage.setItem.bind(localStorage);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Only marker keys are refused, in whatever realm; other writes go through, so the test
      // isolates a lost marker from a store that is broken altogether.
      if (key.startsWith('corvend_logout_pending')) throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
    // The automatic restore misses a spy on the store object, which would refuse the next tests' markers too.
    onTestFinished(() => spy.mockRestore());
  }

  // In the refused case the two restores rely on different evidence. The same client still has the
  // sign-out in its own map under an unchanged sign-in count, while the fresh client has no such
  // memory and depends on the cookie copy of the marker.
  it.each([
    ['the store holds the marker', false],
    ['the store refuses the marker', true],
  ])('is never undone by a later start or restore when %s', async (_case, refused) => {
    if (refused) refuseMarker();
    answerSignOut({ networkError: true }, { networkError: true });
    await client.logout();
    expect(showToast).toHaveBeenCalledWith('Signed out on this device. The server has not confirmed it yet; it will be retried when you are back online.', 'warning');
    expect(localStorage.getItem(MARKER)).toBe(refused ? null : 'true');
    recorder.on('POST', '/api/users/session/refresh', { json: signInAnswer('should-not-come-back') });
    await expect(client.restoreSession()).resolves.toBe(false);
    await expect(nextStart().restoreSession()).resolves.toBe(false);
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(0);
    // Each start that still cannot reach the server says so again.
    expect(showToast).toHaveBeenCalledTimes(3);
  });

  it('tries again when the connection returns, once, and then lets the next start restore nothing stale', async () => {
    refuseMarker();
    // The logout answers are used in order: the first attempt fails, the retry succeeds. With the
    // fallback failing too, the first sign-out stays unconfirmed and a retry is scheduled.
    recorder.on('POST', LOGOUT, { networkError: true }, { json: { success: true } }).on('POST', REVOKE_CURRENT, { networkError: true });
    await client.logout();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(recorder.to(LOGOUT)).toHaveLength(2));
    // The request count rises before its answer has been handled, so the test also waits for the
    // marker to leave the cookie, where the colon of the key appears as %3A. Only then has the
    // confirmation cancelled the retry, and the second online event must leave the count at 2.
    await vi.waitFor(() => expect(document.cookie).not.toContain('corvend_logout_pending%3Aglobal=true'));
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(recorder.to(LOGOUT)).toHaveLength(2);
    recorder.on('POST', '/api/users/session/refresh', { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    // Confirmed: the next start asks, and the server refuses the revoked credential.
    await expect(nextStart().restoreSession()).resolves.toBe(false);
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(1);
  });

  it('stops trying once another sign-in has been accepted', async () => {
    // The second logout answer would succeed, so a retry that ran after the new sign-in would show
    // up as a second request. The login raises the sign-in count, which no longer matches the
    // count the retry was scheduled with, and the retry is dropped.
    recorder.on('POST', LOGOUT, { networkError: true }, { json: { success: true } }).on('POST', REVOKE_CURRENT, { networkError: true });
    await client.logout();
    recorder.on('POST', '/api/users/login', { json: signInAnswer('next-account') });
    await client.login({ email: 'leo@corvend.example', password: 'pw' });
    expect(localStorage.getItem(MARKER)).toBeNull();
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(recorder.to(LOGOUT)).toHaveLength(1);
    expect(client.getAuthToken()).toBe('next-account');
  });
});

describe('a sign-out in another open page', () => {
  const REFRESH = '/api/users/session/refresh';
  let other: BackendService;

  beforeEach(async () => {
    recorder.on('POST', '/api/users/login', { json: signInAnswer('access-a') });
    await client.login({ email: 'mia@corvend.example', password: 'pw' });
    other = nextStart();
    // Setting a token is also what makes this client listen for sign-outs of other pages; with
    // null it would not listen.
    other.setAuthToken('access-b');
  });

  it('ends the session of every other page at once, which tells the server nothing', async () => {
    const ended = vi.fn();
    other.onSignedOutElsewhere(ended);
    // Both endpoints fail to show that the announcement does not depend on the server: logout
    // sends it in its local half, right after the marker is written and before any request.
    answerSignOut({ status: 503 }, { status: 503 });
    await client.logout();
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(other.getAuthToken()).toBeNull();
    // The full list proves that the second page only cleared itself: the sole bearer token sent is
    // access-a, and nothing carries access-b.
    expect(recorder.requests.map((request) => [request.path, headerRecord(request).authorization])).toEqual([
      ['/api/users/login', undefined],
      [LOGOUT, undefined],
      [REVOKE_CURRENT, 'Bearer access-a'],
    ]);
  });

  it.each([
    ['before its renewal', 'before'],
    ['while its renewal is out', 'during'],
  ] as const)('leaves a page that did not hear it unable to renew, %s', async (_case, when) => {
    const ended = vi.fn();
    other.onSignedOutElsewhere(ended);
    let answerRefresh: (answer: CannedAnswer) => void = () => undefined;
    recorder.on('POST', REFRESH, () => new Promise((resolve) => (answerRefresh = resolve)));
    recorder.on('GET', '/api/users/profile', { status: 401, json: { code: 'AUTH_TOKEN_EXPIRED' } });
    // Written straight to the store, without a logout call, so nothing is announced and the second
    // page can discover the sign-out only when it tries to renew.
    if (when === 'before') localStorage.setItem(MARKER, 'true');
    const call = other.getUserProfile();
    if (when === 'during') {
      await vi.waitFor(() => expect(recorder.to(REFRESH)).toHaveLength(1));
      localStorage.setItem(MARKER, 'true');
      // The server does grant the renewal here, yet the marker set meanwhile wins: the token
      // 'renewed' must not be adopted, and the caller gets the original expiry error.
      answerRefresh({ json: signInAnswer('renewed') });
    }
    await expect(call).rejects.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED' });
    expect(recorder.to(REFRESH)).toHaveLength(when === 'before' ? 0 : 1);
    expect([other.getAuthToken(), localStorage.getItem(MARKER), ended.mock.calls.length]).toEqual([null, 'true', 1]);
  });

  it('keeps the retry of an unconfirmed revocation from ending the session another page signed in since', async () => {
    usePublished('showToast', vi.fn<CorvendGlobals['showToast']>());
    answerSignOut({ networkError: true }, { networkError: true });
    await client.logout();
    expect(localStorage.getItem(MARKER)).toBe('true');
    // The other page's sign-in takes the marker away.
    await other.acceptAuthResponse(signInAnswer('access-c'));
    expect(localStorage.getItem(MARKER)).toBeNull();
    // The first client's own sign-in count has not changed, so that check alone would let the
    // retry run. Because its marker was stored, the retry reads the store again, finds the marker
    // gone and stops; both counts stay at the one attempt made by logout itself.
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(recorder.to(LOGOUT)).toHaveLength(1);
    expect(recorder.to(REVOKE_CURRENT)).toHaveLength(1);
  });
});

describe('sign-out without the server', () => {
  // The two cases skip the server for different reasons: the demo token counts as a credential but
  // is exempt, while the second device has no credential at all. The seeded user entry shows that
  // local clearing still happens in both.
  it.each([
    ['the local demo', 'stub-offline-key'],
    ['a device without any credential', null],
  ])('of %s sends nothing and writes no marker', async (_case, token) => {
    client.setAuthToken(token);
    localStorage.setItem('currentUser:global', '{"id":"local-demo-user"}');
    await client.logout();
    expect(recorder.requests).toEqual([]);
    expect([localStorage.getItem(MARKER), localStorage.getItem('auth_token'), localStorage.getItem('currentUser:global')]).toEqual([null, null, null]);
    expect(client.getAuthToken()).toBeNull();
  });
});

describe('sign-out on the phone', () => {
  it('revokes the stored refresh token and deletes it afterwards in any case', async () => {
    const shell = usePhone('ios', { global: 'native-refresh' });
    // No access token is set in this test, so after the failed logout there is nothing to send to
    // revoke-current and the sign-out ends unconfirmed.
    answerSignOut({ networkError: true }, { networkError: true });
    await client.logout();
    expect(jsonBody(recorder.to(LOGOUT)[0])).toEqual({ refreshToken: 'native-refresh' });
    expect(headerRecord(recorder.to(LOGOUT)[0])['x-corvend-client']).toBe('ios');
    // The token is read once, before clearing, and removed last, although the server never
    // confirmed. This check precedes the read below, which would add another 'get'.
    expect(secureStoreCalls(shell).map(([method]) => method)).toEqual(['get', 'remove']);
    await expect(client.getNativeRefreshToken()).resolves.toBeNull();
  });

  it('keeps the credential of a sign-in that completes while the sign-out is still telling the server', async () => {
    usePhone('ios', { global: 'old-refresh' });
    client.setAuthToken('old-access');
    let releaseLogout: (answer: CannedAnswer) => void = () => undefined;
    recorder.on('POST', LOGOUT, () => new Promise((resolve) => (releaseLogout = resolve)));
    const signingOut = client.logout();
    await vi.waitFor(() => expect(recorder.to(LOGOUT)).toHaveLength(1));
    // This sign-in raises the sign-in count while the logout request is open. On resuming, logout
    // sees the difference and returns before removing the native token, which by now is
    // 'new-refresh' and no longer the one it set out to revoke.
    await client.acceptAuthResponse(signInAnswer('new-access', { refreshToken: 'new-refresh' }));
    releaseLogout({ json: { success: true } });
    await signingOut;
    expect(jsonBody(recorder.to(LOGOUT)[0])).toEqual({ refreshToken: 'old-refresh' });
    expect(client.getAuthToken()).toBe('new-access');
    await expect(client.getNativeRefreshToken()).resolves.toBe('new-refresh');
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('lets a sign-in answer that arrives during the local clearing land after it', async () => {
    const shell = usePhone('ios', { global: 'old-refresh' });
    let releaseRead: (value: unknown) => void = () => undefined;
    // Holding the secure read open keeps the local half of logout unfinished, so the sign-in below
    // starts before the clearing has run. If its token were stored first, the clearing would wipe
    // it.
    shell.program('CorvendSecureSession', 'get', () => new Promise((resolve) => (releaseRead = resolve)));
    answerSignOut({ json: { success: true } });
    client.setAuthToken('old-access');
    const signingOut = client.logout();
    const signingIn = client.acceptAuthResponse(signInAnswer('new-access', { refreshToken: 'new-refresh' }));
    releaseRead({ token: 'old-refresh' });
    await Promise.all([signingOut, signingIn]);
    expect(client.getAuthToken()).toBe('new-access');
    expect(localStorage.getItem(MARKER)).toBeNull();
  });
});

describe('local clearing', () => {
  it('removes the account keys of the current realm only, and resets chat, the account lifetime, analytics and the profile cache', () => {
    useRealm('mainland_cn');
    // The reset throws to prove that a failing chat does not stop the steps after it: account
    // lifetime, profile cache and telemetry are still checked below.
    const resetChat = vi.fn(() => {
      throw new Error('chat broke');
    });
    const resetSession = vi.fn();
    usePublished('resetChatSessionState', resetChat);
    usePublished('TelemetryClient', fakeTelemetryClient({ resetSession }));
    usePublished('cachedUserProfile', { id: 7 });
    const endAccount = vi.fn();
    usePublished('accountLifetime', fakeOfSlot('accountLifetime', { clear: endAccount }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The kept keys mark the limits of the clearing: another realm's data, names without a realm
    // suffix, and a key of the current realm that is not on the account list.
    const keep = ['cachedUserProfile:global', 'corvend_avatar:user:global:7', 'corvend_language', 'darkMode', 'rememberLogin', 'corvend_legal_consent_v1:mainland_cn:7'];
    // Avatars of users 7 and 8 both go, because they are removed by realm prefix and not by the id
    // of the current user.
    const drop = ['corvend_session_here:mainland_cn', 'cachedUserProfile:mainland_cn', 'corvend_avatar:user:mainland_cn:7', 'corvend_avatar:user:mainland_cn:8', 'corvend_sessions:mainland_cn', 'rememberLogin:mainland_cn', 'currentUser:mainland_cn'];
    for (const key of [...keep, ...drop]) localStorage.setItem(key, 'x');
    client.clearLocalSessionState();
    expect(Object.keys({ ...localStorage }).sort()).toEqual([...keep].sort());
    expect(resetChat).toHaveBeenCalled();
    expect(resetSession).toHaveBeenCalled();
    expect(endAccount).toHaveBeenCalled();
    expect(lookup('cachedUserProfile')).toBeUndefined();
  });
});

describe('account deletion', () => {
  const refused = () => Promise.reject(new Error('DRAFT_STORAGE_UNAVAILABLE'));
  // Never settles, so only the time limit on the draft clear can let deleteAccount finish.
  const silent = () => new Promise<void>(() => undefined);
  it.each([
    ['succeeds: the owner read first has its draft cleared', { json: { success: true } }, refused, ['ownerKey', 'DELETE', 'clear:global:user:7']],
    ['succeeds while the device store never answers: it still resolves', { json: { success: true } }, silent, ['ownerKey', 'DELETE', 'clear:global:user:7']],
    ['fails with 403: the draft stays', { status: 403, json: { code: 'FORBIDDEN' } }, refused, ['ownerKey', 'DELETE']],
  ])('%s', async (_case, answer: Answer, clear, order) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seen: string[] = [];
    drafts.draftOwnerKey.mockImplementation(() => (seen.push('ownerKey'), 'global:user:7'));
    drafts.deleteDraft.mockImplementation((owner: string) => (seen.push(`clear:${owner}`), clear()));
    recorder.on('DELETE', '/api/users/account', (request) => (seen.push(request.method), answer as never));
    const outcome = client.deleteAccount();
    // Both handlers are attached before the clock moves, so the 403 rejection is caught as it
    // happens and becomes a value to compare later.
    const settled = outcome.then(
      () => ({ resolved: true }),
      (error: unknown) => ({ status: (error as { status?: number }).status }),
    );
    // Moves the faked timers by the full wait of 3000 ms, which ends the case with the silent
    // store; in the other cases the outcome does not hinge on it.
    await vi.advanceTimersByTimeAsync(DELETED_DRAFT_CLEAR_WAIT_MS);
    vi.useRealTimers();
    expect(await settled).toEqual('status' in answer ? { status: 403 } : { resolved: true });
    expect(seen).toEqual(order);
  });
});

describe('the cold-start restore', () => {
  it.each([
    ['with a valid refresh cookie opens signed in', { json: signInAnswer('restored') }, true],
    ['refused gives false', { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } }, false],
  ] as const)('on the web with nothing stored asks for the refresh: %s', async (_case, answer: Answer, restored) => {
    recorder.on('POST', '/api/users/session/refresh', answer);
    await expect(client.restoreSession()).resolves.toBe(restored);
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(1);
    expect(client.getAuthToken()).toBe(restored ? 'restored' : null);
  });

  describe('after the server refused the credential', () => {
    const REFUSED: Answer = { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } };
    const ACCOUNT_DATA = ['cachedUserProfile:global', 'corvend_sessions:global', 'corvend_active_session:global', 'corvend_avatar:user:global:7'];

    // Only a rejected credential clears account data and leaves the refused note, which keeps the
    // next start from asking: 1 + 0 requests. A network failure or a 503 says nothing about the
    // credential, so the error is rethrown, the data stays and the next start asks again: 1 + 1.
    it.each([
      ['refused', REFUSED, { restored: false, cleared: true, askedNext: 0 }],
      ['ended elsewhere and forbidden', { status: 403, json: { code: 'AUTH_REFRESH_FORBIDDEN' } }, { restored: false, cleared: true, askedNext: 0 }],
      ['cut off by the network', { networkError: true }, { restored: 'NETWORK_ERROR', cleared: false, askedNext: 1 }],
      ['answered 503', { status: 503, json: { code: 'SERVICE_UNAVAILABLE' } }, { restored: 'SERVICE_UNAVAILABLE', cleared: false, askedNext: 1 }],
    ] as const)('a start whose refresh is %s', async (_case, answer: Answer, expected) => {
      for (const key of ACCOUNT_DATA) localStorage.setItem(key, '{"id":7}');
      recorder.on('POST', '/api/users/session/refresh', answer, REFUSED);
      const restoring = client.restoreSession();
      if (expected.restored === false) await expect(restoring).resolves.toBe(false);
      else await expect(restoring).rejects.toMatchObject({ code: expected.restored });
      expect(ACCOUNT_DATA.filter((key) => localStorage.getItem(key) !== null)).toEqual(expected.cleared ? [] : ACCOUNT_DATA);
      expect(localStorage.getItem('corvend_refresh_refused:global')).toBe(expected.cleared ? 'true' : null);

      await nextStart().restoreSession().catch(() => undefined);
      expect(recorder.to('/api/users/session/refresh')).toHaveLength(1 + expected.askedNext);
    });

    // The conversation list looks the same in both cases; the owner key decides. Without any
    // account trace the refusal skips the clearing, whereas one trace is enough to remove the
    // list. The refused note is written either way.
    it.each([
      ['keeps a visitor’s own conversations, which carry no owner', [], true],
      ['clears conversations the chat noted for an account', ['corvend_sessions_owner:global'], false],
    ])('a refused first start %s', async (_case, traces: string[], kept) => {
      localStorage.setItem('corvend_sessions:global', '[{"id":"session_1"}]');
      for (const key of traces) localStorage.setItem(key, 'global:7');
      recorder.on('POST', '/api/users/session/refresh', REFUSED);
      await expect(client.restoreSession()).resolves.toBe(false);
      expect(localStorage.getItem('corvend_sessions:global') !== null).toBe(kept);
      expect(localStorage.getItem('corvend_refresh_refused:global')).toBe('true');
    });

    it('asks again once a sign-in has replaced the credential, in its own realm only', async () => {
      localStorage.setItem('corvend_refresh_refused:global', 'true');
      localStorage.setItem('corvend_refresh_refused:mainland_cn', 'true');
      recorder.on('POST', '/api/users/login', { json: signInAnswer('signed-in') });
      await client.login({ email: 'mia@corvend.example', password: 'pw' });
      expect(localStorage.getItem('corvend_refresh_refused:global')).toBeNull();
      expect(localStorage.getItem('corvend_refresh_refused:mainland_cn')).toBe('true');
      recorder.on('POST', '/api/users/session/refresh', { json: signInAnswer('restored') });
      await expect(nextStart().restoreSession()).resolves.toBe(true);
    });

    // On the web this note alone would end the restore. On the phone the secure store is consulted
    // as well, and a token found there lets the refresh go ahead.
    it('on the phone still tries a refresh token stored since', async () => {
      usePhone('ios', { global: 'newer-refresh' });
      localStorage.setItem('corvend_refresh_refused:global', 'true');
      recorder.on('POST', '/api/users/session/refresh', { json: signInAnswer('restored', { refreshToken: 'rotated' }) });
      await expect(client.restoreSession()).resolves.toBe(true);
      expect(jsonBody(recorder.to('/api/users/session/refresh')[0])).toEqual({ refreshToken: 'newer-refresh' });
    });
  });

  it('keeps the token of a sign-in accepted while its refresh was refused', async () => {
    let refuse: (answer: CannedAnswer) => void = () => undefined;
    recorder.on('POST', '/api/users/session/refresh', () => new Promise((resolve) => (refuse = resolve)));
    recorder.on('POST', '/api/users/login', { json: signInAnswer('signed-in') });
    const restoring = client.restoreSession();
    await vi.waitFor(() => expect(recorder.to('/api/users/session/refresh')).toHaveLength(1));
    await client.login({ email: 'mia@corvend.example', password: 'pw' });
    refuse({ status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    // False reports only that the restore itself opened no session. The sign-in count changed
    // while the refresh was out, so the refusal is ignored before the step that would set the
    // token to null.
    await expect(restoring).resolves.toBe(false);
    expect(client.getAuthToken()).toBe('signed-in');
  });
});
