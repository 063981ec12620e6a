/*
 * Checks the update rules case by case: how versions parse and rank, which release data is
 * accepted, which state follows from it, which address opens and how a call runs into its time
 * limit. The tables start from one valid release and override fields of it, so a row's name tells
 * what makes its outcome differ. No page or native shell is needed. Two pieces of global state are
 * touched, the clock and the TZ variable, and both are put back so that later tests do not inherit
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareVersions, isValidRelease, isValidReleaseData, parseVersion, resolveUpdateURL, selectUpdateState, withTimeout, type ClientReleaseData } from './update-rules';

const notes = { 'zh-CN': ['修复'], 'en-US': ['Fixes'] };
/**
 * The given fields are spread last and so replace the defaults; the bare release is valid and has
 * no display version.
 */
const release = (fields: Record<string, unknown> = {}) => ({ version: '1.3.0', build: 42, releaseDate: '2026-07-01', notes, ...fields });
/**
 * The platform here stays 'ios' even in the Android rows of the state table, where the platform is
 * passed as a separate argument.
 */
const data = (fields: Record<string, unknown> = {}): ClientReleaseData =>
  ({ platform: 'ios', serviceRealm: 'global', available: true, latestRelease: release(), history: [release()], ...fields });

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('versions', () => {
  // Covers a missing part, leading zeros, a build suffix, empty or zero-padded pre-release parts,
  // surrounding space and values that are not strings. The long number is 2^53, one above the
  // largest safe integer.
  it.each(['1.2', '01.2.3', '1.2.3+7', 'v1.2.3', '1.2.3-', '1.2.3-beta..1', '1.2.3-01', '9007199254740992.0.0', ' 1.2.3', '', null, 123])('%j is no version', (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  // The upper bound itself, 9007199254740991, is still accepted. A hyphen after the first belongs
  // to the pre-release text, so 'rc-1' stays whole.
  it.each([
    ['0.0.0', [0, 0, 0], ''],
    ['1.2.3-0', [1, 2, 3], '0'],
    ['1.2.3-rc-1', [1, 2, 3], 'rc-1'],
    ['1.2.3-x.7.z.92', [1, 2, 3], 'x.7.z.92'],
    ['9007199254740991.0.0', [9007199254740991, 0, 0], ''],
  ])('%s parses', (text, numbers, prerelease) => {
    expect(parseVersion(text)).toEqual({ numbers, prerelease });
  });

  // Must stay in ascending order, as each entry is compared with its neighbour. It shows numbers
  // ranking by value (beta.2 below beta.11), numbers below words (alpha.1 below alpha.beta) and a
  // pre-release below its release.
  const ordered = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.2.9', '1.2.10'];
  // The index counts from the shortened list, so ordered[index] is the entry just before
  // `version`; ten versions give nine pairs.
  it.each(ordered.slice(1).map((version, index) => [ordered[index], version]))('%s ranks below %s', (lower, higher) => {
    expect(compareVersions(lower, higher)).toBe(-1);
    expect(compareVersions(higher, lower)).toBe(1);
  });

  // null means that one side is no version, which a caller must keep apart from 0 for equal.
  it.each([
    ['1.2.3-1', '1.2.3-alpha', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3', 'nope', null],
  ])('compares %s with %s', (left, right, order) => {
    expect(compareVersions(left, right)).toBe(order);
  });
});

describe('release validity', () => {
  // A date must name the same day in UTC as it does in writing: 01:30 at +02:00 on 1 March is
  // 23:30 UTC on 29 February and fails, while 12:30 is 10:30 UTC on the same day and passes. A
  // two-part display version stands only for a release ending in .0.
  it.each([
    ['a display version of two parts', { displayVersion: '1.3', version: '1.3.0' }, true],
    ['a display version of another version', { displayVersion: '1.2', version: '1.2.1' }, false],
    ['a display version on a pre-release', { displayVersion: '1.2', version: '1.2.0-rc.1' }, false],
    ['a null display version', { displayVersion: null }, false],
    ['a leap day', { releaseDate: '2024-02-29' }, true],
    ['an impossible day', { releaseDate: '2023-02-29' }, false],
    ['a time with an offset into the previous UTC day', { releaseDate: '2024-03-01T01:30:00+02:00' }, false],
    ['a time with an offset on the same UTC day', { releaseDate: '2024-03-01T12:30:00+02:00' }, true],
    ['a time in UTC', { releaseDate: '2024-03-01T23:59:59Z' }, true],
    ['a date with a stray tail', { releaseDate: '2024-03-01 10:00' }, false],
    ['21 notes', { notes: { 'zh-CN': [], 'en-US': Array.from({ length: 21 }, () => 'x') } }, false],
    ['a note of 2,001 characters', { notes: { 'zh-CN': ['x'.repeat(2001)], 'en-US': [] } }, false],
    ['a note of 2,000 characters', { notes: { 'zh-CN': ['x'.repeat(2000)], 'en-US': [] } }, true],
    ['no English notes', { notes: { 'zh-CN': [] } }, false],
  ])('%s: %s', (_case, fields, valid) => {
    expect(isValidRelease(release(fields))).toBe(valid);
  });

  // The two times catch opposite errors. Read as local time, 00:15 in Shanghai would fall on the
  // previous UTC day, and 23:30 in Los Angeles on the next one.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('reads a time without offset as UTC, whatever the device zone (%s)', (zone) => {
    const before = process.env.TZ;
    // Node applies a changed TZ to later date work.
    process.env.TZ = zone;
    try {
      // Proves that the zone change took effect; in UTC the two checks below would pass without
      // testing anything.
      expect(new Date('2024-03-01T00:15').getTimezoneOffset()).not.toBe(0);
      expect(isValidRelease(release({ releaseDate: '2024-03-01T23:30:00' }))).toBe(true);
      expect(isValidRelease(release({ releaseDate: '2024-03-01T00:15' }))).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  // The data must match the platform and realm asked for, here 'ios' and 'global'. With
  // `available` false the latest release is not judged, so even version 'x' passes there.
  it.each([
    ['30 history entries', { history: Array.from({ length: 30 }, () => release()) }, true],
    ['31 history entries', { history: Array.from({ length: 31 }, () => release()) }, false],
    ['another platform', { platform: 'android' }, false],
    ['another realm', { serviceRealm: 'mainland_cn' }, false],
    ['an available flag that is not a flag', { available: 'true' }, false],
    ['nothing published with an invalid latest release', { available: false, latestRelease: { version: 'x' } }, true],
    ['an invalid history entry', { history: [release({ version: '1.3' })] }, false],
  ])('data with %s', (_case, fields, valid) => {
    expect(isValidReleaseData(data(fields), 'ios', 'global')).toBe(valid);
  });
});

describe('the update state', () => {
  const ios = { version: '1.2.0', build: '7', id: 'com.corvend.app' };
  // The rows also fix which rule wins. An unreadable version beats TestFlight, and TestFlight
  // beats a newer release. An unknown channel matters only when there is something to install:
  // with the same release the state is still 'latest'. Android goes by build, so 1.0.0 with build
  // '42' is 'latest' against 1.3.0 with build 42.
  it.each([
    ['an App Store install with a newer release', ios, data(), 'ios', 'app_store', 'available'],
    ['a development build with a newer release', ios, data(), 'ios', 'development', 'available'],
    ['an unknown channel with a newer release', ios, data(), 'ios', 'unknown', 'channelUnknown'],
    ['TestFlight', ios, data(), 'ios', 'testflight', 'beta'],
    ['an unreadable installed version', { ...ios, version: '1.2' }, data(), 'ios', 'testflight', 'unknownVersion'],
    ['no data', ios, null, 'ios', 'app_store', 'unavailable'],
    ['nothing published', ios, data({ available: false }), 'ios', 'app_store', 'unavailable'],
    ['an older latest release', { ...ios, version: '1.4.0' }, data(), 'ios', 'app_store', 'ahead'],
    ['the same release', { ...ios, version: '1.3.0' }, data(), 'ios', 'unknown', 'latest'],
    ['an incomparable latest release', ios, data({ latestRelease: release({ version: 'x' }) }), 'ios', 'app_store', 'error'],
    ['a higher Android build at the same version', { version: '1.3.0', build: '41', id: 'a' }, data(), 'android', 'unknown', 'available'],
    ['a lower Android build', { version: '1.3.0', build: '43', id: 'a' }, data(), 'android', 'unknown', 'ahead'],
    ['an equal Android build', { version: '1.0.0', build: '42', id: 'a' }, data(), 'android', 'unknown', 'latest'],
    ['an empty Android build', { version: '1.3.0', build: '', id: 'a' }, data(), 'android', 'unknown', 'unknownVersion'],
  ] as const)('%s', (_case, installed, releases, platform, channel, state) => {
    expect(selectUpdateState(installed, releases, platform, channel)).toBe(state);
  });
});

describe('the update address', () => {
  const listing = 'https://apps.apple.com/app/corvend/id6740000001';
  // An accepted address comes back in parsed form, which drops the default port 443 but keeps a
  // query and a trailing slash. The row with an extra digit shows that the app's number must match
  // to its end, not just at its start.
  it.each([
    ['the listing', listing, listing],
    ['port 443 written out', 'https://apps.apple.com:443/app/corvend/id6740000001', listing],
    ['a query', `${listing}?l=en`, `${listing}?l=en`],
    ['a trailing slash', `${listing}/`, `${listing}/`],
    ['another port', 'https://apps.apple.com:8443/app/corvend/id6740000001', null],
    ['a fragment', `${listing}#top`, null],
    ['credentials', 'https://user:pw@apps.apple.com/app/corvend/id6740000001', null],
    ['plain http', 'http://apps.apple.com/app/corvend/id6740000001', null],
    ['another host', 'https://apps.apple.com.evil.example/app/id6740000001', null],
    ['trailing digits', `${listing}9`, null],
    ['not an address', 'apps.apple.com/id6740000001', null],
    ['nothing', undefined, null],
  ])('iOS with %s', (_case, updateUrl, address) => {
    expect(resolveUpdateURL('ios', 'global', { updateUrl }, 'app_store')).toBe(address);
  });

  // The release is null throughout, so Android needs no address from it. A realm other than
  // 'mainland_cn' gets the same page as 'global'.
  it.each([
    ['android', 'mainland_cn', 'https://tovesh.example/download/android'],
    ['android', 'global', 'https://corvend.example/download/android'],
    ['android', 'elsewhere', 'https://corvend.example/download/android'],
  ])('%s in the realm %s opens the edition download page', (platform, realm, address) => {
    expect(resolveUpdateURL(platform, realm, null, 'unknown')).toBe(address);
  });

  // The listing passed here is one that iOS accepts from the App Store channel, so the channel
  // alone changes the result.
  it('TestFlight opens its page whatever the release says', () => {
    expect(resolveUpdateURL('ios', 'global', { updateUrl: listing }, 'testflight')).toBe('https://testflight.apple.com/join/CORVEND1');
  });
});

describe('the time limit', () => {
  it('gives the call when it settles first and fails with CLIENT_UPDATE_TIMEOUT otherwise', async () => {
    // Must come before the first withTimeout call, so that its timer runs on the fake clock and
    // six seconds pass at once.
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve('info'), 6000)).resolves.toBe('info');
    const failure = Object.assign(new Error('NATIVE'), { code: 'NATIVE' });
    // Compares identity, so the original error with its `code` has to come through unwrapped.
    await expect(withTimeout(Promise.reject(failure), 6000)).rejects.toBe(failure);
    const late = withTimeout(new Promise(() => undefined), 6000);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place, and the run would report an unhandled rejection.
    const outcome = expect(late).rejects.toThrow('CLIENT_UPDATE_TIMEOUT');
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });
});
