/**
 * Stored results outlive the contract they were made under. This decides whether a saved
 * result can be shown, in which language it validates and under which compatibility mode,
 * with laxer rules than a new result gets. The stored value is never changed: an unversioned
 * result may get an inferred workflow, and then only in a shallow copy.
 */
import {
  hasValidRelationshipAnalysisCore,
  hasValidRelationshipMetrics,
  normalizeRelationshipReplyMode,
} from './analysis-rules';
import { RELATIONSHIP_LABELS, normalizeAIResponseLanguage, type RelationshipResponseLanguage } from './lists';
import { isNonEmptyRelationshipString, isPlainRelationshipObject, isRelationshipEnum, type RelationshipRecord } from './primitives';
import type { RelationshipResult, RelationshipWorkflow } from './records';
import { isValidRelationshipTurnResult } from './turn-rules';

export type RelationshipHistoryMode = 'turn_result' | 'current' | 'legacy_workflow' | 'legacy_missing_metrics';

export interface PreparedRelationshipHistory {
  /** The stored value itself, or a shallow copy of it carrying the inferred workflow. */
  result: RelationshipResult;
  responseLanguage: RelationshipResponseLanguage;
  compatibility: {
    mode: RelationshipHistoryMode;
    missingRelationshipMetrics: boolean;
    inferredWorkflow: boolean;
  };
}

export const RELATIONSHIP_HISTORY_UNRECOVERABLE = 'RELATIONSHIP_HISTORY_UNRECOVERABLE';

export class RelationshipHistoryUnrecoverableError extends Error {
  readonly code = RELATIONSHIP_HISTORY_UNRECOVERABLE;

  constructor(readonly responseLanguage: RelationshipResponseLanguage) {
    super('Relationship history result cannot be recovered');
    this.name = 'RelationshipHistoryUnrecoverableError';
  }
}

const LANGUAGES_BY_INFERENCE: readonly RelationshipResponseLanguage[] = ['zh-CN', 'en-US'];

/** "zh-CN" or "en-US" when the stage or funnel label is one of that language's; else nothing. */
export function inferRelationshipHistoryLanguage(value: unknown): RelationshipResponseLanguage | undefined {
  if (!isPlainRelationshipObject(value)) return undefined;
  const stage = isPlainRelationshipObject(value.stage) ? value.stage.label : undefined;
  const funnel = isPlainRelationshipObject(value.funnelPhase) ? value.funnelPhase.label : undefined;
  return LANGUAGES_BY_INFERENCE.find((language) => {
    const labels = RELATIONSHIP_LABELS[language];
    return isRelationshipEnum(stage, labels.stage) || isRelationshipEnum(funnel, Object.values(labels.funnel));
  });
}

function uniqueLanguages(list: (RelationshipResponseLanguage | undefined)[]): RelationshipResponseLanguage[] {
  const seen: RelationshipResponseLanguage[] = [];
  for (const language of list) if (language && !seen.includes(language)) seen.push(language);
  return seen;
}

/** Requested, else inferred, else "en-US" first; then the other language. */
export function resolveRelationshipHistoryLanguages(value: unknown, responseLanguage?: unknown): RelationshipResponseLanguage[] {
  const requested = isNonEmptyRelationshipString(responseLanguage) ? normalizeAIResponseLanguage(responseLanguage) : undefined;
  return uniqueLanguages([requested, inferRelationshipHistoryLanguage(value), 'en-US', 'zh-CN']);
}

/** The workflow an unversioned result without one is read under; nothing for 1, 2 or 4+ replies. */
export function createLegacyRelationshipHistoryWorkflow(value: unknown): RelationshipWorkflow | undefined {
  const replies = isPlainRelationshipObject(value) ? value.suggestedReplies : undefined;
  if (!Array.isArray(replies)) return undefined;
  if (replies.length === 0) return { version: 'legacy_v1', pipelineMode: 'full_analysis', replyMode: 'optional' };
  if (replies.length === 3) return { version: 'legacy_v1', pipelineMode: 'full_analysis', replyMode: 'required' };
  return undefined;
}

function prepareTurnResult(value: RelationshipRecord, candidates: RelationshipResponseLanguage[]): PreparedRelationshipHistory {
  const own = typeof value.responseLanguage === 'string' ? normalizeAIResponseLanguage(value.responseLanguage) : undefined;
  const language = uniqueLanguages([own, ...candidates]).find((candidate) => isValidRelationshipTurnResult(value, candidate));
  if (!language) throw new RelationshipHistoryUnrecoverableError(candidates[0] ?? 'en-US');
  return {
    result: value as unknown as RelationshipResult,
    responseLanguage: language,
    compatibility: { mode: 'turn_result', missingRelationshipMetrics: false, inferredWorkflow: false },
  };
}

function prepareFullAnalysis(value: RelationshipRecord, candidates: RelationshipResponseLanguage[]): PreparedRelationshipHistory {
  const fallback = candidates[0] ?? 'en-US';
  // A present resultSchemaVersion, null included, makes the result versioned.
  const unversioned = !Object.hasOwn(value, 'resultSchemaVersion');
  const hasWorkflow = Object.hasOwn(value, 'workflow');
  const inferred = unversioned && !hasWorkflow ? createLegacyRelationshipHistoryWorkflow(value) : undefined;
  if (!hasWorkflow && !inferred) throw new RelationshipHistoryUnrecoverableError(fallback);
  const candidate: RelationshipRecord = inferred ? { ...value, workflow: inferred } : value;
  const replyMode = normalizeRelationshipReplyMode(candidate);
  const language = candidates.find((entry) => hasValidRelationshipAnalysisCore(candidate, RELATIONSHIP_LABELS[entry], replyMode));
  if (!language) throw new RelationshipHistoryUnrecoverableError(fallback);
  const result = candidate as unknown as RelationshipResult;
  const inferredWorkflow = inferred !== undefined;
  if (hasValidRelationshipMetrics(candidate.relationshipMetrics)) {
    return {
      result,
      responseLanguage: language,
      compatibility: { mode: inferredWorkflow ? 'legacy_workflow' : 'current', missingRelationshipMetrics: false, inferredWorkflow },
    };
  }
  if (unversioned && !Object.hasOwn(value, 'relationshipMetrics')) {
    return {
      result,
      responseLanguage: language,
      compatibility: { mode: 'legacy_missing_metrics', missingRelationshipMetrics: true, inferredWorkflow },
    };
  }
  throw new RelationshipHistoryUnrecoverableError(language);
}

/** A stored result made ready for display, or the unrecoverable error; raises nothing else. */
export function prepareRelationshipHistoryAnalysis(value: unknown, options: { responseLanguage?: unknown } = {}): PreparedRelationshipHistory {
  const candidates = resolveRelationshipHistoryLanguages(value, options?.responseLanguage);
  if (!isPlainRelationshipObject(value)) throw new RelationshipHistoryUnrecoverableError(candidates[0] ?? 'en-US');
  if (value.resultType === 'task_answer' || value.resultType === 'clarification') return prepareTurnResult(value, candidates);
  return prepareFullAnalysis(value, candidates);
}
