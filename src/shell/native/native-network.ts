/**
 * The network state reported by the shell, and the session restore when the connection comes
 * back: a launch that began offline could not restore its sign-in, so the first report of a
 * connection after an offline one tries again through the stored refresh credential.
 */
import { lookup, publish, unpublish } from '../../globals';
import { addPluginListener } from '../../adapters/native-bridge';
import { singleFlight } from '../../adapters/single-flight';
import { requestNative } from './native-request';
import { translate } from '../text';

declare module '../../globals' {
  interface CorvendGlobals {
    /** The last network state the native shell reported. */
    isOnline: boolean;
  }
}

async function restoreSession(): Promise<boolean> {
  const auth = lookup('authManager');
  if (!auth || auth.currentUser) return false;
  const backend = auth.backendService;
  if (typeof backend?.getNativeRefreshToken !== 'function' || typeof auth.checkAuthState !== 'function') return false;
  const token = await backend.getNativeRefreshToken();
  if (!token) return false;
  const confirmed = await auth.checkAuthState();
  if (confirmed === true) {
    // checkAuthState has just set the signed-in user.
    const user = lookup('authManager')?.currentUser;
    lookup('syncProfileIdentityCard')?.(user);
    if (user?.isLocalDemo !== true) void Promise.resolve(lookup('AppActivityClient')?.recordActivity()).catch(() => undefined);
  }
  return confirmed === true;
}

const nativeReconnectSession = singleFlight(() => restoreSession().catch(() => false));

export function restoreNativeSessionAfterReconnect(): Promise<boolean> {
  return nativeReconnectSession.run();
}

export function handleNetworkChange(connected: boolean): void {
  const previous = lookup('isOnline');
  const notice = document.getElementById('network-status');
  if (notice) {
    notice.hidden = connected;
    if (!connected) notice.textContent = translate('common.network_disconnected', 'Network connection lost');
  }
  publish('isOnline', connected);
  if (connected && previous === false) void restoreNativeSessionAfterReconnect();
}

function connectedFlag(status: unknown): boolean | undefined {
  const connected = (status as { connected?: unknown } | null)?.connected;
  return typeof connected === 'boolean' ? connected : undefined;
}

export function resetNativeNetwork(): void {
  nativeReconnectSession.reset();
  unpublish('isOnline');
}

/** The current status, then every change; a change that arrives first wins over a late answer. */
export function watchNativeNetworkStatus(): void {
  let changed = false;
  void requestNative('Network', 'getStatus')
    ?.then((status) => {
      const connected = connectedFlag(status);
      if (!changed && connected !== undefined) handleNetworkChange(connected);
    })
    .catch(() => undefined);
  void addPluginListener('Network', 'networkStatusChange', (status) => {
    const connected = connectedFlag(status);
    if (connected === undefined) return;
    changed = true;
    handleNetworkChange(connected);
  }).catch(() => undefined);
}
