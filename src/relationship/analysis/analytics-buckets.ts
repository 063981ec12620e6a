/** The buckets and codes that the analysis events report instead of raw values. */
import { asText } from '../../adapters/text';

export {
  bucketLatency as bucketRelationshipLatency,
  mapPushWindowCode as mapRelationshipPushWindowCode,
  mapStageCode as mapRelationshipStageCode,
  normalizeVisionRoute as normalizeRelationshipVisionRoute,
} from '../../services/analytics-buckets';

/**
 * Missing, negative, infinite and non-numeric input all end as 0, so the buckets below cannot tell
 * an absent count from a real zero. Fractions pass through unrounded.
 */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

export function bucketRelationshipConfidence(confidence: unknown): 'low' | 'medium' | 'high' {
  // For text, parseFloat accepts a trailing unit: '85%' gives 85, where Number would give NaN and
  // so 'low'.
  let value = typeof confidence === 'string' ? Number.parseFloat(confidence) : Number(confidence);
  if (!Number.isFinite(value)) return 'low';
  // Above 1 the value is read as a percentage: 85 becomes 0.85 and gives 'high', 59 becomes 0.59
  // and gives 'low'. Exactly 1 is left alone and gives 'high'.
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
    // A choice of 0 still counts as set; only undefined, null, empty text and false do not.
    return value !== undefined && value !== null && value !== '' && value !== false;
  }).length;
  // With six choices, 0 to 2 set is minimal, 3 or 4 partial, and 5 or 6 complete.
  if (set <= 2) return 'minimal';
  if (set <= 4) return 'partial';
  return 'complete';
}

export function normalizeRelationshipEntrySource(pageId: unknown): 'home' | 'discover' | 'chat' | 'history' {
  // Only an ending is cut: 'history-page' becomes 'history', while 'relationship-history' stays
  // whole and is reported as 'home'.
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

export function bucketRelationshipHistoryCount(value: unknown): 'none' | 'one' | 'two_to_five' | 'six_plus' {
  const number = count(value);
  if (number === 0) return 'none';
  if (number === 1) return 'one';
  if (number <= 5) return 'two_to_five';
  return 'six_plus';
}

export function normalizeRelationshipReplyStyle(rank: unknown): 'recommended' | 'push' | 'safe' {
  // The comparison is strict, so a rank passed as the text '2' gives 'recommended'.
  if (rank === 2) return 'push';
  if (rank === 3) return 'safe';
  return 'recommended';
}

const CONCERN_TYPES = new Set(['how_to_reply', 'should_i_push', 'interest_level', 'what_next']);

/**
 * Only listed codes pass; other text, such as 'am_i_too_fast', is replaced and not passed on.
 */
export function normalizeRelationshipConcernType(concern: unknown): string {
  return typeof concern === 'string' && CONCERN_TYPES.has(concern) ? concern : 'what_next';
}

const MODEL_ROUTES = new Set(['ziza', 'minimax', 'gemini', 'openai', 'claude']);

export function mapRelationshipModelRoute(route: unknown): string {
  // Lower-cased before the check, so 'Gemini' gives 'gemini', while an unlisted 'llama' falls back
  // to 'ziza'.
  const value = asText(route).toLowerCase();
  return MODEL_ROUTES.has(value) ? value : 'ziza';
}
