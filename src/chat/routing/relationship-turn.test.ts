/*
 * Exercises the relationship turn from request to notice: what is sent to the analysis service,
 * which events are recorded, how a chat is promoted, and how failures are shown. The setup
 * publishes fakes into the global slots that the code under test looks up, and each case changes
 * the store, the manager or the mocked answer before running a turn. Results are then read from
 * the captured request, the list of event names and the hydration counter. These are module
 * variables rebuilt before each test, and the teardown unpublishes the slots so that no fake
 * reaches the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AIService } from '../../api/ai-service/ai-service';
import type { RelationshipResult } from '../../api/ai-service/contract/records';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { publish, unpublish, type CorvendGlobals } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { cancelChatReplyOperation, chatReplyOperations, startChatReplyOperation } from '../core/reply-operations';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../core/testing/chat-fixture';
import { chatAnalysisFailure, mapChatStageCode, normalizeChatAgentRuntime, normalizeChatAnalysisRuntime, trackChatAnalysisRuntime } from './chat-analytics';
import { showAIError } from './conflict-notices';
import { generateRelationshipChatReply, promoteChatSessionToRelationship } from './relationship-turn';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { fakeTelemetryClient } from '../../services/testing/fakes';

/**
 * The fake telemetry client hands out this fixed id, so requests and replies can be compared with
 * a known analysis key.
 */
const KEY = '00000000-0000-4000-8000-000000000000';
let store: MemorySessionStore;
let manager: ReturnType<typeof setUpChat>['manager'];
/**
 * The service fake forwards its arguments here, so a case can swap the answer with
 * mockImplementation or mockRejectedValue and leave the published service alone.
 */
let analyze: Mock<(...args: unknown[]) => Promise<unknown>>;
let tracked: string[];
let hydrations: number;

beforeEach(() => {
  ({ store, manager } = setUpChat());
  store.put({ id: 's1', backendId: 5 });
  manager.currentSessionId = 's1';
  tracked = [];
  hydrations = 0;
  // The default answer is an agent result with 7 model calls, which is above the limit of 5 that
  // the analytics allow.
  analyze = vi.fn<(...args: unknown[]) => Promise<unknown>>(() => Promise.resolve({ analyticsMeta: { workflowVersion: 'agent_v1', runtime: { modelCallCount: 7 } } }));
  // A method that reads its own object, as the real service's do: called off it, it fails.
  const service: AIService = fakeAIService({
    analyzeRelationship(this: unknown, ...args: unknown[]) {
      if (this !== service) return Promise.reject(new Error('called off its service'));
      return analyze(...args) as Promise<RelationshipResult>;
    },
  });
  publishFake('aiService', service);
  publishFake(
    'RelationshipIntentRouter',
    fakeOfSlot('RelationshipIntentRouter', {
      // Exactly one sentence counts as the cue for a new subject, so a case chooses the reset path
      // by its text alone.
      hasScreenshotContextResetCue: (text) => text === 'analyse another person',
      // Only the reset flag of the payload is read back here.
      buildRelationshipAnalysisPayload: (_text, options = {}) =>
        ({ options: { resetRelationshipContext: options.resetRelationshipContext === true } }) as ReturnType<CorvendGlobals['RelationshipIntentRouter']['buildRelationshipAnalysisPayload']>,
      formatRelationshipAnalysisReply: () => 'Agent reply',
    }),
  );
  // Counts the hydrations of a turn; cases assert on the number and not on the arguments.
  publish('hydrateBackendChatSession', () => {
    hydrations += 1;
    return Promise.resolve(true);
  });
  // push returns the new length, which is above zero, so this client both records the event name
  // and reports the event as accepted.
  publishFake('TelemetryClient', fakeTelemetryClient({ track: (name: string) => tracked.push(name) > 0, createCorrelationId: () => KEY }));
});
afterEach(() => {
  // The values are copied first, so that cancelling can change the map without disturbing the
  // loop.
  for (const operation of [...chatReplyOperations.values()]) cancelChatReplyOperation(operation);
  tearDownChat();
  for (const name of ['aiService', 'RelationshipIntentRouter', 'hydrateBackendChatSession', 'syncBackendChatSessions', 'clearStoredChatVisionIdentity', 'setChatSessionMeta'] as const) unpublish(name);
  unpublish('TelemetryClient');
  unpublish('backendService');
});

/**
 * The conversation id 5 matches the backendId that the setup stores for s1.
 */
const chatTurn = { chatSessionId: 5, turnId: 'turn_1', originalUserMessage: 'hi' };
/**
 * Reads the first argument of the first analysis call. It must be called after the turn, because
 * before any call it yields undefined.
 */
const sentPayload = () => analyze.mock.calls[0]?.[0] as Record<string, unknown>;

describe('the agent request', () => {
  // An earlier analysis is linked only while it belongs to the current context. With source epoch
  // 2 and current epoch 2 the id 'an-1' is sent; with current epoch 3 it is left out, and a cue
  // for a new subject drops it even though the epochs agree.
  it.each([
    ['source epoch equal to the current one', 2, 2, 'hi', 'an-1'],
    ['source epoch behind', 2, 3, 'hi', undefined],
    ['a new subject', 2, 2, 'analyse another person', undefined],
  ])('sends analysisSourceId with %s', async (_case, sourceEpoch, epoch, text, expected) => {
    store.put({ id: 's1', backendId: 5, relationshipContextEpoch: epoch, analysisSource: { analysisId: 'an-1', contextEpoch: sourceEpoch } });
    await generateRelationshipChatReply(text, 's1', { ...chatTurn, originalUserMessage: text });
    expect(sentPayload()).toMatchObject({ expectedRelationshipContextEpoch: epoch, options: { analyticsKey: KEY } });
    expect(sentPayload().analysisSourceId).toBe(expected);
    // The turn hydrates once in each of these rows, whether or not the source was linked.
    expect(hydrations).toBe(1);
  });

  // Comparing the full key list proves the absence of the epoch and the other chat fields, which a
  // partial match would let through.
  it('a visitor turn without a server conversation sends none of the chat fields', async () => {
    await generateRelationshipChatReply('hi', 's1', { turnId: 'turn_1', originalUserMessage: 'hi' });
    expect(Object.keys(sentPayload())).toEqual(['options']);
  });

  // The cue resets the relationship context in both rows. The images decide whether the confirmed
  // sides survive: without them the stored identity is cleared once and the manager's entry is
  // removed, with them both stay.
  it.each([
    ['without images clears the confirmed sides', false, 1],
    ['with images keeps them', true, 0],
  ])('a new-subject cue %s', async (_case, hasImage, clears) => {
    const clear = vi.fn<CorvendGlobals['clearStoredChatVisionIdentity']>();
    publish('clearStoredChatVisionIdentity', clear);
    manager.visionIdentity.s1 = { confirmed: true };
    await generateRelationshipChatReply('analyse another person', 's1', { ...chatTurn, hasImage });
    expect(sentPayload()).toMatchObject({ options: { resetRelationshipContext: true } });
    expect(clear).toHaveBeenCalledTimes(clears);
    // Tests for the key itself, so an entry merely set to undefined would not count as cleared.
    expect('s1' in manager.visionIdentity).toBe(clears === 0);
  });

  // Ten files go in and eight reach the service, in the options passed as the second argument.
  // With returnMetadata the turn answers a record instead of plain text; as the analysis result
  // has no chatPersistence, its epoch is 0 and its user message id is null.
  it('sends at most 8 images and answers a reply record with epoch 0 without chatPersistence', async () => {
    const files = Array.from({ length: 10 }, (_, index) => new File(['x'], `${index}.jpg`));
    const reply = await generateRelationshipChatReply('hi', 's1', { ...chatTurn, answerImageFiles: files, returnMetadata: true });
    expect((analyze.mock.calls[0]?.[1] as { imageFiles: File[] }).imageFiles).toHaveLength(8);
    expect(reply).toMatchObject({ content: 'Agent reply', model: 'relationship-analysis-json', relationshipContextEpoch: 0, userMessageId: null, analysisKey: KEY });
  });

  // The first three events are the same for each outcome. A usable answer adds the completion,
  // then the runtime event if there is metadata with a runtime, then the agent event only for
  // 'agent_v1'. A failure ends with 'analysis_failed' in place of the completion.
  it.each([
    ['a usable result', () => Promise.resolve({ analyticsMeta: { workflowVersion: 'agent_v1', runtime: {} } }), ['analysis_entry_viewed', 'analysis_context_added', 'analysis_submitted', 'analysis_completed', 'analysis_runtime_measured', 'analysis_agent_runtime_measured']],
    ['a chat-core result', () => Promise.resolve({ analyticsMeta: { workflowVersion: 'chat_core_v1', runtime: {} } }), ['analysis_entry_viewed', 'analysis_context_added', 'analysis_submitted', 'analysis_completed', 'analysis_runtime_measured']],
    ['no metadata', () => Promise.resolve({}), ['analysis_entry_viewed', 'analysis_context_added', 'analysis_submitted', 'analysis_completed']],
    ['a failure', () => Promise.reject(new Error('NETWORK_ERROR')), ['analysis_entry_viewed', 'analysis_context_added', 'analysis_submitted', 'analysis_failed']],
  ])('records its events in order for %s', async (_case, answer, events) => {
    analyze.mockImplementation(answer);
    // The rejection is swallowed because the failing row is about the events recorded, not about
    // the error.
    await generateRelationshipChatReply('hi', 's1', chatTurn).catch(() => undefined);
    expect(tracked).toEqual(events);
  });

  it('hydrates again when the analysis link is refused, and passes the failure on', async () => {
    // The code is attached to a plain Error, and the assertion reads that code, so the caller must
    // receive it intact.
    analyze.mockRejectedValue(Object.assign(new Error('ANALYSIS_SOURCE_MISMATCH'), { code: 'ANALYSIS_SOURCE_MISMATCH' }));
    await expect(generateRelationshipChatReply('hi', 's1', chatTurn)).rejects.toMatchObject({ code: 'ANALYSIS_SOURCE_MISMATCH' });
    expect(hydrations).toBe(1);
  });
});

describe('promotion', () => {
  // In the first row revision and epoch are merged separately, each by its maximum: 6 against 4
  // stays 6, and 1 against 3 becomes 3. The reply's key replaces the old one, while the follow-up
  // count survives. In the second row the reply brings no result, so the held result and key
  // remain, and the unusable revision 'x' ends as 0.
  it.each([
    ['keeps the larger revision and epoch', { relationshipStateRevision: 6, relationshipContextEpoch: 1, followupCount: 3, analysisKey: 'old' }, { analysisResult: { a: 1 }, relationshipStateRevision: 4, relationshipContextEpoch: 3, analysisKey: 'new' }, { relationshipStateRevision: 6, relationshipContextEpoch: 3, followupCount: 3, analysisKey: 'new' }],
    ['keeps the held result and key', { analysisResult: { held: true }, analysisKey: 'old' }, { relationshipStateRevision: 'x' }, { analysisResult: { held: true }, analysisKey: 'old', relationshipStateRevision: 0, seedFacts: [] }],
  ])('%s', (_case, held, reply, expected) => {
    manager.sessionMeta.s1 = held;
    // The cast lets a row pass a reply of the wrong shape, such as a revision that is a string.
    expect(promoteChatSessionToRelationship('s1', reply as never)).toBe(true);
    expect(manager.sessionMeta.s1).toMatchObject({ kind: 'relationship-analysis', ...expected });
  });

  it('answers what the store answers, and false without any result', () => {
    // With a setter that refuses, promotion must report that refusal and not claim success.
    publish('setChatSessionMeta', () => false);
    expect(promoteChatSessionToRelationship('s1', { analysisResult: {} })).toBe(false);
    expect(promoteChatSessionToRelationship('s1', {})).toBe(false);
    expect(promoteChatSessionToRelationship('', { analysisResult: {} })).toBe(false);
  });
});

describe('failure notices', () => {
  // The expected conflict texts contain both the error's own code and the shared fallback key,
  // which shows what was passed to the localizer. The last number is how many refreshes the
  // failure should cause.
  it.each([
    ['a state conflict', 'RELATIONSHIP_STATE_CONFLICT', 'localized RELATIONSHIP_STATE_CONFLICT errors.RELATIONSHIP_CONTEXT_CONFLICT', 1],
    ['a context conflict', 'RELATIONSHIP_CONTEXT_CONFLICT', 'localized RELATIONSHIP_CONTEXT_CONFLICT errors.RELATIONSHIP_CONTEXT_CONFLICT', 1],
    ['any other failure', 'INTERNAL_ERROR', 'Something went wrong. Please try again.', 0],
  ])('%s shows its notice, never stored', async (_case, code, text, refreshes) => {
    publishFake('backendService', fakeBackendService({ localizeError: (error: { code: string }, key: string) => `localized ${error.code} ${key}` }));
    // The sync fails on purpose: a hydration count of 1 in the conflict rows then shows that the
    // second refresh step runs despite the first one's failure.
    const sync = vi.fn(() => Promise.reject(new Error('offline')));
    publish('syncBackendChatSessions', sync);
    const operation = startChatReplyOperation('s1');
    showAIError('s1', operation, Object.assign(new Error(code), { code }));
    // The refresh runs detached from showAIError, so the count has to be awaited. In the row that
    // expects 0 the check passes at once.
    await vi.waitFor(() => expect(hydrations).toBe(refreshes));
    expect(sync).toHaveBeenCalledTimes(refreshes);
    // The notice is in the manager's live list, while the stored record's messages remain empty.
    expect(manager.sessions.s1).toMatchObject([{ content: text, persistable: false, status: 'error' }]);
    expect(store.records.get('s1')?.messages).toEqual([]);
    // Showing the notice also ends the turn, so no operation stays registered.
    expect(chatReplyOperations.size).toBe(0);
  });

  // Cancelling makes the operation no longer current. The session then has no message list at all,
  // not merely an empty one.
  it('a failure after a stop shows nothing', () => {
    const operation = startChatReplyOperation('s1');
    cancelChatReplyOperation(operation);
    showAIError('s1', operation, new Error('late'));
    expect(manager.sessions.s1).toBeUndefined();
  });
});

describe('analytics values', () => {
  // Matching ignores case and takes labels in more than one language. The first row contains two
  // stage words and yields 'warming', so the order of the checks matters; an empty label yields
  // 'more_context'.
  it.each([
    ['warming and mutual', 'warming'],
    ['LIGHT INTERACTION', 'light'],
    ['', 'more_context'],
    ['暧昧期', 'mutual'],
  ])('stage %j is %s', (label, code) => {
    expect(mapChatStageCode(label)).toBe(code);
  });

  // The schema row is recognised by its code alone, as its message is just 'x'. The abort has no
  // special handling, so its message matches nothing and it falls to the model phase.
  it.each([
    [Object.assign(new Error('x'), { code: 'RELATIONSHIP_SCHEMA_INVALID' }), 'parsing', 'invalid_response'],
    [new Error('NETWORK_ERROR'), 'network', 'network_error'],
    [new TypeError('Failed to fetch'), 'network', 'network_error'],
    [new DOMException('stopped', 'AbortError'), 'model', 'service_unavailable'],
  ])('failure %s is %s / %s', (error, failurePhase, errorCode) => {
    expect(chatAnalysisFailure(error)).toEqual({ failurePhase, errorCode });
  });

  // Each count lands on a bound or is rounded: 7 and 9 become 5, -2 and -4 become 0, and 2.5
  // becomes 3.
  it('clamps the runtime counts and refuses odd model routes', () => {
    expect(normalizeChatAnalysisRuntime({ modelCallCount: 7, strategyCardCount: 9, knowledgeChunkCount: -2, inputTokenCount: 2.5, outputTokenCount: -4 })).toMatchObject({
      modelCallCount: 5,
      strategyCardCount: 5,
      knowledgeChunkCount: 0,
      inputTokenCount: 3,
      outputTokenCount: 0,
      tokenUsageAvailable: false,
      schemaRepair: 'not_needed',
    });
    // A route of 200 characters, one with a space and one starting with a hyphen all become
    // 'none', while 'ziza/x-1@2' passes unchanged. A planner without a measured latency is
    // reported as 'not_run'.
    expect(
      normalizeChatAgentRuntime({ pipelineMode: 'chat_core' }, { modelRoutes: { planner: 'a'.repeat(200), generation: 'has space', replyEnsembleNative: 'ziza/x-1@2', replyEnsembleJudge: '-bad' } }),
    ).toMatchObject({ pipelineMode: 'full_analysis', replyMode: 'required', plannerModelRoute: 'none', generationModelRoute: 'none', replyEnsembleNativeModelRoute: 'ziza/x-1@2', replyEnsembleJudgeModelRoute: 'none', plannerLatencyBucket: 'not_run' });
  });

  // With no client the tracking call answers false and the analysis key is null, yet the turn
  // still resolves with its reply.
  it('never throws and sends the same requests without the analytics client', async () => {
    unpublish('TelemetryClient');
    expect(trackChatAnalysisRuntime({ runtime: {} }, null)).toBe(false);
    await expect(generateRelationshipChatReply('hi', 's1', chatTurn)).resolves.toBe('Agent reply');
    expect(sentPayload()).toMatchObject({ options: { analyticsKey: null } });
  });
});
