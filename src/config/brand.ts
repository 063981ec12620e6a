/**
 * Brand profiles: which brand applies and its names in the display language. Inside the
 * phone shell and on an edition's own web host the realm decides; elsewhere the host, the
 * `brand` query and the language do. The localisation manager passes every translation
 * through `localizeText`, so one set of texts serves both brands.
 */
import settings from 'virtual:corvend-build-settings';
import { readDeviceItem } from '../adapters/device-storage';
import { isNativeRuntime } from '../adapters/native-bridge';
import { asText } from '../adapters/text';
import { lookup, publish } from '../globals';
import { builtInBranding, type BrandRecordConfig } from './build-config';
import { isLocalPreviewHost, pageHostname, readPageQuery } from './page-location';

export type BrandLanguage = 'zh-CN' | 'en-US';

export interface BrandProfile {
  key: string;
  name: string;
  shortName: string;
  teamName: string;
  localizedNames: Record<string, string>;
  canonicalOrigin: string;
  hosts: string[];
}

/**
 * Brand records are partial because an override may carry only the fields it changes;
 * `getProfileForKey` takes the others from a built-in brand.
 */
export interface BrandingConfig {
  defaultBrand: string;
  queryParam: string;
  brands: Record<string, Partial<BrandRecordConfig>>;
}

export type BrandTextParameters = Record<string, unknown>;

/**
 * The optional language is used in two ways. Names fall back to the stored language through
 * `displayLanguage`, while `resolveBrandKey` sees only the argument itself and never the stored
 * value.
 */
export interface BrandConfigApi {
  getConfig(): BrandingConfig;
  resolveBrandKey(language?: string): string;
  getProfileForKey(brandKey: unknown): BrandProfile;
  getCurrentProfile(language?: string): BrandProfile;
  getCurrentBrandName(language?: string): string;
  getCurrentShortName(language?: string): string;
  getCurrentTeamName(language?: string): string;
  getCurrentCanonicalOrigin(language?: string): string;
  getCurrentUserName(language?: string): string;
  getInstallPromptLabel(language?: string): string;
  isInternationalBrand(language?: string): boolean;
  isDomesticBrand(language?: string): boolean;
  localizeText(text: string, language?: string, extra?: BrandTextParameters): string;
  localizeText<T>(text: T, language?: string, extra?: BrandTextParameters): T;
}

/** The stored interface language (owned by the localisation manager). */
export const LANGUAGE_STORAGE_KEY = 'corvend_language';

/**
 * This freeze covers the top level. Configs and profiles share the nested records, so treat those
 * as read-only.
 */
export const BUILT_IN_BRANDING: Readonly<BrandingConfig> = Object.freeze(builtInBranding(settings.realms));

/** Inside the phone shell the names follow the language only, whatever the realm. */
export const NATIVE_APP_BRANDING = Object.freeze({
  'zh-CN': Object.freeze({ name: 'RidareRA', shortName: 'RidareRA', teamName: 'RidareRA团队' }),
  'en-US': Object.freeze({ name: 'Corvend AI', shortName: 'Corvend AI', teamName: 'Corvend Team' }),
});

/**
 * Keys must be lower case, since `normalizeBrandKey` lowers its input before looking here.
 */
const BRAND_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  corvend: 'corvend',
  intl: 'corvend',
  international: 'corvend',
  global: 'corvend',
  overseas: 'corvend',
  ridarera: 'ridarera',
  tovesh: 'ridarera',
  cn: 'ridarera',
  china: 'ridarera',
  domestic: 'ridarera',
});

/**
 * The own-property test keeps a word such as 'constructor' from finding something inherited. '
 * Tovesh ' becomes 'ridarera', and a word without an alias is returned trimmed and lowered.
 */
export function normalizeBrandKey(value: unknown): string {
  const text = asText(value).trim().toLowerCase();
  return Object.hasOwn(BRAND_ALIASES, text) ? (BRAND_ALIASES[text] ?? text) : text;
}

/**
 * Gives undefined for a missing map, an empty key or an inherited name, so lookups can be chained
 * with `??`.
 */
function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && key && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Matches the two tags exactly. An argument such as 'zh-TW' is not read as Chinese but gives way
 * to the stored language, then to en-US.
 */
export function displayLanguage(language?: string): BrandLanguage {
  if (language === 'zh-CN' || language === 'en-US') return language;
  const stored = readDeviceItem(LANGUAGE_STORAGE_KEY);
  return stored === 'zh-CN' || stored === 'en-US' ? stored : 'en-US';
}

/**
 * A false from the realm service stands; the bridge is asked only when the service is not
 * published.
 */
function isNativeApp(): boolean {
  return lookup('ServiceRealm')?.isNativeApp() ?? isNativeRuntime();
}

function readQueryBrand(queryParam: string): string {
  // An address that cannot be read counts as having no brand query, so resolution goes on with the
  // host and language.
  try {
    return normalizeBrandKey(readPageQuery().get(queryParam));
  } catch (error) {
    console.warn('The page address could not be read for its brand query', error);
    return '';
  }
}

/** Rewritten in this order; each rule sees what the earlier ones put in. */
const PRODUCT_NAME_RULES: readonly [RegExp, string][] = [
  [/Corvend Team/g, 'brandTeamName'],
  [/Corvend User/g, 'brandUserName'],
  [/To[Vv]esh AI/g, 'brandName'],
  [/\bCorvend\b(?!\s+AI)/g, 'brandName'],
];

/** One pass, so a filled-in value is never scanned for placeholders again. */
const PLACEHOLDER = /\{\{(\w+)\}\}|\{(\w+)\}/g;

/**
 * An unknown name, or a value of null or undefined, leaves the placeholder visible in the text,
 * while an empty string does fill it. The replacer is a function, so `$&` inside a value has no
 * special meaning.
 */
export function fillPlaceholders(text: string, parameters: BrandTextParameters): string {
  return text.replace(PLACEHOLDER, (match, double: string | undefined, single: string | undefined) => {
    const name = double ?? single ?? '';
    const value = Object.hasOwn(parameters, name) ? parameters[name] : undefined;
    return value === undefined || value === null ? match : asText(value);
  });
}

/**
 * Creation reads nothing. Realm, configuration and address are looked up when a method is called,
 * so services published later are still taken into account.
 */
export function createBrandConfig(): BrandConfigApi {
  function getConfig(): BrandingConfig {
    const configured = lookup('AppConfig')?.app?.branding as Partial<BrandingConfig> | undefined;
    // The merge is by whole brand: a configured record replaces the built-in one under the same
    // key, including its `hosts` and `key`. Brands that are not configured keep their built-in
    // record.
    return {
      ...BUILT_IN_BRANDING,
      ...configured,
      brands: { ...BUILT_IN_BRANDING.brands, ...configured?.brands },
    };
  }

  // The first source with an answer wins: the realm, a brand's own host, the query, a local host's
  // brand, then language and default. On an unlisted host with `brand=tovesh`, the query is
  // normalised to 'ridarera', which is a known brand, so the language is not consulted.
  function resolveBrandKey(language?: string): string {
    const realm = lookup('ServiceRealm');
    if (realm?.shouldControlBrand()) return realm.getBrandKey();
    const config = getConfig();
    const host = pageHostname();
    const hostBrand = Object.values(config.brands).find((brand) =>
      (brand.hosts ?? []).some((candidate) => asText(candidate).toLowerCase() === host),
    )?.key;
    const localPreview = isLocalPreviewHost(host);
    // A local preview host holds its brand back until the query has had its say, so one
    // development address can show either brand.
    if (hostBrand && !localPreview) return hostBrand;
    const queried = readQueryBrand(config.queryParam || 'brand');
    // A query naming an unknown brand is ignored, not passed on, so callers do not get a key
    // without a record from here.
    if (queried && own(config.brands, queried)) return queried;
    if (hostBrand) return hostBrand;
    if (language === 'en-US') return 'corvend';
    return config.defaultBrand || 'corvend';
  }

  function getProfileForKey(brandKey: unknown): BrandProfile {
    const config = getConfig();
    const key = normalizeBrandKey(brandKey);
    const builtIn = BUILT_IN_BRANDING.brands;
    // The built-in brand is the base that fills what the overlay omits. An unknown key uses the
    // default brand for both; a brand that exists only in the configuration borrows its missing
    // fields from the built-in default.
    const base = own(builtIn, key) ?? own(builtIn, config.defaultBrand) ?? builtIn.corvend ?? {};
    const overlay = own(config.brands, key) ?? own(config.brands, config.defaultBrand) ?? base;
    // The names are merged on their own because a plain spread would let an overlay with one
    // language drop the other.
    return {
      ...base,
      ...overlay,
      localizedNames: { ...base.localizedNames, ...overlay.localizedNames },
    } as BrandProfile;
  }

  // Every translated text asks for the brand, so the profile is kept for as long as what it
  // depends on stays the same: the address, the realm and the configuration.
  let profileCache: { stamp: string; appConfig: unknown; profiles: Map<string, BrandProfile> } | undefined;

  // A change of address or realm alters the stamp and drops all profiles. `AppConfig` is compared
  // by identity, so a new object is noticed but an edit inside the same one is not.
  function cachedProfiles(): Map<string, BrandProfile> {
    const stamp = `${typeof location === 'undefined' ? '' : location.href}|${lookup('ServiceRealm')?.getCurrentRealm() ?? ''}`;
    const appConfig = lookup('AppConfig');
    if (!profileCache || profileCache.stamp !== stamp || profileCache.appConfig !== appConfig) {
      profileCache = { stamp, appConfig, profiles: new Map() };
    }
    return profileCache.profiles;
  }

  const getCurrentProfile = (language?: string): BrandProfile => {
    const profiles = cachedProfiles();
    // No language and an empty one share an entry, which holds because resolution treats both
    // alike.
    const key = language ?? '';
    let profile = profiles.get(key);
    if (!profile) {
      profile = getProfileForKey(resolveBrandKey(language));
      // The same object goes to each later caller, so a caller must not change the profile it
      // receives.
      profiles.set(key, profile);
    }
    return profile;
  };

  function getCurrentBrandName(language?: string): string {
    const display = displayLanguage(language);
    // The shell is tested before the profile, since names there depend on language alone. `||`
    // below also passes over an empty localised name.
    if (isNativeApp()) return NATIVE_APP_BRANDING[display].name;
    const profile = getCurrentProfile(language);
    return own(profile.localizedNames, display) || profile.name;
  }

  function getCurrentShortName(language?: string): string {
    const display = displayLanguage(language);
    if (isNativeApp()) return NATIVE_APP_BRANDING[display].shortName;
    const profile = getCurrentProfile(language);
    // A localised name wins over `shortName`, so the short name matters only when the display
    // language has no name of its own.
    return own(profile.localizedNames, display) || profile.shortName || profile.name;
  }

  function getCurrentTeamName(language?: string): string {
    if (isNativeApp()) return NATIVE_APP_BRANDING[displayLanguage(language)].teamName;
    const profile = getCurrentProfile(language);
    // There is no localised team name to consult, so outside the shell the language matters only
    // through the choice of brand.
    return profile.teamName || `${profile.name} Team`;
  }

  function getCurrentUserName(language?: string): string {
    const name = getCurrentBrandName(language);
    return language === 'en-US' ? `${name} User` : `${name} 用户`;
  }

  function getInstallPromptLabel(language?: string): string {
    const name = getCurrentBrandName(language);
    return language === 'en-US' ? `Install ${name}` : `安装 ${name} 到桌面`;
  }

  function localizeText<T>(text: T, language?: string, extra: BrandTextParameters = {}): T | string {
    if (typeof text !== 'string') return text;
    // Most texts name no product and hold no placeholder: nothing to rewrite.
    if (!text.includes('{') && !/Corvend|To[Vv]esh AI/.test(text)) return text;
    const profile = getCurrentProfile(language);
    // `extra` comes last, so a caller's value wins. It reaches the product rules too: with
    // `brandName` given as 'X', a bare 'Corvend' in the text also becomes 'X'.
    const parameters: BrandTextParameters = {
      brandKey: profile.key,
      brandName: getCurrentBrandName(language),
      brandShortName: getCurrentShortName(language),
      brandTeamName: getCurrentTeamName(language),
      brandUserName: getCurrentUserName(language),
      brandCanonicalOrigin: profile.canonicalOrigin,
      ...extra,
    };
    let result: string = text;
    // Product names are rewritten before placeholders are filled, so names inside filled-in values
    // stay as given. On the international host in zh-CN, a literal 'Corvend Team' ends as 'Tovesh
    // AI Team', but `{brandTeamName}` gives 'Corvend Team'.
    for (const [pattern, parameter] of PRODUCT_NAME_RULES) {
      result = result.replace(pattern, () => asText(parameters[parameter]));
    }
    return fillPlaceholders(result, parameters);
  }

  return {
    getConfig,
    resolveBrandKey,
    getProfileForKey,
    getCurrentProfile,
    getCurrentBrandName,
    getCurrentShortName,
    getCurrentTeamName,
    getCurrentCanonicalOrigin: (language) => getCurrentProfile(language).canonicalOrigin,
    getCurrentUserName,
    getInstallPromptLabel,
    // Both answers resolve the key afresh, without the profile cache, and both are false for a
    // configured brand with a third key.
    isInternationalBrand: (language) => resolveBrandKey(language) === 'corvend',
    isDomesticBrand: (language) => resolveBrandKey(language) === 'ridarera',
    localizeText,
  };
}

/**
 * Adds the slot to the shared globals type, which lets `publish` and `lookup` check its name and
 * value.
 */
declare module '../globals' {
  interface CorvendGlobals {
    BrandConfig: BrandConfigApi;
  }
}

export const BrandConfig = publish('BrandConfig', createBrandConfig());
