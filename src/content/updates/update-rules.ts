/**
 * The update checker's rules, free of any page or device: the version grammar and order, the
 * release data that is accepted, the choice of the state and of the address to open, and a
 * time limit for native calls.
 */
import settings from 'virtual:corvend-build-settings';
import { releaseWebOrigin } from '../../api/client-updates';
import { settleWithin } from '../../adapters/time-limit';

/**
 * selectUpdateState can return each of these except idle and checking.
 */
export type ClientUpdateState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'latest'
  | 'ahead'
  | 'beta'
  | 'unavailable'
  | 'error'
  | 'unknownVersion'
  | 'channelUnknown';

/** Every state but `checking`, which is shown while a check runs and never stored. */
export type SettledUpdateState = Exclude<ClientUpdateState, 'checking'>;

export type UpdatePlatform = 'ios' | 'android';
export type ReleaseRealm = 'global' | 'mainland_cn';

export interface ParsedVersion {
  /**
   * Each part is at most Number.MAX_SAFE_INTEGER, so the subtraction in compareVersions is exact.
   */
  numbers: [number, number, number];
  /**
   * The text after the hyphen, or an empty string for a plain release, which compareVersions ranks
   * above its prereleases.
   */
  prerelease: string;
}

export interface ClientReleaseRecord {
  version: string;
  /**
   * isValidRelease does not look at this field; buildNumber parses it when the Android state is
   * chosen.
   */
  build?: string | number;
  displayVersion?: string | null;
  releaseDate: string;
  notes: Record<'zh-CN' | 'en-US', string[]>;
  updateUrl?: string;
  sizeBytes?: number;
  [field: string]: unknown;
}

export interface ClientReleaseData {
  platform: UpdatePlatform;
  serviceRealm: ReleaseRealm;
  available: boolean;
  latestRelease?: ClientReleaseRecord | null;
  history: ClientReleaseRecord[];
  [field: string]: unknown;
}

export interface InstalledApp {
  version: string;
  build: string;
  id: string;
}

export const MAX_HISTORY = 30;
const MAX_NOTES = 20;
const MAX_NOTE_LENGTH = 2000;
/**
 * Kept as a BigInt so that a long digit string is compared before it becomes a Number, which would
 * round 9007199254740993 to 9007199254740992.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A zero stands alone, so "1.02.3" is not a version.
 */
const NUMBER_PART = '(0|[1-9]\\d*)';
/**
 * The suffix pattern also lets through empty identifiers and leading zeros, which parseVersion
 * rejects one by one. A "+" suffix does not match at all.
 */
const VERSION = new RegExp(`^${NUMBER_PART}\\.${NUMBER_PART}\\.${NUMBER_PART}(?:-([0-9A-Za-z.-]+))?$`);
const DISPLAY_VERSION = new RegExp(`^${NUMBER_PART}\\.${NUMBER_PART}(?:\\.${NUMBER_PART})?$`);
const DIGITS = /^\d+$/;

/**
 * Callers pass digits only, because BigInt throws on other text such as "1a". Null means the
 * number is too large to hold exactly.
 */
function safeNumber(text: string): number | null {
  return BigInt(text) <= MAX_SAFE ? Number(text) : null;
}

/**
 * Reads "1.2.0-beta.3" as numbers [1, 2, 0] and prerelease "beta.3". Anything that breaks the
 * grammar gives null rather than an exception, including "1.2", "1.2.0-beta..3" and
 * "1.2.0-beta.03".
 */
export function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  const match = VERSION.exec(value);
  if (!match) return null;
  const numbers = [match[1], match[2], match[3]].map((part) => safeNumber(part ?? ''));
  if (numbers.some((part) => part === null)) return null;
  const prerelease = match[4] ?? '';
  if (prerelease) {
    for (const identifier of prerelease.split('.')) {
      if (identifier === '') return null;
      // A lone "0" is allowed but "03" is not. The size limit keeps the numeric comparison in
      // compareIdentifiers exact.
      if (DIGITS.test(identifier) && ((identifier.length > 1 && identifier.startsWith('0')) || safeNumber(identifier) === null)) return null;
    }
  }
  return { numbers: numbers as [number, number, number], prerelease };
}

/**
 * Two numeric identifiers compare by value, so 9 comes before 10, although as text "10" would come
 * first. A numeric one ranks below one with letters, and the rest compare by character code, which
 * puts capitals before small letters.
 */
function compareIdentifiers(left: string, right: string): number {
  const leftNumeric = DIGITS.test(left);
  const rightNumeric = DIGITS.test(right);
  if (leftNumeric && rightNumeric) return Math.sign(Number(left) - Number(right));
  if (leftNumeric) return -1;
  if (rightNumeric) return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Null means that one side could not be parsed and must not be taken for 0, which means equal.
 * Parts compare as numbers, so 1.10.0 against 1.9.0 gives 10 - 9 = 1 and the left side is newer.
 */
export function compareVersions(left: unknown, right: unknown): -1 | 0 | 1 | null {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (!a || !b) return null;
  for (let index = 0; index < 3; index += 1) {
    const difference = (a.numbers[index] ?? 0) - (b.numbers[index] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  if (a.prerelease === b.prerelease) return 0;
  // A finished release is newer than its own prereleases: 1.2.0 comes after 1.2.0-beta.
  if (!a.prerelease) return 1;
  if (!b.prerelease) return -1;
  const leftIds = a.prerelease.split('.');
  const rightIds = b.prerelease.split('.');
  for (let index = 0; index < Math.max(leftIds.length, rightIds.length); index += 1) {
    const l = leftIds[index];
    const r = rightIds[index];
    // When all shared identifiers are equal the shorter list is older, so 1.0.0-beta comes before
    // 1.0.0-beta.1.
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    const order = compareIdentifiers(l, r);
    if (order !== 0) return order > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * Seconds, fraction and offset are optional, and the fourth group holds the offset.
 * isValidReleaseDate uses that group to see whether it must add a "Z".
 */
const TIME_PART = /^T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?$/;

/** A date, or a date and time; one without an offset is read as UTC, so no device zone decides. */
function isValidReleaseDate(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return false;
  const day = value.slice(0, 10);
  const rest = value.slice(10);
  let instant: number;
  if (rest === '') {
    instant = Date.parse(`${day}T00:00:00Z`);
  } else {
    const time = TIME_PART.exec(rest);
    if (!time) return false;
    instant = Date.parse(time[4] ? value : `${value}Z`);
  }
  // The finite check comes first because toISOString throws on an invalid date. The day comparison
  // refuses a date such as 2024-02-30 even where the parser rolls it over to 1 March.
  return Number.isFinite(instant) && new Date(instant).toISOString().slice(0, 10) === day;
}

/**
 * Both languages must be present, though either list may be empty. Other languages in the object
 * are ignored.
 */
function isValidNotes(notes: unknown): boolean {
  if (typeof notes !== 'object' || notes === null) return false;
  return (['zh-CN', 'en-US'] as const).every((language) => {
    const list = (notes as Record<string, unknown>)[language];
    return Array.isArray(list) && list.length <= MAX_NOTES && list.every((note) => typeof note === 'string' && note.length <= MAX_NOTE_LENGTH);
  });
}

export function isValidRelease(release: unknown): release is ClientReleaseRecord {
  if (typeof release !== 'object' || release === null || Array.isArray(release)) return false;
  const record = release as Record<string, unknown>;
  const version = parseVersion(record.version);
  if (!version) return false;
  if (Object.hasOwn(record, 'displayVersion')) {
    const display = record.displayVersion;
    // A prerelease may not carry a display version, since the short form has no place for the
    // suffix.
    if (typeof display !== 'string' || !DISPLAY_VERSION.test(display) || version.prerelease) return false;
    // "1.4" is padded to "1.4.0", so it agrees with version 1.4.0 but not with 1.4.1.
    const full = display.split('.').length === 2 ? `${display}.0` : display;
    if (compareVersions(full, record.version) !== 0) return false;
  }
  return isValidReleaseDate(record.releaseDate) && isValidNotes(record.notes);
}

/**
 * The data must name the same platform and realm that were asked for, and both must be known
 * values, so a reply for another realm is refused.
 */
export function isValidReleaseData(data: unknown, platform: unknown, realm: unknown): data is ClientReleaseData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const record = data as Record<string, unknown>;
  if (record.platform !== platform || (platform !== 'ios' && platform !== 'android')) return false;
  if (record.serviceRealm !== realm || (realm !== 'global' && realm !== 'mainland_cn')) return false;
  if (record.available !== true && record.available !== false) return false;
  // With available false, latestRelease goes unchecked; selectUpdateState does not read its fields
  // in that case.
  if (record.available && !isValidRelease(record.latestRelease)) return false;
  // One bad history entry rejects the whole reply.
  return Array.isArray(record.history) && record.history.length <= MAX_HISTORY && record.history.every((entry) => isValidRelease(entry));
}

/**
 * Accepts 42, "42" and " 42 " as the same build. Zero, fractions, signs, empty text and numbers
 * beyond the exact range give null.
 */
function buildNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!DIGITS.test(text)) return null;
  const number = safeNumber(text);
  return number !== null && number >= 1 ? number : null;
}

/**
 * The order of the checks decides the answer. An unreadable installed version wins over
 * everything, and a TestFlight install is reported as beta before the release data is looked at,
 * so it needs none.
 */
export function selectUpdateState(
  installed: Partial<InstalledApp> | null | undefined,
  data: ClientReleaseData | null | undefined,
  platform: UpdatePlatform,
  channel: string,
): SettledUpdateState {
  if (!parseVersion(installed?.version)) return 'unknownVersion';
  if (channel === 'testflight') return 'beta';
  const latest = data?.latestRelease;
  if (!data || data.available !== true || !latest) return 'unavailable';
  const order = compareVersions(latest.version, installed?.version);
  // The installed version was parsed above, so null here means that the release's version is
  // unreadable.
  if (order === null) return 'error';
  // Android is decided by build numbers alone; the version order has only shown that both versions
  // parse. Build 50 against a release with build 51 is available, even if the version text is
  // equal.
  if (platform === 'android') {
    const mine = buildNumber(installed?.build);
    const theirs = buildNumber(latest.build);
    if (mine === null || theirs === null) return 'unknownVersion';
    return theirs > mine ? 'available' : theirs < mine ? 'ahead' : 'latest';
  }
  if (order < 0) return 'ahead';
  // A newer release is offered only on channels known here; another channel gets its own state.
  if (order > 0) return channel === 'app_store' || channel === 'development' ? 'available' : 'channelUnknown';
  return 'latest';
}

/**
 * Any realm other than mainland_cn uses the global edition. The configured web host serves when
 * releaseWebOrigin gives an empty result.
 */
function androidDownloadOrigin(realm: unknown): string {
  const edition: ReleaseRealm = realm === 'mainland_cn' ? 'mainland_cn' : 'global';
  return releaseWebOrigin(edition) || `https://${settings.realms[edition].webHost}`;
}

/**
 * TestFlight comes first on either platform, and Android ignores the address in the release. Any
 * other platform must supply an App Store address that passes the checks below, or the result is
 * null.
 */
export function resolveUpdateURL(platform: unknown, realm: unknown, release: unknown, channel: unknown): string | null {
  if (channel === 'testflight') return settings.updates.testFlightUrl;
  if (platform === 'android') return `${androidDownloadOrigin(realm)}/download/android`;
  const address = (release as { updateUrl?: unknown } | null | undefined)?.updateUrl;
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname !== settings.updates.appStoreHost) return null;
  if (url.username || url.password || (url.port && url.port !== '443') || url.hash) return null;
  // The id must be followed by a slash or the end of the path. With a listing id of 123,
  // "/app/id123" passes and "/app/id1234" does not.
  const listing = new RegExp(`/id${settings.updates.appStoreListingId}(?:/|$)`);
  return listing.test(url.pathname) ? url.href : null;
}

/**
 * Turns a timeout outcome into a rejection with a fixed message. The pending work is not cancelled
 * here; only the waiting ends.
 */
export async function withTimeout<T>(pending: Promise<T> | T, milliseconds: number): Promise<T> {
  const outcome = await settleWithin(pending, milliseconds);
  if (outcome === 'timeout') throw new Error('CLIENT_UPDATE_TIMEOUT');
  return outcome.value;
}
