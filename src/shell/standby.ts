/**
 * Stand-ins for the three foundation objects, each put in place only when the real one is
 * missing altogether (with a console warning). An object that exists is never touched.
 */
import {
  lookup,
  publish,
  type PendingNetworkAdapter,
  type PendingNetworkRequest,
  type PendingNetworkResponse,
  type PendingPlatformConfig,
  type PendingStorageAdapter,
} from '../globals';

const STANDBY_SETTINGS: Record<string, unknown> = {
  platform: 'web',
  'storage.prefix': 'corvend_',
  'api.baseURL': '',
  'api.timeout': 10000,
};

export function createStandbyPlatformConfig(): PendingPlatformConfig {
  return {
    platform: 'web',
    getPlatform: () => 'web',
    // Asks for own keys alone, so a name such as `constructor` gives undefined and not an
    // inherited function. Dotted names are whole keys, not paths.
    get: (key: string) => (Object.hasOwn(STANDBY_SETTINGS, key) ? STANDBY_SETTINGS[key] : undefined),
    hasFeature: () => true,
  };
}

/**
 * Falls back to `global` when there is no realm object, when it answers with an empty value and
 * when the lookup or the call throws.
 */
function realmKey(): string {
  try {
    return lookup('ServiceRealm')?.getCurrentRealm() || 'global';
  } catch {
    return 'global';
  }
}

export function createStandbyStorageAdapter(platformConfig: PendingPlatformConfig | undefined): PendingStorageAdapter {
  const configured = platformConfig?.get('storage.prefix');
  const storagePrefix = typeof configured === 'string' && configured ? configured : 'corvend_';
  // Worked out once, at creation: with the default prefix and realm `global`, `darkMode` is stored
  // under `corvend_realm_global_darkMode`. A realm change after that does not move this adapter to
  // other keys.
  const prefix = `${storagePrefix}realm_${realmKey()}_`;
  // Failures answer false or nothing, as the real adapter does; they never throw.
  return {
    setItem(key, value) {
      try {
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
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // Text that is not JSON comes back as it stands, so a bare `zh-CN` reads as that string,
        // while a bare `true` reads as a boolean.
        return text;
      }
    },
    removeItem(key) {
      try {
        localStorage.removeItem(prefix + key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createStandbyNetworkAdapter(): PendingNetworkAdapter {
  const request = async (options: PendingNetworkRequest): Promise<PendingNetworkResponse> => {
    const headers: Record<string, string> = { ...options.headers };
    // Only undefined means no body; a null is sent as the JSON text `null`.
    const hasBody = options.data !== undefined;
    // Header names ignore case, so a caller's `content-type` must count, or `fetch` would join
    // both values into one header.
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
      // An empty or non-JSON answer gives null data with its status kept. An HTTP error status
      // does not reject either; a failure of `fetch` itself does.
      data = null;
    }
    return { data, status: response.status };
  };
  return {
    request,
    get: (url, options) => request({ url, method: 'GET', ...options }),
    post: (url, data, options) => request({ url, method: 'POST', data, ...options }),
  };
}

export function initPlatformAdapters(): void {
  // The configuration comes first, because the storage adapter built below reads its prefix from
  // it.
  if (!lookup('PlatformConfig')) {
    console.warn('[App] PlatformConfig missing; using stand-by web settings');
    publish('PlatformConfig', createStandbyPlatformConfig());
  }
  if (!lookup('StorageAdapter')) {
    console.warn('[App] StorageAdapter missing; using the device store directly');
    publish('StorageAdapter', createStandbyStorageAdapter(lookup('PlatformConfig')));
  }
  if (!lookup('NetworkAdapter')) {
    console.warn('[App] NetworkAdapter missing; using fetch directly');
    publish('NetworkAdapter', createStandbyNetworkAdapter());
  }
}
