/*
 * Runs the start-up bootstrap through the manager's `initialize()` in a fixture world with a fake
 * service realm. The tests check that callers share one run, that the realm settles before the
 * backend client is taken, and that a failing step does not stop the later ones. They judge the
 * outcome by the resolved boolean and by which page is active. The last group lets a sign-in land
 * while the session check is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealmKey } from '../../config/realm-records';
import type { ServiceRealmApi } from '../../config/service-realm';
import { fakeServiceRealm } from '../../config/testing/fakes';
import { activePage, fake, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';

let world: AuthWorld;

beforeEach(() => {
  // Failing steps are logged through `console.error`; the spy keeps the test output quiet and lets
  // a test assert on the logged step name.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => releaseAuthFixture(world));

/**
 * A realm that settles at once as 'global'. The overrides are spread last, so a test can replace a
 * single method.
 */
function realm(overrides: Partial<ServiceRealmApi> = {}) {
  return fake('ServiceRealm', fakeServiceRealm({
    initialize: vi.fn(() => Promise.resolve<RealmKey>('global')),
    applyVisibility: vi.fn(),
    storageKey: (base: string) => `${base}:global`,
    migrateLegacyStorageKey: (base: string) => `${base}:global`,
    ...overrides,
  }));
}

describe('the bootstrap', () => {
  it('is one run for every caller, with one profile fetch, and keeps its result', async () => {
    world = useAuthWorld();
    realm();
    world.backend.token = 'access';
    const { manager, backend } = world;
    const callers = [manager.initialize(), manager.initialize(), manager.initialize()];
    // Compares promise identity: the three calls must return one and the same promise, not three
    // with equal results.
    expect(new Set(callers).size).toBe(1);
    await expect(Promise.all(callers)).resolves.toEqual([true, true, true]);
    expect(backend.getUserProfile).toHaveBeenCalledOnce();
    expect(backend.refreshRealmConfig).toHaveBeenCalledOnce();
    expect(manager.backendService).toBe(world.client);
    await expect(manager.initialize()).resolves.toBe(true);
    expect(backend.getUserProfile).toHaveBeenCalledOnce();
  });

  it('waits for the realm before it takes the backend client', async () => {
    world = useAuthWorld();
    let settle: (realm: RealmKey) => void = () => undefined;
    realm({ initialize: () => new Promise((resolve) => (settle = resolve)) });
    // Starts from null, so the null seen after `initialize()` shows that the client has not been
    // taken yet.
    world.manager.backendService = null;
    const pending = world.manager.initialize();
    await Promise.resolve();
    expect(world.manager.backendService).toBeNull();
    expect(world.backend.restoreSession).not.toHaveBeenCalled();
    settle('global');
    await expect(pending).resolves.toBe(false);
    expect(activePage()).toEqual(['login-page']);
  });

  it('goes on past a step that throws and still checks the session', async () => {
    world = useAuthWorld();
    // Throws synchronously, which takes the `catch` path of the step runner, not the one for a
    // rejected promise.
    realm({ applyVisibility: () => { throw new Error('visibility broke'); } });
    world.backend.token = 'access';
    await expect(world.manager.initialize()).resolves.toBe(true);
    expect(activePage()).toEqual(['home-page']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('realm visibility'), expect.any(Error));
  });

  it('without a backend client shows the sign-in page and binds nothing', async () => {
    world = useAuthWorld({ backend: false });
    realm();
    await expect(world.manager.initialize()).resolves.toBe(false);
    expect(activePage()).toEqual(['login-page']);
    expect(document.body.getAttribute('data-current-page')).toBe('login');
    // The bootstrap returns before its forms step when there is no client, so this click has no
    // handler to switch the page.
    document.getElementById('show-register')?.click();
    expect(activePage()).toEqual(['login-page']);
  });

  it('keeps false after a check that throws, and never runs a second bootstrap', async () => {
    world = useAuthWorld();
    realm();
    const check = vi.spyOn(world.manager, 'checkAuthState').mockRejectedValue(new Error('check broke'));
    await expect(world.manager.initialize()).resolves.toBe(false);
    await expect(world.manager.initialize()).resolves.toBe(false);
    expect(check).toHaveBeenCalledOnce();
    expect(activePage()).toEqual(['login-page']);
  });
});

describe('a sign-in during the session check', () => {
  it('is not sent back to the sign-in page when the check then fails', async () => {
    world = useAuthWorld();
    realm();
    let finishRestore: (value: boolean) => void = () => undefined;
    world.backend.restoreSession.mockImplementation(() => new Promise((resolve) => (finishRestore = resolve)));
    const pending = world.manager.initialize();
    // Waits until the bootstrap is inside the session check, so that the sign-in below falls
    // between its start and its end.
    await vi.waitFor(() => expect(world.backend.restoreSession).toHaveBeenCalled());
    // Sets `currentUser`, which the bootstrap reads after the failed check. The result stays
    // false, yet the sign-in page is not shown.
    world.manager.onLoginSuccess({ id: 7 });
    finishRestore(false);
    await expect(pending).resolves.toBe(false);
    expect(activePage()).not.toContain('login-page');
  });
});
