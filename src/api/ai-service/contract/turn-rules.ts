/** The rules of a chat turn's short result: a task answer or a clarification question. */
import {
  RELATIONSHIP_LABELS,
  RELATIONSHIP_REPLY_ROLES,
  RELATIONSHIP_TURN_RESULT_KEYS,
  RELATIONSHIP_TURN_RESULT_SCHEMA_VERSION,
  RELATIONSHIP_TURN_TASKS,
  normalizeAIResponseLanguage,
} from './lists';
import {
  hasExactRelationshipKeys,
  hasOnlyRelationshipKeys,
  isBoundedRelationshipString,
  isPlainRelationshipObject,
  isRelationshipEnum,
} from './primitives';
import type { RelationshipClarification, RelationshipTaskAnswer, RelationshipTurnResult, SuggestedReply } from './records';

/**
 * Kept apart from the result's key lists because a reply is held to its exact set, with no
 * envelope keys let through.
 */
const TURN_REPLY_KEYS = Object.freeze(['role', 'style', 'content', 'reason', 'riskLevel'] as const);
/**
 * An answer field such as why or suggestedReplies on a clarification is an unknown key and fails
 * it.
 */
const CLARIFICATION_KEYS = Object.freeze(['resultType', 'turnResultSchemaVersion', 'question'] as const);

/**
 * The index picks the expected role. Callers have to limit the list to three entries, as no role
 * exists past index 2. Lengths count UTF-16 code units, so a content of 240 passes and 241 fails.
 */
function isTurnReply(value: unknown, index: number, risk: readonly string[]): boolean {
  return (
    isPlainRelationshipObject(value) &&
    // Exactly the five keys: envelope keys are no part of a reply.
    hasExactRelationshipKeys(value, TURN_REPLY_KEYS) &&
    value.role === RELATIONSHIP_REPLY_ROLES[index] &&
    isBoundedRelationshipString(value.style, 80) &&
    isBoundedRelationshipString(value.content, 240) &&
    isBoundedRelationshipString(value.reason, 240) &&
    isRelationshipEnum(value.riskLevel, risk)
  );
}

/** Empty unless the task is "reply"; for "reply" 0, 1 or 3 replies, never 2. */
export function hasValidRelationshipTurnReplies(value: unknown, task: unknown, responseLanguage: unknown): value is SuggestedReply[] {
  if (!Array.isArray(value)) return false;
  // Even one well-formed reply fails an answer whose task is, for example, "explain".
  if (task !== 'reply') return value.length === 0;
  if (value.length !== 0 && value.length !== 1 && value.length !== 3) return false;
  // Risk texts are the only part of a turn result that depends on the language, so an answer
  // without replies validates the same in both.
  const risk = RELATIONSHIP_LABELS[normalizeAIResponseLanguage(responseLanguage)].risk;
  // An empty list passes here, since every() is true when there is nothing to check. A lone reply
  // has index 0 and therefore has to be "recommended".
  return value.every((reply, index) => isTurnReply(reply, index, risk));
}

/** A workflow in the envelope that names a task (null included) must name this one. */
function hasMatchingWorkflowTask(workflow: unknown, task: unknown): boolean {
  // A workflow that is not an object, or has no task key, passes: this looks for a contradiction
  // and does not validate the workflow.
  if (!isPlainRelationshipObject(workflow) || !Object.hasOwn(workflow, 'task')) return true;
  return workflow.task === task;
}

/**
 * One failed condition refuses the whole answer; nothing is trimmed or repaired. The && chain
 * checks for a plain object first, because the property reads after it would throw on null.
 */
export function isValidRelationshipTaskAnswer(value: unknown, responseLanguage: unknown): value is RelationshipTaskAnswer {
  return (
    isPlainRelationshipObject(value) &&
    hasOnlyRelationshipKeys(value, RELATIONSHIP_TURN_RESULT_KEYS) &&
    value.resultType === 'task_answer' &&
    value.turnResultSchemaVersion === RELATIONSHIP_TURN_RESULT_SCHEMA_VERSION &&
    isRelationshipEnum(value.task, RELATIONSHIP_TURN_TASKS) &&
    isBoundedRelationshipString(value.answer, 5000) &&
    hasMatchingWorkflowTask(value.workflow, value.task) &&
    isBoundedRelationshipString(value.why, 600, true) &&
    isBoundedRelationshipString(value.nextStep, 400, true) &&
    isBoundedRelationshipString(value.observe, 400, true) &&
    hasValidRelationshipTurnReplies(value.suggestedReplies, value.task, responseLanguage)
  );
}

/**
 * Takes no language because a clarification holds no fixed labels. When several languages are
 * tried in turn, the first one therefore wins.
 */
export function isValidRelationshipClarification(value: unknown): value is RelationshipClarification {
  return (
    isPlainRelationshipObject(value) &&
    hasOnlyRelationshipKeys(value, CLARIFICATION_KEYS) &&
    value.resultType === 'clarification' &&
    value.turnResultSchemaVersion === RELATIONSHIP_TURN_RESULT_SCHEMA_VERSION &&
    isBoundedRelationshipString(value.question, 300)
  );
}

/**
 * Picks the rule set by resultType, and a value with any other type is false, so a full analysis
 * never passes as a turn result. The language matters only for a task answer.
 */
export function isValidRelationshipTurnResult(value: unknown, responseLanguage: unknown): value is RelationshipTurnResult {
  if (!isPlainRelationshipObject(value)) return false;
  if (value.resultType === 'task_answer') return isValidRelationshipTaskAnswer(value, responseLanguage);
  if (value.resultType === 'clarification') return isValidRelationshipClarification(value);
  return false;
}
