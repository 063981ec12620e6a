/*
 * Runs the update checker from end to end against a simulated native shell, a fake backend and the
 * real page markup. Each native test calls start, which installs the shell, publishes the fakes
 * and creates the updates object; the test then drives it through its api, through init or through
 * window and app events. Results are read from the rendered elements, the checker's state and the
 * local storage entry. Time is faked, so promises and timeouts move on only when a test advances
 * the timers. The module variables shell and current let the clean-up after each test reach
 * whatever was installed, even if the test failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../../dev/shell/simulated-shell';
import type { BackendService, ClientReleaseReply } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { unpublish, type GlobalName } from '../../globals';
import { publishFake } from '../../test-support';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { CLIENT_UPDATES_CACHE_PREFIX } from './cache';
import { RECHECK_AFTER_MS } from './checker';
import { createClientUpdates } from './index';
import type { RealmKey } from '../../config/realm-records';
import { fakeServiceRealm } from '../../config/testing/fakes';

/**
 * The globals withdrawn after each test; a fake published under a name not listed here would stay
 * for the next test.
 */
const GLOBALS: GlobalName[] = ['backendService', 'ServiceRealm', 'I18nManager', 'showToast'];
const LISTING = 'https://apps.apple.com/app/corvend/id6740000001';

const notes = { 'zh-CN': ['修复'], 'en-US': ['Fixes', 'Faster'] };
/**
 * One valid release; the given fields win over the defaults, so a case needs to name only what it
 * changes.
 */
function release(version: string, fields: Record<string, unknown> = {}) {
  return { version, build: 130, releaseDate: '2026-07-01', notes, updateUrl: LISTING, ...fields };
}
/**
 * A valid reply with the newest release first. Version 1.2.0 with build 120 matches the app that
 * start installs by default, so 1.3.0 counts as new. Replacing latestRelease through fields leaves
 * the history as it is.
 */
function releaseData(platform = 'ios', realm = 'global', fields: Record<string, unknown> = {}) {
  const history = [release('1.3.0'), release('1.2.0', { build: 120 })];
  return { platform, serviceRealm: realm, available: true, latestRelease: history[0], history, ...fields };
}

interface Harness {
  shell: SimulatedShell;
  getClientUpdates: Mock<BackendService['getClientUpdates']>;
  realm: { current: string };
  toast: ReturnType<typeof vi.fn>;
  updates: ReturnType<typeof createClientUpdates>;
}

/**
 * Kept outside the tests because afterEach must undo them without help from the test body.
 */
let shell: SimulatedShell | undefined;
let current: ReturnType<typeof createClientUpdates> | undefined;

type Reply = ClientReleaseReply | Promise<ClientReleaseReply>;

/**
 * Sets up a native install, iOS unless the options say otherwise in the cases here. The reply
 * function decides the backend's answer for each call, so it can return data, a pending promise or
 * a rejection.
 */
function start(options: SimulatedShellOptions = {}, reply: (platform: string, realm: string) => Reply = (platform, realm) => releaseData(platform, realm)): Harness {
  shell = installSimulatedShell(window, { readyReport: 'manual', ...options });
  // The default app is scripted only when the case brings no App plugin of its own.
  if (options.plugins?.App === undefined) shell.program('App', 'getInfo', { value: { id: 'com.corvend.app', version: '1.2.0', build: '120' } });
  // Held in an object so that a test can switch the realm later and the fake service reports the
  // new value.
  const realm: { current: RealmKey } = { current: 'global' };
  publishFake('ServiceRealm', fakeServiceRealm({ initialize: () => Promise.resolve(realm.current), getCurrentRealm: () => realm.current }));
  // Wrapped in a mock to record all four arguments, though the reply depends only on platform and
  // realm.
  const getClientUpdates = vi.fn<BackendService['getClientUpdates']>((platform, _country, _signal, releaseRealm) => Promise.resolve(reply(platform, releaseRealm)));
  publishFake('backendService', fakeBackendService({ getClientUpdates }));
  const toast = vi.fn();
  publishFake('showToast', toast);
  const updates = createClientUpdates(document);
  current = updates;
  return { shell, getClientUpdates, realm, toast, updates };
}

/**
 * The country is deliberately untidy: the checker trims it and turns it into upper case, so the
 * request and the cache key must both show US.
 */
const appStore = { secureSession: { clientUpdateInfo: { countryCode: ' us ', distributionChannel: 'app_store' } } };

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * An element that is missing counts as hidden too, so an expectation of false also proves that the
 * element exists.
 */
function hidden(id: string): boolean {
  return document.getElementById(id)?.hidden !== false;
}

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  vi.useFakeTimers();
  // A fixed clock makes the stored check times and the cache ages exact.
  vi.setSystemTime(new Date('2026-07-02T10:00:00Z'));
});

afterEach(() => {
  // The updates object goes first, while the shell and the globals it was built on still exist.
  current?.disposables.dispose();
  current = undefined;
  shell?.uninstall();
  shell = undefined;
  for (const name of GLOBALS) unpublish(name);
  vi.useRealTimers();
});

describe('support', () => {
  // No shell is installed here, which is what makes this the web case. The backend is published
  // all the same, so the absence of calls comes from the platform test and not from a missing
  // service.
  it('on the web hides the entry and the page and asks for nothing', async () => {
    const getClientUpdates = vi.fn<BackendService['getClientUpdates']>();
    publishFake('backendService', fakeBackendService({ getClientUpdates }));
    const updates = createClientUpdates(document);
    current = updates;
    updates.init();
    await vi.runAllTimersAsync();
    expect(updates.api.isSupported()).toBe(false);
    expect(await updates.api.check()).toBe(false);
    expect([hidden('client-updates-entry-section'), hidden('client-updates-page')]).toEqual([true, true]);
    expect(getClientUpdates).not.toHaveBeenCalled();
    expect(Object.isFrozen(updates.api)).toBe(true);
  });
});

describe('checking', () => {
  it('an App Store install finds the new version, renders it and caches the reply', async () => {
    const { updates, getClientUpdates } = start(appStore);
    updates.init();
    await vi.runAllTimersAsync();
    // The realm is the last argument, after the abort signal.
    expect(getClientUpdates).toHaveBeenCalledWith('ios', 'US', expect.any(AbortSignal), 'global');
    expect(text('client-updates-status-title')).toBe('New version available 1.3.0');
    expect(text('client-updates-status-hint')).toBe('The App Store completes the update.');
    expect(text('client-updates-action')).toBe('Update in App Store');
    expect(hidden('client-updates-entry-badge')).toBe(false);
    expect(text('client-updates-entry-version')).toBe('Current version 1.2.0');
    expect(text('client-updates-build')).toBe('Build 120');
    const entries = [...document.querySelectorAll<HTMLDetailsElement>('#client-updates-history details')];
    // The first entry starts open and the second closed; the badges tell the newest release from
    // the one installed.
    expect(entries.map((entry) => [entry.open, entry.querySelector('.client-updates-badge')?.textContent])).toEqual([[true, 'Latest release'], [false, 'Installed version']]);
    expect(entries[0]?.querySelectorAll('li')).toHaveLength(2);
    expect(document.querySelector('#about-page .app-version')?.textContent).toBe('Current version 1.2.0 (120)');
    // The key holds realm, platform, app identifier, country and channel in the order
    // readInstalled joins them. A change to that order makes existing entries unreachable.
    const cached = JSON.parse(localStorage.getItem(`${CLIENT_UPDATES_CACHE_PREFIX}global:ios:com.corvend.app:US:app_store`) ?? 'null') as { checkedAt: number };
    // This holds only while no leftover timer moves the fake clock after the reply is stored.
    expect(cached.checkedAt).toBe(Date.now());
  });

  it('shares one check between concurrent callers', async () => {
    const { updates, getClientUpdates } = start(appStore);
    const first = updates.api.check();
    const second = updates.api.check();
    // Compares the promises themselves, so check must hand back the pending one. Declaring it
    // async would wrap that in a new promise and fail here.
    expect(second).toBe(first);
    await vi.runAllTimersAsync();
    expect(await first).toBe(true);
    expect(getClientUpdates).toHaveBeenCalledTimes(1);
  });

  // The two ages sit on either side of the limit: 86,400,000 - 3,600,000 ms is 23 hours and needs
  // no check, while exactly 24 hours does, because the comparison includes the limit.
  it.each([
    ['23 hours', 0, RECHECK_AFTER_MS - 3_600_000],
    ['24 hours', 1, RECHECK_AFTER_MS],
  ])('a cached reply of %s ago: %i checks at start-up', async (_case, checks, age) => {
    localStorage.setItem(`${CLIENT_UPDATES_CACHE_PREFIX}global:ios:com.corvend.app:US:app_store`, JSON.stringify({ data: releaseData(), checkedAt: Date.now() - age }));
    const { updates, getClientUpdates } = start(appStore);
    updates.init();
    await vi.runAllTimersAsync();
    expect(getClientUpdates).toHaveBeenCalledTimes(checks);
    // True in both cases; after 23 hours the status comes from the cached reply alone.
    expect(updates.checker.state.status).toBe('available');
  });

  // Each case fails at another stage. Without a country the check stops before the request; the
  // TestFlight check reaches the backend and is rejected, yet ends as beta because the installed
  // app is known; the unknown Android identifier yields no realm, so the installed app cannot be
  // placed.
  it.each([
    ['iOS without a country', { secureSession: { clientUpdateInfo: { distributionChannel: 'app_store' } } }, 'error', 'Your App Store region is unavailable. Please try again later.'],
    ['a failed TestFlight check', { secureSession: { clientUpdateInfo: { countryCode: 'US', distributionChannel: 'testflight' } } }, 'beta', 'Check TestFlight for beta updates.'],
    ['an unknown Android identifier without a release realm', { platform: 'android' as const, plugins: { App: { getInfo: { value: { id: 'com.other', version: '1.0.0', build: '1' } } } } }, 'unknownVersion', 'Reopen the app and try again.'],
  ])('%s', async (_case, options, status, hint) => {
    const { updates } = start(options, () => Promise.reject(Object.assign(new Error('NETWORK_ERROR'), { code: 'NETWORK_ERROR', status: 0 })));
    updates.init();
    await vi.runAllTimersAsync();
    expect(updates.checker.state.status).toBe(status);
    expect(text('client-updates-status-hint')).toBe(hint);
    // Beta offers an action to open TestFlight, while the two other states must offer a retry.
    if (status === 'beta') expect(text('client-updates-action')).toBe('Open TestFlight');
    else expect(hidden('client-updates-retry')).toBe(false);
  });

  it('keeps the history with the cache notice after a refused reply', async () => {
    // Read by the closure at each call, so assigning it anew changes what the next check receives.
    let reply: ClientReleaseReply = releaseData();
    const { updates } = start(appStore, () => reply);
    await updates.api.check();
    // The reply with 31 history entries is refused. The checker stores data only after validation,
    // so the two entries of the first reply must still be on the page.
    reply = releaseData('ios', 'global', { history: Array.from({ length: 31 }, () => release('1.3.0')) });
    expect(await updates.api.check()).toBe(false);
    expect(updates.checker.state.errorCode).toBe('CLIENT_UPDATE_RESPONSE_INVALID');
    expect(hidden('client-updates-cache-notice')).toBe(false);
    expect(document.querySelectorAll('#client-updates-history details')).toHaveLength(2);
  });

  // Each request is left hanging and its resolver kept, so the test can answer the old request
  // after the new one has begun.
  it('drops a stale check after a realm change on iOS and checks the new realm; Android ignores the notice', async () => {
    const pendingReplies: ((value: ClientReleaseReply) => void)[] = [];
    const harness = start(appStore, () => new Promise<ClientReleaseReply>((resolve) => pendingReplies.push(resolve)));
    const stale = harness.updates.api.check();
    // Lets the promise steps before the request run, so the first call is really waiting at the
    // backend when the realm changes.
    await vi.advanceTimersByTimeAsync(0);
    // Must be set before the event, because the checker asks the realm service for the current
    // value.
    harness.realm.current = 'mainland_cn';
    window.dispatchEvent(new CustomEvent('corvend:service-realm-ready', { detail: { serviceRealm: 'mainland_cn', apiBaseURL: '' } }));
    await vi.advanceTimersByTimeAsync(0);
    pendingReplies[0]?.(releaseData('ios', 'global'));
    // The late answer is valid for its own realm, but its generation is out of date, so it ends as
    // false and writes nothing.
    expect(await stale).toBe(false);
    pendingReplies[1]?.(releaseData('ios', 'mainland_cn'));
    await vi.runAllTimersAsync();
    expect(harness.getClientUpdates.mock.calls.map((call) => call[3])).toEqual(['global', 'mainland_cn']);
    expect(harness.updates.checker.state.identityKey).toBe('mainland_cn:ios:com.corvend.app:US:app_store');
    expect(harness.updates.checker.state.status).toBe('available');
  });

  // The identifier alone decides the realm here: the realm service still says global, yet the
  // request carries mainland_cn. The empty country is accepted, as only iOS requires one.
  it('on Android reads the realm from the app identifier and shows the size line', async () => {
    const { updates, getClientUpdates } = start(
      { platform: 'android', plugins: { App: { getInfo: { value: { id: 'com.tovesh.app', version: '1.2.0', build: '120' } } } } },
      (platform, realm) => releaseData(platform, realm, { latestRelease: release('1.3.0', { sizeBytes: 24.5 * 1_048_576 }) }),
    );
    await updates.api.check();
    expect(getClientUpdates).toHaveBeenCalledWith('android', '', expect.any(AbortSignal), 'mainland_cn');
    expect(text('client-updates-size')).toBe('Download size 24.5 MB');
    expect(text('client-updates-action')).toBe('Open official download');
    // The count must stay at 1, since an Android install does not change its realm at run time.
    window.dispatchEvent(new CustomEvent('corvend:service-realm-ready'));
    await vi.runAllTimersAsync();
    expect(getClientUpdates).toHaveBeenCalledTimes(1);
  });
});

describe('opening the update', () => {
  it('opens the listing, and the return to the app checks once', async () => {
    const { updates, shell: phone, getClientUpdates } = start(appStore);
    updates.init();
    await vi.runAllTimersAsync();
    expect(await updates.api.openUpdate()).toBe(true);
    expect(phone.secureSession.openedUrls).toEqual([LISTING]);
    // The first return uses up awaitingReturn and starts a check. The second finds the flag
    // cleared and the updates page not active, so the total is two: one at start-up and one on
    // return.
    phone.emit('App', 'appStateChange', { isActive: true });
    await vi.runAllTimersAsync();
    phone.emit('App', 'appStateChange', { isActive: true });
    await vi.runAllTimersAsync();
    expect(getClientUpdates).toHaveBeenCalledTimes(2);
  });

  // A failed opening must also withdraw the wait for a return, otherwise the next activation would
  // start a check for an update page that never opened.
  it('shows the failure toast when the address cannot be opened', async () => {
    const { updates, toast, shell: phone } = start({ secureSession: { ...appStore.secureSession, openExternalUrlFails: true } });
    await updates.api.check();
    expect(await updates.api.openUpdate()).toBe(false);
    expect(toast).toHaveBeenCalledWith('Unable to open the update page. Please try again.', 'error');
    expect(updates.checker.state.awaitingReturn).toBe(false);
    phone.emit('App', 'appStateChange', { isActive: true });
    // The check sets busy before its first await, so no timers need to run for this to catch an
    // unwanted one.
    expect(updates.checker.state.busy).toBe(false);
  });
});

describe('rendering', () => {
  // 1000 bytes are about 0.00095 MB, which rounds to 0.0; the size line must still appear.
  it('renders in Chinese when the page root is Chinese, and shows 0.0 MB for a tiny download', async () => {
    document.documentElement.lang = 'zh-CN';
    try {
      const { updates } = start(
        { platform: 'android', plugins: { App: { getInfo: { value: { id: 'com.corvend.app', version: '1.2.0', build: '120' } } } } },
        (platform, realm) => releaseData(platform, realm, { latestRelease: release('1.3.0', { sizeBytes: 1000 }) }),
      );
      await updates.api.check();
      expect(text('client-updates-status-title')).toBe('发现新版本 1.3.0');
      expect(text('client-updates-size')).toBe('安装包大小 0.0 MB');
      expect(document.querySelector('#client-updates-history .client-updates-entry-date')?.textContent).toBe('2026.07.01');
    } finally {
      // Restored even when an expectation fails, so that later tests do not render in Chinese.
      document.documentElement.lang = 'en';
    }
  });

  it('the first entry opens by itself only once', async () => {
    const { updates } = start(appStore);
    await updates.api.check();
    const first = document.querySelector<HTMLDetailsElement>('#client-updates-history details');
    first!.open = false;
    // Sent by hand because the browser queues its own toggle event for later, and the page must
    // learn of the closing before the next check renders.
    first!.dispatchEvent(new Event('toggle'));
    // The install identity is the same, so the checker keeps its expanded and seenHistory sets and
    // the closed entry must stay closed.
    await updates.api.check();
    expect(document.querySelector<HTMLDetailsElement>('#client-updates-history details')?.open).toBe(false);
  });
});
