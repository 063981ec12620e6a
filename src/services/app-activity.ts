/**
 * `AppActivityClient`: tells the backend that a signed-in account is using the app, at
 * sign-in, at a confirmed start-up, after a reconnect restore and on every return to the
 * foreground. Visitors and the local demo send nothing; a failed report is simply lost.
 */
import { addPluginListener, isNativePageScheme, isNativeRuntime, NATIVE_SHELL_READY_EVENT } from '../adapters/native-bridge';
import { DisposableStore, toDisposable } from '../adapters/lifecycle';
import { singleFlight } from '../adapters/single-flight';
import { isRealAccessToken, LOCAL_DEMO_TOKEN } from '../api/backend-core';
import { lookup, publish } from '../globals';
import type { ActivityDimensions } from './diagnostics';

export interface AppActivityClientApi {
  initialize(): AppActivityClientApi;
  recordActivity(): Promise<boolean>;
}

const FALLBACK_DIMENSIONS: ActivityDimensions = Object.freeze({ platform: 'web', appVersion: '1.0.0', appBuild: 'unknown' });

/**
 * The token is read again at each call, so a sign-in or sign-out counts from the next report on
 * without this client being told.
 */
function hasRealAccount(): boolean {
  return isRealAccessToken(lookup('backendService')?.getAuthToken());
}

/**
 * Either sign is enough: the demo token in the backend service, or the demo flag on the current
 * user.
 */
function isLocalDemo(): boolean {
  return lookup('backendService')?.getAuthToken() === LOCAL_DEMO_TOKEN || lookup('authManager')?.currentUser?.isLocalDemo === true;
}

function isPhoneApp(): boolean {
  return (typeof location !== 'undefined' && isNativePageScheme(location.protocol)) || isNativeRuntime();
}

/**
 * Resolves to false on a missing backend or any thrown error and never rejects, which lets callers
 * drop the promise with `void`. The backend is looked up only after the dimensions have arrived,
 * so the one in place at that moment gets the report.
 */
async function sendReport(): Promise<boolean> {
  try {
    const diagnostics = lookup('CorvendClientDiagnostics');
    const dimensions = diagnostics ? await diagnostics.getActivityDimensions() : { ...FALLBACK_DIMENSIONS };
    const backend = lookup('backendService');
    if (!backend) return false;
    await backend.recordAppActivity(dimensions);
    return true;
  } catch {
    return false;
  }
}

export function createAppActivityClient(): AppActivityClientApi {
  const listeners = new DisposableStore();
  const report = singleFlight(sendReport);
  let initialized = false;
  let webWasHidden = false;
  // Undefined means that no change has been seen yet. It must stay distinct from false, because
  // only a known inactive state followed by an active one counts as a return.
  let nativeWasActive: boolean | undefined;
  let nativeListenerInstalled = false;
  let nativeListenerPending = false;

  function recordActivity(): Promise<boolean> {
    if (!hasRealAccount() || isLocalDemo() || typeof lookup('backendService')?.recordAppActivity !== 'function') {
      return Promise.resolve(false);
    }
    return report.run();
  }

  // With the changes active, inactive, active, only the third reports. Two active changes in a row
  // report nothing, and anything but a literal `true` counts as inactive.
  function onAppStateChange(data: unknown): void {
    const isActive = (data as { isActive?: unknown } | null)?.isActive === true;
    // The first change after start never reports: the start-up reports on its own.
    if (isActive && nativeWasActive === false) void recordActivity();
    nativeWasActive = isActive;
  }

  // The start-up and the shell's ready event can both call this. The pending flag covers the time
  // spent waiting for the plugin, when the installed flag is still false; without it two listeners
  // could be added and each return reported twice. Clearing it in `finally` keeps a later attempt
  // possible.
  async function installNativeListener(): Promise<void> {
    if (nativeListenerInstalled || nativeListenerPending) return;
    nativeListenerPending = true;
    try {
      const handle = await addPluginListener('App', 'appStateChange', onAppStateChange);
      if (!handle) return;
      nativeListenerInstalled = true;
      listeners.add(toDisposable(() => void handle.remove()));
    } catch {
      // No lifecycle service now; the shell's ready event tries again.
    } finally {
      nativeListenerPending = false;
    }
  }

  const client: AppActivityClientApi = Object.freeze({
    initialize(): AppActivityClientApi {
      if (initialized) return client;
      initialized = true;
      if (isPhoneApp()) {
        void installNativeListener();
        listeners.listen(window, NATIVE_SHELL_READY_EVENT, () => void installNativeListener());
      } else {
        listeners.listen(document, 'visibilitychange', () => {
          if (document.visibilityState === 'hidden') {
            webWasHidden = true;
          } else if (document.visibilityState === 'visible' && webWasHidden) {
            // Cleared before reporting, so one hiding leads to one report at most.
            webWasHidden = false;
            void recordActivity();
          }
        });
      }
      return client;
    },
    recordActivity,
  });
  return client;
}

declare module '../globals' {
  interface CorvendGlobals {
    AppActivityClient: AppActivityClientApi;
  }
}

export const AppActivityClient = publish('AppActivityClient', createAppActivityClient());
