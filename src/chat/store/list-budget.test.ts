/*
 * Checks which conversations may lose their message bodies when the device store is full, first on
 * the selection and stripping functions alone and then through the session store. The second half
 * replaces `setItem` with one that refuses long lists, so the fallback runs against an exact
 * character limit. The rule under test is that bodies the server also holds can be given up,
 * oldest first, while device-only ones stay even if the write then fails. Records are saved before
 * the limit is set, as it would otherwise affect the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { evictableBodies, withoutBodiesAt, type BudgetEntry } from './list-budget';
import type { ChatSessionRecord } from './records';
import { sessionStore } from './session-store';
import { LIST_KEY, message, record, resetStoreFixtures, storedList } from './store.test-fixtures';

/**
 * Bodies are padded to 2,000 characters so that they dominate the size of a record. The `server`
 * flag sets the backend id and the hydrated count together; a device-only record has neither.
 */
function conversation(id: string, updatedAt: number, server: boolean, bodies = 3): ChatSessionRecord {
  return record({
    id,
    updatedAt,
    backendId: server ? `b-${id}` : null,
    hydratedMessageCount: server ? bodies : undefined,
    messages: Array.from({ length: bodies }, (_, index) => message({ content: `${id}-${index}-`.padEnd(2_000, '.') })),
  });
}

/**
 * Pairs a record with its serialized text, the form in which the budget functions take a list.
 */
function entries(...records: ChatSessionRecord[]): BudgetEntry[] {
  return records.map((item) => ({ record: item, json: JSON.stringify(item) }));
}

const bodies = (list: readonly { id: string; messages: unknown[] }[]) => Object.fromEntries(list.map((item) => [item.id, item.messages.length]));

describe('the bodies that may give way', () => {
  it.each([
    ['server-backed ones, oldest first', [conversation('new', 3, true), conversation('old', 1, true), conversation('mid', 2, true)], undefined, ['old', 'mid', 'new']],
    ['never a device-only one, however old', [conversation('server', 5, true), conversation('local', 1, false)], undefined, ['server']],
    ['never the record being written', [conversation('written', 1, true), conversation('other', 2, true)], 'written', ['other']],
    ['never one without messages', [conversation('empty', 1, true, 0), conversation('full', 2, true)], undefined, ['full']],
  ])('%s', (_case, records, keepId, expected) => {
    const list = entries(...records);
    // The function returns positions in the list, not records, so they are mapped back to ids to
    // make the order readable.
    expect(evictableBodies(list, keepId).map((index) => list[index]!.record.id)).toEqual(expected);
  });

  it('forgets the hydration marks of a record whose bodies went, so its next open loads them again', () => {
    const old = conversation('old', 1, true);
    const [fitted] = withoutBodiesAt(entries(old), [0]);
    expect(fitted!.record).toMatchObject({ id: 'old', backendId: 'b-old', messages: [] });
    expect(fitted!.record.hydratedMessageCount).toBeUndefined();
    // The text must be rebuilt along with the record, since it is the text that gets measured and
    // written.
    expect(JSON.parse(fitted!.json)).toEqual(fitted!.record);
    // The input record keeps its messages: stripping works on a copy.
    expect(old.messages).toHaveLength(3);
  });
});

describe('the stored list under a full device store', () => {
  let toast: ReturnType<typeof vi.fn<(message: unknown, type?: string) => void>>;

  beforeEach(() => {
    resetStoreFixtures();
    toast = vi.fn();
    publishFake('showToast', toast);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The device takes lists up to `quota` characters under the list key. */
  function quotaOf(quota: number): void {
    // Bound before the spy is installed, so that accepted writes reach the real storage instead of
    // calling the mock again.
    const write = Storage.prototype.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === LIST_KEY && value.length > quota) throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
  }

  // Sets the limit to the present length of the list: rewriting it at the same size works, growing
  // it by one character does not.
  const quotaFromNow = () => quotaOf((localStorage.getItem(LIST_KEY) ?? '').length);

  it('loads a stored list that fits whole, however long, and writes nothing back', () => {
    // 400 conversations of three 2,000-character bodies come to over 2.4 million characters, half
    // of them device-only, so any trimming on load would show.
    const list = Array.from({ length: 400 }, (_, index) => conversation(`c${index}`, index, index % 2 === 0));
    const text = JSON.stringify(list);
    expect(text.length).toBeGreaterThan(2_000_000);
    localStorage.setItem(LIST_KEY, text);
    const setItem = vi.spyOn(localStorage, 'setItem');
    expect(Object.values(bodies(sessionStore.getAll()))).toEqual(list.map(() => 3));
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem(LIST_KEY)).toBe(text);
  });

  it.each([
    [1, { written: 3, local: 3, s1: 0, s2: 3, s3: 3 }],
    [2, { written: 3, local: 3, s1: 0, s2: 0, s3: 3 }],
    // A growing number per try: four at once, capped at the three there are.
    [3, { written: 3, local: 3, s1: 0, s2: 0, s3: 0 }],
  ])('a refused write that needs the room of %i bodies gives up server-held ones only, oldest first', (needed, expected) => {
    const older = [conversation('local', 0, false), conversation('s1', 1, true), conversation('s2', 2, true), conversation('s3', 3, true)];
    for (const item of older) sessionStore.save(item);
    const written = conversation('written', 9, true);
    // The length the list would have with nothing given up: the current text, the new record and
    // one comma.
    const full = (localStorage.getItem(LIST_KEY) ?? '').length + JSON.stringify(written).length + 1;
    // Sums what stripping the first `needed - 1` server-held records saves. For 3 that is `s1` and
    // `s2`; for 1 the slice is empty and the sum is 0.
    const freed = older.slice(1, needed).reduce((sum, item) => sum + JSON.stringify(item).length - JSON.stringify(withoutBodiesAt(entries(item), [0])[0]!.record).length, 0);
    // One character less than `needed - 1` strippings would leave, so exactly one more body set
    // has to go for the write to fit.
    quotaOf(full - freed - 1);
    sessionStore.save(written);
    expect(bodies(storedList())).toEqual(expected);
    // The cache must lose the same bodies as the stored text, or the two would disagree until the
    // next load.
    expect(bodies(sessionStore.getAll())).toEqual(expected);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['save', () => sessionStore.save(conversation('written', 9, false))],
    ['replaceAll', () => sessionStore.replaceAll([conversation('written', 9, false), ...sessionStore.getAll()])],
  ])('tells the caller of %s when only device-only bodies are left; they stay, the cache holds the new list', (_case, write) => {
    for (const item of [conversation('local1', 1, false), conversation('local2', 2, false)]) sessionStore.save(item);
    const before = localStorage.getItem(LIST_KEY);
    // The new record is device-only like the two stored ones, so there is nothing to give up and
    // the longer list cannot fit.
    quotaFromNow();
    expect(write).toThrow('full');
    expect(localStorage.getItem(LIST_KEY)).toBe(before);
    // Storage still holds the old list while the cache already includes `written`, so the
    // conversation stays usable in this page.
    expect(bodies(sessionStore.getAll())).toEqual({ written: 3, local2: 3, local1: 3 });
    expect(toast).toHaveBeenCalledOnce();
    // Removing `local1` writes the cached list, which now holds `written` in its place. That id is
    // one character longer, so the text still overruns the limit; the second failure throws again
    // but shows no second toast.
    expect(() => sessionStore.remove('local1')).toThrow('full');
    expect(toast).toHaveBeenCalledOnce();
  });
});
