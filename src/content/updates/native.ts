/** What the update checker asks of the native shell: app facts, update facts, opening an address. */
import { addPluginListener, getPluginMethod, type PluginListenerHandle } from '../../adapters/native-bridge';

/**
 * Both the update facts and the opening of an address are looked up under this one name.
 */
export const SECURE_SESSION_PLUGIN = 'CorvendSecureSession';

/**
 * The fields stay unknown because nothing here checks them; a reader must test each one before
 * use.
 */
export interface NativeAppInfo {
  version?: unknown;
  build?: unknown;
  id?: unknown;
}

export interface NativeClientUpdateInfo {
  countryCode?: unknown;
  distributionChannel?: unknown;
  releaseRealm?: unknown;
}

/**
 * Turns null, undefined or a plain value into an empty record, so reading a field gives undefined
 * instead of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The app information, or undefined when the shell offers none. */
export function appInfoReader(): (() => Promise<NativeAppInfo>) | undefined {
  // Looked up on each call, so a later call can find a method that was absent before.
  const getInfo = getPluginMethod('App', 'getInfo');
  return getInfo ? async () => asRecord(await getInfo()) : undefined;
}

export function updateInfoReader(): (() => Promise<NativeClientUpdateInfo>) | undefined {
  const read = getPluginMethod(SECURE_SESSION_PLUGIN, 'getClientUpdateInfo');
  return read ? async () => asRecord(await read()) : undefined;
}

/**
 * The address travels as the `url` field of an argument object, not as a bare string.
 */
export function externalUrlOpener(): ((url: string) => Promise<unknown>) | undefined {
  const open = getPluginMethod(SECURE_SESSION_PLUGIN, 'openExternalUrl');
  return open ? (url) => open({ url }) : undefined;
}

/**
 * Only a literal true counts as active; a missing or odd payload is reported as inactive.
 */
export function listenAppState(listener: (active: boolean) => void): Promise<PluginListenerHandle | undefined> {
  return addPluginListener('App', 'appStateChange', (data) => listener(asRecord(data).isActive === true));
}
