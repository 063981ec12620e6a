/*
 * Runs the list sync and the creation of server conversations against a fake backend client, then
 * checks both the returned value and the stored list. The session store and the sync runtime are
 * module-level state that outlives a single test, so the fixtures are reset before each one. Tests
 * about timing hold a reply back with a deferred promise, change the account or the store while
 * the request is pending, and then let the reply arrive. Stored records are seeded before the call
 * under test, because the merge depends on what the store already holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureBackendChatSession, syncBackendChatSessions } from './backend-sessions';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { sessionStore } from './session-store';
import { deferred, fakeBackend, message, record, resetStoreFixtures, signInAs, storedList } from './store.test-fixtures';

beforeEach(resetStoreFixtures);

/**
 * The id doubles as the day of `updated_at`, so a higher id is a newer conversation: item 3 dates
 * from 3 January. That works for ids 1 to 9 only, as 10 would give the malformed day `010`.
 * `fields` is spread last and overrides the defaults.
 */
function item(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Server ${id}`,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: `2026-01-0${id}T00:00:00Z`,
    last_message_preview: `preview ${id}`,
    last_message_model: null,
    message_version: 4,
    message_count: 8,
    last_message_id: 80 + id,
    ...fields,
  };
}

function listReply(...items: unknown[]) {
  return Promise.resolve({ data: { sessions: items } });
}

describe('the list sync', () => {
  // Expected order after the first sync: server item 3 (3 January), `local` (2 January, noon),
  // then `kept`, which takes the 1 January time of server item 1. `gone` is linked to id 9, which
  // the reply lacks, so it is dropped even though it has a message.
  it('drops conversations deleted elsewhere, keeps local ones, adds server-only ones newest first', async () => {
    const backend = fakeBackend();
    sessionStore.replaceAll([
      record({ id: 'gone', backendId: 9, messages: [message()] }),
      record({ id: 'local', updatedAt: Date.parse('2026-01-02T12:00:00Z') }),
      record({ id: 'kept', backendId: 1, name: 'old name' }),
    ]);
    backend.getSessions.mockReturnValue(listReply(item(1), item(3, { message_count: 0 })));
    expect(await syncBackendChatSessions(true)).toBe(true);
    const list = storedList();
    expect(list.map((entry) => entry.id)).toEqual(['server_session_3', 'local', 'kept']);
    expect(list[2]).toMatchObject({ name: 'Server 1', preview: 'preview 1', backendMessageVersion: 4, backendMessageCount: 8, backendLastMessageId: '81' });
    // Paging marks are set on records the merge creates, not on ones that were already stored, so
    // `kept` gets none.
    expect(list[2]).not.toHaveProperty('historyHasMore');
    expect(list[0]).toMatchObject({ backendId: 3, historyHasMore: false, historyNextCursor: null });
    // The new item keeps the default count of 8, so it starts with more history to load, unlike
    // item 3 above with its count of 0.
    backend.getSessions.mockReturnValue(listReply(item(2)));
    await syncBackendChatSessions(true);
    expect(storedList().find((entry) => entry.id === 'server_session_2')).toMatchObject({ historyHasMore: true, historyNextCursor: null });
  });

  // Two independent reasons to keep local values. In the first, an unsent turn exists and the
  // local 9 January is later than the server's 1 January. In the second there is no pending turn,
  // but server version 3 is behind the hydrated version 9.
  it.each([
    ['a pending local turn newer than the server', { messages: [message({ turnId: 't1', content: 'unsent' })], updatedAt: Date.parse('2026-01-09T00:00:00Z') }, {}],
    ['a stale server version', { hydratedMessageVersion: 9 }, { message_version: 3 }],
  ])('%s keeps the local preview and time', async (_label, local, server) => {
    const backend = fakeBackend();
    sessionStore.replaceAll([record({ id: 'mine', backendId: 1, preview: 'local preview', updatedAt: Date.parse('2026-01-09T00:00:00Z'), ...local })]);
    backend.getSessions.mockReturnValue(listReply(item(1, server)));
    await syncBackendChatSessions(true);
    expect(storedList()[0]).toMatchObject({ preview: 'local preview', updatedAt: Date.parse('2026-01-09T00:00:00Z') });
    // A stale reply must not record its version either, or the stored history marks would move
    // backwards.
    if ('message_version' in server) expect(storedList()[0]).not.toHaveProperty('backendMessageVersion');
  });

  it('skips a second sync within 45 s unless forced, and writes nothing when unchanged', async () => {
    const backend = fakeBackend();
    backend.getSessions.mockImplementation(() => listReply(item(1)));
    // The clock starts at 1,000,000 ms. At 1,044,000 the last sync is 44 s old, inside the 45 s
    // limit, so no request goes out.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    expect(await syncBackendChatSessions()).toBe(true);
    const setItem = vi.spyOn(localStorage, 'setItem');
    now.mockReturnValue(1_044_000);
    expect(await syncBackendChatSessions()).toBe(false);
    expect(backend.getSessions).toHaveBeenCalledTimes(1);
    // Forcing does send the request, yet the answer is false because the result reports a visible
    // change, not a completed sync.
    expect(await syncBackendChatSessions({ force: true })).toBe(false);
    expect(backend.getSessions).toHaveBeenCalledTimes(2);
    expect(setItem).not.toHaveBeenCalledWith('corvend_sessions:global', expect.anything());
    // An unchanged merge also renews the sync time, so the age is counted from the forced sync:
    // 1,090,000 - 1,044,000 is 46 s, just past the limit.
    now.mockReturnValue(1_090_000);
    await syncBackendChatSessions();
    expect(backend.getSessions).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['another account signed in', () => signInAs({ id: 8 })],
    ['signed out', () => signInAs(null)],
  ])('writes nothing when %s while the list was on its way', async (_label, change) => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    backend.getSessions.mockReturnValue(reply.promise);
    const sync = syncBackendChatSessions(true);
    // The sync took its user key when it was called, so changing the account here makes the key
    // differ once the reply is compared.
    change();
    reply.resolve({ data: { sessions: [item(1)] } });
    expect(await sync).toBe(false);
    expect(localStorage.getItem('corvend_sessions:global')).toBeNull();
  });

  it.each([
    ['data without its list', { data: {} }],
    ['a list that is not one', { data: { sessions: 'none' } }],
    ['text instead of JSON', '<html>'],
  ])('treats %s as a failed sync that keeps every stored conversation', async (_label, answer) => {
    const backend = fakeBackend();
    sessionStore.replaceAll([record({ id: 'kept', backendId: 1 })]);
    backend.getSessions.mockResolvedValue(answer);
    expect(await syncBackendChatSessions(true)).toBe(false);
    expect(storedList().map((entry) => entry.id)).toEqual(['kept']);
    // No force is needed right after the failure: a failed sync does not renew the sync time, so
    // the next ordinary call goes to the server.
    backend.getSessions.mockReturnValue(listReply(item(1)));
    expect(await syncBackendChatSessions()).toBe(true);
  });

  it('shares one request between callers, forced or not', async () => {
    const backend = fakeBackend();
    backend.getSessions.mockReturnValue(listReply(item(1)));
    // The second call joins the run the first one started, so both receive the same true from a
    // single request.
    const [first, second] = await Promise.all([syncBackendChatSessions(true), syncBackendChatSessions(true)]);
    expect([first, second]).toEqual([true, true]);
    expect(backend.getSessions).toHaveBeenCalledTimes(1);
  });

  it('does nothing for the local demo or a visitor', async () => {
    const demo = fakeBackend('stub-offline-key');
    expect(await syncBackendChatSessions(true)).toBe(false);
    signInAs(null);
    fakeBackend();
    expect(await syncBackendChatSessions(true)).toBe(false);
    expect(demo.getSessions).not.toHaveBeenCalled();
  });
});

describe('creating the server conversation', () => {
  it('sends one request for two callers and stores the id with both metas', async () => {
    const backend = fakeBackend();
    backend.createSession.mockResolvedValue({ data: { session: { id: 55, message_version: 0, message_count: 0, relationship_context_epoch: 2 } } });
    // The empty name makes the request fall back to the default title checked below.
    sessionStore.save(record({ name: '' }));
    const ids = await Promise.all([ensureBackendChatSession('session_1'), ensureBackendChatSession('session_1')]);
    expect(ids).toEqual([55, 55]);
    expect(backend.createSession).toHaveBeenCalledTimes(1);
    expect(backend.createSession).toHaveBeenCalledWith({ title: '新对话' });
    // One reply fills the backend and the hydrated marks alike. The count of 0 must survive as 0
    // rather than be taken for a missing value.
    expect(storedList()[0]).toMatchObject({ backendId: 55, relationshipContextEpoch: 2, backendMessageCount: 0, hydratedMessageCount: 0, hydratedLastMessageId: null });
    // By now the id is stored, so this call is answered from the record without starting a flight.
    expect(await ensureBackendChatSession('session_1')).toBe(55);
    expect(backend.createSession).toHaveBeenCalledTimes(1);
  });

  it('deletes the new server conversation when its record was deleted meanwhile', async () => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    backend.createSession.mockReturnValue(reply.promise);
    sessionStore.save(record());
    const creation = ensureBackendChatSession('session_1');
    // The removal falls between the request and its reply, so the second lookup of the record,
    // after the await, is the one that finds nothing.
    sessionStore.remove('session_1');
    reply.resolve({ data: { session: { id: 77 } } });
    expect(await creation).toBeNull();
    expect(backend.deleteSession).toHaveBeenCalledWith(77);
    expect(storedList()).toEqual([]);
  });

  describe('never throws', () => {
    const coded = (code: string, status: number) => Object.assign(new Error(code), { code, status });
    // Returns a function that throws when called, not a rejected promise, so a mocked store method
    // fails synchronously as the real one would.
    const refuse = (error: Error) => () => {
      throw error;
    };
    // The last cases replace methods of the shared `sessionStore` object; left in place, those
    // spies would make later tests fail on their own setup.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['a request without a response', () => Promise.reject(coded('NETWORK_ERROR', 0))],
      ['a server error', () => Promise.reject(coded('INTERNAL_ERROR', 500))],
      ['a refused sign-in', () => Promise.reject(coded('AUTH_REQUIRED', 401))],
      ['an abort', () => Promise.reject(new DOMException('stopped', 'AbortError'))],
      ['a reply without an id', () => Promise.resolve({ data: { session: {} } })],
    ])('gives null after %s and stays local', async (_label, answer) => {
      const backend = fakeBackend();
      backend.createSession.mockImplementation(answer);
      sessionStore.save(record());
      await expect(ensureBackendChatSession('session_1')).resolves.toBeNull();
      // The link stays null, which leaves a later call free to try the creation again.
      expect(storedList()[0]?.backendId).toBeNull();
    });

    it.each([
      ['a missing record', () => fakeBackend()],
      [
        'a visitor',
        () => {
          fakeBackend();
          sessionStore.save(record());
          signInAs(null);
        },
      ],
      [
        'the local demo',
        () => {
          fakeBackend(LOCAL_DEMO_TOKEN);
          sessionStore.save(record());
        },
      ],
      ['no backend client', () => sessionStore.save(record())],
      [
        'a store that cannot be read',
        () => {
          fakeBackend();
          // This throws before any promise exists, so it exercises the `try` block rather than the
          // `.catch` on the promise.
          vi.spyOn(sessionStore, 'getById').mockImplementation(refuse(new Error('storage')));
        },
      ],
      [
        'a store that cannot be written',
        () => {
          fakeBackend();
          // The record has to be saved through the real method first. The failing one then strikes
          // inside the creation task, after the server has replied, and surfaces as a rejection.
          sessionStore.save(record());
          vi.spyOn(sessionStore, 'save').mockImplementation(refuse(new DOMException('full', 'QuotaExceededError')));
        },
      ],
    ])('gives null for %s', async (_label, arrange) => {
      arrange();
      await expect(ensureBackendChatSession('session_1')).resolves.toBeNull();
    });
  });
});
