/*
 * Exercises what follows an accepted sign-in, the analytics event and the sign-out, through a real
 * manager whose backend and neighbouring services are recording fakes. A test hands a user to the
 * manager, then reads the effects from the fakes and from the loaded page markup. Time is faked,
 * so the trip home and the banner's removal happen only when a test advances the clock. The clock
 * must be faked before the world is built, and the world released before real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup } from '../../globals';
import { registerArrivedFeaturesForTests, registerFeature, resetFeaturesForTests } from '../../features';
import { activePage, DEMO_TOKEN, fake, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { HOME_AFTER_SIGN_IN_MS } from './completion';
import { fakeTelemetryClient } from '../../services/testing/fakes';

let world: AuthWorld;

// The features count as arrived from the start, so a preload can run without a chunk load; the
// test of a late chunk undoes this for itself.
beforeEach(() => {
  vi.useFakeTimers();
  registerArrivedFeaturesForTests();
  world = useAuthWorld();
});

// Releasing the world first cancels the manager's pending timers while the fake clock that made
// them is still installed, so no trip home leaks into the next test.
afterEach(() => {
  releaseAuthFixture(world);
  resetFeaturesForTests();
  vi.useRealTimers();
});

const USER = { id: 7, username: 'mia' };

describe('the sign-in completion', () => {
  it('records the user, starts the follow-up work, shows the banner and goes home 1.5 s later', async () => {
    const preload = vi.fn(() => Promise.resolve());
    fake('preloadUserProfileData', preload);
    const card = vi.fn();
    fake('syncProfileIdentityCard', card);
    world.manager.onLoginSuccess(USER);
    expect(world.manager.currentUser).toBe(USER);
    expect(world.activity.recordActivity).toHaveBeenCalledOnce();
    expect(world.consent.syncPendingConsents).toHaveBeenCalledWith(USER);
    expect(card).toHaveBeenCalledWith(USER);
    expect(document.querySelector('#login-page .auth-success')?.textContent).toBe('Login successful! Redirecting...');
    // At 1499 ms no page is active, since the completion itself switches nothing; the one
    // remaining millisecond triggers navigateToHome.
    vi.advanceTimersByTime(HOME_AFTER_SIGN_IN_MS - 1);
    expect(activePage()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(activePage()).toEqual(['home-page']);
    expect(document.querySelector('.bottom-nav')?.getAttribute('data-hidden')).toBeNull();
    // Polled rather than asserted at once, because the preload goes through callFeature and may
    // run only after a promise settles.
    await vi.waitFor(() => expect(preload).toHaveBeenCalledOnce());
  });

  it('preloads the profile once its chunk arrives when the sign-in comes first', async () => {
    // Drops the arrived features from beforeEach, so that the profile can be registered again with
    // a loader that stays pending.
    resetFeaturesForTests();
    // Does nothing until the loader runs and replaces it, so arrive() below has an effect only if
    // the sign-in really asked for the chunk.
    let arrive: () => void = () => undefined;
    const preload = vi.fn(() => Promise.resolve());
    registerFeature('profile', () => new Promise<void>((resolve) => (arrive = () => {
      fake('preloadUserProfileData', preload);
      resolve();
    })));
    // Comes after the profile's own registration; the test relies on the pending loader staying in
    // place.
    registerArrivedFeaturesForTests();
    world.manager.onLoginSuccess(USER);
    await vi.advanceTimersByTimeAsync(10);
    expect(preload).not.toHaveBeenCalled();
    arrive();
    await vi.advanceTimersByTimeAsync(10);
    expect(preload).toHaveBeenCalledOnce();
  });

  it('skips the activity ping and the preload for the local demo user', () => {
    const preload = vi.fn(() => Promise.resolve());
    fake('preloadUserProfileData', preload);
    // The isLocalDemo flag decides here, not the id: isLocalDemoUser looks at nothing else.
    world.manager.onLoginSuccess({ id: 'local-demo-user', isLocalDemo: true });
    expect(world.activity.recordActivity).not.toHaveBeenCalled();
    expect(preload).not.toHaveBeenCalled();
  });

  it('never jumps home after a sign-out within the 1.5 s', () => {
    world.manager.onLoginSuccess(USER);
    vi.advanceTimersByTime(500);
    world.manager.logout();
    // Advances 3000 ms, well past the 1500 ms mark, so a timer that survived the sign-out would
    // have opened home by now.
    vi.advanceTimersByTime(HOME_AFTER_SIGN_IN_MS * 2);
    expect(activePage()).toEqual(['login-page']);
    expect(world.manager.currentUser).toBeNull();
    expect(world.backend.logout).toHaveBeenCalledOnce();
  });

  it('keeps one trip home: a newer completion replaces the pending one', () => {
    const navigate = vi.spyOn(world.manager, 'navigateToHome');
    world.manager.onLoginSuccess(USER);
    vi.advanceTimersByTime(1000);
    world.manager.onLoginSuccess(USER);
    // The clock stands at 2000 ms. The first trip was due at 1500 and has been replaced; the
    // second, scheduled at 1000, is due at 2500, which the next 500 ms reach.
    vi.advanceTimersByTime(1000);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(navigate).toHaveBeenCalledOnce();
  });

  it('hides the success banner after 3 s; a registration page shows none of its own', () => {
    world.manager.showRegisterPage();
    world.manager.onLoginSuccess(USER);
    expect(document.querySelectorAll('.auth-success')).toHaveLength(1);
    expect(document.querySelector('#register-page .auth-success')).toBeNull();
    vi.advanceTimersByTime(3000);
    expect(document.querySelectorAll('.auth-success')).toHaveLength(0);
  });
});

describe('the completed sign-in event', () => {
  // Each row gives a title, the user, the backend's token and whether the event is recorded. The
  // last row pairs an ordinary user with the demo token, which shows that the token alone is
  // enough to suppress the event.
  it.each([
    ['a real account', USER, 'access', true],
    ['the demo user', { id: 'local-demo-user', isLocalDemo: true }, 'access', false],
    ['the demo sentinel as token', USER, DEMO_TOKEN, false],
  ])('%s', (_name, user, token, recorded) => {
    world.backend.token = token;
    expect(world.manager.trackAuthCompleted('email', 'new', user)).toBe(recorded);
    expect(world.telemetry.track).toHaveBeenCalledTimes(recorded ? 1 : 0);
    if (recorded) expect(world.telemetry.track).toHaveBeenCalledWith('auth_completed', { authMethod: 'email', accountState: 'new' });
  });

  it('is false when the analytics client declines or is missing', () => {
    world.backend.token = 'access';
    // Only a strict true from track counts as recorded, so a client that declines makes the result
    // false.
    world.telemetry.track.mockReturnValue(false);
    expect(world.manager.trackAuthCompleted('google', 'returning', USER)).toBe(false);
    fake('TelemetryClient', fakeTelemetryClient({}));
    expect(lookup('TelemetryClient')).toBeDefined();
    expect(world.manager.trackAuthCompleted('google', 'returning', USER)).toBe(false);
  });
});

describe('sign-out', () => {
  it('shows the sign-in page with the tab bar hidden and resets the buttons', () => {
    // Starting from home makes the tab bar visible and another page active, so the checks below
    // prove a change and not the initial state.
    world.manager.navigateToHome();
    const submit = document.querySelector<HTMLButtonElement>('#login-form .auth-btn');
    // Puts the button into its busy state; the sign-out has to end it through the forced
    // hideLoading in showLoginPage.
    world.manager.showLoading('Loading...', submit);
    world.manager.logout();
    expect(activePage()).toEqual(['login-page']);
    expect(document.body.getAttribute('data-current-page')).toBe('login');
    const bar = document.querySelector<HTMLElement>('.bottom-nav');
    expect([bar?.classList.contains('hidden'), bar?.getAttribute('data-hidden')]).toEqual([true, 'true']);
    expect(submit?.disabled).toBe(false);
    expect(submit?.textContent).toBe('Sign In');
  });
});
