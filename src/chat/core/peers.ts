/**
 * What the chat uses of the conversation store and its entry points, which another module
 * publishes. Each is looked up at the moment of use; every caller has a path without it.
 */
import type { ChatMessageRecord } from './message-record';

/**
 * Callers must narrow what they read here: the index signature turns an unlisted field into
 * unknown instead of a compile error, and relationshipContextEpoch is unknown too, so a number, a
 * numeric string or nothing at all can arrive.
 */
export interface RelationshipSessionMetaPeer {
  kind?: string;
  analysisResult?: unknown;
  analysisKey?: string | null;
  followupCount?: number;
  relationshipStateRevision?: number;
  relationshipContextEpoch?: unknown;
  [field: string]: unknown;
}

/**
 * Only id is certain to be present. An epoch can sit in three places, on the record itself, in
 * relationshipMeta and as analysisSource.contextEpoch, and none of them is typed as a number, so
 * each needs normalising before a comparison.
 */
export interface ChatSessionRecordPeer {
  id: string;
  backendId?: string | number | null;
  name?: string;
  messages?: ChatMessageRecord[];
  updatedAt?: number;
  preview?: string;
  relationshipContextEpoch?: unknown;
  relationshipMeta?: RelationshipSessionMetaPeer | null;
  analysisSource?: { analysisId?: unknown; contextEpoch?: unknown } | null;
  [field: string]: unknown;
}

/**
 * Both methods may answer null or undefined, so a caller must not count on getting a record back,
 * even from save.
 */
export interface ChatSessionStorePeer {
  getById(id: string): ChatSessionRecordPeer | null | undefined;
  save(record: ChatSessionRecordPeer): ChatSessionRecordPeer | null | undefined;
}

/**
 * Each key is the exact property name that peer reads from globalThis. Renaming one here alone
 * still compiles, but the lookup then yields undefined and callers silently take their path
 * without it.
 */
export interface ChatPeerGlobals {
  _sessionStore: ChatSessionStorePeer;
  _pendingSession: ChatSessionRecordPeer | null;
  _flushPendingSession: (expectedId: string, options: { firstUserMessage?: string; attachmentCount?: number }) => boolean;
  saveChatComposerDraft: (sessionId: string, text: string) => void;
  updateSessionPreview: (text: string) => void;
  ensureBackendChatSession: (sessionId: string) => Promise<string | number | null>;
  hydrateBackendChatSession: (sessionId: string, options?: { force?: boolean }) => Promise<boolean>;
  notePersistedChatTurn: (sessionId: string, result: Record<string, unknown>) => boolean;
  setChatSessionMeta: (sessionId: string, state: RelationshipSessionMetaPeer) => boolean;
  refreshChatSourceBanner: () => void;
  aiService: AIServicePeer;
  buildRelationshipChatContext: (result: unknown) => string;
  mapRelationshipStageCode: (label: unknown) => unknown;
  RelationshipIntentRouter: RelationshipIntentRouterPeer;
  syncBackendChatSessions: (options?: { force?: boolean }) => Promise<boolean>;
  clearStoredChatVisionIdentity: (sessionId: string) => unknown;
}

/** The members of the intent router that the chat calls; each may be missing. */
export interface RelationshipIntentRouterPeer {
  buildRecentRelationshipContext?: (messages: readonly ChatMessageRecord[], options: Record<string, unknown>) => string;
  shouldResumeRelationshipTurn?: (text: string, messages: readonly ChatMessageRecord[]) => boolean;
  hasScreenshotContextResetCue?: (text: string) => boolean;
  buildRelationshipAnalysisPayload?: (text: string, options: Record<string, unknown>) => Record<string, unknown>;
  formatRelationshipAnalysisReply?: (result: unknown, options: { responseLanguage: string }) => string;
}

/**
 * Finding the service does not prove that a method exists, so a call needs both checks, as in
 * peer('aiService')?.generateChatReply?.(...).
 */
export interface AIServicePeer {
  initializeConfig?: () => Promise<unknown>;
  generateChatReply?: (message: string, context: string, options: { responseLanguage?: string; signal?: AbortSignal | null }) => Promise<unknown>;
  parseAIResponse?: (response: unknown, language: string) => string;
  formatAIResponseToText?: (response: unknown, language: string) => string;
  analyzeRelationship?: (payload: unknown, options: { imageFiles?: unknown; signal?: AbortSignal }) => Promise<unknown>;
}

/**
 * The name picks the return type. The cast is not checked at run time, so a global of the wrong
 * shape passes through and fails only where it is used.
 */
export function peer<K extends keyof ChatPeerGlobals>(name: K): ChatPeerGlobals[K] | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  // Null is folded into undefined so that callers test for one absent value; 0, false and an empty
  // string still pass through.
  return value === undefined || value === null ? undefined : (value as ChatPeerGlobals[K]);
}

/**
 * An empty id, an absent store, an unknown conversation and a store that throws all end as
 * undefined, so callers cannot tell them apart. Only the throw leaves a warning.
 */
export function getStoredSession(sessionId: string | null | undefined): ChatSessionRecordPeer | undefined {
  if (!sessionId) return undefined;
  try {
    return peer('_sessionStore')?.getById(sessionId) ?? undefined;
  } catch (error) {
    console.warn('[Chat] The stored conversation could not be read', error);
    return undefined;
  }
}
