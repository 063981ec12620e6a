/**
 * The radar checks the metrics block again before it shows anything: a stored or hand-made
 * result may reach it without the contract's full check, and a bad block must change nothing.
 */

import {
  isNonEmptyRelationshipString,
  isPlainRelationshipObject,
  isRelationshipEnum,
  RELATIONSHIP_METRIC_CONFIDENCE,
  RELATIONSHIP_METRIC_KEYS,
  type RelationshipMetricKey,
} from '../contract';

export const METRIC_KEYS = RELATIONSHIP_METRIC_KEYS;

export type MetricKey = RelationshipMetricKey;
export type MetricConfidence = 'low' | 'medium' | 'high';
/**
 * `string & {}` admits any other text while editors still suggest the three known values; a plain
 * `string` would absorb them.
 */
export type MetricStatus = 'available' | 'insufficient_evidence' | 'not_applicable' | (string & {});

export interface RelationshipMetric {
  score: number;
  confidence: MetricConfidence;
  reason: string;
  evidence: string;
}

export type RelationshipMetrics = Record<MetricKey, RelationshipMetric>;

export interface OrderedMetricRow {
  key: MetricKey;
  /** Absent when the server said it could not score this metric. */
  score?: number;
  status: MetricStatus;
  /**
   * Empty when the availability gives no reason as text.
   */
  availabilityReason: string;
  confidence: MetricConfidence;
  reason: string;
  evidence: string;
}

export interface SchemaErrorEntry {
  path: string;
  rule: string;
}

export interface RelationshipMetricsSchemaError extends Error {
  code: 'RELATIONSHIP_SCHEMA_INVALID';
  errors: SchemaErrorEntry[];
}

const isPlainObject = isPlainRelationshipObject;
const isText = isNonEmptyRelationshipString;

/**
 * The message is the same for each failure; the place and the rule are found in `errors`, which
 * holds one entry.
 */
export function metricsSchemaError(path: string, rule: string): RelationshipMetricsSchemaError {
  const error = new Error('Relationship analysis result is incomplete.') as RelationshipMetricsSchemaError;
  error.code = 'RELATIONSHIP_SCHEMA_INVALID';
  error.errors = [{ path, rule }];
  return error;
}

/**
 * Checks in a fixed order and throws at the first failure, so a metric with a bad score and a
 * blank reason reports the score. The result is a new object with the four known fields: extra
 * properties inside a metric are dropped, not refused.
 */
function checkMetric(key: MetricKey, value: unknown): RelationshipMetric {
  const path = `relationshipMetrics.${key}`;
  if (!isPlainObject(value)) throw metricsSchemaError(path, 'object_required');
  const { score, confidence, reason, evidence } = value;
  // `Number.isInteger` also turns away NaN and the infinities; 0 and 100 are both allowed.
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 100) {
    throw metricsSchemaError(`${path}.score`, 'integer_0_100');
  }
  if (!isRelationshipEnum(confidence, RELATIONSHIP_METRIC_CONFIDENCE)) throw metricsSchemaError(`${path}.confidence`, 'enum');
  if (!isText(reason)) throw metricsSchemaError(`${path}.reason`, 'string_required');
  if (!isText(evidence)) throw metricsSchemaError(`${path}.evidence`, 'string_required');
  return { score, confidence, reason, evidence };
}

/** An availability block or item that is not an object counts as absent (stored results may carry any shape). */
function availabilityItem(availability: unknown, key: MetricKey): { status: string; reason: string } {
  if (!isPlainObject(availability) || !isPlainObject(availability.metrics)) return { status: '', reason: '' };
  const item = availability.metrics[key];
  if (!isPlainObject(item)) return { status: '', reason: '' };
  return {
    status: typeof item.status === 'string' ? item.status : '',
    reason: typeof item.reason === 'string' ? item.reason : '',
  };
}

/**
 * Turns a raw block into rows in `METRIC_KEYS` order, whatever order the input used. A fault in
 * the metrics throws, while a fault in the availability is ignored.
 */
export function toOrderedMetrics(metrics: unknown, availability?: unknown): OrderedMetricRow[] {
  if (!isPlainObject(metrics)) throw metricsSchemaError('relationshipMetrics', 'object_required');
  // Sorting both lists makes the comparison independent of key order. Equal length and equal keys
  // at each place rule out both a missing and an extra key, and also one swapped for another.
  const keys = Object.keys(metrics).sort();
  const expected = [...METRIC_KEYS].sort();
  if (keys.length !== expected.length || keys.some((key, index) => key !== expected[index])) {
    throw metricsSchemaError('relationshipMetrics', 'exact_keys');
  }
  // Checks the whole block before the first row is built. With several bad metrics, the earliest
  // in `METRIC_KEYS` order is the one reported.
  const checked = METRIC_KEYS.map((key) => checkMetric(key, metrics[key]));
  return METRIC_KEYS.map((key, index) => {
    const metric = checked[index] as RelationshipMetric;
    const item = availabilityItem(availability, key);
    // An unknown status such as 'something_else' also counts as unscored, so a new word leaves the
    // score out rather than showing a doubtful one.
    const unscored = item.status !== '' && item.status !== 'available';
    const row: OrderedMetricRow = {
      key,
      status: item.status || 'available',
      availabilityReason: item.reason,
      confidence: metric.confidence,
      reason: metric.reason,
      evidence: metric.evidence,
    };
    // The property is left off entirely, so an absent score cannot be mistaken for 0.
    if (!unscored) row.score = metric.score;
    return row;
  });
}

/**
 * Must stay in ascending order, because `getScoreBand` takes the first match. Each limit belongs
 * to its own band, and a band starts just above the limit before it.
 */
export const SCORE_BANDS = Object.freeze([
  { upper: 20, key: 'ra.metrics.band.very_low' },
  { upper: 40, key: 'ra.metrics.band.low' },
  { upper: 60, key: 'ra.metrics.band.mixed' },
  { upper: 80, key: 'ra.metrics.band.positive' },
  { upper: 100, key: 'ra.metrics.band.strong' },
] as const);

export type ScoreBand = (typeof SCORE_BANDS)[number];

/**
 * 20 stops at the first band, while 21 passes it and stops at 40, the low band. A score above 100
 * matches none and gets the last band, so the result is always defined.
 */
export function getScoreBand(score: number): ScoreBand {
  return SCORE_BANDS.find((band) => band.upper >= score) ?? SCORE_BANDS[SCORE_BANDS.length - 1]!;
}
