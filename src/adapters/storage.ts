/**
 * The preference store: an asynchronous key-value store scoped to the service realm, kept in
 * whichever store the platform offers. Operations never throw; a failure is logged and
 * reported through the result, so a caller can tell a value it kept from one it lost.
 */
import { lookup, publish } from '../globals';
import {
  miniProgramPreferenceBackend,
  nativePreferenceBackend,
  webPreferenceBackend,
  type PreferenceBackend,
} from './preference-backends';

export interface StorageAdapterApi {
  readonly platform: string;
  readonly basePrefix: string;
  readonly storageType: string;
  setItem(key: string, value: unknown): Promise<boolean>;
  getItem(key: string): Promise<unknown>;
  removeItem(key: string): Promise<boolean>;
  /** Removes the keys of the current realm only. */
  clear(): Promise<boolean>;
  keys(): Promise<string[]>;
}

const DEFAULT_PREFIX = 'corvend_';

const JSON_NUMBER = /^[ \t\n\r]*-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?[ \t\n\r]*$/;

function parsesAsJson(text: string): boolean {
  // Most texts (identifiers, codes) are ruled out by their first character: a failed parse
  // throws, and an exception costs far more than the test.
  const first = /[^ \t\n\r]/.exec(text)?.[0];
  if (first === undefined) return false;
  if (first === '-' || (first >= '0' && first <= '9')) return JSON_NUMBER.test(text);
  if (!'{["tfn'.includes(first)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Text is stored as it is, so values kept by older versions read the same; only a text that
 * would read back as another JSON value ("42", "true") is stored as a JSON string.
 */
export function encodePreference(value: unknown): string {
  if (typeof value === 'string') return parsesAsJson(value) ? JSON.stringify(value) : value;
  return String(JSON.stringify(value));
}

export function decodePreference(stored: unknown): unknown {
  if (typeof stored !== 'string' || stored === '') return stored;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return stored;
  }
}

function backendFor(storageType: string): PreferenceBackend {
  if (storageType === 'miniprogramStorage') return miniProgramPreferenceBackend;
  if (storageType === 'nativeStorage') return nativePreferenceBackend;
  return webPreferenceBackend;
}

function textSetting(key: string): string | undefined {
  const value = lookup('PlatformConfig')?.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class RealmStorageAdapter implements StorageAdapterApi {
  readonly platform: string;
  readonly basePrefix: string;
  readonly storageType: string;
  readonly #backend: PreferenceBackend;

  constructor() {
    this.platform = lookup('PlatformConfig')?.getPlatform() ?? 'web';
    this.basePrefix = textSetting('storage.prefix') ?? DEFAULT_PREFIX;
    this.storageType = textSetting('storage.type') ?? 'webStorage';
    this.#backend = backendFor(this.storageType);
  }

  /** Read at every call: during a native launch the realm may still be provisional. */
  #prefix(): string {
    const realm = lookup('ServiceRealm')?.getCurrentRealm() ?? 'global';
    return `${this.basePrefix}realm_${realm}_`;
  }

  async #attempt<T>(operation: string, failed: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      console.warn(`StorageAdapter.${operation} failed`, error);
      return failed;
    }
  }

  setItem(key: string, value: unknown): Promise<boolean> {
    return this.#attempt('setItem', false, async () => {
      await this.#backend.set(this.#prefix() + key, encodePreference(value));
      return true;
    });
  }

  getItem(key: string): Promise<unknown> {
    return this.#attempt('getItem', null, async () => decodePreference(await this.#backend.get(this.#prefix() + key)));
  }

  removeItem(key: string): Promise<boolean> {
    return this.#attempt('removeItem', false, async () => {
      await this.#backend.remove(this.#prefix() + key);
      return true;
    });
  }

  clear(): Promise<boolean> {
    return this.#attempt('clear', false, async () => {
      const prefix = this.#prefix();
      for (const key of await this.#backend.keys()) {
        if (key.startsWith(prefix)) await this.#backend.remove(key);
      }
      return true;
    });
  }

  keys(): Promise<string[]> {
    return this.#attempt('keys', [], async () => {
      const prefix = this.#prefix();
      return (await this.#backend.keys()).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    });
  }
}

declare module '../globals' {
  interface CorvendGlobals {
    StorageAdapter: StorageAdapterApi;
  }
}

export const StorageAdapter = publish('StorageAdapter', new RealmStorageAdapter());
