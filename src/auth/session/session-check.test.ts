/*
 * Runs the session check through a real AuthManager over a programmable backend, and pins its side
 * effects as well as its result. A table supplies the token, restore outcome, host, profile answer
 * and stored demo user, and one shared body compares calls, storage and the active page. Separate
 * tests cover moving an unscoped demo user to its realm key, replacing a stored user with another
 * id, and a refused cache write. Every test builds its own world, which the teardown releases
 * before the page URL is put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup } from '../../globals';
import { activePage, apiError, DEMO_TOKEN, fake, releaseAuthFixture, setPageUrl, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { fakeServiceRealm } from '../../config/testing/fakes';

const DEMO_USER = { id: 'local-demo-user', username: 'local-demo', isLocalDemo: true };

let world: AuthWorld | undefined;

beforeEach(() => {
  // Failures that keep the credential are logged with console.warn, and several rows provoke them
  // on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  releaseAuthFixture(world);
  world = undefined;
  // One row moves the page to another host. Left there, later demo tests would fail the local-host
  // condition and fetch a profile instead.
  setPageUrl('http://localhost:3000/');
});

/**
 * What a row leaves out falls back to a default: no token means null, no `restore` means false.
 * Only an Error in `profile` changes the backend, so 'ok' and an absent value both give the
 * fixture's user 7.
 */
interface Outcome {
  token?: string | null;
  restore?: boolean;
  host?: string;
  profile?: 'ok' | Error;
  storedDemo?: string;
}

/**
 * `signedOut` separates a definitive refusal from a failure worth retrying. Code
 * AUTH_REFRESH_REVOKED with status 400 signs out through its prefix, and FORBIDDEN with 403
 * through its status. SERVICE_REALM_MISMATCH with 409 matches neither, so the credential stays.
 * Demo rows expect `cached` false even on success, because that branch returns before the cache
 * write.
 */
const cases: [string, Outcome, { result: boolean; fetched: boolean; signedOut: boolean; cached: boolean }][] = [
  ['a token in memory and a confirmed profile', { token: 'access', profile: 'ok' }, { result: true, fetched: true, signedOut: false, cached: true }],
  ['a restore that succeeds', { restore: true, profile: 'ok' }, { result: true, fetched: true, signedOut: false, cached: true }],
  ['a restore that finds no session', { restore: false }, { result: false, fetched: false, signedOut: false, cached: false }],
  ['the demo sentinel on a local host', { token: DEMO_TOKEN, storedDemo: JSON.stringify(DEMO_USER) }, { result: true, fetched: false, signedOut: false, cached: false }],
  ['the demo sentinel on another host', { token: DEMO_TOKEN, host: 'https://corvend.example/', profile: apiError('AUTH_REQUIRED', 401) }, { result: false, fetched: true, signedOut: true, cached: false }],
  ['a profile refused with 401', { token: 'access', profile: apiError('AUTH_TOKEN_INVALID', 401) }, { result: false, fetched: true, signedOut: true, cached: false }],
  ['a profile refused with 403', { token: 'access', profile: apiError('FORBIDDEN', 403) }, { result: false, fetched: true, signedOut: true, cached: false }],
  ['a refresh code on another status', { token: 'access', profile: apiError('AUTH_REFRESH_REVOKED', 400) }, { result: false, fetched: true, signedOut: true, cached: false }],
  ['a server fault (503)', { token: 'access', profile: apiError('SERVICE_UNAVAILABLE', 503) }, { result: false, fetched: true, signedOut: false, cached: false }],
  ['no network', { token: 'access', profile: apiError('NETWORK_ERROR', 0) }, { result: false, fetched: true, signedOut: false, cached: false }],
  ['a realm mismatch', { token: 'access', profile: apiError('SERVICE_REALM_MISMATCH', 409) }, { result: false, fetched: true, signedOut: false, cached: false }],
  ['a stored demo user that is not JSON', { token: DEMO_TOKEN, storedDemo: '{broken' }, { result: false, fetched: false, signedOut: false, cached: false }],
];

describe('the session check', () => {
  it.each(cases)('%s', async (_name, given, expected) => {
    world = useAuthWorld();
    const { manager, backend, consent } = world;
    if (given.host) setPageUrl(given.host);
    backend.token = given.token ?? null;
    // The token has to be in place before the promise resolves to true, because the check then
    // asks getAuthToken again and gives up if it is still null.
    backend.restoreSession.mockImplementation(() => {
      if (given.restore) backend.token = 'restored';
      return Promise.resolve(given.restore === true);
    });
    if (given.profile instanceof Error) backend.getUserProfile.mockRejectedValue(given.profile);
    // With no ServiceRealm published, realmKey falls back to the `:global` suffix, hence the key
    // used here.
    if (given.storedDemo !== undefined) localStorage.setItem('currentUser:global', given.storedDemo);

    await expect(manager.checkAuthState()).resolves.toBe(expected.result);

    expect(backend.restoreSession).toHaveBeenCalledTimes(given.token ? 0 : 1);
    expect(backend.getUserProfile).toHaveBeenCalledTimes(expected.fetched ? 1 : 0);
    // The check doesn't wait for the logout promise, but it makes the call before returning false,
    // so the count is already final here.
    expect(backend.logout).toHaveBeenCalledTimes(expected.signedOut ? 1 : 0);
    expect(localStorage.getItem('cachedUserProfile:global') !== null).toBe(expected.cached);
    expect(lookup('cachedUserProfile') !== undefined).toBe(expected.cached);
    // Consent sync and cache write sit in the same branch, after a confirmed profile, so one
    // expectation serves both.
    expect(consent.syncPendingConsents).toHaveBeenCalledTimes(expected.cached ? 1 : 0);
    expect(manager.currentUser !== null).toBe(expected.result);
    // Navigation happens only on success; after a false result the check itself has opened no
    // page.
    expect(activePage()).toEqual(expected.result ? ['home-page'] : []);
    // Whatever failed, the stored demo user and the native credential are the client's to clear, not the check's.
    if (given.storedDemo !== undefined) expect(localStorage.getItem('currentUser:global')).toBe(given.storedDemo);
  });

  it('restores the demo user a stored older version kept unscoped, moving it to the realm key', async () => {
    world = useAuthWorld();
    const migrate = vi.fn((base: string) => {
      const old = localStorage.getItem(base);
      // An entry already under the scoped key wins and the unscoped one stays. Here only
      // `currentUser` exists, so its value moves to `currentUser:global` and the old key is
      // removed.
      if (old !== null && localStorage.getItem(`${base}:global`) === null) {
        localStorage.setItem(`${base}:global`, old);
        localStorage.removeItem(base);
      }
      return `${base}:global`;
    });
    world.backend.token = DEMO_TOKEN;
    localStorage.setItem('currentUser', JSON.stringify(DEMO_USER));
    fake('ServiceRealm', fakeServiceRealm({ migrateLegacyStorageKey: migrate, storageKey: (base: string) => `${base}:global`, initialize: () => Promise.resolve('global') }));
    await expect(world.manager.checkAuthState()).resolves.toBe(true);
    expect(migrate).toHaveBeenCalledWith('currentUser');
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(world.manager.currentUser).toMatchObject(DEMO_USER);
  });

  it('makes a fresh demo user when the stored one is someone else', async () => {
    world = useAuthWorld();
    world.backend.token = DEMO_TOKEN;
    // The demo flag alone is not enough: with id 7 the stored record is passed over and a fresh
    // demo user takes its place.
    localStorage.setItem('currentUser:global', JSON.stringify({ id: 7, isLocalDemo: true }));
    await expect(world.manager.checkAuthState()).resolves.toBe(true);
    expect(world.manager.currentUser).toMatchObject({ id: 'local-demo-user', username: 'local-demo', email: 'local-demo@corvend.invalid', isLocalDemo: true });
  });

  it('keeps the in-memory profile when the device refuses the cache write', async () => {
    world = useAuthWorld();
    world.backend.token = 'access';
    // Patching the prototype makes every storage write throw, so the published profile is the only
    // copy left to check.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(world.manager.checkAuthState()).resolves.toBe(true);
    expect(lookup('cachedUserProfile')).toEqual({ id: 7, username: 'mia' });
  });
});
