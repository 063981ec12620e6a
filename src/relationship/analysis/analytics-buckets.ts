/** The buckets and codes that the analysis events report instead of raw values. */
import { asText } from '../../adapters/text';

function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

export function bucketRelationshipConfidence(confidence: unknown): 'low' | 'medium' | 'high' {
  let value = typeof confidence === 'string' ? Number.parseFloat(confidence) : Number(confidence);
  if (!Number.isFinite(value)) return 'low';
  if (value > 1) value /= 100;
  if (value >= 0.85) return 'high';
  if (value >= 0.6) return 'medium';
  return 'low';
}

const BACKGROUND_CHOICES = ['knownDuration', 'seenOffline', 'subjectiveStage', 'initiativeSide', 'currentGoal', 'temperatureChange'] as const;

export function bucketRelationshipBackground(background: unknown): 'minimal' | 'partial' | 'complete' {
  const record = typeof background === 'object' && background !== null ? (background as Record<string, unknown>) : {};
  const set = BACKGROUND_CHOICES.filter((field) => {
    const value = record[field];
    return value !== undefined && value !== null && value !== '' && value !== false;
  }).length;
  if (set <= 2) return 'minimal';
  if (set <= 4) return 'partial';
  return 'complete';
}

const STAGE_RULES: readonly (readonly [readonly string[], string])[] = [
  [['初识', 'initial'], 'initial'],
  [['轻互动', 'light interaction'], 'light'],
  [['稳定互动', 'steady'], 'steady'],
  [['升温', 'warming'], 'warming'],
  [['暧昧', 'mutual'], 'mutual'],
  [['降温', 'cooling'], 'cooling'],
];

export function mapRelationshipStageCode(label: unknown): string {
  const text = asText(label).toLowerCase();
  return STAGE_RULES.find(([needles]) => needles.some((needle) => text.includes(needle)))?.[1] ?? 'more_context';
}

export function normalizeRelationshipEntrySource(pageId: unknown): 'home' | 'discover' | 'chat' | 'history' {
  const value = asText(pageId).replace(/-page$/, '');
  return value === 'discover' || value === 'chat' || value === 'history' ? value : 'home';
}

export function bucketRelationshipContextLength(length: unknown): 'short' | 'medium' | 'long' {
  const value = count(length);
  if (value < 300) return 'short';
  if (value < 1200) return 'medium';
  return 'long';
}

export function bucketRelationshipUncertainty(value: unknown): 'none' | 'one' | 'two_plus' {
  const number = count(value);
  if (number === 0) return 'none';
  if (number === 1) return 'one';
  return 'two_plus';
}

export const LATENCY_BUCKETS = ['under_1s', '1_3s', '3_8s', '8_20s', 'over_20s'] as const;
export type LatencyBucket = (typeof LATENCY_BUCKETS)[number];

export function bucketRelationshipLatency(startedAt: unknown, now: number = Date.now()): LatencyBucket {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : now;
  const elapsed = Math.max(0, now - start);
  if (elapsed < 1000) return 'under_1s';
  if (elapsed < 3000) return '1_3s';
  if (elapsed < 8000) return '3_8s';
  if (elapsed < 20000) return '8_20s';
  return 'over_20s';
}

export function bucketRelationshipHistoryCount(value: unknown): 'none' | 'one' | 'two_to_five' | 'six_plus' {
  const number = count(value);
  if (number === 0) return 'none';
  if (number === 1) return 'one';
  if (number <= 5) return 'two_to_five';
  return 'six_plus';
}

const VISION_ROUTES = new Set(['qwen37_plus', 'qwen36_flash', 'other', 'unknown']);

export function normalizeRelationshipVisionRoute(route: unknown): string {
  return typeof route === 'string' && VISION_ROUTES.has(route) ? route : 'unknown';
}

export function normalizeRelationshipReplyStyle(rank: unknown): 'recommended' | 'push' | 'safe' {
  if (rank === 2) return 'push';
  if (rank === 3) return 'safe';
  return 'recommended';
}

const CONCERN_TYPES = new Set(['how_to_reply', 'should_i_push', 'interest_level', 'what_next']);

export function normalizeRelationshipConcernType(concern: unknown): string {
  return typeof concern === 'string' && CONCERN_TYPES.has(concern) ? concern : 'what_next';
}

export function mapRelationshipPushWindowCode(label: unknown): 'push' | 'light_test' | 'wait' {
  const text = asText(label).toLowerCase();
  if (text.includes('适合推进') || text.includes('good to escalate')) return 'push';
  if (text.includes('轻试探') || text.includes('light testing')) return 'light_test';
  return 'wait';
}

const MODEL_ROUTES = new Set(['ziza', 'minimax', 'gemini', 'openai', 'claude']);

export function mapRelationshipModelRoute(route: unknown): string {
  const value = asText(route).toLowerCase();
  return MODEL_ROUTES.has(value) ? value : 'ziza';
}
