/** Normalisers of the runtime figures the backend reports with a reading or an analysis. */
import { LATENCY_BUCKETS, normalizeVisionRoute } from '../../services/analytics-buckets';
import { isRecord } from '../../adapters/guards';

export { agentRuntimeProperties } from '../../services/analytics-buckets';

/**
 * Numeric text is accepted, so '12.6' gives 12.6. NaN and the infinities become 0, which matters
 * because held would let NaN through.
 */
function numberOr0(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function held(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The fallback is returned unchecked and need not be in the list, as with 'success' for the vision
 * outcome.
 */
function oneOf(value: unknown, allowed: readonly string[], otherwise: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : otherwise;
}

export interface VisionRuntimeProperties {
  assignedVisionRoute: string;
  resolvedVisionRoute: string;
  fallbackReason: string;
  outcome: string;
  modelLatencyBucket: string;
  inputTokenCount: number;
  outputTokenCount: number;
  tokenUsageAvailable: boolean;
  modelCallCount: 1 | 2;
}

export function normalizeRelationshipVisionRuntime(runtime: unknown): VisionRuntimeProperties | null {
  // null means there is no runtime to report; a record with missing fields is filled with defaults
  // instead.
  if (!isRecord(runtime)) return null;
  // A missing outcome counts as 'success' and an unknown latency as the slowest bucket. Token
  // counts are rounded, then held: '12.6' gives 13 and 2e9 gives 10,000,000. Only the boolean true
  // marks token usage as available; the text 'true' does not.
  return {
    assignedVisionRoute: normalizeVisionRoute(runtime.assignedVisionRoute),
    resolvedVisionRoute: normalizeVisionRoute(runtime.resolvedVisionRoute),
    fallbackReason: oneOf(runtime.fallbackReason, ['none', 'low_confidence', 'incomplete_structure', 'primary_error', 'invalid_response'], 'none'),
    outcome: oneOf(runtime.outcome, ['degraded', 'failure'], 'success'),
    modelLatencyBucket: oneOf(runtime.modelLatencyBucket, LATENCY_BUCKETS, 'over_20s'),
    inputTokenCount: held(Math.round(numberOr0(runtime.inputTokenCount)), 0, 10_000_000),
    outputTokenCount: held(Math.round(numberOr0(runtime.outputTokenCount)), 0, 10_000_000),
    tokenUsageAvailable: runtime.tokenUsageAvailable === true,
    modelCallCount: runtime.modelCallCount === 2 ? 2 : 1,
  };
}

export function analysisRuntimeProperties(runtime: Record<string, unknown>): Record<string, unknown> {
  // Rounded before the zero test below, so a missing count and 0.4 both become 0 and are reported
  // as 1. A count of 9 is held at 5, and a negative one is raised to 1.
  const callCount = Math.round(numberOr0(runtime.modelCallCount));
  return {
    inputTokenCount: Math.max(0, Math.round(numberOr0(runtime.inputTokenCount))),
    outputTokenCount: Math.max(0, Math.round(numberOr0(runtime.outputTokenCount))),
    tokenUsageAvailable: runtime.tokenUsageAvailable === true,
    modelCallCount: callCount === 0 ? 1 : held(callCount, 1, 5),
    schemaRepair: runtime.schemaRepair === 'succeeded' ? 'succeeded' : 'not_needed',
    strategyCardCount: held(Math.round(numberOr0(runtime.strategyCardCount)), 0, 5),
    knowledgeChunkCount: held(Math.round(numberOr0(runtime.knowledgeChunkCount)), 0, 3),
  };
}

/**
 * A missing or unlisted version is reported as the legacy one.
 */
export function workflowVersionOf(meta: Record<string, unknown>): string {
  return oneOf(meta.workflowVersion, ['legacy_v1', 'foundation_v1', 'agent_v1'], 'legacy_v1');
}
