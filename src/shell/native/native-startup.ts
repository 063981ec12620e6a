/**
 * The client's side of the native phone shell for the whole life of the app. Loaded second in
 * the page, before any configuration, so the haptic shortcuts, the bar sync and the early
 * release of the Android system splash exist before anything else runs. The rest waits for
 * the shell's ready report; the start-up sequence calls `initNativeShellFeatures` on the
 * native platform, `initMiniprogramFeatures` or `initPWAFeatures` elsewhere.
 */
import { lookup, publish } from '../../globals';
import { addPluginListener, getPlugin, isNativeRuntime, onNativeShellReady } from '../../adapters/native-bridge';
import { toDisposable } from '../../adapters/lifecycle';
import { installNativeInteractionFeedback } from './haptics';
import {
  armLaunchFallbackAtLoad,
  hasSplashService,
  hideSplashWhenAppReady,
  releaseAndroidSystemSplash,
  resetLaunchScreen,
} from './launch-screen';
import { endNativeLaunchPending, resetNativeBars, syncNativeStatusBar } from './native-bars';
import { resetNativeNetwork, watchNativeNetworkStatus } from './native-network';
import { requestNativeIgnoringFailure } from './native-request';
import { translate } from '../text';
import './native-banners';
import { pageLifetime } from '../lifetimes';

/** The time of the ready report when it came before the start-up listened for it. */
let readyReportedAt: number | undefined;
let nativeShellFeaturesStarted = false;
const readyListeners = pageLifetime.part();

export async function showExitConfirmation(): Promise<void> {
  const showDialog = lookup('showAppActionDialog');
  if (!getPlugin('App') || !showDialog) return;
  const confirmed = await showDialog({
    title: translate('app.name', 'Corvend AI'),
    message: translate('platform.exit_confirm', 'Are you sure you want to exit the app?'),
    cancelText: translate('common.cancel', 'Cancel'),
    confirmText: translate('common.confirm', 'Confirm'),
  });
  if (confirmed === true) requestNativeIgnoringFailure('App', 'exitApp');
}

/** Hardware Back: the app's own Back first (overlays wrap it, so it is looked up anew). */
export function handleHardwareBack(event: unknown): void {
  let handled = false;
  try {
    handled = lookup('handleAppBackNavigation')?.() === true;
  } catch (error) {
    console.warn('[Native] Back handling failed:', error);
  }
  if (handled) return;
  if ((event as { canGoBack?: unknown } | null)?.canGoBack === true) {
    window.history.back();
    return;
  }
  void showExitConfirmation();
}

function runShellReadyHandler(readyAt: number): void {
  void syncNativeStatusBar();
  installNativeInteractionFeedback();
  if (hasSplashService()) {
    releaseAndroidSystemSplash();
    hideSplashWhenAppReady(readyAt);
  } else {
    endNativeLaunchPending();
    void syncNativeStatusBar();
  }
  if (getPlugin('App')) void addPluginListener('App', 'backButton', handleHardwareBack).catch(() => undefined);
  if (getPlugin('Network')) watchNativeNetworkStatus();
}

export function initNativeShellFeatures(): void {
  if (nativeShellFeaturesStarted) return;
  nativeShellFeaturesStarted = true;
  if (readyReportedAt !== undefined) {
    runShellReadyHandler(readyReportedAt);
    return;
  }
  readyListeners.add(toDisposable(onNativeShellReady(() => runShellReadyHandler(Date.now()))));
}

export function initMiniprogramFeatures(): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-feature]')) {
    const feature = element.getAttribute('data-feature');
    if (feature === 'pwa' || feature === 'serviceWorker' || feature === 'notification') element.style.display = 'none';
  }
  document.body?.classList.add('miniprogram-mode');
}

/** No page of the client registers an offline worker; one left by an older site is removed. */
export function initPWAFeatures(): void {
  const protocol = window.location.protocol;
  const workers = navigator.serviceWorker;
  if ((protocol !== 'http:' && protocol !== 'https:') || typeof workers?.getRegistrations !== 'function') return;
  workers
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
    .catch(() => undefined);
}

/** What runs when the module loads: the early splash release and the watch for the ready report. */
export function startNativeShellAtLoad(): void {
  releaseAndroidSystemSplash();
  if (!isNativeRuntime()) return;
  armLaunchFallbackAtLoad();
  const stop = onNativeShellReady(() => {
    readyReportedAt ??= Date.now();
    releaseAndroidSystemSplash();
    if (!nativeShellFeaturesStarted) armLaunchFallbackAtLoad(readyReportedAt);
  });
  readyListeners.add(toDisposable(stop));
}

/** Forgets the launch, the bars, the network state and the ready report (a new page load, tests). */
export function resetNativeStartup(): void {
  readyListeners.clear();
  readyReportedAt = undefined;
  nativeShellFeaturesStarted = false;
  resetLaunchScreen();
  resetNativeBars();
  resetNativeNetwork();
}

declare module '../../globals' {
  interface CorvendGlobals {
    initNativeShellFeatures: () => void;
    initMiniprogramFeatures: () => void;
    initPWAFeatures: () => void;
  }
}

publish('initNativeShellFeatures', initNativeShellFeatures);
publish('initMiniprogramFeatures', initMiniprogramFeatures);
publish('initPWAFeatures', initPWAFeatures);
startNativeShellAtLoad();
