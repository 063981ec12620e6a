/**
 * The stores behind the storage adapter. Each operation throws when its store is missing or
 * fails, so that the adapter can report the failure to its caller.
 */
import { getDeviceStorage } from './device-storage';
import { getMiniProgramHost, type MiniProgramHost } from './host-runtimes';
import { answerField, callNative, type NativeOutcome } from './native-call';

/** The shell's key-value preference store (group "RidizuvUZ"). */
export const PREFERENCES_PLUGIN = 'Preferences';

/**
 * Failures arrive as rejected promises, not as synchronous throws. `get` returns whatever the
 * store holds, so callers must check the type.
 */
export interface PreferenceBackend {
  set(key: string, text: string): Promise<void>;
  get(key: string): Promise<unknown>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Drops entries that are not strings, and gives an empty list when the value is not an array.
 */
function textKeys(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
}

function deviceStorage(): Storage {
  const storage = getDeviceStorage();
  if (!storage) throw new Error('Device storage is unavailable');
  return storage;
}

export const webPreferenceBackend: PreferenceBackend = {
  // Running the store call inside `then` turns a synchronous throw, such as a missing store or an
  // exceeded quota, into a rejection.
  set: (key, text) => Promise.resolve().then(() => deviceStorage().setItem(key, text)),
  get: (key) => Promise.resolve().then(() => deviceStorage().getItem(key)),
  remove: (key) => Promise.resolve().then(() => deviceStorage().removeItem(key)),
  keys: () =>
    Promise.resolve().then(() => {
      const storage = deviceStorage();
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        // `key` returns null for an index past the end, so the check keeps the list to real names.
        if (key !== null) keys.push(key);
      }
      return keys;
    }),
};

type MiniProgramStorageCall = 'setStorageSync' | 'getStorageSync' | 'removeStorageSync' | 'getStorageInfoSync';

function miniProgramCall<K extends MiniProgramStorageCall>(name: K): NonNullable<MiniProgramHost[K]> {
  const host = getMiniProgramHost();
  const call = host?.[name];
  if (typeof call !== 'function') throw new Error('The mini-program storage is unavailable');
  // Bound to the host because the function is called detached from it and may rely on `this`.
  return call.bind(host) as NonNullable<MiniProgramHost[K]>;
}

export const miniProgramPreferenceBackend: PreferenceBackend = {
  set: (key, text) => Promise.resolve().then(() => miniProgramCall('setStorageSync')(key, text)),
  get: (key) => Promise.resolve().then(() => miniProgramCall('getStorageSync')(key)),
  remove: (key) => Promise.resolve().then(() => miniProgramCall('removeStorageSync')(key)),
  keys: () => Promise.resolve().then(() => textKeys(miniProgramCall('getStorageInfoSync')()?.keys)),
};

/** A missing preference service (or operation) falls back to the device store for that call. */
async function preferenceCall<T>(method: string, options: unknown, read: (outcome: NativeOutcome) => T, fallback: () => Promise<T>): Promise<T> {
  // A lacking, failing or silent plugin comes back as an outcome rather than a rejection, and the
  // wait is bounded by the default limit of 2000 ms.
  const outcome = await callNative(PREFERENCES_PLUGIN, method, options);
  switch (outcome.kind) {
    // Only a missing operation uses the fallback. After a time-out the plugin may still finish its
    // work, so repeating the call on the device store could leave the value in both places.
    case 'missing':
      return fallback();
    case 'failed':
      // A plugin may reject with something other than an `Error`; wrapping it gives callers a
      // `message` to rely on.
      throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
    case 'timeout':
      throw new Error(`The preference store did not answer ${method}`);
    case 'answered':
      return read(outcome);
  }
}

export const nativePreferenceBackend: PreferenceBackend = {
  // The plugin's answer to a write carries nothing needed, so it is read as `undefined`.
  set: (key, text) => preferenceCall('set', { key, value: text }, () => undefined, () => webPreferenceBackend.set(key, text)),
  get: (key) =>
    preferenceCall('get', { key }, (outcome) => answerField(outcome, 'value'), () => webPreferenceBackend.get(key)),
  remove: (key) => preferenceCall('remove', { key }, () => undefined, () => webPreferenceBackend.remove(key)),
  // An answer without a `keys` array gives an empty list, not an error.
  keys: () => preferenceCall('keys', undefined, (outcome) => textKeys(answerField(outcome, 'keys')), () => webPreferenceBackend.keys()),
};
