/**
 * The three configuration objects generated at build time: build metadata, the environment
 * loader and the application settings. Nothing is fetched at run time.
 */
import settings from 'virtual:corvend-build-settings';
import { publish } from '../globals';
import type { BuildSettings, FeatureFlagRecord } from './build-settings';

export interface ClientBuildConfig {
  readonly mode: string;
  readonly apiBaseURL: string;
}

export interface BrandRecordConfig {
  key: string;
  name: string;
  shortName: string;
  teamName: string;
  localizedNames?: Record<string, string>;
  canonicalOrigin: string;
  hosts: string[];
}

export interface AppConfigRecord {
  environment: string;
  app: {
    name: string;
    shortName: string;
    canonicalOrigin: string;
    branding: {
      defaultBrand: string;
      queryParam: string;
      brands: Record<string, BrandRecordConfig>;
    };
  };
  frontend: { port: number; host: string; url: string };
  backend: { port: number; host: string; apiPrefix: string; url: string };
  /**
   * Each `brandKey` names an entry of `app.branding.brands`, so the strings in `createAppConfig`
   * and the keys in `builtInBranding` have to change together.
   */
  serviceRealms: {
    default: string;
    global: { apiOrigin: string; brandKey: string };
    mainland_cn: { apiOrigin: string; brandKey: string };
  };
  oauth: {
    google: { clientId: string };
    apple: { nativeClientId: string; clientId?: string };
  };
  features: Record<string, FeatureFlagRecord | undefined>;
}

export function webOrigin(host: string): string {
  return `https://${host}`;
}

export function bareAndWww(host: string): string[] {
  return [host, `www.${host}`];
}

/** The brands this build knows, each on its edition's web host; the brand service starts from it too. */
export function builtInBranding(realms: BuildSettings['realms']): AppConfigRecord['app']['branding'] {
  return {
    defaultBrand: 'corvend',
    queryParam: 'brand',
    brands: {
      corvend: {
        key: 'corvend',
        name: 'Corvend AI',
        shortName: 'Corvend AI',
        teamName: 'Corvend Team',
        localizedNames: { 'zh-CN': 'Tovesh AI', 'en-US': 'Corvend AI' },
        canonicalOrigin: webOrigin(realms.global.webHost),
        hosts: bareAndWww(realms.global.webHost),
      },
      ridarera: {
        key: 'ridarera',
        name: 'Tovesh助手',
        shortName: 'Tovesh助手',
        teamName: 'RidareRA团队',
        localizedNames: { 'zh-CN': 'Tovesh助手', 'en-US': 'Tovesh AI' },
        canonicalOrigin: webOrigin(realms.mainland_cn.webHost),
        hosts: bareAndWww(realms.mainland_cn.webHost),
      },
    },
  };
}

export function createBuildConfig(source: BuildSettings): ClientBuildConfig {
  return Object.freeze({ mode: source.mode, apiBaseURL: source.apiBaseURL });
}

/**
 * Builds a new record from the settings. The global realm supplies the canonical origin and both
 * the frontend and backend addresses; the mainland realm shows up only in its brand and its
 * service realm entry.
 */
export function createAppConfig(source: BuildSettings): AppConfigRecord {
  const globalHost = source.realms.global.webHost;
  const globalOrigin = webOrigin(globalHost);
  const features: Record<string, FeatureFlagRecord> = {};
  // The spread copies each flag before `enabled` is overwritten, so the imported settings stay as
  // they were. An `enabled` of `'true'` or `1` ends up as false, and the flag's other fields are
  // carried along.
  for (const [name, flag] of Object.entries(source.features)) {
    // Only a real boolean true switches a flag on.
    features[name] = { ...flag, enabled: flag.enabled === true };
  }
  // `demoEntry` is the copy made in the loop, so this write does not reach `source`. It replaces a
  // host list that came with the settings, and a build without the flag gets no entry.
  const demoEntry = features.demoEntry;
  if (demoEntry) demoEntry.allowedHosts = bareAndWww(globalHost);
  return {
    environment: source.environment,
    app: {
      name: source.app.name,
      shortName: source.app.shortName,
      canonicalOrigin: globalOrigin,
      branding: builtInBranding(source.realms),
    },
    frontend: { port: 80, host: globalHost, url: globalOrigin },
    backend: { port: 3000, host: globalHost, apiPrefix: '/api', url: globalOrigin },
    serviceRealms: {
      default: 'global',
      global: { apiOrigin: source.realms.global.apiOrigin, brandKey: 'corvend' },
      mainland_cn: { apiOrigin: source.realms.mainland_cn.apiOrigin, brandKey: 'ridarera' },
    },
    oauth: {
      google: { clientId: source.oauth.googleClientId },
      apple: { nativeClientId: source.oauth.appleNativeClientId, clientId: source.oauth.appleClientId },
    },
    features,
  };
}

/** A flag that is missing, or whose switch is anything but true, counts as off. */
export function isFeatureFlagOn(config: Pick<AppConfigRecord, 'features'> | undefined, name: string): boolean {
  // `hasOwn` keeps a name such as `constructor` from matching something inherited from
  // `Object.prototype`.
  if (!config || !Object.hasOwn(config.features, name)) return false;
  return config.features[name]?.enabled === true;
}

export class EnvironmentLoader {
  readonly environment: string;
  readonly #fallbackOrigin: string;

  constructor(environment: string, fallbackOrigin: string) {
    this.environment = environment;
    this.#fallbackOrigin = fallbackOrigin;
  }

  getEnvironment(): string {
    return this.environment;
  }

  isDevelopment(): boolean {
    return this.environment === 'development';
  }

  isProduction(): boolean {
    return this.environment === 'production';
  }

  /**
   * Answers with the page's own origin, the same as `getFrontendUrl`, and not with the
   * `apiBaseURL` of the settings, which travels in `CorvendClientBuildConfig`.
   */
  getApiBaseUrl(): string {
    return this.#pageOrigin();
  }

  getFrontendUrl(): string {
    return this.#pageOrigin();
  }

  #pageOrigin(): string {
    // `typeof` guards against a runtime without a `location` global, where naming it directly
    // would throw a ReferenceError. The origin is read at each call, so nothing is cached from
    // construction.
    const origin = typeof location === 'undefined' ? '' : location.origin;
    // A page opened from a file reports the opaque origin "null".
    return origin && origin !== 'null' ? origin : this.#fallbackOrigin;
  }
}

declare module '../globals' {
  interface CorvendGlobals {
    CorvendClientBuildConfig: ClientBuildConfig;
    EnvLoader: EnvironmentLoader;
    AppConfig: AppConfigRecord;
    getApiBaseUrl: () => string;
    getFrontendUrl: () => string;
    getConfig: () => AppConfigRecord;
  }
}

export const CorvendClientBuildConfig = publish('CorvendClientBuildConfig', createBuildConfig(settings), {
  locked: true,
});
export const AppConfig = publish('AppConfig', createAppConfig(settings));
export const EnvLoader = publish(
  'EnvLoader',
  new EnvironmentLoader(settings.environment, webOrigin(settings.realms.global.webHost)),
);
// Wrapped in an arrow because `getApiBaseUrl` needs its instance: called detached, it would have
// no `this` to reach `#pageOrigin` on.
publish('getApiBaseUrl', () => EnvLoader.getApiBaseUrl());
publish('getFrontendUrl', () => EnvLoader.getFrontendUrl());
// Hands out the one `AppConfig` object, not a copy, so a change made through it is seen by every
// holder.
publish('getConfig', () => AppConfig);

/** Edition facts that legal texts carry; they are settings of the build. */
export const LEGAL_FACTS = Object.freeze({ ...settings.legal });
