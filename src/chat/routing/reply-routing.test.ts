/*
 * These tests run continueWithAIReply on a fixture chat with fake timers, and check which route a
 * turn takes, what lands in memory and in the store, and what is drawn. The published fakes
 * forward to mocks held in variables that are rebuilt before every test, so a test can swap one
 * answer after publishing. A turn begins with its user message already added, then the reply call,
 * then the timers that play the reveal. The first group covers routing, stopping, off-screen
 * arrival and id counting; the second covers failures, where the notice stays out of the store and
 * nothing is resent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { decodeDomainRoute, decodeServerChatReply } from '../../api/replies/ai';
import { answering } from '../../api/testing/answers';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { publish, unpublish, type CorvendGlobals } from '../../globals';
import { publishFake, fakeOfSlot } from '../../test-support';
import type { RelationshipResult } from '../../api/ai-service/contract/records';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { chatReplyOperations, cancelChatReplyOperation } from '../core/reply-operations';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../core/testing/chat-fixture';
import { continueWithAIReply } from './reply-routing';
import { fakeTelemetryClient } from '../../services/testing/fakes';

let store: MemorySessionStore;
let manager: ReturnType<typeof setUpChat>['manager'];
type AsyncCall = (...args: unknown[]) => Promise<unknown>;
/**
 * The published backend fake reads this object's members at call time, so replacing one here takes
 * effect without publishing again.
 */
let backend: { routeMessageDomain: Mock<AsyncCall>; getAIReply: Mock<AsyncCall>; getAuthToken: () => string | null; localizeError: (error: unknown, key?: string) => string };
let analyze: Mock<AsyncCall>;
let guest: Mock<AsyncCall>;
/**
 * Collects what notePersistedChatTurn receives, that is, the reply with lastMessageId and
 * addedMessageCount.
 */
let noted: unknown[];
let tracked: [string, Record<string, unknown>][];

/**
 * The one text the fake router accepts as a continuation, and only when the newest AI message it
 * is given came from the relationship agent.
 */
const FOLLOW_UP = 'continue';

/**
 * The server's envelope for a general reply. Its epoch stays 0, unlike the relationship answer
 * below, which raises it to 1.
 */
function serverAnswer(userMessageId: number, assistantMessageId: number, content = 'General reply') {
  return { status: 'success', data: { message: { content, model: 'stand-in-chat' }, userMessageId, assistantMessageId, messageVersion: 2, relationshipContextEpoch: 0 } };
}

/**
 * Must run after the outer beforeEach has built `backend`, because it replaces that object's token
 * getter. The default token counts as a real account; passing LOCAL_DEMO_TOKEN gives a user who is
 * present but not durable.
 */
function signIn(token: string | null = 'real-token'): void {
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => ({ id: 'u1' }), currentUser: { id: 'u1' } }));
  backend.getAuthToken = () => token;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ store, manager } = setUpChat());
  // With a backendId on the record, getReply uses 77 directly and does not ask for a server
  // conversation.
  store.put({ id: 's1', backendId: 77 });
  manager.currentSessionId = 's1';
  noted = [];
  tracked = [];
  backend = {
    routeMessageDomain: vi.fn<AsyncCall>(() => Promise.resolve({ route: 'general_chat' })),
    getAIReply: vi.fn<AsyncCall>(() => Promise.resolve(serverAnswer(11, 12))),
    getAuthToken: () => null,
    localizeError: (error: unknown, key?: string) => `localized ${(error as { code?: string }).code} ${key}`,
  };
  publishFake(
    'backendService',
    fakeBackendService({
      routeMessageDomain: answering(decodeDomainRoute, (...args: unknown[]) => backend.routeMessageDomain(...args)),
      getAIReply: answering(decodeServerChatReply, (...args: unknown[]) => backend.getAIReply(...args)),
      // Wrapped in an arrow so that the token set later by signIn is the one read.
      getAuthToken: () => backend.getAuthToken(),
      localizeError: (error: unknown, key?: string) => backend.localizeError(error, key),
    }),
  );
  // The ids 21 and 22 differ from the general reply's 11 and 12, so an assertion on an id also
  // shows which route produced the reply.
  analyze = vi.fn<AsyncCall>(() => Promise.resolve({ stage: { label: 'warming' }, chatPersistence: { userMessageId: 21, assistantMessageId: 22, relationshipContextEpoch: 1, messageVersion: 4 } }));
  guest = vi.fn<AsyncCall>(() => Promise.resolve('Guest reply'));
  publishFake(
    'aiService',
    fakeAIService({
      generateChatReply: (...args) => guest(...args) as Promise<string>,
      parseAIResponse: (text) => String(text),
      analyzeRelationship: (...args) => analyze(...args) as Promise<RelationshipResult>,
    }),
  );
  publishFake(
    'RelationshipIntentRouter',
    fakeOfSlot('RelationshipIntentRouter', {
      // Stands in for the cue detection: the text must match, and the last AI record in the
      // messages passed in must carry the relationship model. User messages in between do not
      // matter.
      shouldResumeRelationshipTurn: (text, messages) =>
        text === FOLLOW_UP && (messages as { sender: string; model: string | null }[]).filter((m) => m.sender === 'ai').at(-1)?.model === 'relationship-analysis-json',
      buildRecentRelationshipContext: () => 'recent',
      hasScreenshotContextResetCue: (text) => String(text).startsWith('another person'),
      // Only the text and the reset flag of the payload are read back here.
      buildRelationshipAnalysisPayload: (text, options = {}) =>
        ({ chatContext: { rawText: text }, options: { resetRelationshipContext: options.resetRelationshipContext === true } }) as ReturnType<CorvendGlobals['RelationshipIntentRouter']['buildRelationshipAnalysisPayload']>,
      formatRelationshipAnalysisReply: () => 'Agent reply',
    }),
  );
  // push returns the new length, so the comparison yields the true that a successful call reports
  // while the result is recorded.
  publish('notePersistedChatTurn', (_id, result) => noted.push(result) > 0);
  // The fixed correlation id lets the relationship test assert the exact analysisKey.
  publishFake('TelemetryClient', fakeTelemetryClient({ track: (name: string, properties: Record<string, unknown>) => tracked.push([name, properties]) > 0, createCorrelationId: () => '00000000-0000-4000-8000-000000000000' }));
});

afterEach(() => {
  // Operations a test left running are cancelled before the fixture goes away. The values are
  // copied first, so the loop does not depend on what cancelling does to the map.
  for (const operation of [...chatReplyOperations.values()]) cancelChatReplyOperation(operation);
  tearDownChat();
  // Covers names that only single tests publish, such as ensureBackendChatSession, so they cannot
  // leak into the next test.
  for (const name of ['aiService', 'RelationshipIntentRouter', 'notePersistedChatTurn', 'setChatSessionMeta', 'ensureBackendChatSession', 'hydrateBackendChatSession', 'syncBackendChatSessions', 'clearStoredChatVisionIdentity'] as const) unpublish(name);
  for (const name of ['backendService', 'authManager', 'TelemetryClient'] as const) unpublish(name);
  vi.useRealTimers();
});

/**
 * Adds the user message first because continueWithAIReply expects it to be there, and gives both
 * the same turn id, such as turn_hello. The reply call resolves once the reveal has started, so
 * the timers must run before the bubble's text and the end of the operation can be checked.
 */
async function turn(text: string, sessionId = 's1'): Promise<void> {
  manager.addMessage(sessionId, 'user', text, { turnId: `turn_${text}` });
  await continueWithAIReply(text, sessionId, `turn_${text}`);
  await vi.runAllTimersAsync();
}

/**
 * Records in memory, including notices that are not persistable; storedAi below sees just what
 * reached the store. Comparing the two shows whether something was kept.
 */
const aiRecords = (id = 's1') => (manager.sessions[id] ?? []).filter((record) => record.sender === 'ai');
const storedAi = (id = 's1') => (store.records.get(id)?.messages ?? []).filter((record) => record.sender === 'ai');

describe('routing a text turn', () => {
  it('a signed-in general turn is routed, stored with both ids, then revealed', async () => {
    signIn();
    await turn('hello');
    expect(backend.routeMessageDomain).toHaveBeenCalledWith('hello', expect.objectContaining({ recentContext: 'recent', sessionKind: 'general', responseLanguage: 'en-US' }));
    expect(backend.getAIReply).toHaveBeenCalledWith(77, 'hello', expect.objectContaining({ turnId: 'turn_hello', analysisContext: '', expectedRelationshipContextEpoch: 0 }));
    expect(storedAi()).toMatchObject([{ content: 'General reply', backendMessageId: 12, model: 'stand-in-chat', turnId: 'turn_hello' }]);
    expect(store.records.get('s1')?.messages?.[0]).toMatchObject({ backendMessageId: 11 });
    // Neither 11 nor 12 was known to the conversation, so both count as added, and the assistant's
    // id becomes lastMessageId.
    expect(noted).toMatchObject([{ lastMessageId: 12, addedMessageCount: 2 }]);
    expect(document.querySelector('.ai-message .ai-formatted-text')?.textContent).toContain('General reply');
    expect(chatReplyOperations.size).toBe(0);
  });

  it('a follow-up cue after a relationship reply skips the router, but not after the epoch rose', async () => {
    signIn();
    manager.addMessage('s1', 'ai', 'earlier', { model: 'relationship-analysis-json' });
    await turn(FOLLOW_UP);
    expect(backend.routeMessageDomain).not.toHaveBeenCalled();
    expect(analyze).toHaveBeenCalledTimes(1);
    // The agent's reply raised the epoch to 1; the cue now finds no relationship reply in it.
    store.put({ ...store.records.get('s1')!, relationshipContextEpoch: 2 });
    await turn(FOLLOW_UP);
    // The mock's calls add up over both turns, so a total of one means that the second turn alone
    // asked the router.
    expect(backend.routeMessageDomain).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a server error', () => Promise.reject(Object.assign(new Error('INTERNAL_ERROR'), { code: 'INTERNAL_ERROR', status: 500 })), 1],
    ['an odd answer', () => Promise.resolve('not json'), 1],
  ])('the router failing with %s sends the turn to general chat', async (_case, answer, calls) => {
    signIn();
    backend.routeMessageDomain.mockImplementation(answer);
    await turn('hello');
    expect(backend.getAIReply).toHaveBeenCalledTimes(calls);
    expect(storedAi()).toHaveLength(1);
  });

  it('a stop while the router runs ends the turn silently', async () => {
    signIn();
    // The router call stays pending until the turn's signal aborts, then rejects as an aborted
    // request does. The test therefore also needs askDomainRouter to pass the signal on.
    backend.routeMessageDomain.mockImplementation((_text, context) => new Promise((_resolve, reject) => (context as { signal: AbortSignal }).signal.addEventListener('abort', () => reject(new DOMException('stop', 'AbortError')))));
    manager.addMessage('s1', 'user', 'hello');
    const pending = continueWithAIReply('hello', 's1', 'turn_1');
    // Advancing by zero lets the pending promises settle, so the turn is waiting inside the router
    // call when it is stopped.
    await vi.advanceTimersByTimeAsync(0);
    cancelChatReplyOperation(chatReplyOperations.get('s1'));
    await pending;
    expect([backend.getAIReply.mock.calls.length, aiRecords().length]).toEqual([0, 0]);
  });

  it('a real account without a server conversation gets the unstored notice and keeps its message', async () => {
    signIn();
    store.put({ id: 's2' });
    manager.currentSessionId = 's2';
    // A null answer leaves the turn without a server id, which getReply turns into an error for a
    // real account instead of falling back to the visitor reply.
    publish('ensureBackendChatSession', () => Promise.resolve(null));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await turn('hello', 's2');
    expect(aiRecords('s2')).toMatchObject([{ content: 'Something went wrong. Please try again.', persistable: false, status: 'error' }]);
    expect(store.records.get('s2')?.messages).toMatchObject([{ sender: 'user', content: 'hello', backendMessageId: null }]);
    expect(guest).not.toHaveBeenCalled();
  });

  it.each([
    ['a visitor', () => undefined],
    ['the local demo', () => signIn(LOCAL_DEMO_TOKEN)],
  ])('%s takes the visitor reply without asking the router, and it is stored', async (_case, arrange) => {
    arrange();
    // Stored again without a backendId. The demo has a current user, so it is the missing server
    // id that keeps its turn from the server chat.
    store.put({ id: 's1' });
    await turn('hello');
    expect([backend.routeMessageDomain.mock.calls.length, backend.getAIReply.mock.calls.length]).toEqual([0, 0]);
    expect(storedAi()).toMatchObject([{ content: 'Guest reply', backendMessageId: null }]);
  });

  it('a reply whose assistant id is already known adds nothing', async () => {
    signIn();
    // The id is held as the string '12' while the server answers with the number 12; the two must
    // still match.
    manager.addMessage('s1', 'ai', 'hydrated', { backendMessageId: '12' });
    await turn('hello');
    expect(aiRecords().map((record) => record.content)).toEqual(['hydrated']);
    // User id 11 is new here, yet the count is 0, because a known assistant id means the whole
    // turn is already accounted for.
    expect(noted).toMatchObject([{ addedMessageCount: 0 }]);
  });

  it('a reply that arrives off screen is stored and not drawn', async () => {
    signIn();
    let answer: (value: unknown) => void = () => undefined;
    backend.getAIReply.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    manager.addMessage('s1', 'user', 'hello');
    const pending = continueWithAIReply('hello', 's1', 'turn_1');
    // The resolver is captured only when getAIReply is called, which happens after several awaits;
    // answering earlier would call the empty placeholder and leave the turn pending.
    await vi.advanceTimersByTimeAsync(0);
    manager.currentSessionId = 'other';
    answer(serverAnswer(11, 12));
    await pending;
    expect(storedAi()).toHaveLength(1);
    expect(document.querySelectorAll('.ai-message:not(.chat-reply-progress)')).toHaveLength(0);
    // No timers ran here: off screen there is no reveal, so handleReply ends the operation itself.
    expect(chatReplyOperations.size).toBe(0);
  });

  it('counts only the ids the conversation does not know', async () => {
    signIn();
    // Id 11 is already held, so of the reply's ids 11 and 12 only 12 is new.
    manager.addMessage('s1', 'user', 'before', { backendMessageId: 11 });
    await turn('hello');
    expect(noted).toMatchObject([{ addedMessageCount: 1 }]);
  });

  it('a relationship turn swaps the panel, promotes the conversation and counts follow-ups', async () => {
    signIn();
    backend.routeMessageDomain.mockResolvedValue({ route: 'relationship_agent' });
    await turn('how should I reply to my crush');
    // followupCount is 0 because the count is taken before the reply, when the conversation was
    // not yet a relationship analysis.
    expect(manager.sessionMeta.s1).toMatchObject({ kind: 'relationship-analysis', analysisKey: '00000000-0000-4000-8000-000000000000', followupCount: 0, relationshipContextEpoch: 1 });
    expect(storedAi()).toMatchObject([{ content: 'Agent reply', model: 'relationship-analysis-json', backendMessageId: 22, relationshipContextEpoch: 1 }]);
    // Three more turns bring the count to 1, 2 and 3, one for each bucket.
    for (const text of ['a', 'b', 'c']) await turn(text);
    expect(tracked.filter(([name]) => name === 'followup_sent').map(([, properties]) => properties.followupOrdinalBucket)).toEqual(['first', 'second', 'third_plus']);
    expect(analyze.mock.calls[0]?.[0]).toMatchObject({ chatSessionId: 77, turnId: 'turn_how should I reply to my crush', originalUserMessage: 'how should I reply to my crush', expectedRelationshipContextEpoch: 0 });
  });
});

describe('a failed turn', () => {
  const GENERIC = 'Something went wrong. Please try again.';
  const coded = (code: string, status: number) => Object.assign(new Error(code), { code, status });
  const storedUser = () => (store.records.get('s1')?.messages ?? []).filter((record) => record.sender === 'user');

  beforeEach(() => {
    signIn();
    // Published as the chat's start-up does, so that anything that would resend could find it.
    publish('continueWithAIReply', continueWithAIReply);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    unpublish('continueWithAIReply');
    vi.restoreAllMocks();
  });

  it.each([
    ['a request without a response', () => backend.getAIReply.mockRejectedValueOnce(coded('NETWORK_ERROR', 0))],
    ['a server error', () => backend.getAIReply.mockRejectedValueOnce(coded('INTERNAL_ERROR', 500))],
    [
      'no server conversation while the browser is offline',
      () => {
        // Without a backendId, and with null from the call published below, the turn fails before
        // any request is sent.
        store.put({ id: 's1' });
        publish('ensureBackendChatSession', () => Promise.resolve(null));
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      },
    ],
  ])('%s shows the generic notice, unstored, and keeps the message as it was', async (_name, arrange) => {
    arrange();
    manager.addMessage('s1', 'user', 'hello', { turnId: 'turn_hello' });
    // A deep copy, since the live records could be changed in place and would then equal
    // themselves.
    const sent = structuredClone(storedUser());
    await continueWithAIReply('hello', 's1', 'turn_hello');
    await vi.runAllTimersAsync();
    expect(aiRecords()).toMatchObject([{ content: GENERIC, persistable: false, status: 'error' }]);
    expect(storedAi()).toEqual([]);
    expect(storedUser()).toEqual(sent);
  });

  it('sends nothing by itself when the connection returns; the next send goes out once', async () => {
    // Rejects a single time, so the second turn gets the default answer.
    backend.getAIReply.mockRejectedValueOnce(coded('NETWORK_ERROR', 0));
    await turn('hello');
    window.dispatchEvent(new Event('online'));
    await vi.runAllTimersAsync();
    expect(backend.getAIReply).toHaveBeenCalledTimes(1);
    await turn('hello again');
    // Argument 1 of getAIReply is the message text; the list shows that the failed text was not
    // sent a second time.
    expect(backend.getAIReply.mock.calls.map((call) => call[1])).toEqual(['hello', 'hello again']);
  });
});
