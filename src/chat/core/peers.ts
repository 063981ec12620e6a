/**
 * What the chat uses of the conversation store and its entry points, which another module
 * publishes. Each is looked up at the moment of use; every caller has a path without it.
 */
import type { ChatMessageRecord } from './message-record';

export interface RelationshipSessionMetaPeer {
  kind?: string;
  analysisResult?: unknown;
  analysisKey?: string | null;
  followupCount?: number;
  relationshipStateRevision?: number;
  relationshipContextEpoch?: unknown;
  [field: string]: unknown;
}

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

export interface ChatSessionStorePeer {
  getById(id: string): ChatSessionRecordPeer | null | undefined;
  save(record: ChatSessionRecordPeer): ChatSessionRecordPeer | null | undefined;
}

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
}

export function peer<K extends keyof ChatPeerGlobals>(name: K): ChatPeerGlobals[K] | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as ChatPeerGlobals[K]);
}

export function getStoredSession(sessionId: string | null | undefined): ChatSessionRecordPeer | undefined {
  if (!sessionId) return undefined;
  try {
    return peer('_sessionStore')?.getById(sessionId) ?? undefined;
  } catch (error) {
    console.warn('[Chat] The stored conversation could not be read', error);
    return undefined;
  }
}
