/*
 * Drives sendChatAttachmentTurn against an in-memory session store, with image preparation, the
 * backend client and the agent reply replaced by fakes. The default fakes push their names to one
 * shared list, so a case can assert the order normalize, previews, analysis. Each case starts
 * signed in with conversation s1 bound to server id 42, then overrides single fakes before
 * sending. Results are read from the manager's memory, the stored records and the page, since a
 * message can be shown without being stored. Operations still live are cancelled before the chat
 * is torn down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ignoreReply } from '../../../api/replies/decode';
import { answering } from '../../../api/testing/answers';
import { fakeBackendService } from '../../../api/testing/fake-backend';
import { lookup, unpublish, publish } from '../../../globals';
import { deferred, publishFake, fakeOfSlot } from '../../../test-support';
import { record } from '../../store/store.test-fixtures';
import { chatState } from '../../core/chat-state';
import { CHAT_ATTACHMENT_SESSION_CHANGED } from '../../core/constants';
import { chatAttachmentTurnPreviews, chatHolders } from '../../core/holders';
import type { RelationshipChatReplyOptions } from '../../core/reply-entry';
import type * as relationshipTurn from '../../routing/relationship-turn';
import { cancelChatReplyOperation, chatReplyOperations, startChatReplyOperation } from '../../core/reply-operations';
import type { ChatSessionManager } from '../../core/session-manager';
import { stopAIReply } from '../../core/stop-reply';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../../core/testing/chat-fixture';
import '../previews';
import { sendChatAttachmentTurn } from './send';
import { fakeShowToast } from '../../../shell/testing/fakes';
import type { ShowToast } from '../../../shell/ui/toast';
import { fakeImageProcessing, fakeTelemetryClient } from '../../../services/testing/fakes';
import { fakeEnsureBackendChatSession, fakeNotePersistedChatTurn, fakeSyncBackendChatSessions } from '../../store/testing/fakes';

/**
 * The result is unknown, so a case can also resolve a reply with blank content or without its
 * analysis key.
 */
type Generate = (message: string, sessionId: string, options?: RelationshipChatReplyOptions) => Promise<unknown>;

// The agent turn is the routing's; each case answers it with its own stand-in.
const agent = vi.hoisted(() => ({ turn: undefined as Generate | undefined }));
// Vitest hoists this call above the imports, so the factory may only use names that exist by then;
// agent comes from vi.hoisted for that reason. The module's other exports stay real.
vi.mock('../../routing/relationship-turn', async (importOriginal) => ({
  ...(await importOriginal<typeof relationshipTurn>()),
  // Reads agent.turn at call time, so the function set in beforeEach is picked up although the
  // factory runs once. With none set it rejects instead of reaching the real agent.
  generateRelationshipChatReply: (...args: Parameters<Generate>) => (agent.turn ? agent.turn(...args) : Promise.reject(new Error('No agent turn'))),
}));

let store: MemorySessionStore;
let manager: ChatSessionManager;
let calls: string[];
let generate: ReturnType<typeof vi.fn<Generate>>;
let storePreviews: ReturnType<typeof vi.fn<(id: unknown, turn: unknown, files: unknown) => Promise<unknown>>>;
let normalizeMany: ReturnType<typeof vi.fn<(files: File[], options?: unknown) => Promise<File[]>>>;
let toast: ReturnType<typeof vi.fn<ShowToast>>;
let signedIn: boolean;

/**
 * A zero timeout fires after the queued promise callbacks, so a turn has moved on to its next
 * unresolved promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const source = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
/**
 * Keeps the stem and swaps the extension, so shot-1.png comes back as shot-1.jpg and the prepared
 * file can be told from the picked one.
 */
const prepared = (file: File) => new File([new Uint8Array([0xff, 0xd8, 0xff])], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' });
/**
 * Ids count from zero and file names from one: i0 holds shot-1.png.
 */
const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `i${index}`, file: source(`shot-${index + 1}.png`) }));
/**
 * Puts the code and extras such as resolutionAction directly on the Error object.
 */
const coded = (code: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(code), { code, ...extra });
/**
 * Looks the conversation up afresh at each call, so it stays right after the manager replaces or
 * drops the array.
 */
const memory = () => manager.sessions.s1 ?? [];
/**
 * The persisted counterpart of memory(). The two differ on purpose in some cases: a stopped reply
 * or an error notice is in memory but not here.
 */
const stored = () => store.records.get('s1')?.messages ?? [];

/**
 * Overrides are spread last, so passing analysisKey: undefined removes the default k1.
 */
function reply(overrides: Record<string, unknown> = {}) {
  return { content: 'Keep it light.', userMessageId: 11, assistantMessageId: 12, messageVersion: 3, relationshipContextEpoch: 2, model: 'relationship-analysis-json', analysisResult: { resultType: 'task_answer' }, analysisKey: 'k1', ...overrides };
}

/**
 * Waits for the whole turn. In these cases settled is undefined after a stored reply and {
 * retainAttachments: false } after a failure or a stop.
 */
async function send(text: string, count = 2, sessionId = 's1', pending: string | null = null) {
  const answer = sendChatAttachmentTurn(text, items(count), sessionId, pending);
  return { answer, settled: await answer.completion };
}

beforeEach(() => {
  ({ store, manager } = setUpChat());
  // The server id lets a signed-in turn run without publishing ensureBackendChatSession; cases
  // about a missing server conversation overwrite this record.
  store.put({ id: 's1', backendId: 42, name: 'Chat' });
  manager.currentSessionId = 's1';
  // The page language decides the reply language when the text itself gives no hint, as with empty
  // text or digits only.
  document.documentElement.setAttribute('lang', 'en-US');
  calls = [];
  signedIn = true;
  normalizeMany = vi.fn((files: File[], _options?: unknown) => {
    calls.push('normalize');
    return Promise.resolve(files.map(prepared));
  });
  storePreviews = vi.fn(() => {
    calls.push('previews');
    return Promise.resolve({ stored: true });
  });
  generate = vi.fn<Generate>(() => {
    calls.push('analysis');
    return Promise.resolve(reply());
  });
  agent.turn = generate;
  toast = vi.fn<ShowToast>();
  publishFake('showToast', fakeShowToast(toast));
  publishFake('CorvendImageProcessing', fakeImageProcessing({ normalizeMany }));
  publishFake(
    'backendService',
    fakeBackendService({
      storeChatAttachmentPreviews: answering(ignoreReply, (id: unknown, turn: unknown, files: unknown) => storePreviews(id, turn, files)),
      // Evaluated at each call, so a case can turn into a visitor by setting signedIn to false
      // after setup. The user below follows the same flag, because requiresDurableChatSession
      // needs both a user and a token.
      getAuthToken: () => (signedIn ? 'token-1' : null),
      // A fixed text that shows which failure notices were worded by the backend client and which
      // by the chat itself.
      localizeError: () => 'Broken result.',
    }),
  );
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => (signedIn ? { id: 7 } : null) }));
  localStorage.clear();
  // Failed turns are reported on the console by design; the tests read the transcript instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Cases that never await their completion leave an operation running, which could otherwise
  // write into the next case. The values are copied first so that changes to the map while
  // cancelling cannot disturb the loop.
  for (const operation of [...chatReplyOperations.values()]) cancelChatReplyOperation(operation);
  tearDownChat();
  agent.turn = undefined;
  // The list includes globals that only single cases publish, such as TelemetryClient, so they do
  // not leak into later cases.
  for (const name of ['CorvendImageProcessing', 'backendService', 'authManager', 'notePersistedChatTurn', 'ensureBackendChatSession', 'syncBackendChatSessions', 'hydrateBackendChatSession', 'TelemetryClient'] as const) unpublish(name);
});

describe('accepting an attachment turn', () => {
  // Nothing is awaited here, so each assertion describes the state at the moment the call returns.
  it('stores and shows the user turn, the panel and the stop control within the call', () => {
    const answer = sendChatAttachmentTurn('  what does she mean?  ', items(2), 's1', null);
    expect(answer.completion).toBeInstanceOf(Promise);
    expect(memory()).toEqual([expect.objectContaining({ sender: 'user', content: 'what does she mean?', contentType: 'attachment-turn', attachmentCount: 2, backendMessageId: null, status: 'complete' })]);
    expect(stored()).toHaveLength(1);
    expect(document.querySelector('.chat-attachment-turn-message .chat-sent-attachment-placeholder')).not.toBeNull();
    expect(document.querySelector('.chat-attachment-progress')).not.toBeNull();
    expect(chatState.isAIReplying).toBe(true);
    // toBe compares identity: the holder must keep the very promise the caller received, not a
    // wrapper around it.
    expect(chatHolders.currentChatAttachmentProcessing).toBe(answer.completion);
    // Image preparation must start only after the call has returned, so the message and the panel
    // do not wait for it.
    expect(normalizeMany).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'Sent 1 image'],
    [3, 'Sent 3 images'],
  ])('makes the receipt of %i images without text the preview line', (count, receipt) => {
    // With no text the message content stays empty; the receipt is used for the conversation's
    // preview line and not written into the message.
    sendChatAttachmentTurn('', items(count), 's1', null);
    expect(store.records.get('s1')?.preview).toBe(receipt);
    expect(stored()[0]).toMatchObject({ content: '', attachmentCount: count });
    expect(document.querySelector('.chat-sent-attachment-text')).toBeNull();
  });

  it('keeps the draft when the conversation already has a turn running', () => {
    // A live operation on s1 makes the send return at once with retainAttachments and no
    // completion, leaving the draft to the caller.
    startChatReplyOperation('s1');
    expect(sendChatAttachmentTurn('hi', items(1), 's1', null)).toEqual({ retainAttachments: true });
    expect(memory()).toEqual([]);
  });

  it.each([
    ['another pending conversation', { id: 'p2' }, () => true, CHAT_ATTACHMENT_SESSION_CHANGED],
    ['a pending conversation the store refuses', { id: 'p1' }, () => false, CHAT_ATTACHMENT_SESSION_CHANGED],
    ['a store without the pending flush', { id: 'p1' }, undefined, ''],
  ])('refuses %s, storing nothing and leaving no turn running', (_name, pending, flushPending, code) => {
    manager.currentSessionId = 'p1';
    publish('_pendingSession', record(pending));
    if (flushPending) publish('_flushPendingSession', flushPending);
    let thrown: unknown;
    // A refusal is thrown by the call itself rather than through completion, so it has to be
    // caught synchronously.
    try {
      sendChatAttachmentTurn('hi', items(1), 'p1', 'p1');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as { code?: string }).code ?? '').toBe(code);
    expect(manager.sessions.p1 ?? []).toEqual([]);
    // A leftover operation would make the next send in this conversation look like a second turn
    // and be turned away.
    expect(chatReplyOperations.has('p1')).toBe(false);
    expect(document.querySelector('.message')).toBeNull();
  });

  it('stores a still pending conversation with the first message and the count', async () => {
    // Stands in for the real flush by creating the stored record, so the turn finds conversation
    // p1 with a server id once this returns true.
    const flushPending = vi.fn(() => {
      store.put({ id: 'p1', backendId: 43 });
      return true;
    });
    manager.currentSessionId = 'p1';
    publish('_pendingSession', record({ id: 'p1' }));
    publish('_flushPendingSession', flushPending);
    const { settled } = await send('hello there', 3, 'p1', 'p1');
    expect(flushPending).toHaveBeenCalledWith('p1', { firstUserMessage: 'hello there', attachmentCount: 3 });
    expect(settled).toBeUndefined();
    // The user message and the reply, both written to the record that the flush created.
    expect(store.records.get('p1')?.messages).toHaveLength(2);
  });
});

describe('processing an attachment turn', () => {
  it('prepares, uploads the previews, asks the agent with the listed options and stores the reply at once', async () => {
    const note = vi.fn(() => true);
    publishFake('notePersistedChatTurn', fakeNotePersistedChatTurn(note));
    const { settled } = await send('Who likes whom?', 2);
    expect(settled).toBeUndefined();
    // Previews go up before the agent is asked, which is what lets a preview conflict end the turn
    // without an analysis request.
    expect(calls).toEqual(['normalize', 'previews', 'analysis']);
    expect(normalizeMany.mock.calls[0]?.[1]).toEqual({ maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg', concurrency: 2 });
    // The array that preparation resolved to is expected in both the preview upload and the agent
    // options, so neither may get the picked PNG files.
    const files = (await normalizeMany.mock.results[0]?.value) as File[];
    const turnId = memory()[0]?.turnId;
    expect(storePreviews).toHaveBeenCalledWith(42, turnId, files);
    // The options are compared as a whole, so a newly added option with a value fails this case
    // until it is listed. analyticsKey is null because no TelemetryClient is published here.
    expect(generate).toHaveBeenCalledWith('Who likes whom?', 's1', {
      hasImage: true,
      analyticsKey: null,
      analyticsEntryTracked: true,
      responseLanguage: 'en-US',
      extraNotes: 'Inspect every original image attached to this turn and answer the current question directly. Do not invent missing content or force a full report.',
      structuredMessages: [],
      structuredUncertainItems: [],
      rawText: 'Who likes whom?',
      answerImageFiles: files,
      transient: true,
      chatSessionId: 42,
      turnId,
      originalUserMessage: '[Uploaded 2 images]\nWho likes whom?',
      returnMetadata: true,
      signal: expect.any(AbortSignal) as AbortSignal,
    });
    // The user message was stored with a null backend id and receives 11 only from the reply. Both
    // records carry the same turn id.
    expect(memory().map((record) => [record.sender, record.backendMessageId, record.turnId])).toEqual([
      ['user', 11, turnId],
      ['ai', 12, turnId],
    ]);
    expect(memory()[1]).toMatchObject({ content: 'Keep it light.', model: 'relationship-analysis-json', relationshipContextEpoch: 2, status: 'complete' });
    expect(stored().map((record) => record.backendMessageId)).toEqual([11, 12]);
    // Two messages were added, so the count is 2, and the last id is the assistant's 12.
    expect(note).toHaveBeenCalledWith('s1', expect.objectContaining({ lastMessageId: 12, addedMessageCount: 2, messageVersion: 3 }));
    expect(manager.sessionMeta.s1).toMatchObject({ kind: 'relationship-analysis', analysisKey: 'k1' });
    expect(document.querySelectorAll('.chat-attachment-turn-message img')).toHaveLength(2);
    expect(document.querySelector('.chat-attachment-progress')).toBeNull();
    expect(document.querySelector('.ai-message .typing-cursor')).toBeNull();
    // The operation, the replying flag and the processing holder must all be released, or the
    // conversation would still look busy.
    expect([chatReplyOperations.has('s1'), chatState.isAIReplying, chatHolders.currentChatAttachmentProcessing]).toEqual([false, false, null]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['an English turn', 'ok?', 'en-US', 'ok?', '[Uploaded 1 image]\nok?'],
    ['a Chinese turn', '她什么意思', 'zh-CN', '她什么意思', '[已上传 1 张图片]\n她什么意思'],
    ['no text in an English app', '', 'en-US', 'Analyze this screenshot conversation.', '[Uploaded 1 image]'],
    ['digits only in a Chinese app', '123?', 'zh-CN', '123?', '[已上传 1 张图片]\n123?'],
  ])('%s: request, language, label and instruction', async (_name, text, language, request, original) => {
    // Switches the page language only for Chinese rows without Chinese characters, here '123?'.
    // The row '她什么意思' keeps the en-US page and so proves that the text outranks the page language.
    if (language === 'zh-CN' && !/[一-龥]/.test(text)) document.documentElement.setAttribute('lang', 'zh-CN');
    await send(text, 1);
    const [sent, , options] = generate.mock.calls[0] ?? [];
    // For empty text the request becomes the default question, while the original message holds
    // just the upload label.
    expect([sent, options?.responseLanguage, options?.originalUserMessage, options?.rawText]).toEqual([request, language, original, request]);
    expect(options?.extraNotes?.startsWith(language === 'zh-CN' ? '请直接查看' : 'Inspect every')).toBe(true);
  });

  it('answers a visitor on the device only: no server conversation, no preview upload', async () => {
    signedIn = false;
    store.put({ id: 's1', name: 'Chat' });
    // Resolving null means no server conversation could be had, which a visitor's turn must
    // survive.
    publishFake('ensureBackendChatSession', fakeEnsureBackendChatSession(vi.fn(() => Promise.resolve(null))));
    await send('hi', 1);
    expect(storePreviews).not.toHaveBeenCalled();
    expect(generate.mock.calls[0]?.[2]?.chatSessionId).toBeNull();
    expect(stored().map((record) => record.sender)).toEqual(['user', 'ai']);
  });

  it('creates the server conversation first when the stored one has none', async () => {
    store.put({ id: 's1', name: 'Chat' });
    publishFake('ensureBackendChatSession', fakeEnsureBackendChatSession(vi.fn(() => { calls.push('session'); return Promise.resolve('77'); })));
    await send('hi', 1);
    expect(calls).toEqual(['session', 'normalize', 'previews', 'analysis']);
    // The id is passed on as the string it came as, without conversion to a number.
    expect(generate.mock.calls[0]?.[2]?.chatSessionId).toBe('77');
  });

  it('tracks the entry and the screenshot context under one analysis key, which the agent and the promotion get', async () => {
    const track = vi.fn(() => true);
    publishFake('TelemetryClient', fakeTelemetryClient({ createCorrelationId: () => 'k9', track }));
    // Without a key in the reply, the promotion below can only get k9 from the telemetry client;
    // the default k1 would mask that.
    generate.mockResolvedValue(reply({ analysisKey: undefined }));
    await send('', 1);
    // Comparing the full call list fixes the order too, and rules out a second entry event.
    expect(track.mock.calls).toEqual([
      ['analysis_entry_viewed', { entrySource: 'chat' }, { analysisKey: 'k9' }],
      ['analysis_context_added', { contextSource: 'screenshot', contextLengthBucket: 'short' }, { analysisKey: 'k9' }],
    ]);
    expect(generate.mock.calls[0]?.[2]).toMatchObject({ analyticsKey: 'k9', analyticsEntryTracked: true });
    expect(manager.sessionMeta.s1).toMatchObject({ kind: 'relationship-analysis', analysisKey: 'k9' });
  });

  it('keeps the reply and warns when the preview upload fails with another error', async () => {
    // Any code but the conflict one will do here: an ordinary upload failure costs only the image
    // history, whereas ATTACHMENT_TURN_CONFLICT stops the turn.
    storePreviews.mockRejectedValue(coded('INTERNAL_ERROR'));
    await send('hi', 1);
    expect(memory().at(-1)).toMatchObject({ sender: 'ai', content: 'Keep it light.' });
    expect(toast).toHaveBeenCalledWith('The reply was saved, but image history could not sync. Please try again later.', 'warning');
  });

  it('does not add an assistant message the conversation already holds', async () => {
    const note = vi.fn(() => true);
    publishFake('notePersistedChatTurn', fakeNotePersistedChatTurn(note));
    generate.mockImplementation(() => {
      // Simulates a refresh that delivers the assistant message while the agent is still
      // answering. Its id is the string '12' and the reply's is the number 12, so the duplicate
      // check must match across both types.
      manager.sessions.s1?.push({ sender: 'ai', content: 'from refresh', contentType: 'text', backendMessageId: '12', turnId: null, model: null, relationshipContextEpoch: 0, persistable: true, status: 'complete', timestamp: 1 });
      return Promise.resolve(reply());
    });
    await send('hi', 1);
    expect(memory().filter((record) => record.sender === 'ai')).toHaveLength(1);
    // Only the user message counts as added, since the assistant's was already there.
    expect(note).toHaveBeenCalledWith('s1', expect.objectContaining({ addedMessageCount: 1 }));
  });

  it('drops a reply that lands after the sign-out reset', async () => {
    const answer = deferred<unknown>();
    generate.mockReturnValue(answer.promise);
    const turn = sendChatAttachmentTurn('hi', items(1), 's1', null);
    // Lets the turn get as far as the pending agent call, so that the reset hits it in the middle.
    await flush();
    manager.reset();
    answer.resolve(reply());
    expect(await turn.completion).toBeUndefined();
    expect(manager.sessions.s1 ?? []).toEqual([]);
    // The user message was stored before the reset and stays; the late reply must not be appended
    // to it.
    expect(stored().map((record) => record.sender)).toEqual(['user']);
    expect(chatHolders.currentChatAttachmentProcessing).toBeNull();
  });

  it('a stop while the images are prepared still uploads them, records no previews and ends silently', async () => {
    const preparing = deferred<File[]>();
    normalizeMany.mockReturnValue(preparing.promise);
    // Behaves like an aborted request: it rejects with an AbortError if the signal was already
    // aborted when the agent is called.
    generate.mockImplementation((_text, _session, options) =>
      options?.signal?.aborted ? Promise.reject(new DOMException('stopped', 'AbortError')) : Promise.resolve(reply()),
    );
    const turn = sendChatAttachmentTurn('hi', items(2), 's1', null);
    // The stop comes while normalizeMany is still unresolved, yet the upload below is expected to
    // happen once.
    stopAIReply();
    preparing.resolve(items(2).map((item) => prepared(item.file)));
    expect(await turn.completion).toEqual({ retainAttachments: false });
    expect(storePreviews).toHaveBeenCalledTimes(1);
    // No previews are recorded for the stopped turn, which is why the message keeps its
    // placeholder instead of images.
    expect(chatAttachmentTurnPreviews.size).toBe(0);
    expect(document.querySelector('.chat-attachment-turn-message .chat-sent-attachment-placeholder')).not.toBeNull();
    expect(memory().map((record) => [record.sender, record.status])).toEqual([
      ['user', 'complete'],
      ['ai', 'stopped'],
    ]);
    // The stopped reply lives in memory only; the record still holds just the user message.
    expect(stored()).toHaveLength(1);
  });
});

describe('failed attachment turns', () => {
  const generic = 'The screenshots were received, but the full relationship analysis did not complete. Please try again or upload them from Relationship Analysis.';

  // The last column tells whether the notice is kept. A kept one is stored as complete under the
  // turn's id; otherwise it is an error shown in memory without a turn id, and the conversation is
  // synced once.
  it.each([
    ['a context conflict', coded('RELATIONSHIP_CONTEXT_CONFLICT'), 'Broken result.', false],
    ['a state conflict', coded('RELATIONSHIP_STATE_CONFLICT'), 'Broken result.', false],
    ['unreadable screenshots', coded('CHAT_SCREENSHOT_CONTENT_UNREADABLE'), 'No reliable two-sided chat was detected in these images. Use clearer screenshots or paste the key messages.', true],
    ['a broken result', coded('RELATIONSHIP_SCHEMA_INVALID'), 'Broken result.', true],
    [
      'sides that must be picked by hand',
      coded('CHAT_SCREENSHOT_CONFIRMATION_REQUIRED', { resolutionAction: 'manual_required' }),
      'These screenshots cannot be separated reliably into left and right sides. Use clearer two-person screenshots or paste the key messages.',
      true,
    ],
    ['a side not confirmed', coded('CHAT_SCREENSHOT_CONFIRMATION_REQUIRED', { resolutionAction: 'cancelled' }), 'Screenshot analysis paused before an analysis side was selected. Send the screenshot again and choose the left or right side.', true],
    ['an analysis source code', coded('ANALYSIS_SOURCE_MISMATCH'), generic, true],
    ['a network failure', coded('NETWORK_ERROR'), generic, true],
    ['an empty reply', null, generic, true],
  ])('%s: its text, stored by the table', async (_name, error, text, keep) => {
    const sync = vi.fn(() => Promise.resolve(true));
    publishFake('syncBackendChatSessions', fakeSyncBackendChatSessions(sync));
    // The null row resolves normally but with two spaces as content, so a blank reply has to be
    // treated as a failure.
    generate.mockImplementation(() => (error ? Promise.reject(error) : Promise.resolve(reply({ content: '  ' }))));
    const { settled } = await send('hi', 1);
    expect(settled).toEqual({ retainAttachments: false });
    const turnId = memory()[0]?.turnId;
    const notice = memory()[1];
    expect(notice).toMatchObject({ sender: 'ai', content: text, status: keep ? 'complete' : 'error', persistable: keep, turnId: keep ? turnId : null });
    expect(stored().map((record) => record.content)).toEqual(keep ? ['hi', text] : ['hi']);
    expect(sync).toHaveBeenCalledTimes(keep ? 0 : 1);
    expect([chatReplyOperations.has('s1'), document.querySelector('.chat-attachment-progress')]).toEqual([false, null]);
    // The signal ends up aborted after a failure too, not just after a stop.
    expect(generate.mock.calls[0]?.[2]?.signal?.aborted).toBe(true);
  });

  // Each row fails before the agent is asked. The third removes the server id while the account is
  // signed in and no ensureBackendChatSession is published.
  it.each([
    ['a preview conflict', () => storePreviews.mockRejectedValue(coded('ATTACHMENT_TURN_CONFLICT')), true],
    ['an image that cannot be prepared', () => normalizeMany.mockRejectedValue(coded('IMAGE_DECODE_FAILED')), false],
    ['a signed-in account without a server conversation', () => store.put({ id: 's1', name: 'Chat' }), false],
    ['a missing backend client', () => unpublish('backendService'), false],
  ])('%s: no analysis request, the generic text stored', async (_name, arrange, uploaded) => {
    arrange();
    await send('hi', 1);
    expect(generate).not.toHaveBeenCalled();
    // Only the preview conflict gets as far as the upload; the other rows fail earlier.
    expect(storePreviews).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    expect(stored().map((record) => record.content)).toEqual(['hi', generic]);
    expect(chatHolders.currentChatAttachmentProcessing).toBeNull();
    // The holder is module state, and its name must not turn up among the published globals.
    expect(lookup('currentChatAttachmentProcessing')).toBeUndefined();
  });
});
