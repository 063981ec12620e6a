/**
 * The buckets and codes that analysis events report instead of raw values, shared by the
 * analysis screens and the chat, whose events land in the same schema.
 */
import { isRecord } from '../adapters/guards';
import { asText } from '../adapters/text';

export const LATENCY_BUCKETS = ['under_1s', '1_3s', '3_8s', '8_20s', 'over_20s'] as const;
export type LatencyBucket = (typeof LATENCY_BUCKETS)[number];

export function bucketLatency(startedAt: unknown, now: number = Date.now()): LatencyBucket {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : now;
  const elapsed = Math.max(0, now - start);
  if (elapsed < 1000) return 'under_1s';
  if (elapsed < 3000) return '1_3s';
  if (elapsed < 8000) return '3_8s';
  if (elapsed < 20000) return '8_20s';
  return 'over_20s';
}

const STAGE_RULES: readonly (readonly [readonly string[], string])[] = [
  [['初识', 'initial'], 'initial'],
  [['轻互动', 'light interaction'], 'light'],
  [['稳定互动', 'steady'], 'steady'],
  [['升温', 'warming'], 'warming'],
  [['暧昧', 'mutual'], 'mutual'],
  [['降温', 'cooling'], 'cooling'],
];

/** A stage label in either language to its code; the first rule that matches wins. */
export function mapStageCode(label: unknown): string {
  const text = asText(label).toLowerCase();
  return STAGE_RULES.find(([needles]) => needles.some((needle) => text.includes(needle)))?.[1] ?? 'more_context';
}

export function mapPushWindowCode(label: unknown): 'push' | 'light_test' | 'wait' {
  const text = asText(label).toLowerCase();
  if (text.includes('适合推进') || text.includes('good to escalate')) return 'push';
  if (text.includes('轻试探') || text.includes('light testing')) return 'light_test';
  return 'wait';
}

const VISION_ROUTES = new Set(['qwen37_plus', 'qwen36_flash', 'other', 'unknown']);

export function normalizeVisionRoute(route: unknown): string {
  return typeof route === 'string' && VISION_ROUTES.has(route) ? route : 'unknown';
}

function oneOf(value: unknown, allowed: readonly string[], otherwise: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : otherwise;
}

const ROUTE_TOKEN = /^[A-Za-z0-9][A-Za-z0-9._:/@-]*$/;

function routeToken(value: unknown): string {
  if (typeof value !== 'string') return 'none';
  const text = value.trim();
  return text.length <= 192 && ROUTE_TOKEN.test(text) ? text : 'none';
}

const STAGE_LATENCY = ['under_100ms', '100_500ms', '500ms_2s', '2_8s', 'over_8s'] as const;
const PIPELINE_MODES = ['full_analysis', 'state_update', 'explain', 'action_followup', 'reply_only', 'correction', 'ordinary_chat'] as const;

/** The properties of an agent-runtime event, from a reply's metadata and its runtime figures. */
export function agentRuntimeProperties(meta: Record<string, unknown>, runtime: Record<string, unknown>): Record<string, unknown> {
  const routes = isRecord(runtime.modelRoutes) ? runtime.modelRoutes : {};
  const latency = isRecord(runtime.stageLatencyBuckets) ? runtime.stageLatencyBuckets : {};
  const stage = (value: unknown) => oneOf(value, STAGE_LATENCY, 'not_run');
  return {
    workflowVersion: 'agent_v1',
    // A mode outside the schema's seven (such as "chat_core") would make the client refuse the event.
    pipelineMode: oneOf(meta.pipelineMode, PIPELINE_MODES, 'full_analysis'),
    replyMode: oneOf(meta.replyMode, ['required', 'optional', 'none'], 'required'),
    plannerModelRoute: routeToken(routes.planner),
    generationModelRoute: routeToken(routes.generation),
    replyEnsembleNativeModelRoute: routeToken(routes.replyEnsembleNative),
    replyEnsembleJudgeModelRoute: routeToken(routes.replyEnsembleJudge),
    plannerLatencyBucket: stage(latency.planner),
    generationLatencyBucket: stage(latency.generation),
    replyEnsembleLatencyBucket: stage(latency.replyEnsemble),
    replyEnsembleOutcome: oneOf(runtime.replyEnsembleOutcome, ['fallback', 'judged'], 'not_run'),
  };
}
