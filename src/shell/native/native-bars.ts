/**
 * The status bar and the Android system bars follow the theme: the system scheme and the
 * launch colours while the launch screens are up, the body's theme afterwards. Each value is
 * requested only when it differs from the last one asked for; a failed request is asked again
 * by the next sync.
 */
import { lookup, publish } from '../../globals';
import { getNativePlatformName, isNativeRuntime } from '../../adapters/native-bridge';
import { afterTwoFrames, requestNative } from './native-request';

export const BAR_COLORS = {
  transparent: '#00000000',
  darkWhileLaunching: '#17121f',
  darkAfterLaunch: '#13131a',
  light: '#fff9f7',
} as const;

let nativeLaunchPending = true;

export function isNativeLaunchPending(): boolean {
  return nativeLaunchPending;
}

/** The launch is over for good; the bars take the body's theme from now on. */
export function endNativeLaunchPending(): void {
  nativeLaunchPending = false;
}

type BarRecord = 'nativeStatusBarStyle' | 'nativeStatusBarColor' | 'nativeSystemBarsStyle';
const requested: Partial<Record<BarRecord, string>> = {};

let nativeStatusBarOverlayState: true | undefined;
let overlayRequest: Promise<boolean> = Promise.resolve(false);

function prefersDarkScheme(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

function decideDark(override: unknown): boolean {
  if (override === true || override === false) return override;
  return nativeLaunchPending ? prefersDarkScheme() : document.body?.classList.contains('dark-mode') === true;
}

function requestBarValue(record: BarRecord, plugin: string, method: string, value: string, options: unknown): boolean {
  if (requested[record] === value) return false;
  const pending = requestNative(plugin, method, options);
  if (!pending) return false;
  requested[record] = value;
  pending.catch(() => {
    if (requested[record] === value) delete requested[record];
  });
  return true;
}

export function syncNativeStatusBarAppearance(darkModeOverride?: unknown): boolean {
  if (!isNativeRuntime()) return false;
  try {
    const android = getNativePlatformName() === 'android';
    const dark = decideDark(darkModeOverride);
    const style = dark ? 'DARK' : 'LIGHT';
    let color: string = BAR_COLORS.light;
    if (android) color = BAR_COLORS.transparent;
    else if (dark) color = nativeLaunchPending ? BAR_COLORS.darkWhileLaunching : BAR_COLORS.darkAfterLaunch;

    const styled = requestBarValue('nativeStatusBarStyle', 'StatusBar', 'setStyle', style, { style });
    const coloured = requestBarValue('nativeStatusBarColor', 'StatusBar', 'setBackgroundColor', color, { color });
    const system = android && requestBarValue('nativeSystemBarsStyle', 'SystemBars', 'setStyle', style, { style });
    return styled || coloured || system;
  } catch (error) {
    console.warn('[Native] Status bar sync failed:', error);
    return false;
  }
}

function scheduleViewportHeightSync(): void {
  afterTwoFrames(() => lookup('syncAppViewportHeight')?.());
}

/** The page always runs under the status bar; the one request is shared by every caller. */
export function syncNativeStatusBarOverlay(): Promise<boolean> {
  if (!isNativeRuntime()) return Promise.resolve(false);
  if (nativeStatusBarOverlayState) return overlayRequest;
  try {
    const pending = requestNative('StatusBar', 'setOverlaysWebView', { overlay: true });
    if (!pending) return Promise.resolve(false);
    nativeStatusBarOverlayState = true;
    const request: Promise<boolean> = pending.then(
      () => true,
      () => {
        if (overlayRequest === request) nativeStatusBarOverlayState = undefined;
        return false;
      },
    );
    overlayRequest = request;
    void request.then(scheduleViewportHeightSync);
    return request;
  } catch (error) {
    nativeStatusBarOverlayState = undefined;
    console.warn('[Native] Status bar overlay sync failed:', error);
    return Promise.resolve(false);
  }
}

export async function syncNativeStatusBar(darkModeOverride?: unknown): Promise<boolean> {
  const made = syncNativeStatusBarAppearance(darkModeOverride);
  await syncNativeStatusBarOverlay();
  return made;
}

/** Forgets the remembered bar values and the launch state (a new page load, tests). */
export function resetNativeBars(): void {
  for (const record of Object.keys(requested) as BarRecord[]) delete requested[record];
  nativeStatusBarOverlayState = undefined;
  overlayRequest = Promise.resolve(false);
  nativeLaunchPending = true;
}

declare module '../../globals' {
  interface CorvendGlobals {
    syncNativeStatusBar: (darkModeOverride?: unknown) => Promise<boolean>;
    syncNativeStatusBarAppearance: (darkModeOverride?: unknown) => boolean;
  }
}

publish('syncNativeStatusBar', syncNativeStatusBar);
publish('syncNativeStatusBarAppearance', syncNativeStatusBarAppearance);
