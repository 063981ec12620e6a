/**
 * Platform settings: which kind of host the page runs on, and one record of settings for it.
 * The start-up sequence later makes a finer decision and may write `platform` and `config`
 * back; adapters created before keep what they took.
 */
import settings from 'virtual:corvend-build-settings';
import { hasHybridRuntime, isMiniProgramHost } from '../adapters/host-runtimes';
import { hasNativeBridge, isNativeRuntime } from '../adapters/native-bridge';
import { lookup, publish } from '../globals';
import { webOrigin } from './build-config';
import { isLoopbackHost } from './hosts';
import { localDevApiOrigin } from './local-dev-api';
import { isFilePage, pageHostname } from './page-location';

export type PlatformKey = 'native' | 'hybrid' | 'miniprogram' | 'web';
/**
 * 'unknown' means that no window or document was found. It has no settings of its own and takes
 * those of the web.
 */
export type DetectedPlatform = PlatformKey | 'unknown';
export type StorageType = 'webStorage' | 'miniprogramStorage' | 'nativeStorage';

export interface PlatformFeatures {
  pwa: boolean;
  serviceWorker: boolean;
  notification: boolean;
  fileUpload: boolean;
}

export interface PlatformSettings {
  appName: string;
  version: string;
  debug: boolean;
  api: { baseURL: string; timeout: number };
  storage: { type: StorageType; prefix: string };
  features: PlatformFeatures;
}

export interface PlatformConfigApi {
  platform: DetectedPlatform;
  config: PlatformSettings;
  detectPlatform(): DetectedPlatform;
  loadPlatformConfig(): PlatformSettings;
  get(key: string): unknown;
  getPlatform(): DetectedPlatform;
  hasFeature(name: string): boolean;
}

interface PlatformRecord {
  timeout: number;
  storageType: StorageType;
  notification: boolean;
}

/**
 * The settings that differ between hosts; loadPlatformConfig supplies the rest. Timeouts are in
 * milliseconds.
 */
const PLATFORM_RECORDS: Readonly<Record<PlatformKey, PlatformRecord>> = Object.freeze({
  web: { timeout: 10000, storageType: 'webStorage', notification: false },
  miniprogram: { timeout: 10000, storageType: 'miniprogramStorage', notification: false },
  hybrid: { timeout: 15000, storageType: 'webStorage', notification: true },
  native: { timeout: 15000, storageType: 'nativeStorage', notification: true },
});

export const STORAGE_PREFIX = 'corvend_';
export const DEFAULT_APP_NAME = 'Corvend AI';
export const INTERNATIONAL_WEB_ORIGIN = webOrigin(settings.realms.global.webHost);

/**
 * The own-property test sends 'unknown', and inherited names such as 'constructor', to the web
 * record instead of returning something that is not a record.
 */
function recordOf(platform: string): PlatformRecord {
  return Object.hasOwn(PLATFORM_RECORDS, platform) ? PLATFORM_RECORDS[platform as PlatformKey] : PLATFORM_RECORDS.web;
}

/**
 * Takes the first non-empty answer: the realm's base, then the backend address of the app
 * configuration, then the international web origin. Services not yet published are passed over.
 */
function productionBaseURL(): string {
  const realmBase = lookup('ServiceRealm')?.getApiBaseURL();
  if (typeof realmBase === 'string' && realmBase !== '') return realmBase;
  return lookup('AppConfig')?.backend?.url || INTERNATIONAL_WEB_ORIGIN;
}

/**
 * Decides in a fixed order: a comparison build with an origin beats every host, then the native
 * runtime, then local pages. What remains is the ordinary web, which gets the empty text.
 */
function computeBaseURL(): string {
  const build = lookup('CorvendClientBuildConfig');
  const comparison = build?.mode === 'comparison' && typeof build.apiBaseURL === 'string' ? build.apiBaseURL : '';
  if (comparison) return comparison;
  if (isNativeRuntime()) return productionBaseURL();
  const host = pageHostname();
  // A page opened from a file has an empty host name, so its protocol is tested separately.
  if (isLoopbackHost(host) || isFilePage()) return localDevApiOrigin(host);
  return '';
}

export class PlatformConfiguration implements PlatformConfigApi {
  platform: DetectedPlatform;
  config: PlatformSettings;

  /**
   * The platform must be set first, because loadPlatformConfig reads it to choose the record.
   */
  constructor() {
    this.platform = this.detectPlatform();
    this.config = this.loadPlatformConfig();
  }

  /**
   * The first match wins, so a page with both a hybrid runtime and a native bridge is 'hybrid'.
   * The browser test comes last because it would also match inside a container that has a window
   * and a document.
   */
  detectPlatform(): DetectedPlatform {
    if (isMiniProgramHost()) return 'miniprogram';
    if (hasHybridRuntime()) return 'hybrid';
    if (hasNativeBridge()) return 'native';
    if (typeof window !== 'undefined' && typeof document !== 'undefined') return 'web';
    return 'unknown';
  }

  /**
   * Builds a new record from what is published at this moment and does not store it. After
   * changing `platform`, the caller must assign the result to `config`, as the constructor does.
   */
  loadPlatformConfig(): PlatformSettings {
    const record = recordOf(this.platform);
    return {
      appName: lookup('BrandConfig')?.getCurrentBrandName() ?? DEFAULT_APP_NAME,
      version: '1.0.0',
      debug: false,
      api: { baseURL: computeBaseURL(), timeout: record.timeout },
      storage: { type: record.storageType, prefix: STORAGE_PREFIX },
      features: { pwa: false, serviceWorker: false, notification: record.notification, fileUpload: true },
    };
  }

  /** A dotted path into `config`; the API base follows the realm once it has settled. */
  get(key: string): unknown {
    const realm = lookup('ServiceRealm');
    // Answers before the record is consulted, so an empty base from the realm is returned as it is
    // and `config` may hold an older value.
    if (key === 'api.baseURL' && typeof realm?.getApiBaseURL === 'function') return realm.getApiBaseURL();
    let value: unknown = this.config;
    for (const part of String(key).split('.')) {
      // A falsy value ends the walk even with parts left: 'features.pwa.more' gives false, not
      // undefined.
      if (!value) return value;
      // Only own properties count, so 'constructor' gives undefined.
      if (typeof value !== 'object' || !Object.hasOwn(value, part)) return undefined;
      value = (value as Record<string, unknown>)[part];
    }
    return value;
  }

  getPlatform(): DetectedPlatform {
    return this.platform;
  }

  /**
   * Demands exactly true, so an unknown feature name gives false.
   */
  hasFeature(name: string): boolean {
    return this.get(`features.${name}`) === true;
  }
}

declare module '../globals' {
  interface CorvendGlobals {
    PlatformConfig: PlatformConfigApi;
  }
}

/**
 * Construction happens while the module loads. A brand or realm published later does not change
 * this record until loadPlatformConfig is called again and its result assigned.
 */
export const PlatformConfig = publish('PlatformConfig', new PlatformConfiguration());
