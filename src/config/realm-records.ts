/** The two editions of the client and the pure rules around their keys. */
import settings from 'virtual:corvend-build-settings';
import { asText } from '../adapters/text';
import { bareAndWww } from './build-config';

export type RealmKey = 'global' | 'mainland_cn';

export interface ServiceRealmRecord {
  readonly key: RealmKey;
  readonly apiOrigin: string;
  readonly brandKey: 'corvend' | 'ridarera';
  /**
   * Upper-case codes of the app store's country; an empty list means that no code selects this
   * edition.
   */
  readonly storefrontCountryCodes: readonly string[];
}

export const REALMS: Readonly<Record<RealmKey, ServiceRealmRecord>> = Object.freeze({
  global: Object.freeze({
    key: 'global',
    apiOrigin: settings.realms.global.apiOrigin,
    brandKey: 'corvend',
    storefrontCountryCodes: Object.freeze([]),
  }),
  mainland_cn: Object.freeze({
    key: 'mainland_cn',
    apiOrigin: settings.realms.mainland_cn.apiOrigin,
    brandKey: 'ridarera',
    storefrontCountryCodes: Object.freeze(['CHN', 'CN']),
  }),
});

/** Unscoped: the chosen realm itself, as plain text. */
export const STORAGE_KEY = 'corvend_service_realm_v1';

/**
 * Lower-cased because realmOfWebHost compares exactly, and pageHostname delivers lower case.
 */
export const GLOBAL_HOSTS: readonly string[] = Object.freeze(bareAndWww(settings.realms.global.webHost.toLowerCase()));
export const MAINLAND_HOSTS: readonly string[] = Object.freeze(bareAndWww(settings.realms.mainland_cn.webHost.toLowerCase()));

/**
 * Accepted spellings, all in lower case; normalizeRealm lowers its input before looking here.
 */
const REALM_NAMES: Readonly<Record<string, RealmKey>> = Object.freeze({
  global: 'global',
  mainland_cn: 'mainland_cn',
  cn: 'mainland_cn',
  china: 'mainland_cn',
  mainland: 'mainland_cn',
});

/**
 * Gives the empty text for anything it does not know, so callers can write `|| 'global'`. '
 * MAINLAND_CN ' is trimmed and lowered to 'mainland_cn'. The own-property test keeps words such as
 * 'toString' from matching inherited members.
 */
export function normalizeRealm(value: unknown): RealmKey | '' {
  const text = asText(value).trim().toLowerCase();
  return Object.hasOwn(REALM_NAMES, text) ? (REALM_NAMES[text] ?? '') : '';
}

/**
 * An unknown realm falls back to global: 'currentUser' with 'mars' gives 'currentUser:global'.
 */
export function realmStorageKey(base: unknown, realm: unknown): string {
  return `${asText(base)}:${normalizeRealm(realm) || 'global'}`;
}

/** The realm an edition's own web host fixes, else the empty text. */
export function realmOfWebHost(hostname: string): RealmKey | '' {
  // Expects a host name already in lower case and without a port.
  if (GLOBAL_HOSTS.includes(hostname)) return 'global';
  if (MAINLAND_HOSTS.includes(hostname)) return 'mainland_cn';
  return '';
}
