/*
 * Exercises the preview cache against real localStorage text, with a switchable signed-in user and
 * a fixed clock. Tests write through the cache and then look either through its own reads or at
 * the raw stored entries, which also show other owners and eviction order. The clock matters
 * because each write stamps its entry with the current time, and that stamp decides who is
 * evicted. Storage, user and clock are reset before each test, and spies and published fakes are
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServiceRealm } from '../../../config/testing/fakes';
import { unpublish } from '../../../globals';
import { fakeOfSlot, publishFake } from '../../../test-support';
import { ChatAttachmentPreviewCache as cache } from './cache';

/**
 * The suffix is the one used when no ServiceRealm is published, which holds for all tests here but
 * the last.
 */
const KEY = 'corvend_chat_attachment_preview_cache_v1:global';
/**
 * The size counts the characters after the 23-character prefix, so jpeg(1_400_000) is 1_400_023
 * characters long.
 */
const jpeg = (size = 40, fill = 'A') => `data:image/jpeg;base64,${fill.repeat(size)}`;
/**
 * The fake authManager reads this variable at each call, so assigning it in the middle of a test
 * switches the account.
 */
let user: Record<string, unknown> | null = { id: 7 };

/**
 * Goes past the cache's checks and its owner filter, so it shows exactly what was written, in
 * stored order.
 */
function storedEntries(): { owner: string; sessionId: string; turnId: string; urls: string[]; touchedAt: number }[] {
  const raw = localStorage.getItem(KEY);
  return raw ? (JSON.parse(raw) as { entries: [] }).entries : [];
}

beforeEach(() => {
  localStorage.clear();
  user = { id: 7 };
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => user }));
  vi.useFakeTimers();
  vi.setSystemTime(1_000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  unpublish('authManager');
  unpublish('ServiceRealm');
});

describe('ChatAttachmentPreviewCache', () => {
  it('is one frozen object with its limits', () => {
    expect(Object.isFrozen(cache)).toBe(true);
    // The last two figures are 1400 × 1024 and 3 × 1024 × 1024.
    expect([cache.STORAGE_KEY, cache.VERSION, cache.MAX_ENTRIES, cache.MAX_URLS_PER_TURN, cache.MAX_URL_CHARACTERS, cache.MAX_TOTAL_CHARACTERS]).toEqual([
      'corvend_chat_attachment_preview_cache_v1',
      1,
      10,
      8,
      1_433_600,
      3_145_728,
    ]);
  });

  // The last row subtracts the prefix length before adding one, which makes the whole URL
  // 1_433_601 characters: the limit covers the prefix as well as the image data.
  it.each([
    ['an object URL', 'blob:https://app/1'],
    ['a GIF', 'data:image/gif;base64,R0lGOD=='],
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an image one character too long', `data:image/png;base64,${'A'.repeat(1_433_600 - 'data:image/png;base64,'.length + 1)}`],
  ])('never persists %s', (_name, url) => {
    expect(cache.set('s1', 't1', [url])).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('keeps the persistable images of a turn, in order, at most eight, and answers copies', () => {
    // Twelve sources go in. The blob is filtered out before the cut to eight, so it uses up no
    // place: the upper-case WebP and the first seven JPEGs remain.
    const urls = Array.from({ length: 10 }, (_, index) => jpeg(8, String.fromCharCode(65 + index)));
    expect(cache.set(' s1 ', 't1', ['blob:x', 'DATA:IMAGE/WEBP;BASE64,AA', ...urls])).toBe(true);
    const read = cache.get('s1', 't1');
    expect(read).toEqual(['DATA:IMAGE/WEBP;BASE64,AA', ...urls.slice(0, 7)]);
    // Shortening the returned list must not reach the entries the cache holds in memory, so the
    // next read still has eight.
    read.pop();
    expect(cache.get('s1', 't1')).toHaveLength(8);
  });

  it.each([
    ['an empty conversation', '', 't1'],
    ['an empty turn', 's1', '  '],
  ])('refuses %s', (_name, session, turn) => {
    expect(cache.set(session, turn, [jpeg()])).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('answers false when the new entry alone is over the total, and keeps the older entries', () => {
    expect(cache.set('s1', 'old', [jpeg()])).toBe(true);
    vi.setSystemTime(2_000);
    // Each image is within the limit for one URL, but three make 4_200_069 characters, over the
    // total of 3_145_728. Pruning skips this entry and still writes the older one, so false here
    // does not mean that the write failed.
    const big = jpeg(1_400_000);
    expect(cache.set('s1', 'big', [big, big, big])).toBe(false);
    expect(cache.get('s1', 'big')).toEqual([]);
    expect(cache.get('s1', 'old')).toEqual([jpeg()]);
  });

  // The entry t0 is stamped 1000 and t1 to t10 are stamped 1001 to 1010, which makes eleven. The
  // bound is shared between owners, so a write by user 7 pushes out the entry of the other
  // account.
  it('evicts the oldest entry of any owner once ten are kept', () => {
    user = { id: 'other' };
    cache.set('s0', 't0', [jpeg()]);
    user = { id: 7 };
    for (let index = 1; index <= 10; index += 1) {
      vi.setSystemTime(1_000 + index);
      cache.set('s1', `t${index}`, [jpeg()]);
    }
    expect(storedEntries()).toHaveLength(10);
    expect(storedEntries().map((entry) => entry.turnId)).not.toContain('t0');
    expect(cache.get('s1', 't1')).toEqual([jpeg()]);
  });

  // Two large images take 2_800_046 characters. The third by age would bring that to 4_200_069 and
  // is passed over, while the 33 characters of the oldest still fit, so age alone does not decide.
  it('skips an entry that does not fit beside newer ones but keeps an older smaller one', () => {
    cache.set('s1', 'small', [jpeg(10)]);
    vi.setSystemTime(2_000);
    cache.set('s1', 'middle', [jpeg(1_400_000)]);
    vi.setSystemTime(3_000);
    cache.set('s1', 'newest', [jpeg(1_400_000)]);
    vi.setSystemTime(4_000);
    cache.set('s1', 'third', [jpeg(1_400_000)]);
    expect(storedEntries().map((entry) => entry.turnId)).toEqual(['third', 'newest', 'small']);
  });

  it('writing a turn again moves it first; reading does not refresh it', () => {
    cache.set('s1', 'a', [jpeg(8, 'A')]);
    vi.setSystemTime(2_000);
    cache.set('s1', 'b', [jpeg(8, 'B')]);
    // If this read refreshed the time, a would stand before b in the next check.
    cache.get('s1', 'a');
    expect(storedEntries().map((entry) => entry.turnId)).toEqual(['b', 'a']);
    vi.setSystemTime(3_000);
    cache.set('s1', 'a', [jpeg(8, 'C')]);
    expect(storedEntries().map((entry) => [entry.turnId, entry.urls[0]])).toEqual([
      ['a', jpeg(8, 'C')],
      ['b', jpeg(8, 'B')],
    ]);
  });

  // Ownership is applied when reading. The entry stays in storage under the first account while
  // the other user and the signed-out state see nothing.
  it('shows each account only its own entries', () => {
    cache.set('s1', 't1', [jpeg()]);
    user = { email: 'x@example.com' };
    expect(cache.get('s1', 't1')).toEqual([]);
    user = null;
    expect(cache.get('s1', 't1')).toEqual([]);
    expect(storedEntries()[0]?.owner).toBe('global:user:7');
  });

  // The prefix global:user: has 12 characters. With 300 more the key is cut to 192; with 178
  // letters and then spaces the cut leaves two trailing spaces, which are trimmed to give 190.
  // Stored owners are normalised again when read, so a second pass must give the same text or the
  // entry is lost to its owner.
  it.each([
    ['a long identity', 'u'.repeat(300), 192],
    ['a cut that ends in spaces', `${'u'.repeat(178)}${' '.repeat(30)}x`, 190],
  ])('finds the entries of an owner key over 192 characters: %s', (_name, id, stored) => {
    user = { id };
    expect(cache.set('s1', 't1', [jpeg()])).toBe(true);
    expect(cache.get('s1', 't1')).toEqual([jpeg()]);
    expect(storedEntries()[0]?.owner).toHaveLength(stored);
    expect(cache.removeSession('s1')).toBe(true);
    expect(storedEntries()).toEqual([]);
  });

  // The second row holds an otherwise valid entry for the very turn that is asked for, so the
  // version number alone makes it unreadable.
  it.each([
    ['text that is not JSON', '{nope'],
    ['another version', JSON.stringify({ version: 2, entries: [{ owner: 'global:user:7', sessionId: 's1', turnId: 't1', urls: [jpeg()], touchedAt: 1 }] })],
    ['entries that are not a list', JSON.stringify({ version: 1, entries: {} })],
  ])('reads %s as an empty cache and replaces it at the next write', (_name, raw) => {
    localStorage.setItem(KEY, raw);
    expect(cache.get('s1', 't1')).toEqual([]);
    cache.set('s2', 't2', [jpeg()]);
    expect(storedEntries().map((entry) => entry.turnId)).toEqual(['t2']);
  });

  it('drops broken entries and reads a bad time as 0', () => {
    const good = { owner: 'global:user:7', sessionId: 's1', turnId: 't1', urls: [jpeg()], touchedAt: -5 };
    const broken = [
      { ...good, turnId: ' ' },
      { ...good, owner: '' },
      { ...good, urls: ['blob:x'] },
      'text',
    ];
    localStorage.setItem(KEY, JSON.stringify({ version: 1, entries: [...broken, good] }));
    expect(cache.get('s1', 't1')).toEqual([jpeg()]);
    cache.set('s1', 't2', [jpeg()]);
    // The new entry comes first because the repaired time of 0 sorts as oldest. The four broken
    // entries are gone from storage as well, since a write puts back only what was readable.
    expect(storedEntries()).toEqual([expect.objectContaining({ turnId: 't2' }), { ...good, touchedAt: 0 }]);
  });

  it('removes one conversation of the current owner only', () => {
    cache.set('s1', 'a', [jpeg()]);
    cache.set('s2', 'b', [jpeg()]);
    user = { id: 8 };
    cache.set('s1', 'c', [jpeg()]);
    user = { id: 7 };
    expect(cache.removeSession('s1')).toBe(true);
    // Both accounts have a conversation s1, and c belongs to user 8, so it has to survive the
    // removal made by user 7. Sorting the names keeps the check independent of the stored order.
    expect(storedEntries().map((entry) => entry.turnId).sort()).toEqual(['b', 'c']);
    expect(cache.clearOwner()).toBe(true);
    expect(storedEntries().map((entry) => entry.turnId)).toEqual(['c']);
    expect(cache.clearAll()).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('stores half of the entries when the device store refuses the whole, and keeps the old value when it refuses both', () => {
    for (let index = 1; index <= 4; index += 1) {
      vi.setSystemTime(1_000 + index);
      cache.set('s1', `t${index}`, [jpeg()]);
    }
    const setItem = vi.spyOn(localStorage, 'setItem');
    // Only the first write throws, so the retry inside the same set call goes through. Of five
    // entries the newer two are kept, as half of five is rounded down.
    setItem.mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.setSystemTime(2_000);
    expect(cache.set('s1', 't5', [jpeg()])).toBe(true);
    expect(storedEntries().map((entry) => entry.turnId)).toEqual(['t5', 't4']);
    const before = localStorage.getItem(KEY);
    // From here both attempts fail. A removal needs a write too, so removeSession also answers
    // false and the earlier text stays as it was.
    setItem.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(cache.set('s1', 't6', [jpeg()])).toBe(false);
    expect(cache.removeSession('s1')).toBe(false);
    setItem.mockRestore();
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('clearAll answers false when the store refuses the removal', () => {
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(cache.clearAll()).toBe(false);
  });

  // The cache must use the key the realm hands back and not build one itself. The owner inside the
  // entry carries the realm as well, so both parts change together.
  it('scopes its key through the realm, moving a bare value once', () => {
    const migrate = vi.fn(() => 'corvend_chat_attachment_preview_cache_v1:mainland_cn');
    publishFake('ServiceRealm', fakeServiceRealm({ getCurrentRealm: () => 'mainland_cn', migrateLegacyStorageKey: migrate }));
    cache.set('s1', 't1', [jpeg()]);
    expect(migrate).toHaveBeenCalledWith('corvend_chat_attachment_preview_cache_v1');
    const raw = localStorage.getItem('corvend_chat_attachment_preview_cache_v1:mainland_cn') ?? '';
    expect((JSON.parse(raw) as { entries: { owner: string }[] }).entries[0]?.owner).toBe('mainland_cn:user:7');
  });
});
