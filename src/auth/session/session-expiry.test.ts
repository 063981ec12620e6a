/*
 * Checks how a signed-in page reacts when its session ends from outside, by a refused renewal or
 * by a sign-out in another page. Each test signs in through the full bootstrap, which attaches the
 * listeners, then fires the event on the fake backend. A shared log of calls proves the order of
 * holding the composer, signing out and restoring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePage, fake, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { SESSION_EXPIRED_LINE_ID } from './session-expiry';

let world: AuthWorld | undefined;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  releaseAuthFixture(world);
  world = undefined;
});

/**
 * Looked up anew on each call, because every world loads its own markup.
 */
const line = () => document.getElementById(SESSION_EXPIRED_LINE_ID);

async function signedInWorld() {
  world = useAuthWorld();
  // One log for both the keeper and the backend, since separate mocks would not show which was
  // called first.
  const order: string[] = [];
  const keeper = { hold: vi.fn(() => void order.push('hold')), restore: vi.fn(() => void order.push('restore')) };
  fake('chatComposerKeeper', keeper);
  // Replaces the fixture's logout in order to log the call; this version leaves the token alone,
  // which expireSession and signOutElsewhere clear themselves.
  world.backend.logout.mockImplementation(() => {
    order.push('logout');
    return Promise.resolve();
  });
  // With a token present the session check skips restoreSession and goes straight to the profile,
  // so initialize ends signed in.
  world.backend.token = 'access';
  await world.manager.initialize();
  expect(world.manager.currentUser).not.toBeNull();
  return { ...world, keeper, order };
}

describe('a session whose renewal the server refused', () => {
  it('gives way to the sign-in page with the expiry line, holding the composer before the account data goes', async () => {
    const { manager, backend, keeper, order } = await signedInWorld();
    expect(line()?.hidden).toBe(true);
    backend.expireSession();
    expect(manager.currentUser).toBeNull();
    expect(activePage()).toEqual(['login-page']);
    expect(line()?.hidden).toBe(false);
    expect(line()?.textContent).toBe('Your session has expired. Please sign in again.');
    expect(order).toEqual(['hold', 'logout']);

    manager.onLoginSuccess({ id: 7, username: 'mia' });
    expect(line()?.hidden).toBe(true);
    expect(keeper.restore).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['hold', 'logout', 'restore']);
  });

  it('changes nothing when nobody is signed in any more', async () => {
    const { manager, backend, keeper } = await signedInWorld();
    manager.logout();
    // Forgets the call made by the sign-out above but keeps the implementation, so the check below
    // counts only what the expiry causes.
    backend.logout.mockClear();
    backend.expireSession();
    expect(keeper.hold).not.toHaveBeenCalled();
    expect(backend.logout).not.toHaveBeenCalled();
    expect(line()?.hidden).toBe(true);
  });
});

describe('a sign-out in another open page', () => {
  it('shows the sign-in page, without the expiry line and without holding the composer', async () => {
    const { manager, backend, keeper, order } = await signedInWorld();
    backend.signOutElsewhere();
    expect(manager.currentUser).toBeNull();
    expect(activePage()).toEqual(['login-page']);
    expect(line()?.hidden).toBe(true);
    expect(keeper.hold).not.toHaveBeenCalled();
    expect(order).toEqual(['logout']);
    // The first event cleared currentUser, so the repeated one must not sign out again.
    backend.signOutElsewhere();
    expect(order).toEqual(['logout']);
  });
});
