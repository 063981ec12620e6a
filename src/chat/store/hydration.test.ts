/*
 * Runs page loads, noted turns and the reading of server rows against a fake backend and the real
 * session store. Load tests save a record, let the fake answer, then compare the request sent, the
 * returned flag and the list that was stored. Deferred replies let a test change the store or the
 * sync epoch while a request is open. The last group feeds raw rows and attachment texts straight
 * to the parsers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { parsePersistedChatAttachmentTurn } from './attachment-turns';
import { normalizeBackendMessages } from './backend-messages';
import { hydrateBackendChatSession, notePersistedChatTurn } from './hydration';
import { backendRuntime } from './runtime';
import { sessionStore } from './session-store';
import { deferred, fakeBackend, message, record, resetStoreFixtures, serverMessages, storedList, useManager } from './store.test-fixtures';

beforeEach(resetStoreFixtures);

/**
 * Odd ids are user rows and even ids assistant rows, two to a turn: rows 25 and 26 share turn_13.
 * Times are one second apart, so row 26 is at 126000 ms.
 */
function row(id: number, fields: Record<string, unknown> = {}) {
  return { id, role: id % 2 ? 'user' : 'assistant', content: `row ${id}`, turn_id: `turn_${Math.ceil(id / 2)}`, created_at: new Date(100_000 + id * 1000).toISOString(), ...fields };
}

/**
 * The count of 25 equals the page size, so 25 stored messages make a complete cache that needs no
 * request.
 */
const matching = { backendMessageVersion: 3, backendMessageCount: 25, backendLastMessageId: '25', hydratedMessageVersion: 3, hydratedMessageCount: 25, hydratedLastMessageId: '25' };

describe('loading the latest page', () => {
  // The last column is what the request carries besides the limit; null means that no request goes
  // out. The empty cache sends no known values although its metas match, because a reply of "not
  // modified" would leave it empty. The last two rows have no version to compare, so the age of
  // the last load decides: 10 seconds is recent enough, 50 is not.
  it.each([
    ['25 stored server messages with matching metas', { ...matching }, 25, false, null],
    ['a complete cache with a newer backend meta', { ...matching, backendMessageVersion: 4 }, 25, false, { knownVersion: 3, knownMessageCount: 25, knownLastMessageId: '25' }],
    ['an empty cache whose metas match', { ...matching }, 0, false, {}],
    ['no comparable meta, loaded 10 s ago', { backendMessageCount: 2 }, 2, true, null],
    ['no comparable meta, loaded 50 s ago', { backendMessageCount: 2 }, 2, 'old', {}],
  ])('%s', async (_label, fields, stored, recentLoad, expected) => {
    const backend = fakeBackend();
    backend.getMessages.mockResolvedValue({ data: { notModified: true, messageVersion: 4, messageCount: 25, lastMessageId: 25 } });
    sessionStore.save(record({ backendId: 5, ...fields, messages: serverMessages(stored) }));
    // The flag has three states: false sets no load time, true sets one 10 seconds back and 'old'
    // one 50 seconds back.
    if (recentLoad) backendRuntime.backendSessionHydratedAt.set('session_1', Date.now() - (recentLoad === 'old' ? 50_000 : 10_000));
    // False fits each row, since skipped loads and unmodified replies both leave the messages as
    // they were.
    expect(await hydrateBackendChatSession('session_1')).toBe(false);
    if (expected === null) {
      expect(backend.getMessages).not.toHaveBeenCalled();
      return;
    }
    const [id, options] = backend.getMessages.mock.calls[0] ?? [];
    expect(id).toBe(5);
    expect(options).toEqual({ limit: 25, ...expected });
  });

  // The return value speaks of messages only, so it is false here although the stored metas move
  // from 3 to 4.
  it('a notModified reply updates both metas and no message', async () => {
    const backend = fakeBackend();
    backend.getMessages.mockResolvedValue({ data: { notModified: true, messageVersion: 4, messageCount: 25, lastMessageId: 25 } });
    sessionStore.save(record({ backendId: 5, ...matching, backendMessageVersion: 4, messages: serverMessages(25) }));
    expect(await hydrateBackendChatSession('session_1')).toBe(false);
    expect(storedList()[0]).toMatchObject({ backendMessageVersion: 4, hydratedMessageVersion: 4 });
    expect(storedList()[0]?.messages).toHaveLength(25);
  });

  it('replaces 60 cached messages by the page and keeps unsent turns in time order', async () => {
    const backend = fakeBackend();
    const manager = useManager();
    // At 126500 ms this falls between row 26 and row 27, which shows that unsent turns are sorted
    // in by time and not just appended.
    const unsent = message({ turnId: 'local_turn', content: 'unsent', timestamp: 100_000 + 26.5 * 1000 });
    // Its turn id is also that of rows 25 and 26 on the page, so the server's copy takes its
    // place.
    const replaced = message({ turnId: 'turn_13', content: 'sent meanwhile', timestamp: 1 });
    // 58 server messages and two local ones make the 60; the server count of 80 exceeds a page, so
    // more history remains to be loaded.
    sessionStore.save(record({ backendId: 5, backendMessageCount: 80, messages: [...serverMessages(58, 200), replaced, unsent] }));
    backend.getMessages.mockResolvedValue({
      data: { messages: Array.from({ length: 25 }, (_, index) => row(index + 3)), messageVersion: 40, messageCount: 80, lastMessageId: 27, pagination: { hasMore: true, nextBeforeId: 3 } },
    });
    expect(await hydrateBackendChatSession('session_1')).toBe(true);
    const stored = storedList()[0]!;
    // The page's 25 rows, 3 to 27, plus the one unsent turn.
    expect(stored.messages).toHaveLength(26);
    expect(stored.messages.map((item) => item.content).slice(-3)).toEqual(['row 26', 'unsent', 'row 27']);
    expect(stored).toMatchObject({ historyHasMore: true, historyNextCursor: '3', hydratedMessageVersion: 40, preview: 'row 27' });
    // The transcript in memory must follow the stored list, or the open chat would show other
    // messages than the store holds.
    expect(manager.sessions['session_1']).toHaveLength(26);
  });

  it('keeps a message stored while the page was on its way', async () => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    backend.getMessages.mockReturnValue(reply.promise);
    sessionStore.save(record({ backendId: 5, backendMessageCount: 2 }));
    const load = hydrateBackendChatSession('session_1');
    // The loader has already sent its request here, so this save passes only if it reads the
    // record again once the reply is in.
    const meanwhile = sessionStore.getById('session_1')!;
    // The rows are dated shortly after 1970, so a time in 2030 puts this message last.
    meanwhile.messages.push(message({ turnId: 'new_turn', content: 'typed during the load', timestamp: Date.parse('2030-01-01T00:00:00Z') }));
    sessionStore.save(meanwhile);
    reply.resolve({ data: { messages: [row(1), row(2)], messageVersion: 1, messageCount: 2, lastMessageId: 2 } });
    expect(await load).toBe(true);
    expect(storedList()[0]?.messages.map((item) => item.content)).toEqual(['row 1', 'row 2', 'typed during the load']);
  });

  // In the second row version 1 lies below the hydrated version 2, so the reply is older than the
  // cache and must not replace it.
  it.each([
    ['a page without messages', { data: { messageVersion: 9 } }],
    ['an older message version', { data: { messages: [row(1)], messageVersion: 1 } }],
    ['no data', 'not json'],
  ])('drops %s and writes nothing', async (_label, answer) => {
    const backend = fakeBackend();
    backend.getMessages.mockResolvedValue(answer);
    sessionStore.save(record({ backendId: 5, backendMessageCount: 3, hydratedMessageVersion: 2, messages: [message({ content: 'cached' })] }));
    // Comparing the raw stored text catches a change to any field, not only to the messages.
    const before = localStorage.getItem('corvend_sessions:global');
    expect(await hydrateBackendChatSession('session_1', { force: true })).toBe(false);
    expect(localStorage.getItem('corvend_sessions:global')).toBe(before);
  });

  // The second call joins the open load even with force, so one request answers both. Raising the
  // sync epoch before the reply arrives makes both resolve to false.
  it('one load per conversation; an invalidation voids the reply in flight', async () => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    backend.getMessages.mockReturnValue(reply.promise);
    sessionStore.save(record({ backendId: 5, backendMessageCount: 2 }));
    const first = hydrateBackendChatSession('session_1');
    const second = hydrateBackendChatSession('session_1', { force: true });
    backendRuntime.backendSessionSyncEpoch += 1;
    reply.resolve({ data: { messages: [row(1)], messageVersion: 1 } });
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(backend.getMessages).toHaveBeenCalledTimes(1);
    expect(storedList()[0]?.messages).toEqual([]);
  });
});

describe('noting a stored turn', () => {
  // The record starts at version 3 with 25 messages. Version 4 with two added gives 27 and last id
  // 30, and counts as hydrated because nothing lies between. Version 5 with nothing added raises
  // only the backend version: the last id stays 25 and the hydrated version 3, so the next open
  // loads again. Version 2 is outdated, and a meta without a version can only raise the epoch.
  it.each([
    ['two added, one version above the hydrated one', { messageVersion: 4, addedMessageCount: 2, assistantMessageId: 30, userMessageId: 29 }, true, { backendMessageVersion: 4, backendMessageCount: 27, backendLastMessageId: '30', hydratedMessageVersion: 4, hydratedMessageCount: 27 }],
    ['a version below the known one', { messageVersion: 2, addedMessageCount: 2, assistantMessageId: 30 }, false, { backendMessageVersion: 3, hydratedMessageVersion: 3 }],
    ['nothing added, two versions ahead', { messageVersion: 5, addedMessageCount: 0, assistantMessageId: 30 }, true, { backendMessageVersion: 5, backendLastMessageId: '25', hydratedMessageVersion: 3 }],
    ['only an epoch', { relationship_context_epoch: 6 }, true, { relationshipContextEpoch: 6, backendMessageVersion: 3 }],
  ])('%s', (_label, meta, result, expected) => {
    fakeBackend();
    sessionStore.save(record({ backendId: 5, ...matching, messages: serverMessages(25) }));
    // A placeholder is enough, since only its removal is checked.
    backendRuntime.sessionHistoryStates.set('session_1', {} as never);
    expect(notePersistedChatTurn('session_1', meta)).toBe(result);
    expect(storedList()[0]).toMatchObject(expected);
    // Leaves out the outdated turn and the one with only an epoch; both end before the history
    // state is touched.
    if ('messageVersion' in meta && result) {
      expect(backendRuntime.sessionHistoryStates.has('session_1')).toBe(false);
      // Only the row that adds two messages is covered by the cache, so only that one leaves a
      // fresh load time.
      expect(backendRuntime.backendSessionHydratedAt.has('session_1')).toBe(meta.addedMessageCount === 2);
    }
  });
});

describe('server rows as chat messages', () => {
  it('reads attachment turns, analysis rows and drops rows it cannot show', () => {
    // The fake reply shows the language it was asked for, which makes the choice of language
    // visible in the message text.
    publishFake(
      'RelationshipIntentRouter',
      fakeOfSlot('RelationshipIntentRouter', {
        formatRelationshipAnalysisReply: vi.fn((result: unknown, options?: { responseLanguage?: unknown }) => `[${String(options?.responseLanguage)}] ${(result as { summary: string }).summary}`),
      }),
    );
    // The image index counts from zero, so 1 becomes "screenshot 2" in the evidence text, and the
    // spaces around "Hi" are trimmed.
    const evidence = { version: 2, imageCount: 3, messages: [{ text: ' Hi ', side: 'left', speaker: 'target', sourceImageIndex: 1 }], uncertainItems: ['blurry'] };
    // Five rows give three messages: the system row and the empty user row are dropped, while an
    // analysis row that is not JSON keeps its plain text.
    const rows = [
      { id: 1, role: 'user', content: `[Uploaded 3 images]\nWhat now?\n[SCREENSHOT_EVIDENCE_V2]${JSON.stringify(evidence)}  `, created_at: 'bad date' },
      { id: 2, role: 'assistant', model: 'relationship-analysis-json', content: JSON.stringify({ summary: '她在升温', funnelPhase: {} }), relationship_context_epoch: '2' },
      { id: 3, role: 'assistant', model: 'relationship-analysis-json', content: 'not json at all' },
      { id: 4, role: 'system', content: 'hidden' },
      { id: 5, role: 'user', content: '' },
    ];
    const messages = normalizeBackendMessages(rows, { localSessionId: 'session_1', backendSessionId: 5 });
    // Withdrawn before the assertions, so a failing one does not leave the fake in place for later
    // tests.
    unpublish('RelationshipIntentRouter');
    expect(messages).toHaveLength(3);
    expect(messages[0]).toMatchObject({
      contentType: 'attachment-turn',
      attachmentCount: 3,
      content: 'What now?',
      sessionId: 'session_1',
      backendSessionId: 5,
      attachmentEvidenceText: 'target/left: [screenshot 2] Hi\nuncertain: blurry',
    });
    // The row's date cannot be parsed, yet the message still needs a usable time for sorting.
    expect(messages[0]?.timestamp).toBeGreaterThan(0);
    expect(messages[1]).toMatchObject({ sender: 'ai', content: '[zh-CN] 她在升温', relationshipContextEpoch: 2 });
    expect(messages[2]?.content).toBe('not json at all');
  });

  // Counts are held between 1 and 8, so 12 reads as 8 and 0 as 1. The marker must open the text
  // and stand alone on its line; otherwise the text is no attachment turn, shown by null. Evidence
  // that is not valid JSON stays in the visible content instead of being lost.
  it.each([
    ['[已上传 12 张图片]', 8, ''],
    ['[uploaded 0 CHAT SCREENSHOTS]  \nhello', 1, 'hello'],
    ['[Uploaded 1 image] trailing text', null, null],
    ['text first [Uploaded 1 image]', null, null],
    ['[Uploaded 2 images]\nq\n[SCREENSHOT_EVIDENCE_V2]{broken', 2, 'q\n[SCREENSHOT_EVIDENCE_V2]{broken'],
  ])('%j reads as %s images', (text, count, content) => {
    const turn = parsePersistedChatAttachmentTurn(text);
    if (count === null) expect(turn).toBeNull();
    else expect(turn).toMatchObject({ attachmentCount: count, content, attachmentEvidence: null });
  });

  it('parses a long evidence block in one pass', () => {
    // The 5000 early markers have no JSON behind them; only the final block is real evidence, and
    // the parser has to reach it.
    const text = `[Uploaded 1 image]\n${'[SCREENSHOT_EVIDENCE_V2]x'.repeat(5000)}\n[SCREENSHOT_EVIDENCE_V1]${JSON.stringify({ version: 1, text: 'plain' })}`;
    expect(parsePersistedChatAttachmentTurn(text)?.attachmentEvidence).toEqual({ version: 1, text: 'plain' });
  });
});
