/*
 * Runs `initializeApp` against the page markup, with fakes published in the global registry in
 * place of the subsystems it looks up there. Each test gets new markup, publishes the fakes it
 * needs through `fake`, awaits the start and then checks the visible page, the recorded calls or
 * the document's attributes. The registry, localStorage and the started flag are shared by all
 * tests, so the clean-up after each one has to empty them; otherwise the next start would meet old
 * fakes or do nothing. The groups cover step order and failures, analytics, the sign-in bootstrap
 * and the platform set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// First: the modules below ask about the features as they load.
import '../../features.test-fixtures';
import { fakeOfSlot } from '../../test-support';
import type { TelemetryClientApi } from '../../services/telemetry';
import { lookup, publish, unpublish, type CorvendGlobals, type GlobalName } from '../../globals';
import { FIRST_SCREEN_MARK } from '../navigation/page-switch';
import { ANALYTICS_START_LIMIT_MS, initializeApp, STARTED_FLAG } from './startup';
import { activePageIds, loadPageMarkup } from '../testing/page-fixture';
import { fakeTelemetryClient } from '../../services/testing/fakes';
import { fakePlatformConfig } from '../../config/testing/fakes';

/**
 * Names the current test has put in the registry, kept so that `afterEach` can withdraw exactly
 * those.
 */
const published = new Set<GlobalName>();

/**
 * Publishes and remembers the name in one step. A fake published directly would outlive its test
 * unless its name is added to the set by hand.
 */
function fake<K extends GlobalName>(name: K, value: CorvendGlobals[K]): CorvendGlobals[K] {
  published.add(name);
  return publish(name, value);
}

/** Fakes for the initialisers of the screen modules, recording the order they are called in. */
const INITIALISERS = [
  'initChatFeature',
  'initHomeFeatures',
  'initDiscoverFeatures',
  'initMultiModalChat',
  'initChatSessionsManager',
  'initScenarioSlider',
  'initEnhancedCarousel',
  'initProfilePages',
  'initSupportAndLegalPages',
  'initDemoShortcutButtons',
  'initRelationshipAnalysis',
  'initUnifiedInteractionLayer',
  'initializePageHistory',
  'initEdgeSwipeBackNavigation',
  'initChallengeArticles',
  'initI18n',
  'openRequestedLegalPage',
  'fixSubPageTitles',
  'removeAllMainPageHeaders',
] as const;

/**
 * Gives every listed name a recorder that pushes the name onto `calls`. An override replaces the
 * recorder, so an overridden initialiser leaves no entry. The cast is needed because the slots
 * have different signatures.
 */
function fakeInitialisers(calls: string[], overrides: Partial<Record<(typeof INITIALISERS)[number], () => never>> = {}): void {
  for (const name of INITIALISERS) {
    fake(name, (overrides[name] ?? (() => void calls.push(name))) as never);
  }
}

/**
 * Looked up on each call, because the markup is loaded anew for every test.
 */
const dataToggle = () => document.getElementById('data-toggle') as HTMLInputElement;

describe('initializeApp', () => {
  beforeEach(() => {
    loadPageMarkup();
    // Only warnings and infos are muted; a test that expects an error log replaces `console.error`
    // itself.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The names after the set are slots a start can fill by itself, without `fake`. If the started
    // flag stayed, the next test's `initializeApp` would change nothing.
    for (const name of [...published, STARTED_FLAG, 'PlatformConfig', 'StorageAdapter', 'NetworkAdapter'] as GlobalName[]) {
      unpublish(name);
    }
    published.clear();
    localStorage.clear();
  });

  it('calls the screen initialisers once, in the start-up order, and a second run changes nothing', async () => {
    const calls: string[] = [];
    fakeInitialisers(calls);
    await initializeApp();
    await initializeApp();
    // Compares order and length together: a second run that repeated the steps would leave 38
    // entries instead of 19.
    expect(calls).toEqual(INITIALISERS);
    expect(lookup(STARTED_FLAG)).toBe(true);
  });

  it('logs an initialiser that throws and goes on with the next step', async () => {
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeInitialisers(calls, {
      initHomeFeatures: () => {
        throw new Error('home broke');
      },
    });
    await initializeApp();
    // The step right after the broken one and the very last step must both be reached, so one
    // failure neither skips its neighbour nor cuts the sequence short.
    expect(calls).toContain('initDiscoverFeatures');
    expect(calls.at(-1)).toBe('removeAllMainPageHeaders');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"home"'), expect.any(Error));
    expect(activePageIds()).toEqual(['home']);
  });

  it('without a sign-in subsystem ends on the home screen with the tab bar shown', async () => {
    await initializeApp();
    expect(activePageIds()).toEqual(['home']);
    expect(document.querySelector('.bottom-nav')?.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('.tab-item[data-page="home"]')?.getAttribute('aria-current')).toBe('page');
    expect(performance.getEntriesByName(FIRST_SCREEN_MARK)).toHaveLength(1);
  });

  it('puts stand-by services only where a foundation object is missing', async () => {
    // Answers 'own_' to every `get`, which makes it visible below whether the stand-by storage
    // takes its key prefix from this published object.
    const platform = fake('PlatformConfig', fakePlatformConfig({ getPlatform: () => 'web', get: () => 'own_', hasFeature: () => false }));
    await initializeApp();
    expect(lookup('PlatformConfig')).toBe(platform);
    await lookup('StorageAdapter')?.setItem('language', 'zh-CN');
    // The key is the prefix 'own_', then 'realm_global_', then the item's name. The value is
    // stored as JSON, hence the inner quotes, and `getItem` returns it decoded.
    expect(localStorage.getItem('own_realm_global_language')).toBe('"zh-CN"');
    expect(lookup('StorageAdapter')?.getItem('language')).toBe('zh-CN');
    expect(typeof lookup('NetworkAdapter')?.post).toBe('function');
  });

  describe('analytics', () => {
    it('never holds up the shell, and syncs the data-sharing switch when it starts late', async () => {
      vi.useFakeTimers();
      // Replaced by the promise's resolver once `init` is called, so the test decides when
      // analytics has started.
      let started: () => void = () => undefined;
      const setConsent = vi.fn(() => Promise.resolve(true));
      fake('TelemetryClient', fakeTelemetryClient({
        init: () => new Promise((resolve) => (started = () => resolve({} as TelemetryClientApi))),
        isConsentEnabled: () => true,
        setConsent,
      }));
      const calls: string[] = [];
      fakeInitialisers(calls);
      const run = initializeApp();
      // The async variant also lets promise callbacks run between timers, which the awaited steps
      // of the start need in order to move on. At the limit the start stops waiting for `init`,
      // which is still pending.
      await vi.advanceTimersByTimeAsync(ANALYTICS_START_LIMIT_MS);
      await run;
      expect(calls.at(-1)).toBe('removeAllMainPageHeaders');
      // Consent is already on in the fake, but the switch must not show it before the client has
      // started.
      expect(dataToggle().checked).toBe(false);
      started();
      // Advancing by 0 ms passes no time; it only lets the callbacks waiting on `init` run.
      await vi.advanceTimersByTimeAsync(0);
      expect(dataToggle().checked).toBe(true);
      // Setting `checked` from script fires no change event, so the event is sent by hand. The
      // single expected call, with false, also proves that the late sync to true did not write
      // consent back.
      dataToggle().checked = false;
      dataToggle().dispatchEvent(new Event('change'));
      expect(setConsent).toHaveBeenCalledExactlyOnceWith(false);
    });

    it.each([
      ['a client whose start fails', () => Promise.reject(new Error('no storage'))],
      ['no client at all', undefined],
    ])('leaves the switch as the markup has it with %s', async (_label, init) => {
      const setConsent = vi.fn(() => Promise.resolve(true));
      // With no `init` in the row nothing is published, and the start finds no client at all.
      if (init) fake('TelemetryClient', fakeTelemetryClient({ init, isConsentEnabled: () => true, setConsent }));
      await initializeApp();
      // In the failing row the client would report consent as on, yet neither that state nor a
      // change listener may reach the switch after its start was rejected.
      dataToggle().checked = true;
      dataToggle().dispatchEvent(new Event('change'));
      expect(setConsent).not.toHaveBeenCalled();
      expect(activePageIds()).toEqual(['home']);
    });
  });

  describe('sign-in bootstrap', () => {
    /** The account is known only once the bootstrap has run, as with a session restored at launch. */
    function fakeAuth(result: boolean, user: CorvendGlobals['cachedUserProfile'], onInitialize: () => void = () => undefined): void {
      const auth: Pick<CorvendGlobals['authManager'], 'currentUser' | 'initialize'> = {
        currentUser: null,
        // The user is set before the callback runs and before the promise settles, so code that
        // reads `currentUser` ahead of the bootstrap finds null.
        initialize: () => {
          auth.currentUser = user;
          onInitialize();
          return Promise.resolve(result);
        },
      };
      fake('authManager', fakeOfSlot('authManager', auth));
    }

    it.each([
      ['a real account', { id: 1, username: 'mia' }, 1],
      ['the local demo user', { id: 'demo', username: 'mia', isLocalDemo: true }, 0],
    ])('syncs the identity card with %s and records activity %i time(s)', async (_label, user, records) => {
      const recordActivity = vi.fn(() => Promise.resolve(true));
      fake('AppActivityClient', { initialize: vi.fn(), recordActivity });
      // The callback opens home while the bootstrap is still running, when the account is already
      // known. The card must show the name for both users, but the local demo user is not counted
      // as activity.
      fakeAuth(true, user, () => {
        lookup('showPage')?.('home');
      });
      await initializeApp();
      expect(document.getElementById('profile-display-name')?.textContent).toBe('mia');
      expect(recordActivity).toHaveBeenCalledTimes(records);
    });

    it('leaves the sign-in page the bootstrap showed, and still opens a requested legal page', async () => {
      const recordActivity = vi.fn(() => Promise.resolve(true));
      fake('AppActivityClient', { initialize: vi.fn(), recordActivity });
      const openRequestedLegalPage = vi.fn(() => true);
      fake('openRequestedLegalPage', openRequestedLegalPage);
      // The bootstrap resolves to false with the sign-in page already active. The start must
      // accept that page and not put home over it.
      fakeAuth(false, null, () => document.getElementById('login-page')?.classList.add('active'));
      await initializeApp();
      expect(activePageIds()).toEqual(['login']);
      expect(recordActivity).not.toHaveBeenCalled();
      expect(openRequestedLegalPage).toHaveBeenCalledOnce();
    });

    it('logs a bootstrap that fails, opens the home screen and goes on to the legal deep link', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const openRequestedLegalPage = vi.fn(() => true);
      fake('openRequestedLegalPage', openRequestedLegalPage);
      // A rejection differs from a false result: it is logged under the step's label and home is
      // opened, since no page was chosen.
      fake('authManager', fakeOfSlot('authManager', { currentUser: null, initialize: () => Promise.reject(new Error('bootstrap broke')) }));
      await initializeApp();
      expect(error).toHaveBeenCalledWith(expect.stringContaining('"sign-in bootstrap"'), expect.any(Error));
      expect(activePageIds()).toEqual(['home']);
      expect(openRequestedLegalPage).toHaveBeenCalledOnce();
    });

    it('creates the sign-in manager from its class when none is published', async () => {
      const initialize = vi.fn(() => Promise.resolve(false));
      fake(
        'AuthManager',
        // Its instances are whole doubles; the class itself cannot be imported from here.
        function AuthManagerDouble() {
          // A constructor that returns an object makes `new` yield that object, so the start
          // receives this double rather than an `AuthManagerDouble` instance.
          return fakeOfSlot('authManager', { currentUser: null, initialize });
        } as unknown as CorvendGlobals['AuthManager'],
      );
      // This slot is not filled through `fake`, so its name is added by hand; otherwise a manager
      // left there would sign in during later tests.
      published.add('authManager');
      await initializeApp();
      expect(initialize).toHaveBeenCalledOnce();
    });
  });

  describe('platform', () => {
    it('marks the web platform and sizes --vh on every resize', async () => {
      await initializeApp();
      expect(document.documentElement.getAttribute('data-platform')).toBe('web');
      expect(document.body.getAttribute('data-platform')).toBe('web');
      // The property holds one hundredth of the window height: 800 pixels give 8px.
      expect(document.documentElement.style.getPropertyValue('--vh')).toBe(`${window.innerHeight * 0.01}px`);
      // Cleared first, so that a value found afterwards can only come from the resize handler.
      document.documentElement.style.removeProperty('--vh');
      window.dispatchEvent(new Event('resize'));
      expect(document.documentElement.style.getPropertyValue('--vh')).not.toBe('');
    });

    it('on the native platform starts the shell features, follows orientation and binds the scroll-edge headers', async () => {
      vi.useFakeTimers();
      const initNativeShellFeatures = vi.fn();
      fake('initNativeShellFeatures', initNativeShellFeatures);
      fake('PlatformConfig', fakePlatformConfig({ getPlatform: () => 'native', get: () => undefined, hasFeature: () => false }));
      await initializeApp();
      expect(initNativeShellFeatures).toHaveBeenCalledOnce();
      document.body.classList.add('keyboard-visible');
      // While the keyboard class is on the body the sync declines and returns false. The class is
      // removed again before the orientation check, which needs the sync to write.
      expect(lookup('syncAppViewportHeight')?.()).toBe(false);
      document.body.classList.remove('keyboard-visible');
      document.documentElement.style.removeProperty('--vh');
      window.dispatchEvent(new Event('orientationchange'));
      // The height is read again 320 ms after the orientation change: at 319 ms the property is
      // still empty, and one more millisecond fills it.
      await vi.advanceTimersByTimeAsync(319);
      expect(document.documentElement.style.getPropertyValue('--vh')).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(document.documentElement.style.getPropertyValue('--vh')).not.toBe('');
      const register = document.getElementById('register-page') as HTMLElement;
      register.scrollTop = 30;
      // Sent by hand so that the handler runs within this call; the class is expected at once,
      // with no timer advanced.
      register.dispatchEvent(new Event('scroll'));
      expect(register.classList.contains('has-scrolled-header')).toBe(true);
    });

    // The same 30 pixel scroll as in the native test, but with no platform faked, so the start
    // settles on web and the header class must stay away.
    it('binds no scroll-edge headers in an ordinary browser tab', async () => {
      await initializeApp();
      const about = document.getElementById('about-page') as HTMLElement;
      about.scrollTop = 30;
      about.dispatchEvent(new Event('scroll'));
      expect(about.classList.contains('has-scrolled-header')).toBe(false);
    });
  });
});
