/** The conversation record and the records it carries, as the store keeps them. */

/** A chat message as the store sees it; the chat owns its other fields, which pass through. */
export interface ChatMessageRecord {
  sender: string;
  content: string;
  contentType?: string;
  attachmentCount?: number;
  attachmentEvidence?: unknown;
  attachmentEvidenceText?: string;
  sessionId?: string | null;
  backendSessionId?: string | number | null;
  /**
   * May be a number or text, so it is normalised before ids are compared or collected.
   */
  backendMessageId?: string | number | null;
  turnId?: string | null;
  model?: string | null;
  relationshipContextEpoch?: number;
  /**
   * A message with false here is left out when the stored conversation is sanitised.
   */
  persistable?: boolean;
  status?: string;
  timestamp?: number;
  [field: string]: unknown;
}

/**
 * An analysis id of 0 is not valid and turns the whole source into null when a stored record is
 * sanitised.
 */
export interface ChatAnalysisSource {
  analysisId: number;
  chainId: number;
  contextEpoch: number;
  status: string;
  createdAt: string;
  missingImages: number;
}

export type Side = 'left' | 'right' | 'unknown';

/**
 * The literal `true` means an unconfirmed identity has no valid form. An observer has unknown user
 * and target sides and is described by the analysis side alone.
 */
export interface ChatVisionIdentity {
  perspective: 'observer' | 'participant';
  userSide: Side;
  targetSide: Side;
  analysisTargetSide: Side;
  confirmed: true;
}

/**
 * Linking an analysis places the same object in the record and in the manager's table, so a change
 * through one shows in the other. The follow-up count is capped at 999 by sanitising.
 */
export interface RelationshipSessionMeta {
  kind: 'relationship-analysis';
  analysisResult: unknown;
  analysisSource: ChatAnalysisSource | null;
  seedFacts: string[];
  seedSpeakerConfirmation: ChatVisionIdentity | null;
  analysisKey: string | null;
  followupCount: number;
  relationshipContextEpoch: number;
  relationshipStateRevision: number;
}

export interface DiscoverArticleSource {
  id?: unknown;
  title?: unknown;
  [field: string]: unknown;
}

export type ServerId = string | number;

export interface ChatSessionRecord {
  id: string;
  /**
   * Null marks a conversation kept only on this device, whose messages cannot be fetched again.
   */
  backendId: ServerId | null;
  name: string;
  type: string;
  preview: string;
  messages: ChatMessageRecord[];
  createdAt: number;
  updatedAt: number;
  relationshipContextEpoch: number;
  pendingTitleIsDefault?: true;
  composerDraft?: string;
  relationshipMeta?: RelationshipSessionMeta;
  visionIdentity?: ChatVisionIdentity;
  analysisSource?: ChatAnalysisSource | null;
  articleSource?: DiscoverArticleSource;
  backendMessageVersion?: number;
  /**
   * Compared with the number of distinct server ids held, to tell whether older messages remain on
   * the server.
   */
  backendMessageCount?: number;
  backendLastMessageId?: string | null;
  backendUpdatedAt?: number;
  /**
   * The hydrated and history fields are removed when message bodies are cut to save space, since
   * they describe a fuller set of messages.
   */
  hydratedMessageVersion?: number;
  hydratedMessageCount?: number;
  hydratedLastMessageId?: string | null;
  hydratedUpdatedAt?: number;
  historyHasMore?: boolean;
  historyNextCursor?: string | null;
  [field: string]: unknown;
}
