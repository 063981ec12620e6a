/*
 * Exercises the cached conversation list through its public methods and checks each result against
 * the raw text in localStorage. Most cases first fill the module's cache with a save or a read,
 * then change localStorage, the realm, the account or the caller's objects behind it, and look at
 * what the next call returns or writes. A direct `localStorage.setItem` stands for another window,
 * because it goes round the cache and its record of the last known text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { unpublish } from '../../globals';
import { handleStorageNotice, sessionStore } from './session-store';
import { LIST_KEY, message, record, resetStoreFixtures, setRealm, signInAs, storedList } from './store.test-fixtures';
import { fakeChatAttachmentPreviewCache } from '../attachments/testing/fakes';

// The store's cache and warning flag live at module level and outlast a test; the single toast
// expected further down holds only from a fresh start.
beforeEach(resetStoreFixtures);
// Puts spied methods back even when a test fails before its own `mockRestore`, so a throwing
// `setItem` can't leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('loading the stored list', () => {
  it('drops bad records and messages and writes the cleaned list back at once', () => {
    localStorage.setItem(
      LIST_KEY,
      JSON.stringify([{ name: 'no id' }, record({ messages: [message({ status: 'error' }), message({ content: 'ok' })] })]),
    );
    expect(sessionStore.getAll().map((item) => item.messages.length)).toEqual([1]);
    // `getAll` has to run first: it triggers the load, and the load does the write-back.
    expect(storedList()).toHaveLength(1);
    expect(storedList()[0]?.messages).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('treats a stored value that is %s as empty and writes nothing until the next write', (_label, text) => {
    localStorage.setItem(LIST_KEY, text);
    expect(sessionStore.getAll()).toEqual([]);
    // Text that fails to parse gives no cleaned list, so it stays on the device. `{"a":1}` does
    // parse, counts as an empty list, and its text `[]` differs from what was stored, so loading
    // already replaces it.
    expect(localStorage.getItem(LIST_KEY)).toBe(text === '{oops' ? text : '[]');
    sessionStore.save(record());
    expect(storedList().map((item) => item.id)).toEqual(['session_1']);
  });
});

describe('copies', () => {
  it('never alias the cache, in or out', () => {
    const given = record({ messages: [message()], articleSource: { id: 'a1', title: 'Article' } });
    const returned = sessionStore.save(given);
    // The edits reach three depths: the record, a message inside its array, and the nested article
    // source. A shallow copy would let the last two through.
    given.name = 'changed by caller';
    given.messages[0]!.content = 'changed by caller';
    (given.articleSource as { title: string }).title = 'changed by caller';
    returned!.name = 'changed through the copy';
    const read = sessionStore.getById('session_1')!;
    read.messages.push(message());
    expect(sessionStore.getById('session_1')).toMatchObject({ name: 'Chat', messages: [{ content: 'hello' }], articleSource: { title: 'Article' } });
    expect(sessionStore.getAll()[0]?.messages).toHaveLength(1);
  });

  it('puts a new record first even when it is older, and replaces in place', () => {
    sessionStore.save(record({ id: 'a', updatedAt: 5 }));
    sessionStore.save(record({ id: 'b', updatedAt: 1 }));
    // Position depends on whether the id is already held, not on `updatedAt`: `b` went in front
    // with 1 against 5, and `a` keeps its second place.
    sessionStore.save(record({ id: 'a', name: 'renamed' }));
    expect(sessionStore.getAll().map((item) => [item.id, item.name])).toEqual([
      ['b', 'Chat'],
      ['a', 'renamed'],
    ]);
  });

  it('removes the active key for an empty id', () => {
    sessionStore.setActiveId('session_1');
    expect(sessionStore.getActiveId()).toBe('session_1');
    sessionStore.setActiveId('');
    expect(localStorage.getItem('corvend_active_session:global')).toBeNull();
  });
});

describe('change notices and realms', () => {
  it.each([
    ['the list key', LIST_KEY],
    ['a whole-store clear', null],
  ])('%s drops the cache', (_label, key) => {
    sessionStore.save(record());
    localStorage.setItem(LIST_KEY, JSON.stringify([record({ id: 'from_elsewhere' })]));
    // A notice for another realm's key doesn't match the cached key, so the stale list is still
    // served.
    handleStorageNotice('corvend_sessions:mainland_cn');
    expect(sessionStore.getAll().map((item) => item.id)).toEqual(['session_1']);
    handleStorageNotice(key);
    expect(sessionStore.getAll().map((item) => item.id)).toEqual(['from_elsewhere']);
  });

  it('rebuilds when the realm settles on another key and never writes one realm under another', () => {
    sessionStore.save(record({ id: 'global_one' }));
    setRealm('mainland_cn');
    expect(sessionStore.getAll()).toEqual([]);
    sessionStore.save(record({ id: 'mainland_one' }));
    expect(JSON.parse(localStorage.getItem('corvend_sessions:mainland_cn') ?? '[]')).toMatchObject([{ id: 'mainland_one' }]);
    expect(storedList().map((item) => item.id)).toEqual(['global_one']);
  });
});

describe('a failing device store', () => {
  it('tells each writer, keeps the new list in memory, warns once, and writes the whole list at the next write', () => {
    const toast = vi.fn();
    publishFake('showToast', toast);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => sessionStore.save(record({ id: 'a' }))).toThrow('full');
    expect(() => sessionStore.save(record({ id: 'b' }))).toThrow('full');
    // Removing an unknown id still rewrites the whole list, so it meets the refusal too.
    expect(() => sessionStore.remove('nothing')).toThrow('full');
    expect(sessionStore.getAll().map((item) => item.id)).toEqual(['b', 'a']);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]?.[1]).toBe('warning');
    setItem.mockRestore();
    // The refused writes left both the device text and the store's note of it at null, so this
    // save sees no foreign change, keeps the in-memory `b` and `a`, and writes all three.
    sessionStore.save(record({ id: 'c' }));
    expect(storedList().map((item) => item.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('two windows', () => {
  it('applies save and remove to the list the other window wrote', () => {
    sessionStore.save(record({ id: 'mine' }));
    const other = [record({ id: 'theirs' }), ...storedList()];
    localStorage.setItem(LIST_KEY, JSON.stringify(other));
    // The stored text no longer matches what this window last wrote, so the list is re-read before
    // `second` goes in front; otherwise `theirs` would be lost.
    sessionStore.save(record({ id: 'second' }));
    expect(storedList().map((item) => item.id)).toEqual(['second', 'theirs', 'mine']);
    localStorage.setItem(LIST_KEY, JSON.stringify([record({ id: 'only_theirs' }), ...storedList()]));
    sessionStore.remove('mine');
    expect(storedList().map((item) => item.id)).toEqual(['only_theirs', 'second', 'theirs']);
  });

  it('refuses a whole-list replacement over the other window', () => {
    sessionStore.save(record({ id: 'mine' }));
    localStorage.setItem(LIST_KEY, JSON.stringify([record({ id: 'theirs' })]));
    expect(sessionStore.replaceAllIfCurrent([record({ id: 'merged' })])).toBe(false);
    expect(storedList().map((item) => item.id)).toEqual(['theirs']);
    // The refusal dropped the cache, so this call loads the other window's text first, finds it
    // unchanged and may replace it.
    expect(sessionStore.replaceAllIfCurrent([record({ id: 'merged' })])).toBe(true);
    expect(storedList().map((item) => item.id)).toEqual(['merged']);
  });
});

describe('the account a list belongs to', () => {
  it('clears another account’s list before anything reads it, and passes an unowned list on', () => {
    signInAs(null);
    sessionStore.save(record({ id: 'visitor' }));
    signInAs({ id: 7 });
    sessionStore.save(record({ id: 'mia' }));
    expect(sessionStore.getAll().map((item) => item.id)).toEqual(['mia', 'visitor']);
    expect(localStorage.getItem('corvend_sessions_owner:global')).toBe('global:7');
    // The key stays the same, so the cached list would still match; the owner check runs ahead of
    // the cache lookup and clears it.
    signInAs({ id: 8 });
    expect(sessionStore.getAll()).toEqual([]);
    expect(localStorage.getItem(LIST_KEY)).toBeNull();
  });
});

describe('clear', () => {
  it.each([
    ['global', ['corvend_sessions', 'chatSessions'], []],
    ['mainland_cn', [], ['corvend_sessions', 'chatSessions']],
  ] as const)('in %s removes scoped keys, unscoped ones only in global', (realm, removed, kept) => {
    setRealm(realm);
    const preview = { clearAll: vi.fn(() => true) };
    publishFake('ChatAttachmentPreviewCache', fakeChatAttachmentPreviewCache(preview));
    for (const key of ['corvend_sessions', 'corvend_active_session', 'chatSessions', 'currentSessionId']) {
      localStorage.setItem(key, 'x');
      localStorage.setItem(`${key}:${realm}`, 'x');
    }
    sessionStore.clear();
    // Withdrawn before the assertions, so a failing one can't leave the fake published.
    unpublish('ChatAttachmentPreviewCache');
    expect(localStorage.getItem(`corvend_sessions:${realm}`)).toBeNull();
    expect(localStorage.getItem(`currentSessionId:${realm}`)).toBeNull();
    for (const key of removed) expect(localStorage.getItem(key)).toBeNull();
    for (const key of kept) expect(localStorage.getItem(key)).toBe('x');
    expect(preview.clearAll).toHaveBeenCalled();
    expect(sessionStore.getAll()).toEqual([]);
  });
});
