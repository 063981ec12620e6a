/*
 * Runs the native start-up and its helpers against a simulated shell and judges them mainly by the
 * plugin calls that shell records. A case usually installs the shell through `phone`, which also
 * runs the load step, and then chooses when the start-up begins and when the shell reports ready,
 * because that order is part of what is tested. The launch cases use a fake clock; the rest run on
 * real timers. The modules under test keep state between calls, so every case ends with a reset,
 * and the shell, page content and published slots are cleared with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOfSlot, publishFake } from '../../test-support';
import { installSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../../dev/shell/simulated-shell';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { publish, unpublish, type CorvendGlobals } from '../../globals';
import { AppHaptics, installNativeInteractionFeedback } from './haptics';
import { endNativeLaunchPending, syncNativeStatusBar } from './native-bars';
import { handleNetworkChange } from './native-network';
import { handleHardwareBack, initNativeShellFeatures, resetNativeStartup, startNativeShellAtLoad } from './native-startup';
import { fakeAppActivityClient } from '../../services/testing/fakes';

/**
 * Stays undefined in cases that never call `phone`; `calls` then answers an empty list.
 */
let shell: SimulatedShell | undefined;

/**
 * The shell is installed before the load step, which has to find a native runtime. The ready
 * report is manual so that each case picks its moment; the options are spread last and can
 * override that.
 */
function phone(options: SimulatedShellOptions = {}): SimulatedShell {
  shell = installSimulatedShell(window, { readyReport: 'manual', ...options });
  startNativeShellAtLoad();
  return shell;
}

const calls = (plugin: string, method?: string) => shell?.callsOf(plugin, method) ?? [];
const launchHides = () => calls('CorvendLaunchScreen', 'hide').length;

/**
 * The page has to be in the document: readiness asks for the `active` class and also for at least
 * one client rectangle.
 */
function addPage(active: boolean): HTMLElement {
  const page = document.createElement('section');
  page.className = active ? 'app-page active' : 'app-page';
  document.body.append(page);
  return page;
}

/**
 * An object with only `matches` is enough, as the bars read nothing else from the query.
 */
function prefersDark(dark: boolean): void {
  window.matchMedia = ((query: string) => ({ matches: dark && query.includes('dark') })) as typeof window.matchMedia;
}

afterEach(() => {
  resetNativeStartup();
  shell?.uninstall();
  shell = undefined;
  document.body.replaceChildren();
  document.body.className = '';
  for (const name of ['showAppActionDialog', 'handleAppBackNavigation', 'authManager', 'syncProfileIdentityCard', 'AppActivityClient'] as const) {
    unpublish(name);
  }
  // The launch cases fake the clock, while later ones wait on real timeouts, so real timers return
  // after every case.
  vi.useRealTimers();
});

describe('the launch screens', () => {
  beforeEach(() => {
    // Date is faked along with the timers because the launch minimum is computed from
    // `Date.now()`, and the animation frames because the hide waits for two of them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  // The page is added at 200 ms, but the observer watches class changes and not insertions, so the
  // check at 700 ms finds it. At 200 + 499 = 699 ms nothing has been asked; another 40 ms reach
  // 739 ms, enough for the minimum and two frames of about 16 ms.
  it('go at 700 ms plus two frames when the first page is ready at 200 ms', async () => {
    phone();
    initNativeShellFeatures();
    shell?.reportReady();
    await vi.advanceTimersByTimeAsync(200);
    addPage(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(launchHides()).toBe(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(launchHides()).toBe(1);
  });

  // The minimum has passed but the page is inactive, and the next launch timer is not due until
  // 3,500 ms. Only the observed class change can therefore end the launch within the 40 ms that
  // follow.
  it('go at the class change that makes the page ready at 1,200 ms, plus two frames', async () => {
    phone();
    initNativeShellFeatures();
    shell?.reportReady();
    const page = addPage(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(launchHides()).toBe(0);
    page.classList.add('active');
    await vi.advanceTimersByTimeAsync(40);
    expect(launchHides()).toBe(1);
  });

  it('go at 3,500 ms when no page becomes ready, and only once', async () => {
    phone();
    initNativeShellFeatures();
    shell?.reportReady();
    await vi.advanceTimersByTimeAsync(3499);
    expect(launchHides()).toBe(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(launchHides()).toBe(1);
    // A page that becomes ready late must not start a second round: the launch is no longer
    // pending and its watch has been disposed.
    addPage(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(launchHides()).toBe(1);
    expect(calls('SplashScreen', 'hide')).toHaveLength(1);
  });

  // Counted from the report, 1,000 ms have already passed when the start-up begins, more than the
  // 700 ms minimum, so only the two frames remain. Counting from the start-up instead would add
  // another 700 ms and miss the 40 ms window.
  it('go after a ready report that came before the start-up listened, timed from the report', async () => {
    phone();
    addPage(true);
    shell?.reportReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(launchHides()).toBe(0);
    initNativeShellFeatures();
    await vi.advanceTimersByTimeAsync(40);
    expect(launchHides()).toBe(1);
  });

  // Neither row calls initNativeShellFeatures, so the fallback armed at load has to end the launch
  // alone. The fake clock does not move between load and report, so both rows share the same 3,500
  // ms deadline.
  it.each([
    ['a ready report the start-up never handles', true],
    ['no ready report at all', false],
  ])('go 3,500 ms after %s', async (_name, reported) => {
    phone();
    if (reported) shell?.reportReady();
    await vi.advanceTimersByTimeAsync(3499);
    expect(launchHides()).toBe(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(launchHides()).toBe(1);
  });

  // The system is light and the body dark, so the expected colour can only come from the body's
  // theme after the launch: the system scheme would give `#fff9f7`, and a dark launch `#17121f`.
  // The last request is read because an earlier sync may have asked for another colour.
  it('without the splash service no overlay hide is asked and the bars take the body theme', async () => {
    phone({ plugins: { SplashScreen: null } });
    document.body.classList.add('dark-mode');
    prefersDark(false);
    initNativeShellFeatures();
    shell?.reportReady();
    await vi.advanceTimersByTimeAsync(5000);
    expect(launchHides()).toBe(0);
    expect(calls('StatusBar', 'setBackgroundColor').at(-1)?.options).toEqual({ color: '#13131a' });
  });

  // The clock advances by 0 ms, so neither the minimum nor two frames can pass; the single hide is
  // the early Android release, not the end of the launch.
  it('release the Android system splash at load, once', async () => {
    phone({ platform: 'android' });
    shell?.reportReady();
    initNativeShellFeatures();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('SplashScreen', 'hide')).toHaveLength(1);
  });
});

describe('the bars', () => {
  // The system scheme is dark in every row, so a LIGHT result proves that the body decides once
  // the launch is over. Android keeps a transparent status bar in both themes and is the only
  // platform asked for the system bars' style.
  it.each([
    ['ios', 'during the launch, system dark', true, undefined, 'DARK', '#17121f'],
    ['ios', 'after the launch, body dark', false, 'dark-mode', 'DARK', '#13131a'],
    ['ios', 'after the launch, body light', false, '', 'LIGHT', '#fff9f7'],
    ['android', 'during the launch, system dark', true, undefined, 'DARK', '#00000000'],
    ['android', 'after the launch, body light', false, '', 'LIGHT', '#00000000'],
  ] as const)('%s %s: style %s… colour', async (platform, _name, launching, bodyClass, style, color) => {
    phone({ platform });
    prefersDark(true);
    if (!launching) endNativeLaunchPending();
    if (bodyClass) document.body.classList.add(bodyClass);
    expect(await syncNativeStatusBar()).toBe(true);
    expect(calls('StatusBar', 'setStyle').at(-1)?.options).toEqual({ style });
    expect(calls('StatusBar', 'setBackgroundColor').at(-1)?.options).toEqual({ color });
    expect(calls('SystemBars', 'setStyle')).toHaveLength(platform === 'android' ? 1 : 0);
  });

  it('a second sync with the same theme asks nothing; the page runs under the bar from the first', async () => {
    // Viewport syncs scheduled by earlier cases land first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    phone();
    prefersDark(false);
    const syncViewport = vi.fn(() => true);
    publish('syncAppViewportHeight', syncViewport);
    expect(await syncNativeStatusBar()).toBe(true);
    const asked = shell?.calls.length;
    // False means that no bar value needed a request. The overlay request is shared too, so the
    // shell's call count must stay the same.
    expect(await syncNativeStatusBar()).toBe(false);
    expect(shell?.calls.length).toBe(asked);
    expect(calls('StatusBar', 'setOverlaysWebView')).toEqual([{ plugin: 'StatusBar', method: 'setOverlaysWebView', options: { overlay: true } }]);
    // The viewport sync follows the overlay answer by two frames. It is scheduled when the overlay
    // is requested and not for each caller, hence one call for two syncs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(syncViewport).toHaveBeenCalledTimes(1);
    unpublish('syncAppViewportHeight');
  });

  it('asks again for a value whose request failed', async () => {
    phone();
    prefersDark(false);
    shell?.program('StatusBar', 'setBackgroundColor', { reject: 'busy' });
    await syncNativeStatusBar();
    // Gives the rejection handler a turn to forget the colour. If the value were still remembered,
    // the next sync would take it as already requested and skip it.
    await Promise.resolve();
    shell?.program('StatusBar', 'setBackgroundColor', { value: undefined });
    expect(await syncNativeStatusBar()).toBe(true);
    // The colour is asked twice because its first request failed; the style succeeded, is
    // remembered and is asked once.
    expect(calls('StatusBar', 'setBackgroundColor')).toHaveLength(2);
    expect(calls('StatusBar', 'setStyle')).toHaveLength(1);
  });

  // No `phone` call here, so there is no shell and even an explicit dark override must end in
  // false.
  it('outside the native shell nothing is asked and every haptic answers false', async () => {
    expect(await syncNativeStatusBar(true)).toBe(false);
    for (const operation of Object.values(AppHaptics) as (() => boolean)[]) expect(operation()).toBe(false);
  });
});

describe('tap feedback', () => {
  // Repeating this for each case does not multiply the feedback: the marker on the body stops a
  // second binding, and the document ignores the same listener added twice with the same capture
  // setting.
  beforeEach(() => installNativeInteractionFeedback());

  it.each([
    ['relationship-reply-btn relationship-copy-btn', false, 'notification', { type: 'SUCCESS' }],
    ['auth-btn primary', false, 'impact', { style: 'LIGHT' }],
    ['auth-btn', false, 'selectionChanged', undefined],
    ['tab-item', false, 'selectionChanged', undefined],
    ['chat-send-btn', true, undefined, undefined],
  ])('a release on .%s (disabled %s) asks %s', (classes, disabled, method, options) => {
    phone();
    const button = document.createElement('button');
    button.className = classes;
    button.disabled = disabled;
    const icon = document.createElement('span');
    button.append(icon);
    document.body.append(button);
    // The release starts on the icon, so the handler must climb to the button. In the disabled row
    // it still finds the button, and the disabled check is what stops the request.
    icon.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    const haptics = calls('Haptics');
    expect(haptics.map((call) => call.method)).toEqual(method ? [method] : []);
    if (method) expect(haptics[0]?.options).toEqual(options);
  });

  // The link matches `.menu-item` but has no `disabled` property, so the attribute alone holds it
  // back; the plain button matches no target at all.
  it('nothing for an element marked aria-disabled or outside the targets', () => {
    phone();
    const link = document.createElement('a');
    link.className = 'menu-item';
    link.setAttribute('aria-disabled', 'true');
    const plain = document.createElement('button');
    document.body.append(link, plain);
    for (const element of [link, plain]) element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(calls('Haptics')).toEqual([]);
  });
});

describe('hardware Back', () => {
  // `canGoBack` is false, so without the app's own handling the exit question would be next; the
  // silent dialog shows that a handled Back stops there.
  it('closes what the app handles and goes no further', () => {
    phone();
    publish('handleAppBackNavigation', () => true);
    const dialog = vi.fn(() => Promise.resolve(true));
    publish('showAppActionDialog', dialog);
    handleHardwareBack({ canGoBack: false });
    expect(dialog).not.toHaveBeenCalled();
  });

  it('goes back in the web view’s history when the shell can', () => {
    phone();
    publish('handleAppBackNavigation', () => false);
    const dialog = vi.fn(() => Promise.resolve(true));
    publish('showAppActionDialog', dialog);
    // Mocked so that the test page itself does not navigate.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    handleHardwareBack({ canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('at the bottom asks before leaving; confirm %s exits %i times', async (confirmed, exits) => {
    phone();
    const dialog = vi.fn(() => Promise.resolve(confirmed));
    publish('showAppActionDialog', dialog);
    handleHardwareBack({ canGoBack: false });
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    expect(dialog).toHaveBeenCalledWith({
      title: 'Corvend AI',
      message: 'Are you sure you want to exit the app?',
      cancelText: 'Cancel',
      confirmText: 'Confirm',
    });
    // One more turn lets the dialog's answer reach the code that exits, so the count of 0 for a
    // refusal is not simply read too early.
    await Promise.resolve();
    expect(calls('App', 'exitApp')).toHaveLength(exits);
  });

  it('listens to the shell’s back event once it is ready', async () => {
    phone();
    initNativeShellFeatures();
    shell?.reportReady();
    // Registering the listener takes time, and an event emitted earlier would reach nobody.
    await vi.waitFor(() => expect(shell?.listenerCount('App', 'backButton')).toBe(1));
    const handled = vi.fn(() => true);
    publish('handleAppBackNavigation', handled);
    shell?.emit('App', 'backButton', { canGoBack: false });
    expect(handled).toHaveBeenCalledTimes(1);
  });
});

describe('the session restore after a reconnect', () => {
  // Builds the state in which a restore gets as far as checkAuthState: no current user and a
  // stored refresh credential. `confirm` makes the check answer false or throw; otherwise it signs
  // a user in, which the restore reads back for the identity card and the activity record.
  function signedOutWithCredential(options: { demo?: boolean; confirm?: boolean | Error } = {}) {
    const auth = {
      currentUser: null as CorvendGlobals['cachedUserProfile'],
      backendService: fakeBackendService({ getNativeRefreshToken: vi.fn(() => Promise.resolve<string | null>('refresh-credential')) }),
      checkAuthState: vi.fn(async () => {
        // The delay keeps a restore running while further reports arrive; the 30 ms of `settle`
        // are chosen against these 10 ms.
        await new Promise((resolve) => setTimeout(resolve, 10));
        if (options.confirm instanceof Error) throw options.confirm;
        if (options.confirm === false) return false;
        auth.currentUser = { isLocalDemo: options.demo === true };
        return true;
      }),
    };
    const identityCard = vi.fn();
    const recordActivity = vi.fn(() => Promise.resolve(true));
    publishFake('authManager', fakeOfSlot('authManager', auth));
    publish('syncProfileIdentityCard', identityCard);
    publishFake('AppActivityClient', fakeAppActivityClient({ recordActivity }));
    return { auth, identityCard, recordActivity };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  // The first report records the offline state, the second starts the restore, and the third shows
  // that losing the connection again does not cancel a restore under way.
  it('false then true restores once and shows the account', async () => {
    const { auth, identityCard, recordActivity } = signedOutWithCredential();
    handleNetworkChange(false);
    handleNetworkChange(true);
    handleNetworkChange(false);
    // The restore crosses the bridge's timers; a loaded machine can take longer than one settle.
    await vi.waitFor(() => expect(recordActivity).toHaveBeenCalledTimes(1));
    await settle();
    expect(auth.checkAuthState).toHaveBeenCalledTimes(1);
    expect(identityCard).toHaveBeenCalledWith(auth.currentUser);
    expect(recordActivity).toHaveBeenCalledTimes(1);
  });

  // In the first row the previous state is unknown rather than false, so coming online restores
  // nothing. In the second, only the step from false to true counts. A check answering false
  // leaves the user signed out, so an extra restore would reach checkAuthState and be counted.
  it.each([
    ['true, true', [true, true], 0],
    ['false, true, true while the first restore runs', [false, true, true], 1],
  ])('%s: %i restore(s)', async (_name, reports, restores) => {
    const { auth } = signedOutWithCredential({ confirm: false });
    for (const connected of reports) handleNetworkChange(connected);
    await settle();
    expect(auth.checkAuthState).toHaveBeenCalledTimes(restores);
  });

  it('records no activity for the local demo user and survives a failing check', async () => {
    const demo = signedOutWithCredential({ demo: true });
    handleNetworkChange(false);
    handleNetworkChange(true);
    await settle();
    expect(demo.recordActivity).not.toHaveBeenCalled();

    // Forgets the first half's network state and restore, so the second half begins its own
    // offline to online change.
    resetNativeStartup();
    const failing = signedOutWithCredential({ confirm: new Error('offline') });
    handleNetworkChange(false);
    handleNetworkChange(true);
    await settle();
    // The identity card is updated only after a confirmed check; the thrown error becomes a false
    // answer instead of an unhandled rejection.
    expect(failing.identityCard).not.toHaveBeenCalled();
  });

  // The offline status read at ready is what makes the later `connected: true` a reconnect.
  // Without it the previous state would be undefined and no restore would start.
  it('starts from the status the shell reports at ready', async () => {
    phone({ plugins: { Network: { getStatus: { value: { connected: false } } } } });
    const { auth } = signedOutWithCredential();
    initNativeShellFeatures();
    shell?.reportReady();
    await vi.waitFor(() => expect(shell?.listenerCount('Network', 'networkStatusChange')).toBe(1));
    shell?.emit('Network', 'networkStatusChange', { connected: true });
    await settle();
    expect(auth.checkAuthState).toHaveBeenCalledTimes(1);
  });
});
