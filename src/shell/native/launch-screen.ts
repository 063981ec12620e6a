/**
 * The launch screens (the shell's splash and the `CorvendLaunchScreen` overlay) go away once
 * the first page is active and laid out: no sooner than 700 ms and no later than 3,500 ms
 * after the shell's ready report, each time after two animation frames. A fallback armed at
 * load ends the launch even when the ready report is never seen by the start-up.
 */
import { DisposableStore, type Disposable } from '../../adapters/lifecycle';
import { getNativePlatformName, getPlugin, isNativeRuntime } from '../../adapters/native-bridge';
import { endNativeLaunchPending, isNativeLaunchPending, syncNativeStatusBar } from './native-bars';
import { requestNative } from './native-request';
import { pageLifetime } from '../lifetimes';

export const LAUNCH_MIN_DISPLAY_MS = 700;
export const LAUNCH_FALLBACK_MS = 3500;

const launchTimers = pageLifetime.part();
let androidSystemSplashReleased = false;
let loadFallback: Disposable | undefined;
let launchFinishRunning = false;

export function hasSplashService(): boolean {
  return getPlugin('SplashScreen') !== undefined;
}

/** Lets the Android system splash go; at most one request succeeds, a failed one is asked again. */
export function releaseAndroidSystemSplash(): boolean {
  if (!isNativeRuntime() || getNativePlatformName() !== 'android' || androidSystemSplashReleased) return false;
  const pending = requestNative('SplashScreen', 'hide');
  if (!pending) return false;
  androidSystemSplashReleased = true;
  pending.catch(() => {
    androidSystemSplashReleased = false;
  });
  return true;
}

function afterTwoFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    launchTimers.timeout(callback, 0);
    return;
  }
  launchTimers.animationFrame(() => launchTimers.animationFrame(callback));
}

/** Once per page load: bars to the body's theme, then the splash, then the launch overlay. */
export async function finishNativeLaunch(): Promise<void> {
  if (!isNativeLaunchPending() || launchFinishRunning) return;
  launchFinishRunning = true;
  endNativeLaunchPending();
  cancelLaunchFallbackAtLoad();
  try {
    await syncNativeStatusBar();
  } catch {
    // A failed bar sync still lets the launch screens go.
  }
  await requestNative('SplashScreen', 'hide')?.catch(() => undefined);
  await requestNative('CorvendLaunchScreen', 'hide')?.catch(() => undefined);
}

function scheduleLaunchFinish(): void {
  afterTwoFrames(() => void finishNativeLaunch());
}

function isAppReadyForLaunchHide(): boolean {
  const page = document.querySelector('.app-page.active');
  return page !== null && page.getClientRects().length > 0;
}

/**
 * Started at the ready report, or later with the time of a report seen earlier: the minimum
 * and the fallback are measured from the report itself.
 */
export function hideSplashWhenAppReady(readyAt: number = Date.now()): void {
  cancelLaunchFallbackAtLoad();
  const elapsed = Math.max(0, Date.now() - readyAt);
  let minimumPassed = elapsed >= LAUNCH_MIN_DISPLAY_MS;
  const watch = new DisposableStore();
  launchTimers.add(watch);

  const endLaunch = () => {
    if (!isNativeLaunchPending()) return;
    watch.dispose();
    scheduleLaunchFinish();
  };
  const check = () => {
    if (minimumPassed && isAppReadyForLaunchHide()) endLaunch();
  };

  watch.timeout(
    () => {
      minimumPassed = true;
      check();
    },
    LAUNCH_MIN_DISPLAY_MS - Math.min(elapsed, LAUNCH_MIN_DISPLAY_MS),
  );
  watch.timeout(endLaunch, LAUNCH_FALLBACK_MS - Math.min(elapsed, LAUNCH_FALLBACK_MS));
  if (typeof MutationObserver === 'function') {
    const observer = new MutationObserver(check);
    observer.observe(document.querySelector('.app-content') ?? document.body, {
      attributes: true,
      attributeFilter: ['class'],
      subtree: true,
    });
    watch.add({ dispose: () => observer.disconnect() });
  }
  if (document.readyState !== 'complete') watch.listen(window, 'load', check, { once: true });
  check();
}

/** Ends the launch 3,500 ms after load, or after a ready report seen, unless a launch watch takes over. */
export function armLaunchFallbackAtLoad(readyAt: number = Date.now()): void {
  if (!isNativeRuntime() || !hasSplashService() || !isNativeLaunchPending()) return;
  cancelLaunchFallbackAtLoad();
  const delay = LAUNCH_FALLBACK_MS - Math.min(Math.max(0, Date.now() - readyAt), LAUNCH_FALLBACK_MS);
  loadFallback = launchTimers.timeout(() => {
    loadFallback = undefined;
    if (isNativeLaunchPending()) scheduleLaunchFinish();
  }, delay);
}

function cancelLaunchFallbackAtLoad(): void {
  if (loadFallback) launchTimers.delete(loadFallback);
  loadFallback = undefined;
}

/** Cancels every launch timer and forgets the release record (tests). */
export function resetLaunchScreen(): void {
  launchTimers.clear();
  loadFallback = undefined;
  androidSystemSplashReleased = false;
  launchFinishRunning = false;
}
