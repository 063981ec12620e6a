/**
 * The chat's analytics of relationship-agent turns. Every event goes through the opt-in client
 * and never changes a turn: a missing client or a refused event leaves the turn as it was.
 */
import { bucketChatTelemetryLatency, bucketChatTelemetryLength, mapChatPushWindowCode, normalizeChatVisionRoute, trackChatRelationshipEvent } from '../core/telemetry';
import { normalizeChatVisionConfidence } from '../core/vision';
import { codeOf } from '../../adapters/guards';
import { LATENCY_BUCKETS, agentRuntimeProperties, mapStageCode } from '../../services/analytics-buckets';

export { agentRuntimeProperties as normalizeChatAgentRuntime, mapStageCode as mapChatStageCode } from '../../services/analytics-buckets';

type Meta = Record<string, unknown>;

/**
 * Null, arrays and primitives all become undefined, so callers can chain ?. or fall back to {} on
 * a payload of unknown shape. Only the outer value is checked: each nested field is still unknown
 * and needs its own check.
 */
const asObject = (value: unknown): Meta | undefined => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Meta) : undefined);
/**
 * The match is exact and case-sensitive. The fallback need not be in the allowed list, as with the
 * vision outcome, where 'success' is what remains once 'degraded' and 'failure' are ruled out.
 */
const oneOf = <T extends string, F extends string>(value: unknown, allowed: readonly T[], fallback: F): T | F =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;

/**
 * Accepts numbers and numeric strings. A blank string is turned away first because Number('') is
 * 0, which would pass for a measured zero instead of giving the fallback. NaN and the infinities
 * also give the fallback. Negative values pass through, so callers set their own lower bound.
 */
function count(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.round(number) : fallback;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Sends two events, the view first and then the context. The context's size goes out only as a
 * bucket of its length.
 */
export function trackChatRelationshipEntry(analysisKey: string | null, contextSource: 'text' | 'screenshot', contextLength: number): void {
  trackChatRelationshipEvent('analysis_entry_viewed', { entrySource: 'chat' }, analysisKey);
  trackChatRelationshipEvent('analysis_context_added', { contextSource, contextLengthBucket: bucketChatTelemetryLength(contextLength) }, analysisKey);
}

/**
 * A concern outside the four listed values, or none at all, is sent as 'what_next'.
 */
export function trackChatAnalysisSubmitted(analysisKey: string | null, hasImages: boolean, concernType?: unknown): void {
  trackChatRelationshipEvent(
    'analysis_submitted',
    {
      entrySource: 'chat',
      contextSource: hasImages ? 'screenshot' : 'text',
      concernType: oneOf(concernType, ['how_to_reply', 'should_i_push', 'interest_level', 'what_next'], 'what_next'),
      backgroundCompleteness: 'minimal',
    },
    analysisKey,
  );
}

/**
 * The result is read as unknown data, so a malformed one still yields an event built from
 * fallbacks. Stage and push window may each be an object with a label or a bare value: the label
 * is used when there is one, otherwise the value itself goes to the mapper.
 */
export function trackChatAnalysisCompleted(result: unknown, startedAt: number, analysisKey: string | null): void {
  const record = asObject(result) ?? {};
  const meta = asObject(record.analyticsMeta) ?? {};
  trackChatRelationshipEvent(
    'analysis_completed',
    {
      latencyBucket: bucketChatTelemetryLatency(startedAt),
      stageCode: mapStageCode(asObject(record.stage)?.label ?? record.stage),
      pushWindowCode: mapChatPushWindowCode(asObject(record.pushWindow)?.label ?? record.pushWindow),
      modelRoute: oneOf(meta.modelRoute, ['ziza', 'minimax', 'gemini', 'openai', 'claude'], 'ziza'),
      promptVersion: typeof meta.promptVersion === 'string' && meta.promptVersion ? meta.promptVersion : 'relationship_chat_core_v1',
      strategyVersion: typeof meta.strategyVersion === 'string' && meta.strategyVersion ? meta.strategyVersion : 'none',
      retrievalOutcome: oneOf(meta.retrievalOutcome, ['both', 'cards_only', 'rag_only', 'none'], 'none'),
    },
    analysisKey,
  );
}

/**
 * The code is tested before the message, so a schema failure counts as parsing even if its text
 * mentions the network. The message test ignores case, which is how 'NETWORK_ERROR' matches.
 * Whatever matches neither, an abort included, ends up in the model phase.
 */
export function chatAnalysisFailure(error: unknown): { failurePhase: string; errorCode: string } {
  if (codeOf(error) === 'RELATIONSHIP_SCHEMA_INVALID') return { failurePhase: 'parsing', errorCode: 'invalid_response' };
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (/network|failed to fetch|load failed/i.test(message)) return { failurePhase: 'network', errorCode: 'network_error' };
  return { failurePhase: 'model', errorCode: 'service_unavailable' };
}

export function trackChatAnalysisFailed(error: unknown, startedAt: number, analysisKey: string | null): void {
  trackChatRelationshipEvent('analysis_failed', { ...chatAnalysisFailure(error), retryable: true, latencyBucket: bucketChatTelemetryLatency(startedAt) }, analysisKey);
}

/**
 * Brings the counts into fixed ranges: 7 model calls become 5, a missing call count becomes 1, and
 * -2 knowledge chunks become 0. Token counts have a floor of zero but no ceiling here, unlike
 * those of the vision runtime. Only a literal true marks token usage as available.
 */
export function normalizeChatAnalysisRuntime(runtime: Meta): Record<string, unknown> {
  return {
    inputTokenCount: Math.max(0, count(runtime.inputTokenCount, 0)),
    outputTokenCount: Math.max(0, count(runtime.outputTokenCount, 0)),
    tokenUsageAvailable: runtime.tokenUsageAvailable === true,
    modelCallCount: clamp(count(runtime.modelCallCount, 1), 1, 5),
    schemaRepair: runtime.schemaRepair === 'succeeded' ? 'succeeded' : 'not_needed',
    strategyCardCount: clamp(count(runtime.strategyCardCount, 0), 0, 5),
    knowledgeChunkCount: clamp(count(runtime.knowledgeChunkCount, 0), 0, 3),
  };
}

/**
 * Answers true when at least one of the two events was accepted, and false without sending when
 * the metadata or its runtime is not an object.
 */
export function trackChatAnalysisRuntime(metadata: unknown, analysisKey: string | null): boolean {
  const meta = asObject(metadata);
  const runtime = asObject(meta?.runtime);
  if (!meta || !runtime) return false;
  const measured = trackChatRelationshipEvent('analysis_runtime_measured', normalizeChatAnalysisRuntime(runtime), analysisKey);
  // Computed before the results are combined, so the agent event is still tried when the first one
  // was refused. For any workflow version other than 'agent_v1' the && stops before the call.
  const agent = meta.workflowVersion === 'agent_v1' && trackChatRelationshipEvent('analysis_agent_runtime_measured', agentRuntimeProperties(meta, runtime), analysisKey);
  return measured || agent;
}

/**
 * Undefined tells the caller that there is nothing to send. For an object, every field gets a
 * value: unlisted strings take their fallback, and the call count is 2 only for the number 2,
 * otherwise 1.
 */
export function normalizeChatVisionRuntime(value: unknown): Record<string, unknown> | undefined {
  const runtime = asObject(value);
  if (!runtime) return undefined;
  return {
    assignedVisionRoute: normalizeChatVisionRoute(runtime.assignedVisionRoute),
    resolvedVisionRoute: normalizeChatVisionRoute(runtime.resolvedVisionRoute),
    fallbackReason: oneOf(runtime.fallbackReason, ['none', 'low_confidence', 'incomplete_structure', 'primary_error', 'invalid_response'], 'none'),
    outcome: oneOf(runtime.outcome, ['degraded', 'failure'], 'success'),
    modelLatencyBucket: oneOf(runtime.modelLatencyBucket, LATENCY_BUCKETS, 'over_20s'),
    inputTokenCount: clamp(count(runtime.inputTokenCount, 0), 0, 10_000_000),
    outputTokenCount: clamp(count(runtime.outputTokenCount, 0), 0, 10_000_000),
    tokenUsageAvailable: runtime.tokenUsageAvailable === true,
    modelCallCount: runtime.modelCallCount === 2 ? 2 : 1,
  };
}

export function trackChatVisionRuntime(analyticsMeta: unknown, analysisKey: string | null): boolean {
  const properties = normalizeChatVisionRuntime(asObject(analyticsMeta)?.visionRuntime);
  return properties ? trackChatRelationshipEvent('vision_model_runtime_measured', properties, analysisKey) : false;
}

/**
 * An action that is not listed, undefined included, maps to 'not_applicable'.
 */
export function mapChatVisionIdentityFeedback(action: unknown): string {
  if (action === 'confirmed') return 'verified_correct';
  if (action === 'swapped' || action === 'manual') return 'corrected';
  if (action === 'automatic' || action === 'remembered') return 'unverified';
  return 'not_applicable';
}

/**
 * The structured chat's confidence wins, and the assessment's is read only when the first is null
 * or undefined. A confidence of 0 is therefore kept and not replaced by the second source.
 */
function recordConfidence(record: unknown): number {
  const data = asObject(asObject(record)?.data) ?? {};
  const value = asObject(data.structuredChat)?.confidence ?? asObject(data.structureAssessment)?.confidence;
  return normalizeChatVisionConfidence(value);
}

/**
 * The weakest record decides for the whole set: 0.9 with 0.7 gives 'medium', 0.9 with 0.5 gives
 * 'low'. The limits belong to the upper bucket, so exactly 0.6 is 'medium' and exactly 0.85 is
 * 'high'. An empty set is 'low'.
 */
export function getChatVisionConfidenceBucket(records: readonly unknown[]): 'low' | 'medium' | 'high' {
  const confidences = records.map(recordConfidence);
  if (confidences.length === 0 || confidences.some((value) => value < 0.6)) return 'low';
  return confidences.some((value) => value < 0.85) ? 'medium' : 'high';
}

/**
 * Sends one event per record, all with the same confidence bucket and feedback; only the route
 * differs. The result is true if any of them was accepted.
 */
export function trackChatVisionIdentityFeedback(records: readonly unknown[], resolutionAction: unknown, confirmationMode: unknown, analysisKey: string | null): boolean {
  const list = Array.isArray(records) ? records : [];
  const confidenceBucket = getChatVisionConfidenceBucket(list);
  let sent = false;
  for (const record of list) {
    const meta = asObject(asObject(asObject(record)?.data)?.analyticsMeta) ?? {};
    // The route that finally answered is preferred; the plain visionRoute is used when the runtime
    // gives none.
    const route = asObject(meta.visionRuntime)?.resolvedVisionRoute ?? meta.visionRoute;
    // The call must stay to the left of || sent. The other way round, the first accepted event
    // would short-circuit the calls for the remaining records.
    sent =
      trackChatRelationshipEvent(
        'vision_identity_feedback',
        {
          visionRoute: normalizeChatVisionRoute(route),
          identityFeedback: mapChatVisionIdentityFeedback(resolutionAction),
          confirmationMode: oneOf(confirmationMode, ['passive', 'confirm', 'manual'], 'manual'),
          confidenceBucket,
        },
        analysisKey,
      ) || sent;
  }
  return sent;
}
