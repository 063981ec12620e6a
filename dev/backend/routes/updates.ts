/**
 * The public release lookup: published releases per platform and release realm. The request
 * carries no realm header or token, so the realm is told by the host the client called (the
 * end-to-end routing passes the original host on). Test control sets the releases.
 */
import { resolve } from 'node:path';
import { loadBuildSettings } from '../../../build/settings.ts';
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

/**
 * The two platforms and two realms give four independent data sets, each stored under a key such
 * as 'ios:global'.
 */
type Platform = 'ios' | 'android';
type Realm = 'global' | 'mainland_cn';

/**
 * Written in lower case because Node lower-cases incoming header names and headerText looks the
 * name up exactly as given.
 */
export const ORIGINAL_HOST_HEADER = 'x-corvend-original-host';

/**
 * Read once when the module is imported, from the root three directories up; a later change of the
 * settings needs a restart.
 */
const settings = loadBuildSettings(resolve(import.meta.dirname, '../../..'), {});

function notes(en: string[], zh: string[]): Record<string, string[]> {
  return { 'en-US': en, 'zh-CN': zh };
}

/** Four to six releases, newest first, with dates with and without a time. */
function history(platform: Platform, realm: Realm): Record<string, unknown>[] {
  const listing = `https://${settings.updates.appStoreHost}/app/corvend/id${settings.updates.appStoreListingId}`;
  const releases = [
    { version: '1.3.0', build: 130, displayVersion: '1.3', releaseDate: '2026-07-01T09:30:00Z', notes: notes(['Faster replies in chat', 'Release history on the version page'], ['聊天回复更快', '版本页新增更新记录']), sizeBytes: 25_690_112 },
    { version: '1.2.1', build: 121, releaseDate: '2026-05-18', notes: notes(['Fixes a crash when sending screenshots'], ['修复发送截图时的崩溃']), sizeBytes: 24_117_248 },
    { version: '1.2.0', build: 120, releaseDate: '2026-04-02T18:00:00+08:00', notes: notes(['Discover articles', 'Problem feedback with images'], ['发现页文章', '支持图片的问题反馈']), sizeBytes: 23_068_672 },
    { version: '1.1.0', build: 110, releaseDate: '2026-02-10', notes: notes([], []), sizeBytes: 22_020_096 },
    { version: '1.0.0', build: 1, releaseDate: '2025-12-01', notes: notes(['First release'], ['首次发布']), sizeBytes: 20_971_520 },
  ];
  // The two platforms get different fields: iOS entries lose sizeBytes and gain updateUrl, with
  // '?l=zh' appended for mainland_cn, while Android entries keep sizeBytes and carry no link.
  return releases.map((release) => {
    const { sizeBytes, ...rest } = release;
    return platform === 'ios' ? { ...rest, updateUrl: realm === 'mainland_cn' ? `${listing}?l=zh` : listing } : { ...rest, sizeBytes };
  });
}

function defaultData(platform: Platform, realm: Realm): Record<string, unknown> {
  const list = history(platform, realm);
  // latestRelease is simply the first entry of the list, so history must stay ordered newest
  // first.
  return { platform, serviceRealm: realm, available: true, latestRelease: list[0], history: list };
}

/**
 * data maps 'platform:realm' to the exact answer a test has set; lookups records the accepted
 * public requests in order of arrival.
 */
interface UpdatesState {
  data: Map<string, unknown>;
  lookups: { platform: string; country: string | null; realm: Realm }[];
}

function updates(state: BackendState): UpdatesState {
  return state.part<UpdatesState>('updates', () => ({ data: new Map(), lookups: [] }));
}

function headerText(req: ApiRequest, name: string): string {
  const value = req.headers[name];
  // An absent header becomes an empty string and a repeated one is reduced to its first value.
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function realmOfHost(req: ApiRequest): Realm {
  // The fallback uses || because headerText gives '' rather than undefined for an absent header.
  // The port is cut off before comparing, so 'localhost:8080' becomes 'localhost'; a host that
  // doesn't match the mainland one, or no host at all, counts as global.
  const host = (headerText(req, ORIGINAL_HOST_HEADER) || headerText(req, 'host')).split(':')[0];
  return host === settings.realms.mainland_cn.webHost ? 'mainland_cn' : 'global';
}

function field(body: unknown, name: string): unknown {
  // The body is undefined when no JSON was sent and may be a bare value, so both read as a missing
  // field and end in the caller's validation.
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Ready-made data a test asks for by name. */
function preset(name: unknown, platform: Platform, realm: Realm): unknown {
  const data = defaultData(platform, realm);
  switch (name) {
    case 'none':
      return { platform, serviceRealm: realm, available: false, latestRelease: null, history: [] };
    case 'too-many':
      // 31 copies of the newest release, to exercise a client with a longer history than the usual
      // five entries.
      return { ...data, history: Array.from({ length: 31 }, () => (data.history as unknown[])[0]) };
    case 'other-platform':
      // Only the platform label is swapped; the releases are still those of the platform that was
      // asked for.
      return { ...data, platform: platform === 'ios' ? 'android' : 'ios' };
    default:
      throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'preset' });
  }
}

export function addUpdateRoutes(api: Router, control: Router): void {
  api.add('GET', '/api/app-updates', (req, state) => {
    const platform = req.query.get('platform');
    // Checked before the lookup is recorded, so a refused request leaves no trace in lookups.
    if (platform !== 'ios' && platform !== 'android') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'platform' });
    const realm = realmOfHost(req);
    const store = updates(state);
    store.lookups.push({ platform, country: req.query.get('country'), realm });
    const key = `${platform}:${realm}`;
    // Tests has() rather than the value, so data set to null or left undefined is answered as it
    // is and doesn't fall back to the defaults.
    return ok(store.data.has(key) ? store.data.get(key) : defaultData(platform, realm));
  });

  /** Body: { platform, realm, data } with the exact data, or { platform, realm, preset }. */
  control.add('POST', '/__control/app-updates', (req, state) => {
    const platform = field(req.body, 'platform');
    const realm = field(req.body, 'realm');
    if ((platform !== 'ios' && platform !== 'android') || (realm !== 'global' && realm !== 'mainland_cn')) {
      throw new HttpFailure(400, 'VALIDATION_FAILED');
    }
    const given = field(req.body, 'preset');
    // A preset wins over data when both are sent. An unknown preset throws before set() runs, so
    // the earlier entry for that key stays in place.
    updates(state).data.set(`${platform}:${realm}`, given === undefined ? field(req.body, 'data') : preset(given, platform, realm));
    return ok(true);
  });

  control.add('GET', '/__control/app-updates', (_req, state) => ok(updates(state).lookups));
}
