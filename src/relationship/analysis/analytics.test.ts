/*
 * Pins down the values that analysis events may carry and the rules for when an event is sent. The
 * first groups feed boundary values and malformed input to the bucket functions and runtime
 * normalisers. The later ones publish a fake telemetry client, drive the trackers and read the
 * recorded calls, checking event names, order, properties and the key of the run. A run record is
 * shared between tracker calls, so tests that depend on it start with a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { fakeTelemetryClient } from '../../services/testing/fakes';
import { publishFake } from '../../test-support';
import {
  ensureRelationshipAnalytics,
  getRelationshipReplyTelemetry,
  trackRelationshipAnalysisRuntime,
  trackRelationshipContextSource,
  trackRelationshipContinueOnce,
} from './analytics';
import {
  bucketRelationshipBackground,
  bucketRelationshipConfidence,
  bucketRelationshipContextLength,
  bucketRelationshipHistoryCount,
  bucketRelationshipLatency,
  bucketRelationshipUncertainty,
  mapRelationshipModelRoute,
  mapRelationshipPushWindowCode,
  mapRelationshipStageCode,
  normalizeRelationshipConcernType,
  normalizeRelationshipEntrySource,
} from './analytics-buckets';
import { normalizeRelationshipVisionRuntime } from './analytics-runtime';

/**
 * Publishes a fresh client for the test and returns its track mock for inspection. The counter
 * restarts with each call, so the first id ends in 1 and the second in 2; it fills one digit,
 * which keeps the id's shape for up to nine ids.
 */
function useTelemetry(withKeys = true) {
  let next = 0;
  // The mock accepts each event by returning true, a result the trackers hand on to their callers.
  const track = vi.fn((_name: string, _properties?: Record<string, unknown>, _context?: { analysisKey?: string | null }) => true);
  // Without keys the client makes none: its correlation id comes back empty.
  publishFake(
    'TelemetryClient',
    fakeTelemetryClient({ track, createCorrelationId: () => (withKeys ? `00000000-0000-4000-8000-00000000000${(next += 1)}` : '') }),
  );
  return track;
}

afterEach(() => {
  unpublish('TelemetryClient');
  // No test here publishes this name itself; removing it keeps any state stored there by the code
  // under test from reaching the next test.
  unpublish('relationshipAnalysisState');
});

describe('buckets and codes', () => {
  // The rows sit on both sides of the limits: 299 is short and 300 is medium, 1199 is medium and
  // 1200 is long. Input of the wrong kind has to land in a defined bucket too, as 'abc' does in
  // low and 'x' in none.
  it.each([
    [bucketRelationshipConfidence, 85, 'high'],
    [bucketRelationshipConfidence, '0.59', 'low'],
    [bucketRelationshipConfidence, 0.6, 'medium'],
    [bucketRelationshipConfidence, undefined, 'low'],
    [bucketRelationshipConfidence, 'abc', 'low'],
    [bucketRelationshipContextLength, 299, 'short'],
    [bucketRelationshipContextLength, 300, 'medium'],
    [bucketRelationshipContextLength, 1199, 'medium'],
    [bucketRelationshipContextLength, 1200, 'long'],
    [bucketRelationshipContextLength, -5, 'short'],
    [bucketRelationshipUncertainty, 0, 'none'],
    [bucketRelationshipUncertainty, 1, 'one'],
    [bucketRelationshipUncertainty, 2, 'two_plus'],
    [bucketRelationshipHistoryCount, 5, 'two_to_five'],
    [bucketRelationshipHistoryCount, 6, 'six_plus'],
    [bucketRelationshipHistoryCount, 'x', 'none'],
    [normalizeRelationshipEntrySource, 'chat-page', 'chat'],
    [normalizeRelationshipEntrySource, 'relationship-history', 'home'],
    [normalizeRelationshipConcernType, 'am_i_too_fast', 'what_next'],
    [normalizeRelationshipConcernType, 'should_i_push', 'should_i_push'],
    [mapRelationshipStageCode, '暧昧升温', 'warming'],
    [mapRelationshipStageCode, 'Mutual Interest Confirmed', 'mutual'],
    [mapRelationshipStageCode, 'Need More Context', 'more_context'],
    [mapRelationshipStageCode, 'Light Interaction', 'light'],
    [mapRelationshipPushWindowCode, 'Good to escalate', 'push'],
    [mapRelationshipPushWindowCode, '可以轻试探', 'light_test'],
    [mapRelationshipPushWindowCode, 'Not recommended', 'wait'],
    [mapRelationshipModelRoute, 'Gemini', 'gemini'],
    [mapRelationshipModelRoute, 'llama', 'ziza'],
  ] as [(value: unknown) => string, unknown, string][])('%o(%j) gives %s', (bucket, value, expected) => {
    expect(bucket(value)).toBe(expected);
  });

  it.each([
    [0, 'under_1s'],
    [999, 'under_1s'],
    [1000, '1_3s'],
    [2999, '1_3s'],
    [7999, '3_8s'],
    [8000, '8_20s'],
    [20000, 'over_20s'],
  ])('a latency of %i ms is %s', (elapsed, expected) => {
    // The arguments are a start and an end time. With the end fixed at 100,000, an elapsed 999
    // gives a start of 99,001, so the result does not depend on the clock. Lower limits belong to
    // the higher bucket: 1000 is already 1_3s.
    expect(bucketRelationshipLatency(100_000 - elapsed, 100_000)).toBe(expected);
  });

  it('counts six background choices and not the two booleans', () => {
    // Four fields are given, but only knownDuration and seenOffline are among the six that count,
    // which makes 2 and so minimal. Counting hasInviteHistory as well would make 3 and give
    // partial.
    expect(bucketRelationshipBackground({ knownDuration: 'few_weeks', seenOffline: 'never', hasInviteHistory: true, hasConflict: false })).toBe('minimal');
    expect(bucketRelationshipBackground({ knownDuration: 'a', seenOffline: 'b', currentGoal: 'c' })).toBe('partial');
    expect(
      bucketRelationshipBackground({ knownDuration: 'a', seenOffline: 'b', subjectiveStage: 'c', initiativeSide: 'd', currentGoal: 'e' }),
    ).toBe('complete');
    expect(bucketRelationshipBackground(null)).toBe('minimal');
  });
});

describe('runtime normalisers', () => {
  it('normalises a vision runtime and refuses a non-object', () => {
    expect(normalizeRelationshipVisionRuntime('x')).toBeNull();
    // Most fields here break one rule each: 'gpt' is no known route, 'timeout' is no listed
    // reason, 2e9 exceeds the cap, the text 'true' is not the boolean, and a call count of 3 is
    // not 2 and so becomes 1.
    expect(
      normalizeRelationshipVisionRuntime({
        assignedVisionRoute: 'qwen37_plus',
        resolvedVisionRoute: 'gpt',
        fallbackReason: 'timeout',
        outcome: 'failure',
        modelLatencyBucket: '3_8s',
        inputTokenCount: '12.6',
        outputTokenCount: 2e9,
        tokenUsageAvailable: 'true',
        modelCallCount: 3,
      }),
    ).toEqual({
      assignedVisionRoute: 'qwen37_plus',
      resolvedVisionRoute: 'unknown',
      fallbackReason: 'none',
      outcome: 'failure',
      modelLatencyBucket: '3_8s',
      inputTokenCount: 13,
      outputTokenCount: 10_000_000,
      tokenUsageAvailable: false,
      modelCallCount: 1,
    });
  });

  it('sends only the runtime event for a foundation workflow, and caps the call count', () => {
    const track = useTelemetry();
    // The 9 calls are held at 5, and the figures left out of the runtime come back as their
    // defaults in the event.
    expect(trackRelationshipAnalysisRuntime({ workflowVersion: 'foundation_v1', runtime: { modelCallCount: 9 } })).toBe(true);
    expect(track.mock.calls.map((call) => call[0])).toEqual(['analysis_runtime_measured']);
    expect(track.mock.calls[0]?.[1]).toMatchObject({ modelCallCount: 5, schemaRepair: 'not_needed', strategyCardCount: 0, knowledgeChunkCount: 0 });
  });

  it('sends the agent event with route tokens and a chat-core mode reported as a full analysis', () => {
    const track = useTelemetry();
    // 'has blank' contains a space and '-x' starts with a hyphen, so neither passes as a route
    // token. Both are reported as none, just like the judge route, which is absent.
    trackRelationshipAnalysisRuntime({
      workflowVersion: 'agent_v1',
      pipelineMode: 'chat_core',
      runtime: { modelRoutes: { planner: 'ziza/planner-1', generation: 'has blank', replyEnsembleNative: '-x' }, stageLatencyBuckets: { planner: '2_8s' } },
    });
    // The order matters for the next check, which reads the agent event at index 1.
    expect(track.mock.calls.map((call) => call[0])).toEqual(['analysis_runtime_measured', 'analysis_agent_runtime_measured']);
    expect(track.mock.calls[1]?.[1]).toMatchObject({
      pipelineMode: 'full_analysis',
      replyMode: 'required',
      plannerModelRoute: 'ziza/planner-1',
      generationModelRoute: 'none',
      replyEnsembleNativeModelRoute: 'none',
      replyEnsembleJudgeModelRoute: 'none',
      plannerLatencyBucket: '2_8s',
      generationLatencyBucket: 'not_run',
      replyEnsembleOutcome: 'not_run',
    });
  });

  it('sends nothing without a runtime object', () => {
    const track = useTelemetry();
    // The agent version alone is not enough: without a runtime neither event goes out, and false
    // tells the caller so.
    expect(trackRelationshipAnalysisRuntime({ workflowVersion: 'agent_v1' })).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });
});

describe('run record', () => {
  it('reports typed text twice while it grows to 460 characters', () => {
    const track = useTelemetry();
    ensureRelationshipAnalytics('home', true);
    // One call for each length, as typing would cause. Lengths 1 to 299 are short and 300 to 460
    // are medium, so 460 calls leave two events, one for each bucket reached.
    for (let length = 1; length <= 460; length += 1) trackRelationshipContextSource('text', length);
    expect(track.mock.calls.map((call) => call[1])).toEqual([
      { contextSource: 'text', contextLengthBucket: 'short' },
      { contextSource: 'text', contextLengthBucket: 'medium' },
    ]);
  });

  it('sends every event with the run key and starts a new run only on reset', () => {
    const track = useTelemetry();
    const first = ensureRelationshipAnalytics('chat', true);
    // Without the reset flag the same object comes back, even though another page is named.
    expect(ensureRelationshipAnalytics('discover')).toBe(first);
    trackRelationshipContinueOnce();
    trackRelationshipContinueOnce();
    // Two taps give one event, since the record remembers that the first was tracked. Its key
    // travels in the third argument, apart from the properties.
    expect(track.mock.calls).toEqual([['continue_in_chat_clicked', {}, { analysisKey: first.analysisKey }]]);
    // The reset makes a new record with a new key and a cleared continue mark, so the next tap
    // could be reported again.
    const second = ensureRelationshipAnalytics('history-page', true);
    expect([second.entrySource, second.continueTracked, second.analysisKey === first.analysisKey]).toEqual(['history', false, false]);
  });

  it('keeps the run record between taps when no analysis key can be made', () => {
    const track = useTelemetry(false);
    const record = ensureRelationshipAnalytics('home', true);
    // Set by hand as a marker: if an empty key were taken for a missing record, the next call
    // would build a new one, and both this flag and the once-only mark would be lost.
    record.feedbackPending = true;
    expect(trackRelationshipContinueOnce()).toBe(true);
    expect(trackRelationshipContinueOnce()).toBe(false);
    expect(ensureRelationshipAnalytics()).toBe(record);
    expect(record.feedbackPending).toBe(true);
    // With no key to send, the context carries null and not the empty text that the client
    // returned.
    expect(track.mock.calls).toEqual([['continue_in_chat_clicked', {}, { analysisKey: null }]]);
  });

  it('reads the reply buttons', () => {
    const button = document.createElement('button');
    // A button without attributes counts as rank 1, the recommended reply.
    expect(getRelationshipReplyTelemetry(button)).toEqual({ replyStyle: 'recommended', replyRank: 1 });
    button.setAttribute('data-reply-rank', '7');
    // Rank 7 is held at 3, and the style follows from the held rank, which gives safe.
    expect(getRelationshipReplyTelemetry(button)).toEqual({ replyStyle: 'safe', replyRank: 3 });
    button.setAttribute('data-reply-style', 'push');
    // A style set on the button wins over the one derived from its rank, so push can go together
    // with rank 3.
    expect(getRelationshipReplyTelemetry(button)).toEqual({ replyStyle: 'push', replyRank: 3 });
  });
});
