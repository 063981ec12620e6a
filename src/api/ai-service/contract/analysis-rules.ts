/**
 * The rules of a full relationship analysis. The first rule that fails ends the test; labels
 * are compared in the caller's language, never in the one the result names itself.
 */
import {
  RELATIONSHIP_FUNNEL_KEYS,
  RELATIONSHIP_LABELS,
  RELATIONSHIP_METRIC_CONFIDENCE,
  RELATIONSHIP_METRIC_KEYS,
  RELATIONSHIP_PIPELINE_MODES,
  RELATIONSHIP_REPLY_MODES,
  RELATIONSHIP_REPLY_ROLES,
  RELATIONSHIP_WORKFLOW_VERSIONS,
  normalizeAIResponseLanguage,
  type RelationshipLabelSet,
  type RelationshipReplyMode,
} from './lists';
import {
  hasExactRelationshipKeys,
  isNonEmptyRelationshipString,
  isPlainRelationshipObject,
  isRelationshipEnum,
  type RelationshipRecord,
} from './primitives';
import type { AnalysisAvailability, RelationshipAnalysisResult, RelationshipMetrics, RelationshipSignal, RelationshipWorkflow } from './records';

/**
 * Typed as a literal tuple and frozen, so the list cannot change at run time.
 */
const AVAILABILITY_STATUSES = Object.freeze(['available', 'insufficient_evidence', 'not_applicable'] as const);

/** The result's own `workflow.replyMode` when it is a known mode, else "required". */
export function normalizeRelationshipReplyMode(value: unknown): RelationshipReplyMode {
  // A missing or unknown mode falls back to the strictest one, which demands the full set of
  // replies. A malformed workflow therefore cannot loosen the reply rule.
  const workflow = isPlainRelationshipObject(value) ? value.workflow : undefined;
  const mode = isPlainRelationshipObject(workflow) ? workflow.replyMode : undefined;
  return isRelationshipEnum(mode, RELATIONSHIP_REPLY_MODES) ? mode : 'required';
}

/**
 * An empty array passes, since an analysis may find no signals. Each signal needs both a text and
 * its evidence; further keys are tolerated.
 */
export function isRelationshipSignalArray(value: unknown): value is RelationshipSignal[] {
  return (
    Array.isArray(value) &&
    value.every((signal) => isPlainRelationshipObject(signal) && isNonEmptyRelationshipString(signal.text) && isNonEmptyRelationshipString(signal.evidence))
  );
}

/** Absent passes; null and every other shape fail. */
export function hasValidRelationshipWorkflow(value: unknown): value is RelationshipWorkflow | undefined {
  if (value === undefined) return true;
  return (
    isPlainRelationshipObject(value) &&
    isRelationshipEnum(value.version, RELATIONSHIP_WORKFLOW_VERSIONS) &&
    isRelationshipEnum(value.pipelineMode, RELATIONSHIP_PIPELINE_MODES) &&
    isRelationshipEnum(value.replyMode, RELATIONSHIP_REPLY_MODES)
  );
}

/**
 * Position matters: the reply at index 0 must carry the first role, and so on, so a complete set
 * in another order fails. Extra keys on a reply are allowed.
 */
function isFullReplyList(value: unknown, labels: RelationshipLabelSet): boolean {
  // The length is checked first because `every` alone would accept an empty or shortened list.
  if (!Array.isArray(value) || value.length !== RELATIONSHIP_REPLY_ROLES.length) return false;
  return value.every(
    (reply, index) =>
      isPlainRelationshipObject(reply) &&
      reply.role === RELATIONSHIP_REPLY_ROLES[index] &&
      isNonEmptyRelationshipString(reply.style) &&
      isNonEmptyRelationshipString(reply.content) &&
      isNonEmptyRelationshipString(reply.reason) &&
      isRelationshipEnum(reply.riskLevel, labels.risk),
  );
}

/** The suggested replies of a full analysis under its reply mode. */
export function hasValidRelationshipReplies(value: unknown, labels: RelationshipLabelSet, replyMode: RelationshipReplyMode): boolean {
  const empty = Array.isArray(value) && value.length === 0;
  // "none" demands an actual empty array; a missing list fails too.
  if (replyMode === 'none') return empty;
  // "optional" means all or nothing: zero replies pass here, while one or two fall through to the
  // full-list check and fail.
  if (replyMode === 'optional' && empty) return true;
  return isFullReplyList(value, labels);
}

/**
 * As a type guard it also narrows the value, which lets the core check go on to read `evidence`
 * from the stage and `tip` from the next action.
 */
function hasLabelledReason(value: unknown, labels: readonly string[]): value is RelationshipRecord {
  return isPlainRelationshipObject(value) && isRelationshipEnum(value.label, labels) && isNonEmptyRelationshipString(value.reason);
}

/**
 * The key is tested first because it then indexes the label table.
 */
function hasValidFunnelPhase(value: unknown, labels: RelationshipLabelSet): boolean {
  if (!isPlainRelationshipObject(value) || !isRelationshipEnum(value.key, RELATIONSHIP_FUNNEL_KEYS)) return false;
  // The label must belong to this very key. Key "phase2" with the text of phase 3 fails, although
  // that text is a valid label elsewhere.
  return value.label === labels.funnel[value.key] && isNonEmptyRelationshipString(value.reason);
}

/** Everything of a full analysis except its metrics and availability, in the field table's order. */
export function hasValidRelationshipAnalysisCore(value: unknown, labels: RelationshipLabelSet, replyMode: RelationshipReplyMode): boolean {
  // Has to come before the reads of `stage` and `nextBestAction` below, which would throw on null.
  if (!isPlainRelationshipObject(value)) return false;
  const stage = value.stage;
  const next = value.nextBestAction;
  // The workflow may be left out, but a present null fails. An empty `avoidActions` array passes,
  // while a single blank entry rejects the whole analysis.
  return (
    hasValidFunnelPhase(value.funnelPhase, labels) &&
    hasLabelledReason(stage, labels.stage) &&
    isNonEmptyRelationshipString(stage.evidence) &&
    isNonEmptyRelationshipString(value.summary) &&
    isRelationshipSignalArray(value.positiveSignals) &&
    isRelationshipSignalArray(value.riskSignals) &&
    hasLabelledReason(value.initiativeBalance, labels.initiative) &&
    hasLabelledReason(value.pushWindow, labels.push) &&
    hasLabelledReason(next, labels.action) &&
    isNonEmptyRelationshipString(next.tip) &&
    Array.isArray(value.avoidActions) &&
    value.avoidActions.every(isNonEmptyRelationshipString) &&
    (!Object.hasOwn(value, 'workflow') || hasValidRelationshipWorkflow(value.workflow)) &&
    hasValidRelationshipReplies(value.suggestedReplies, labels, replyMode)
  );
}

/**
 * Scores are whole numbers from 0 to 100, both ends included. 50.5 fails the integer test, as do
 * NaN and Infinity, and "50" fails the type test because nothing is converted. Additional keys on
 * a metric do no harm.
 */
function isValidMetric(value: unknown): boolean {
  return (
    isPlainRelationshipObject(value) &&
    typeof value.score === 'number' &&
    Number.isInteger(value.score) &&
    value.score >= 0 &&
    value.score <= 100 &&
    isRelationshipEnum(value.confidence, RELATIONSHIP_METRIC_CONFIDENCE) &&
    isNonEmptyRelationshipString(value.reason) &&
    isNonEmptyRelationshipString(value.evidence)
  );
}

/** Exactly the five metric keys, each a complete metric, tested in display order. */
export function hasValidRelationshipMetrics(value: unknown): value is RelationshipMetrics {
  // The exact-key test catches a sixth metric, which the loop over the known keys would never look
  // at.
  if (!isPlainRelationshipObject(value) || !hasExactRelationshipKeys(value, RELATIONSHIP_METRIC_KEYS)) return false;
  return RELATIONSHIP_METRIC_KEYS.every((key) => isValidMetric(value[key]));
}

/**
 * The reason is required for every status, "available" included.
 */
function isAvailabilityItem(value: unknown): boolean {
  return isPlainRelationshipObject(value) && isRelationshipEnum(value.status, AVAILABILITY_STATUSES) && isNonEmptyRelationshipString(value.reason);
}

/** Absent passes; null and every other shape fail. */
export function hasValidAnalysisAvailability(value: unknown): value is AnalysisAvailability | undefined {
  if (value === undefined) return true;
  // Strict comparison, so the string "1" is not accepted as version 1.
  if (!isPlainRelationshipObject(value) || value.version !== 1) return false;
  const metrics = value.metrics;
  // The metric map is closed to unknown keys, whereas the availability object around it may carry
  // extra ones.
  if (!isPlainRelationshipObject(metrics) || !hasExactRelationshipKeys(metrics, RELATIONSHIP_METRIC_KEYS)) return false;
  return RELATIONSHIP_METRIC_KEYS.every((key) => isAvailabilityItem(metrics[key])) && isAvailabilityItem(value.funnel) && isAvailabilityItem(value.stage);
}

/** A valid full analysis in that response language. */
export function isValidRelationshipAnalysis(value: unknown, responseLanguage: unknown): value is RelationshipAnalysisResult {
  if (!isPlainRelationshipObject(value)) return false;
  // Normalising first guarantees a table entry: an unknown or missing language is judged by the
  // English labels.
  const labels = RELATIONSHIP_LABELS[normalizeAIResponseLanguage(responseLanguage)];
  // The reply mode comes from the result itself, and the core check then validates the workflow it
  // was read from. Metrics have no own-key test because they are mandatory: when absent they
  // arrive as undefined and fail.
  return (
    hasValidRelationshipAnalysisCore(value, labels, normalizeRelationshipReplyMode(value)) &&
    hasValidRelationshipMetrics(value.relationshipMetrics) &&
    (!Object.hasOwn(value, 'analysisAvailability') || hasValidAnalysisAvailability(value.analysisAvailability))
  );
}
