/**
 * Test-only: whole doubles of the config services. Each default is inert (the global realm,
 * the built-in brand, texts that read as their keys), and a test passes its own members.
 */
import type { BrandConfigApi, BrandProfile } from '../brand';
import type { I18nManagerApi } from '../i18n/manager';
import type { PlatformConfigApi, PlatformSettings } from '../platform';
import type { RealmKey, ServiceRealmRecord } from '../realm-records';
import type { ServiceRealmApi } from '../service-realm';
import { completeFake } from '../../test-support';

/**
 * Both origins are empty, so an address built from either record stays relative to the page and
 * points at no real backend.
 */
const FAKE_REALMS: Readonly<Record<RealmKey, ServiceRealmRecord>> = {
  global: { key: 'global', apiOrigin: '', brandKey: 'corvend', storefrontCountryCodes: [] },
  mainland_cn: { key: 'mainland_cn', apiOrigin: '', brandKey: 'ridarera', storefrontCountryCodes: ['CN'] },
};

/**
 * The members do not derive from one another. A test that overrides `getCurrentRealm` with
 * mainland_cn still gets false from `isMainland` and corvend from `getBrandKey` unless it
 * overrides those as well.
 */
export function fakeServiceRealm(overrides: Partial<ServiceRealmApi> = {}): ServiceRealmApi {
  return completeFake<ServiceRealmApi>(
    {
      REALMS: FAKE_REALMS,
      STORAGE_KEY: 'corvend_service_realm',
      // Answers the empty text for every input, even `global`, so code that validates a realm sees
      // it as unknown until a test supplies its own version.
      normalizeRealm: () => '',
      isNativeApp: () => false,
      getNativePlatform: () => '',
      fixedWebRealm: () => '',
      getCurrentRealm: () => 'global',
      getRealmConfig: () => FAKE_REALMS.global,
      getBrandKey: () => 'corvend',
      isMainland: () => false,
      shouldControlBrand: () => false,
      getApiBaseURL: () => '',
      // The key comes back unchanged and a realm argument is ignored, so tests can read and write
      // storage under the bare name.
      storageKey: (base: string) => base,
      migrateLegacyStorageKey: (base: string) => base,
      applyVisibility: () => {},
      initialize: () => Promise.resolve('global'),
      // Resolves to global whatever was asked for and changes no state; the refusals of the real
      // service have to be supplied by the test.
      setRealm: () => Promise.resolve('global'),
    },
    overrides,
  );
}

const FAKE_BRAND: BrandProfile = {
  key: 'corvend',
  name: 'Corvend',
  shortName: 'Corvend',
  teamName: 'Corvend Team',
  localizedNames: {},
  canonicalOrigin: 'https://corvend.example',
  hosts: [],
};

/**
 * The getters all draw on `FAKE_BRAND`, but each reads it directly. Overriding `getCurrentProfile`
 * alone therefore leaves `getCurrentBrandName` at Corvend.
 */
export function fakeBrandConfig(overrides: Partial<BrandConfigApi> = {}): BrandConfigApi {
  return completeFake<BrandConfigApi>(
    {
      getConfig: () => ({ defaultBrand: FAKE_BRAND.key, queryParam: 'brand', brands: {} }),
      resolveBrandKey: () => FAKE_BRAND.key,
      getProfileForKey: () => FAKE_BRAND,
      getCurrentProfile: () => FAKE_BRAND,
      getCurrentBrandName: () => FAKE_BRAND.name,
      getCurrentShortName: () => FAKE_BRAND.shortName,
      getCurrentTeamName: () => FAKE_BRAND.teamName,
      getCurrentCanonicalOrigin: () => FAKE_BRAND.canonicalOrigin,
      getCurrentUserName: () => '',
      getInstallPromptLabel: () => '',
      isInternationalBrand: () => true,
      isDomesticBrand: () => false,
      // Hands back the very value it was given, with its type, so objects pass through as well as
      // texts.
      localizeText: <T>(text: T): T => text,
    },
    overrides,
  );
}

/** Texts read as their keys, so a caller's own fallback shows. */
export function fakeI18nManager(overrides: Partial<I18nManagerApi> = {}): I18nManagerApi {
  return completeFake<I18nManagerApi>(
    {
      currentLanguage: 'en-US',
      translations: { 'en-US': {}, 'zh-CN': {} },
      t: (key: string) => key,
      // Does not change the language: `getCurrentLanguage` still answers en-US afterwards. A test
      // about switching must override both.
      setLanguage: () => {},
      getCurrentLanguage: () => 'en-US',
      updatePageTexts: () => {},
      updateScreenTexts: () => {},
      updateDocumentLanguage: () => {},
      // Returns a handle so that callers can dispose of it as usual, but the observer is dropped
      // and will not be called.
      addObserver: () => ({ dispose: () => {} }),
      removeObserver: () => {},
      notifyObservers: () => {},
      getStoredLanguage: () => undefined,
      setStoredLanguage: () => {},
      syncNativeLaunchLanguage: () => {},
      getBrandParams: () => ({}),
      localizeBrandText: (text: string) => text,
      interpolate: (text: string) => text,
      loadTranslations: () => ({ 'en-US': {}, 'zh-CN': {} }),
      getSupportedLanguages: () => [],
      loadOtherLanguages: () => Promise.resolve(),
    },
    overrides,
  );
}

const FAKE_PLATFORM_SETTINGS: PlatformSettings = {
  appName: 'Corvend',
  version: '0.0.0',
  debug: false,
  api: { baseURL: '', timeout: 30_000 },
  storage: { type: 'webStorage', prefix: '' },
  features: { pwa: false, serviceWorker: false, notification: false, fileUpload: true },
};

/**
 * The answers are fixed and not read from the settings: `hasFeature` says false even for
 * `fileUpload`, which the settings turn on.
 */
export function fakePlatformConfig(overrides: Partial<PlatformConfigApi> = {}): PlatformConfigApi {
  return completeFake<PlatformConfigApi>(
    {
      platform: 'web',
      config: FAKE_PLATFORM_SETTINGS,
      detectPlatform: () => 'web',
      loadPlatformConfig: () => FAKE_PLATFORM_SETTINGS,
      // Undefined for every path makes callers show their own default.
      get: () => undefined,
      getPlatform: () => 'web',
      hasFeature: () => false,
    },
    overrides,
  );
}
