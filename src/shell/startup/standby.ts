/**
 * Stand-ins for the three foundation objects, each put in place only when the real one is
 * missing altogether (with a console warning). An object that exists is never touched.
 */
import type { NetworkAdapterApi } from '../../adapters/network';
import type { StorageAdapterApi } from '../../adapters/storage';
import type { PlatformConfigApi } from '../../config/platform';
import { lookup, publish } from '../../globals';

// The stand-ins offer only the members that callers use when the real objects are missing.
export interface StandbyPlatformConfig {
  platform?: string;
  getPlatform(): string;
  /**
   * Gives undefined for an unknown key, so callers must check the type before using the answer.
   */
  get(key: string): unknown;
  hasFeature(name: string): boolean;
}

export interface StandbyStorageAdapter {
  setItem(key: string, value: unknown): Promise<boolean> | boolean;
  getItem(key: string): unknown;
  removeItem(key: string): Promise<boolean> | boolean;
}

export interface StandbyNetworkRequest {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
}

export interface StandbyNetworkResponse {
  data: unknown;
  status: number;
}

export interface StandbyNetworkAdapter {
  request(options: StandbyNetworkRequest): Promise<StandbyNetworkResponse>;
  get(url: string, options?: StandbyNetworkRequest): Promise<StandbyNetworkResponse>;
  post(url: string, data?: unknown, options?: StandbyNetworkRequest): Promise<StandbyNetworkResponse>;
}

/**
 * A flat table: each dotted name is one complete key, not a path into nested records.
 */
const STANDBY_SETTINGS: Record<string, unknown> = {
  platform: 'web',
  'storage.prefix': 'corvend_',
  'api.baseURL': '',
  'api.timeout': 10000,
};

export function createStandbyPlatformConfig(): StandbyPlatformConfig {
  return {
    platform: 'web',
    getPlatform: () => 'web',
    // The own-key check keeps inherited names such as `toString` from being answered with a
    // function.
    get: (key: string) => (Object.hasOwn(STANDBY_SETTINGS, key) ? STANDBY_SETTINGS[key] : undefined),
    hasFeature: () => true,
  };
}

/**
 * An empty realm name counts like an absent realm service: both give `global`.
 */
function realmKey(): string {
  return lookup('ServiceRealm')?.getCurrentRealm() || 'global';
}

export function createStandbyStorageAdapter(platformConfig: StandbyPlatformConfig | undefined): StandbyStorageAdapter {
  const configured = platformConfig?.get('storage.prefix');
  const storagePrefix = typeof configured === 'string' && configured ? configured : 'corvend_';
  // Worked out once, at creation, so a later change of realm does not move this adapter's keys.
  // With the default prefix and no realm service, `language` is stored as
  // `corvend_realm_global_language`.
  const prefix = `${storagePrefix}realm_${realmKey()}_`;
  // Failures answer false or nothing, as the real adapter does; they never throw.
  return {
    setItem(key, value) {
      try {
        // Turning the value into JSON happens inside the try as well, so a circular record answers
        // false just as a full store does.
        localStorage.setItem(prefix + key, JSON.stringify(value));
        return true;
      } catch {
        return false;
      }
    },
    getItem(key) {
      let text: string | null;
      try {
        text = localStorage.getItem(prefix + key);
      } catch {
        return undefined;
      }
      // A missing key gives undefined, which keeps it apart from a stored JSON null, read back as
      // null.
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // Text that another writer stored without JSON comes back as it is, unless it happens to
        // parse: a bare 42 is read as a number.
        return text;
      }
    },
    removeItem(key) {
      try {
        // Removing a key that does not exist is no error, so it also answers true.
        localStorage.removeItem(prefix + key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createStandbyNetworkAdapter(): StandbyNetworkAdapter {
  const request = async (options: StandbyNetworkRequest): Promise<StandbyNetworkResponse> => {
    // A copy, so that adding the content type never alters the caller's own headers.
    const headers: Record<string, string> = { ...options.headers };
    // Only undefined means no body; null is sent as the JSON text `null`.
    const hasBody = options.data !== undefined;
    // Header names ignore case, so a content type the caller set in any spelling is kept.
    if (hasBody && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(String(options.url ?? ''), {
      method: options.method ?? 'GET',
      headers,
      body: hasBody ? JSON.stringify(options.data) : undefined,
    });
    let data: unknown;
    try {
      data = await response.json();
    } catch {
      // An empty or non-JSON body gives null data. An HTTP error status does not reject either, so
      // callers have to look at `status`; a failed connection still rejects.
      data = null;
    }
    return { data, status: response.status };
  };
  return {
    request,
    // The options are spread last, so a url or method given in them replaces the one set here;
    // `post` does the same with data.
    get: (url, options) => request({ url, method: 'GET', ...options }),
    post: (url, data, options) => request({ url, method: 'POST', data, ...options }),
  };
}

export function initPlatformAdapters(): void {
  if (!lookup('PlatformConfig')) {
    console.warn('[App] PlatformConfig missing; using stand-by web settings');
    publish('PlatformConfig', createStandbyPlatformConfig() as unknown as PlatformConfigApi);
  }
  if (!lookup('StorageAdapter')) {
    console.warn('[App] StorageAdapter missing; using the device store directly');
    publish('StorageAdapter', createStandbyStorageAdapter(lookup('PlatformConfig')) as unknown as StorageAdapterApi);
  }
  if (!lookup('NetworkAdapter')) {
    console.warn('[App] NetworkAdapter missing; using fetch directly');
    publish('NetworkAdapter', createStandbyNetworkAdapter() as unknown as NetworkAdapterApi);
  }
}
