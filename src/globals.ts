/**
 * The one map of everything the page publishes as a global, and the one way to publish and
 * find it. Features reach each other only through these names; a caller looks a service up
 * at the moment of use and must handle its absence, because a missing service never stops a
 * flow. Type-only imports from every layer are allowed here and nowhere else.
 */
import type { AppConfigRecord, ClientBuildConfig, EnvironmentLoader } from './config/build-config';
import type { I18nManagerApi } from './config/i18n/manager';
import type { CorvendUIApi } from './shell/ui';

export interface CorvendGlobals {
  // Runtime foundation
  CorvendClientBuildConfig: ClientBuildConfig;
  EnvLoader: EnvironmentLoader;
  AppConfig: AppConfigRecord;
  getApiBaseUrl: () => string;
  getFrontendUrl: () => string;
  getConfig: () => AppConfigRecord;
  CorvendUI: CorvendUIApi;
  I18nManager: I18nManagerApi;
  i18n: I18nManagerApi;
  I18nManagerReady: boolean;

  // Backend access and compliance

  // App shell and navigation

  // Feature screens

  // Pending: owned by another module
  BrandConfig: PendingBrandConfig;
  StorageAdapter: PendingStorageAdapter;
  _renderEmptyChat: () => void;
}

// Pending: owned by another module
/** The brand profiles' operations that localisation calls. */
export interface PendingBrandConfig {
  getCurrentBrandName(language?: string): string;
  getCurrentShortName(language?: string): string;
  getCurrentTeamName(language?: string): string;
  getCurrentUserName(language?: string): string;
  getCurrentCanonicalOrigin(language?: string): string;
  localizeText(text: string, language?: string, extraParams?: Record<string, unknown>): string;
}

/** The preference store's write, as localisation uses it. */
export interface PendingStorageAdapter {
  setItem?(key: string, value: unknown): Promise<unknown>;
}

export type GlobalName = keyof CorvendGlobals;

export interface PublishOptions {
  /** Neither replaceable nor removable once defined. */
  locked?: boolean;
}

function host(): Record<string, unknown> {
  return globalThis;
}

export function publish<K extends GlobalName>(
  name: K,
  value: CorvendGlobals[K],
  options: PublishOptions = {},
): CorvendGlobals[K] {
  const target = host();
  const existing = Object.getOwnPropertyDescriptor(target, name);
  if (existing && existing.configurable === false) {
    // A locked global keeps its first value; a second load of the module must not throw.
    return target[name] as CorvendGlobals[K];
  }
  Object.defineProperty(target, name, {
    value,
    writable: !options.locked,
    configurable: !options.locked,
    enumerable: true,
  });
  return value;
}

export function lookup<K extends GlobalName>(name: K): CorvendGlobals[K] | undefined {
  const value = host()[name];
  return value === undefined || value === null ? undefined : (value as CorvendGlobals[K]);
}

/** Removes a published global that is not locked; for resets and tests. */
export function unpublish(name: GlobalName): void {
  const target = host();
  const existing = Object.getOwnPropertyDescriptor(target, name);
  if (existing?.configurable) Reflect.deleteProperty(target, name);
}
