/**
 * The service realm: which edition the client runs in. Known synchronously from the moment
 * this module loads (provisional inside the phone shell until `initialize` settles), because
 * later modules build storage keys and names while they load. Every backend call waits for
 * the one settlement of `initialize`.
 */
import '../assets/styles/realm.css';
import { readDeviceItem, removeDeviceItem, writeDeviceItem } from '../adapters/device-storage';
import { whenDocumentReady } from '../adapters/document-ready';
import { getNativePlatformName, isNativeRuntime } from '../adapters/native-bridge';
import { singleFlight } from '../adapters/single-flight';
import { lookup, publish } from '../globals';
import type { ClientBuildConfig } from './build-config';
import { isLoopbackHost } from './hosts';
import { translation } from './i18n/fallback-text';
import { localDevApiOrigin } from './local-dev-api';
import { resolveNativeRealm } from './native-realm';
import { isFilePage, isLocalPreviewHost, pageHostname, readPageQuery } from './page-location';
import {
  normalizeRealm,
  realmOfWebHost,
  realmStorageKey,
  REALMS,
  STORAGE_KEY,
  type RealmKey,
  type ServiceRealmRecord,
} from './realm-records';

export { normalizeRealm, REALMS, STORAGE_KEY, GLOBAL_HOSTS, MAINLAND_HOSTS } from './realm-records';
export type { RealmKey, ServiceRealmRecord } from './realm-records';

/**
 * The same text is spelled out again as the WindowEventMap key below. The two must stay equal, or
 * listeners lose the typed detail.
 */
export const SERVICE_REALM_READY_EVENT = 'corvend:service-realm-ready';

export interface ServiceRealmReadyDetail {
  serviceRealm: RealmKey;
  apiBaseURL: string;
}

declare global {
  interface WindowEventMap {
    'corvend:service-realm-ready': CustomEvent<ServiceRealmReadyDetail>;
  }
}

export interface ServiceRealmApi {
  readonly REALMS: Readonly<Record<RealmKey, ServiceRealmRecord>>;
  readonly STORAGE_KEY: string;
  normalizeRealm(value: unknown): RealmKey | '';
  isNativeApp(): boolean;
  getNativePlatform(): 'ios' | 'android' | '';
  fixedWebRealm(): RealmKey | '';
  getCurrentRealm(): RealmKey;
  getRealmConfig(): ServiceRealmRecord;
  getBrandKey(): ServiceRealmRecord['brandKey'];
  isMainland(): boolean;
  shouldControlBrand(): boolean;
  /** The origin in front of every backend path; empty means the page's own origin. */
  getApiBaseURL(): string;
  storageKey(base: string, realm?: unknown): string;
  migrateLegacyStorageKey(base: string): string;
  applyVisibility(root?: ParentNode): void;
  initialize(): Promise<RealmKey>;
  setRealm(value: unknown): Promise<RealmKey>;
}

export interface ServiceRealmOptions {
  buildConfig?: () => ClientBuildConfig | undefined;
}

/**
 * The empty text means that the host fixes nothing. It is falsy, so callers can chain this with
 * the next source through `||`. Inside the phone shell the page's host is not consulted at all.
 */
function fixedWebRealm(): RealmKey | '' {
  return isNativeRuntime() ? '' : realmOfWebHost(pageHostname());
}

/** `serviceRealm` when present and non-empty (even when it names no realm), else `realm`. */
function previewRealm(): RealmKey | '' {
  // Only a local preview host may pick a realm through the address; on other hosts the query has
  // no effect.
  if (!isLocalPreviewHost()) return '';
  try {
    const query = readPageQuery();
    const explicit = query.get('serviceRealm');
    return normalizeRealm(explicit ? explicit : query.get('realm'));
  } catch {
    // A page address that cannot be read counts as no choice, because this runs while the module
    // loads and a throw here would stop the load.
    return '';
  }
}

function storedRealm(): RealmKey | '' {
  return normalizeRealm(readDeviceItem(STORAGE_KEY));
}

/**
 * The first source that names a realm wins: website host, device store, preview query, then
 * global. With mainland_cn stored on a local preview, `?realm=global` therefore still gives
 * mainland_cn.
 */
function synchronousChoice(): RealmKey {
  return fixedWebRealm() || storedRealm() || previewRealm() || 'global';
}

/**
 * Works in two passes: the first hides or shows elements by realm, the second switches translation
 * keys. Running it again for another realm recomputes both, so a realm change needs no undo step.
 */
function applyMarkers(root: ParentNode, realm: RealmKey): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-service-realms]')) {
    const listed = String(element.getAttribute('data-service-realms') ?? '')
      .split(',')
      .map(normalizeRealm)
      .filter((item) => item !== '');
    // Unknown names were filtered out above, so a list that is empty or holds only unknown names
    // hides the element in both realms.
    element.hidden = !listed.includes(realm);
  }
  // The selector demands both attributes, so an element carrying a key for just one realm is left
  // alone.
  for (const element of root.querySelectorAll<HTMLElement>('[data-realm-i18n-global][data-realm-i18n-mainland-cn]')) {
    const key = element.getAttribute(realm === 'mainland_cn' ? 'data-realm-i18n-mainland-cn' : 'data-realm-i18n-global') ?? '';
    if (!key.trim()) continue;
    // The key is set even when no text is found for it. In that case the element keeps the words
    // it already shows.
    element.setAttribute('data-i18n', key);
    const text = translation(key);
    if (text !== undefined) element.textContent = text;
  }
}

export function createServiceRealm(options: ServiceRealmOptions = {}): ServiceRealmApi {
  // Kept as a function and called on each address lookup, so a build config published after this
  // module loads is still picked up.
  const buildConfig = options.buildConfig ?? (() => lookup('CorvendClientBuildConfig'));
  let current: RealmKey = synchronousChoice();

  function makeCurrent(realm: RealmKey): void {
    current = realm;
    // A failed write only costs the choice at the next launch.
    writeDeviceItem(STORAGE_KEY, realm);
  }

  // The order decides: a comparison build's own address, the realm's origin in the shell, the
  // page's origin on a realm's website, the local dev server for file and loopback pages, and the
  // realm's origin for other hosts.
  function getApiBaseURL(): string {
    const build = buildConfig();
    if (build?.mode === 'comparison' && typeof build.apiBaseURL === 'string' && build.apiBaseURL !== '') {
      return build.apiBaseURL;
    }
    if (isNativeRuntime()) return REALMS[current].apiOrigin;
    if (fixedWebRealm()) return '';
    const host = pageHostname();
    if (isFilePage() || isLoopbackHost(host)) return localDevApiOrigin(host);
    return REALMS[current].apiOrigin;
  }

  // Markers are applied before the event goes out, so listeners find the page already matching the
  // realm. Both steps read `current`, which must be set first.
  function announce(): void {
    if (typeof document !== 'undefined') applyMarkers(document, current);
    if (typeof window === 'undefined') return;
    const detail: ServiceRealmReadyDetail = { serviceRealm: current, apiBaseURL: getApiBaseURL() };
    window.dispatchEvent(new CustomEvent(SERVICE_REALM_READY_EVENT, { detail }));
  }

  async function resolve(): Promise<RealmKey> {
    const fixed = fixedWebRealm();
    let realm: RealmKey;
    if (fixed) realm = fixed;
    else if (isNativeRuntime()) {
      // The resolver receives `makeCurrent` as `adopt`, so it can switch and store the realm
      // before its promise settles. Adopting alone sends no event; that waits for `announce`
      // below.
      realm = await resolveNativeRealm({ platform: getNativePlatformName(), storedRealm, adopt: makeCurrent });
    } else realm = synchronousChoice();
    makeCurrent(realm);
    announce();
    return realm;
  }

  // `resolve` writes to the device store and dispatches the ready event, so callers go through
  // this wrapper instead of running it directly.
  const initialization = singleFlight(resolve, { remember: true });

  const api: ServiceRealmApi = {
    REALMS,
    STORAGE_KEY,
    normalizeRealm,
    isNativeApp: isNativeRuntime,
    getNativePlatform: getNativePlatformName,
    fixedWebRealm,
    // This and the next getters read `current` when called, so an object held since load still
    // reports a realm set later.
    getCurrentRealm: () => current,
    getRealmConfig: () => REALMS[current],
    getBrandKey: () => REALMS[current].brandKey,
    isMainland: () => current === 'mainland_cn',
    // A realm known only from the device store, or from the global default, does not count here.
    shouldControlBrand: () => isNativeRuntime() || fixedWebRealm() !== '' || previewRealm() !== '',
    getApiBaseURL,
    storageKey: (base, realm = current) => realmStorageKey(base, realm),
    // Returns the key to use from now on, whether or not a value was moved.
    migrateLegacyStorageKey(base) {
      const target = realmStorageKey(base, current);
      // Values under the bare old name are handed to the global realm only; in mainland_cn they
      // stay where they are.
      if (current !== 'global') return target;
      const legacy = readDeviceItem(String(base));
      // The target is read only when there is something to move: it may be large (the preview cache).
      if (legacy !== null && readDeviceItem(target) === null && writeDeviceItem(target, legacy)) {
        // Reached only after the copy was written, so a full store loses nothing. When the target
        // already holds a value, that value wins and the old one remains.
        removeDeviceItem(String(base));
      }
      return target;
    },
    applyVisibility(root?: ParentNode) {
      const target = root ?? (typeof document === 'undefined' ? undefined : document);
      if (target) applyMarkers(target, current);
    },
    initialize: () => initialization.run(),
    // Both checks come before `makeCurrent`, so a refused value changes neither memory nor the
    // store. Refusals arrive as rejected promises, not as throws.
    setRealm(value) {
      const realm = normalizeRealm(value);
      if (!realm) return Promise.reject(new Error('Unsupported service realm'));
      const fixed = fixedWebRealm();
      if (fixed && fixed !== realm) return Promise.reject(new Error('The service realm is fixed by this website host'));
      makeCurrent(realm);
      announce();
      return Promise.resolve(realm);
    },
  };
  return Object.freeze(api);
}

declare module '../globals' {
  interface CorvendGlobals {
    ServiceRealm: ServiceRealmApi;
  }
}

export const ServiceRealm = publish('ServiceRealm', createServiceRealm());

// Waiting for the document lets `applyMarkers` find the elements it has to hide or relabel.
whenDocumentReady(() => void ServiceRealm.initialize());
