import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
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
const drafts = vi.mocked(draftDatabase);

const LOGOUT = '/api/users/session/logout';
const REVOKE_CURRENT = '/api/users/session/revoke-current';
const MARKER = 'corvend_logout_pending:global';

let recorder: RequestRecorder;
let client: BackendService;
const started: BackendService[] = [];

/** A client of its own, as after a reload; its waiting retries are released after the test. */
function nextStart(): BackendService {
  const fresh = new BackendService();
  started.push(fresh);
  return fresh;
}

function answerSignOut(logout: Answer, revokeCurrent: Answer = { json: { success: true } }): void {
  recorder.on('POST', LOGOUT, logout).on('POST', REVOKE_CURRENT, revokeCurrent);
}

beforeEach(() => {
  useRealm('global');
  recorder = new RequestRecorder().install();
  client = nextStart();
});

afterEach(() => {
  for (const each of started.splice(0)) each.dispose();
  recorder.uninstall();
  releaseFixtures();
});

describe('sign-out on the web', () => {
  beforeEach(() => client.setAuthToken('access-1'));

  it('clears first, then revokes with an empty body and leaves no marker', async () => {
    let release: (answer: CannedAnswer) => void = () => undefined;
    answerSignOut(() => new Promise((resolve) => (release = resolve)));
    const pending = client.logout();
    await vi.waitFor(() => expect(recorder.requests).toHaveLength(1));
    expect(client.getAuthToken()).toBeNull();
    expect(localStorage.getItem(MARKER)).toBe('true');
    release({ json: { success: true } });
    await pending;
    const [logout] = recorder.requests;
    expect([logout?.path, jsonBody(logout), headerRecord(logout)['x-corvend-refresh']]).toEqual([LOGOUT, {}, '1']);
    expect(headerRecord(logout).authorization).toBeUndefined();
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('falls back to revoke-current with the old bearer token and then leaves no marker', async () => {
    answerSignOut({ networkError: true });
    await client.logout();
    const revoke = recorder.to(REVOKE_CURRENT)[0];
    expect(headerRecord(revoke).authorization).toBe('Bearer access-1');
    expect([revoke?.body, headerRecord(revoke)['x-corvend-client']]).toEqual([undefined, undefined]);
    expect(localStorage.getItem(MARKER)).toBeNull();
  });

  it('keeps the marker when both fail, so the next cold start stays signed out', async () => {
    answerSignOut({ status: 503 }, { networkError: true });
    await expect(client.logout()).resolves.toBeUndefined();
    expect(localStorage.getItem(MARKER)).toBe('true');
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
    const write = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.startsWith('corvend_logout_pending')) throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
  }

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
    recorder.on('POST', LOGOUT, { networkError: true }, { json: { success: true } }).on('POST', REVOKE_CURRENT, { networkError: true });
    await client.logout();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(recorder.to(LOGOUT)).toHaveLength(2));
    await vi.waitFor(() => expect(document.cookie).not.toContain('corvend_logout_pending%3Aglobal=true'));
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(recorder.to(LOGOUT)).toHaveLength(2);
    recorder.on('POST', '/api/users/session/refresh', { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    await expect(nextStart().restoreSession()).resolves.toBe(false);
    // Signed out here: nothing says a session was made on this device, so nothing is asked.
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(0);
  });

  it('stops trying once another sign-in has been accepted', async () => {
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

describe('sign-out without the server', () => {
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
    answerSignOut({ networkError: true }, { networkError: true });
    await client.logout();
    expect(jsonBody(recorder.to(LOGOUT)[0])).toEqual({ refreshToken: 'native-refresh' });
    expect(headerRecord(recorder.to(LOGOUT)[0])['x-corvend-client']).toBe('ios');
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
    const keep = ['cachedUserProfile:global', 'corvend_avatar:user:global:7', 'corvend_language', 'darkMode', 'rememberLogin', 'corvend_legal_consent_v1:mainland_cn:7'];
    const drop = ['cachedUserProfile:mainland_cn', 'corvend_avatar:user:mainland_cn:7', 'corvend_avatar:user:mainland_cn:8', 'corvend_sessions:mainland_cn', 'rememberLogin:mainland_cn', 'currentUser:mainland_cn'];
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
    const settled = outcome.then(
      () => ({ resolved: true }),
      (error: unknown) => ({ status: (error as { status?: number }).status }),
    );
    await vi.advanceTimersByTimeAsync(DELETED_DRAFT_CLEAR_WAIT_MS);
    vi.useRealTimers();
    expect(await settled).toEqual('status' in answer ? { status: 403 } : { resolved: true });
    expect(seen).toEqual(order);
  });
});

describe('the cold-start restore', () => {
  it.each([
    ['a visitor who never signed in here asks nothing', [], 0],
    ['a sign-in made here is tried', ['corvend_session_here:global'], 1],
    ['a cached profile from before the marker is tried', ['cachedUserProfile:global'], 1],
    ['another realm\'s sign-in does not count', ['corvend_session_here:mainland_cn'], 0],
  ])('on the web: %s', async (_case, keys: string[], refreshes) => {
    for (const key of keys) localStorage.setItem(key, 'true');
    recorder.on('POST', '/api/users/session/refresh', { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    await expect(client.restoreSession()).resolves.toBe(false);
    expect(recorder.to('/api/users/session/refresh')).toHaveLength(refreshes);
  });

  it('a sign-in sets the marker and the sign-out takes it away', async () => {
    recorder.on('POST', '/api/users/login', { json: signInAnswer('signed-in') });
    answerSignOut({ json: { success: true } });
    await client.login({ email: 'mia@corvend.example', password: 'pw' });
    expect(localStorage.getItem('corvend_session_here:global')).toBe('true');
    await client.logout();
    expect(localStorage.getItem('corvend_session_here:global')).toBeNull();
  });

  it('keeps the token of a sign-in accepted while its refresh was refused', async () => {
    localStorage.setItem('corvend_session_here:global', 'true');
    let refuse: (answer: CannedAnswer) => void = () => undefined;
    recorder.on('POST', '/api/users/session/refresh', () => new Promise((resolve) => (refuse = resolve)));
    recorder.on('POST', '/api/users/login', { json: signInAnswer('signed-in') });
    const restoring = client.restoreSession();
    await vi.waitFor(() => expect(recorder.to('/api/users/session/refresh')).toHaveLength(1));
    await client.login({ email: 'mia@corvend.example', password: 'pw' });
    refuse({ status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    await expect(restoring).resolves.toBe(false);
    expect(client.getAuthToken()).toBe('signed-in');
  });
});
