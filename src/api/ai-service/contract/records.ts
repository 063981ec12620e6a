/** The records of the relationship result contract, as a validated result carries them. */
import type {
  RelationshipFunnelKey,
  RelationshipMetricConfidence,
  RelationshipMetricKey,
  RelationshipPipelineMode,
  RelationshipReplyMode,
  RelationshipReplyRole,
  RelationshipResponseLanguage,
  RelationshipTurnTask,
  RelationshipWorkflowVersion,
} from './lists';

export interface RelationshipSignal {
  text: string;
  evidence: string;
}

/**
 * On a turn result these five keys are the exact set allowed, so a field added here also has to
 * join TURN_REPLY_KEYS.
 */
export interface SuggestedReply {
  /**
   * Tied to the position in the list: a single reply is "recommended", and three run
   * "recommended", "push", "safe".
   */
  role: RelationshipReplyRole;
  style: string;
  content: string;
  reason: string;
  /**
   * Typed as a plain string because the allowed texts depend on the response language.
   */
  riskLevel: string;
}

/**
 * The first three fields take values from the fixed lists. The rest are unknown, so a reader has
 * to check their type before use.
 */
export interface RelationshipWorkflow {
  version: RelationshipWorkflowVersion;
  pipelineMode: RelationshipPipelineMode;
  replyMode: RelationshipReplyMode;
  /** Never validated; read by the chat formatter and the chat. */
  task?: unknown;
  needsClarification?: unknown;
  clarificationQuestion?: unknown;
  factOperationOutcome?: unknown;
  relationshipStateRevision?: unknown;
}

export interface RelationshipMetric {
  score: number;
  confidence: RelationshipMetricConfidence;
  reason: string;
  evidence: string;
  /**
   * Lets a metric carry further fields. The price is that a misspelt field name still compiles and
   * reads as unknown.
   */
  [extra: string]: unknown;
}

export type RelationshipMetrics = Record<RelationshipMetricKey, RelationshipMetric>;

export type AnalysisAvailabilityStatus = 'available' | 'insufficient_evidence' | 'not_applicable';

export interface AnalysisAvailabilityItem {
  status: AnalysisAvailabilityStatus;
  reason: string;
}

/**
 * History preparation accepts a stored full analysis even when this block is null, so check its
 * shape before reading into it.
 */
export interface AnalysisAvailability {
  version: 1;
  metrics: Record<RelationshipMetricKey, AnalysisAvailabilityItem>;
  funnel: AnalysisAvailabilityItem;
  stage: AnalysisAvailabilityItem;
  [extra: string]: unknown;
}

/** Metadata of the run for analytics only; never validated. */
export type RelationshipAnalyticsMeta = Record<string, unknown>;

/** Written by the server on a result to a chat turn; never validated. */
export interface RelationshipChatPersistence {
  userMessageId?: unknown;
  assistantMessageId?: unknown;
  relationshipStateRevision?: unknown;
  relationshipContextEpoch?: unknown;
  messageVersion?: unknown;
}

/** Fields the server writes beside a result; never validated. */
export interface RelationshipResultEnvelope {
  /**
   * Typed unknown because no rule covers these values; narrow them at the point of use.
   */
  analysisId?: unknown;
  responseLanguage?: unknown;
  analyticsMeta?: RelationshipAnalyticsMeta;
  chatPersistence?: RelationshipChatPersistence;
  /** Where the analysis sits in the saved history. */
  source?: Record<string, unknown>;
}

export interface RelationshipAnalysisResult extends RelationshipResultEnvelope {
  funnelPhase: { key: RelationshipFunnelKey; label: string; reason: string };
  stage: { label: string; reason: string; evidence: string };
  summary: string;
  positiveSignals: RelationshipSignal[];
  riskSignals: RelationshipSignal[];
  initiativeBalance: { label: string; reason: string };
  pushWindow: { label: string; reason: string };
  nextBestAction: { label: string; reason: string; tip: string };
  avoidActions: string[];
  /**
   * Optional because unversioned results may lack it. History preparation then adds an inferred
   * one to a shallow copy.
   */
  workflow?: RelationshipWorkflow;
  suggestedReplies: SuggestedReply[];
  /**
   * Required by the type, yet absent at run time on a result prepared as "legacy_missing_metrics".
   * Check compatibility.missingRelationshipMetrics before reading it there.
   */
  relationshipMetrics: RelationshipMetrics;
  analysisAvailability?: AnalysisAvailability;
  /**
   * In history preparation the presence of this key counts, not its value: even null makes the
   * result versioned and rules out the legacy allowances.
   */
  resultSchemaVersion?: unknown;
  [extra: string]: unknown;
}

/**
 * Mirrors RELATIONSHIP_TURN_ENVELOPE_KEYS; the two have to change together, since the key check
 * works from the list and not from this type.
 */
interface TurnEnvelope {
  responseLanguage?: unknown;
  analysisId?: unknown;
  analyticsMeta?: RelationshipAnalyticsMeta;
  workflow?: unknown;
  chatPersistence?: RelationshipChatPersistence;
  analysisSource?: unknown;
  analysisSourceStatus?: unknown;
}

export interface RelationshipTaskAnswer extends TurnEnvelope {
  resultType: 'task_answer';
  turnResultSchemaVersion: 1;
  task: RelationshipTurnTask;
  answer: string;
  /**
   * null means there is nothing to say. An empty or blank string is refused, and so is leaving the
   * key out.
   */
  why: string | null;
  nextStep: string | null;
  observe: string | null;
  suggestedReplies: SuggestedReply[];
}

/**
 * Has no suggestedReplies, and the key check refuses one, so test resultType before reading
 * replies from a turn result.
 */
export interface RelationshipClarification extends TurnEnvelope {
  resultType: 'clarification';
  turnResultSchemaVersion: 1;
  question: string;
}

export type RelationshipTurnResult = RelationshipTaskAnswer | RelationshipClarification;

/**
 * A full analysis declares no resultType. History preparation treats anything without one of the
 * two turn values as a full analysis.
 */
export type RelationshipResult = RelationshipAnalysisResult | RelationshipTurnResult;

export const RELATIONSHIP_SCHEMA_INVALID = 'RELATIONSHIP_SCHEMA_INVALID';

/** A result that breaks the contract, refused as a whole. */
export class RelationshipSchemaError extends Error {
  /**
   * A fixed code lets a handler recognize the error without instanceof or matching the message
   * text.
   */
  readonly code = RELATIONSHIP_SCHEMA_INVALID;

  /**
   * The readonly parameter also declares and sets the property, so a handler can answer in the
   * right language.
   */
  constructor(readonly responseLanguage: RelationshipResponseLanguage) {
    super('Relationship analysis schema validation failed');
    // Without this the name would stay "Error", inherited from the base class.
    this.name = 'RelationshipSchemaError';
  }
}
