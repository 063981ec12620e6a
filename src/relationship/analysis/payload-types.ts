/** The analysis request as the form, the update dialog and the server's stored copy carry it. */
export interface SpeakerConfirmation {
  visible: boolean;
  required: boolean;
  confirmed: boolean;
  userSide: string;
  targetSide: string;
  perspective: string;
  analysisTargetSide: string;
  mode: string;
  reasons: string[];
  action: string;
  manualEditRequired: boolean;
  manualEditCompleted: boolean;
  [field: string]: unknown;
}

/**
 * Left open on purpose of typing alone: the payload code passes messages through without reading
 * their fields.
 */
export interface StructuredChatMessageLike {
  [field: string]: unknown;
}

export interface RelationshipChatContext {
  /**
   * Follows whether screenshots are in use, not whether messages were sent: an edited screenshot
   * text still goes out as 'screenshot' with an empty messages list.
   */
  sourceType: 'screenshot' | 'pasted_text';
  rawText: string;
  messages: StructuredChatMessageLike[];
  speakerConfirmation?: SpeakerConfirmation | null;
  [field: string]: unknown;
}

/**
 * Members are left out when unset rather than sent as ''. The two booleans therefore have three
 * states: true, false and absent, and absent must not be read as false.
 */
export interface RelationshipBackground {
  knownDuration?: string;
  seenOffline?: string;
  subjectiveStage?: string;
  initiativeSide?: string;
  currentGoal?: string;
  temperatureChange?: string;
  hasInviteHistory?: boolean;
  hasConflict?: boolean;
}

export interface RelationshipExperience {
  version: 1;
  operation: 'create' | 'reanalyze' | 'update';
  baseAnalysisId?: string;
  attachmentIds?: string[];
  requestId?: string;
  includeDiscussion?: boolean;
  discussionCutoff?: unknown;
  expectedDiscussionEpoch?: unknown;
  [field: string]: unknown;
}

export interface RelationshipAnalysisPayload {
  chatContext: RelationshipChatContext;
  /**
   * The form's builder leaves type out when the chosen code is not in CONCERN_CODES, while
   * customNote is present even when blank.
   */
  concern: { type?: string; customNote?: string };
  background: RelationshipBackground;
  options: {
    responseLanguage: 'zh-CN' | 'en-US';
    workflowVersion: string;
    resultContract: string;
    includeReplies: boolean;
    analyticsKey?: string | null;
    [field: string]: unknown;
  };
  extraNotes?: string;
  contactName?: string;
  experience?: RelationshipExperience;
  [field: string]: unknown;
}

/**
 * The gate for concern.type: the payload builder drops a value that is not listed. A new code also
 * needs a row in RELATIONSHIP_CONCERN_LABELS to have a chip.
 */
export const CONCERN_CODES: readonly string[] = ['should_i_push', 'interest_level', 'what_next', 'am_i_too_fast', 'why_cold_down', 'how_to_reply'];

/** Prefill field name to its form element. */
export const PREFILL_TEXT_FIELDS = Object.freeze({
  chatContext: 'relationship-chat-context',
  extraNotes: 'relationship-extra-notes',
  customQuestion: 'relationship-custom-question',
  concern: 'relationship-concern',
  contactName: 'relationship-contact-name',
  knownDuration: 'relationship-known-duration',
  seenOffline: 'relationship-seen-offline',
  subjectiveStage: 'relationship-subjective-stage',
  initiativeSide: 'relationship-initiative-side',
  currentGoal: 'relationship-current-goal',
  temperatureChange: 'relationship-temperature-change',
});

/**
 * Kept apart from the text fields because the form holds these as the strings 'true' and 'false',
 * with '' for no answer, and they need converting in both directions.
 */
export const PREFILL_BOOLEAN_FIELDS = Object.freeze({
  hasInviteHistory: 'relationship-has-invite-history',
  hasConflict: 'relationship-has-conflict',
});

/**
 * The row order sets the member order of background in the request, which the payload test
 * compares as a JSON string. The literal types from "as const" let the builder assign
 * result[member] with type checking, so a misspelled member fails to compile.
 */
export const BACKGROUND_SELECTS = Object.freeze([
  ['knownDuration', 'relationship-known-duration'],
  ['seenOffline', 'relationship-seen-offline'],
  ['subjectiveStage', 'relationship-subjective-stage'],
  ['initiativeSide', 'relationship-initiative-side'],
  ['currentGoal', 'relationship-current-goal'],
  ['temperatureChange', 'relationship-temperature-change'],
] as const);

/**
 * Fields are optional, and a key with an undefined value counts as not given when the screen
 * opens. The two boolean answers are unknown because a caller may pass something else; the form
 * leaves a value such as 'yes' unchosen.
 */
export interface RelationshipAnalysisPrefill {
  chatContext?: string;
  extraNotes?: string;
  customQuestion?: string;
  concern?: string;
  contactName?: string;
  knownDuration?: string;
  seenOffline?: string;
  subjectiveStage?: string;
  initiativeSide?: string;
  currentGoal?: string;
  temperatureChange?: string;
  hasInviteHistory?: unknown;
  hasConflict?: unknown;
  /**
   * Maps a prefill field to a translation key, such as customQuestion to
   * 'chat.prefill.rhythm_question'. The plain text given under the same field name serves as the
   * fallback.
   */
  systemPrefillKeys?: Record<string, string>;
  /** Opening keeps the screenshots already on the form. */
  preserveScreenshotEvidence?: boolean;
  [field: string]: unknown;
}

/** A submitted request the server has not yet confirmed; kept in the draft for a retry. */
export interface RelationshipPendingRequest {
  fingerprint: string;
  payload: RelationshipAnalysisPayload;
  images: Blob[];
  owner: string;
  draftRevision: number;
  progress: boolean;
}
