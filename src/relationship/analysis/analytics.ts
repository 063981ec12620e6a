/**
 * The analysis run's analytics: one record per run in the screen state, and the wrappers that
 * send its events with the run's analysis key. Sending never blocks or fails a flow.
 */
import { lookup } from '../../globals';
import {
  bucketRelationshipContextLength,
  normalizeRelationshipEntrySource,
  normalizeRelationshipReplyStyle,
} from './analytics-buckets';
import { agentRuntimeProperties, analysisRuntimeProperties, normalizeRelationshipVisionRuntime, workflowVersionOf } from './analytics-runtime';
import { getRelationshipState, type RelationshipAnalyticsRecord } from './state';
import { isRecord } from '../../adapters/guards';

/**
 * An empty id becomes null just as a missing client does, so a record holds either a usable key or
 * null.
 */
function newAnalysisKey(): string | null {
  return lookup('TelemetryClient')?.createCorrelationId() || null;
}

/**
 * Gives the run's record, making one when there is none or when reset is true. The entry source
 * counts only at that moment: a later call with another source gets the existing record unchanged,
 * and an event sent before any record exists creates one with the source "home".
 */
export function ensureRelationshipAnalytics(entrySource: unknown = 'home', reset = false): RelationshipAnalyticsRecord {
  const state = getRelationshipState();
  const existing = state.analytics;
  if (!reset && existing) {
    // A run without a key keeps its flags: a fresh record per call would allow double ratings.
    existing.analysisKey ??= newAnalysisKey();
    return existing;
  }
  // A reset replaces the whole record, so the once-only flags and the noted context sources start
  // again together with the new key.
  const record: RelationshipAnalyticsRecord = {
    analysisKey: newAnalysisKey(),
    entrySource: normalizeRelationshipEntrySource(entrySource),
    trackedContextSources: {},
    submittedAt: 0,
    continueTracked: false,
    feedbackSubmitted: false,
    feedbackPending: false,
  };
  state.analytics = record;
  return record;
}

/**
 * An undefined key sends the event without options, while null is still passed on as the key. True
 * means the client answered exactly true; a missing client, a throw or any other answer gives
 * false.
 */
function send(eventName: string, properties: Record<string, unknown>, analysisKey: string | null | undefined): boolean {
  const client = lookup('TelemetryClient');
  if (!client) return false;
  try {
    return client.track(eventName, properties, analysisKey === undefined ? undefined : { analysisKey }) === true;
  } catch {
    return false;
  }
}

export function trackRelationshipEvent(eventName: string, properties: Record<string, unknown> = {}): boolean {
  const record = ensureRelationshipAnalytics();
  return send(eventName, properties, record.analysisKey);
}

/**
 * Neither reads nor creates the run's record, so it can be called outside a run without starting
 * one.
 */
export function trackRelationshipStandaloneEvent(eventName: string, properties: Record<string, unknown> = {}): boolean {
  return send(eventName, properties, undefined);
}

export function trackRelationshipContextSource(source: string, length: unknown): boolean {
  const record = ensureRelationshipAnalytics();
  const bucket = bucketRelationshipContextLength(length);
  // Repeats are judged by source and bucket together: the same source is sent again once its
  // length falls into another bucket, but not for a change within the bucket.
  const signature = `${source}:${bucket}`;
  record.trackedContextSignatures ??= {};
  if (record.trackedContextSignatures[signature]) return false;
  // Both marks are set before sending, so a send that fails is not repeated for this signature.
  record.trackedContextSources[source] = true;
  record.trackedContextSignatures[signature] = true;
  return trackRelationshipEvent('analysis_context_added', { contextSource: source, contextLengthBucket: bucket });
}

export function trackRelationshipVisionRuntime(analyticsMeta: unknown): boolean {
  const properties = normalizeRelationshipVisionRuntime(isRecord(analyticsMeta) ? analyticsMeta.visionRuntime : undefined);
  if (!properties) return false;
  return trackRelationshipEvent('vision_model_runtime_measured', { ...properties });
}

export function trackRelationshipContinueOnce(): boolean {
  const record = ensureRelationshipAnalytics();
  if (record.continueTracked) return false;
  // Set before the send, so a second click sends nothing even if the first send failed.
  record.continueTracked = true;
  return trackRelationshipEvent('continue_in_chat_clicked', {});
}

export function getRelationshipReplyTelemetry(button: Element | null | undefined): { replyStyle: string; replyRank: number } {
  const rankValue = Number(button?.getAttribute('data-reply-rank'));
  // A missing attribute reads as 0 and a missing button as NaN, and both become rank 1. Other
  // numbers are held to 1 to 3, so "7" gives 3 and "-2" gives 1.
  const rank = !Number.isFinite(rankValue) || rankValue === 0 ? 1 : Math.min(3, Math.max(1, rankValue));
  const style = button?.getAttribute('data-reply-style');
  // A style other than these three is replaced by one derived from the rank already limited above.
  const replyStyle = style === 'recommended' || style === 'push' || style === 'safe' ? style : normalizeRelationshipReplyStyle(rank);
  return { replyStyle, replyRank: rank };
}

export function trackRelationshipAnalysisRuntime(analyticsMeta: unknown): boolean {
  if (!isRecord(analyticsMeta) || !isRecord(analyticsMeta.runtime)) return false;
  const runtime = analyticsMeta.runtime;
  const first = trackRelationshipEvent('analysis_runtime_measured', analysisRuntimeProperties(runtime));
  if (workflowVersionOf(analyticsMeta) !== 'agent_v1') return first;
  // Sent before the results are combined, so a failed first event does not hold back the second.
  const second = trackRelationshipEvent('analysis_agent_runtime_measured', agentRuntimeProperties(analyticsMeta, runtime));
  return first || second;
}
