/**
 * The relationship context epoch of a conversation and the server ids of its messages. The
 * epoch only grows: the largest value any source holds wins.
 */
import { lookup } from '../../globals';
import { normalizeChatRelationshipContextEpoch, sameMessageId, type ChatMessageRecord } from './message-record';
import { getStoredSession, peer } from './peers';

function transcript(sessionId: string): ChatMessageRecord[] {
  const list = lookup('chatSessionManager')?.sessions[sessionId];
  return Array.isArray(list) ? list : [];
}

export function getChatRelationshipContextEpoch(sessionId: string | null | undefined): number {
  if (!sessionId) return 0;
  const stored = getStoredSession(sessionId);
  const candidates: unknown[] = [
    stored?.relationshipContextEpoch,
    stored?.relationshipMeta?.relationshipContextEpoch,
    lookup('chatSessionManager')?.sessionMeta[sessionId]?.relationshipContextEpoch,
    ...transcript(sessionId).map((record) => record.relationshipContextEpoch),
  ];
  let epoch = 0;
  for (const candidate of candidates) {
    const value = normalizeChatRelationshipContextEpoch(candidate);
    if (value !== undefined && value > epoch) epoch = value;
  }
  return epoch;
}

export function getCurrentRelationshipContextMessages(sessionId: string | null | undefined): ChatMessageRecord[] {
  if (!sessionId) return [];
  const epoch = getChatRelationshipContextEpoch(sessionId);
  return transcript(sessionId).filter((record) => {
    const value = normalizeChatRelationshipContextEpoch(record.relationshipContextEpoch);
    return value === undefined ? epoch === 0 : value === epoch;
  });
}

function newestUnstampedUser(list: readonly ChatMessageRecord[]): ChatMessageRecord | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    if (record?.sender === 'user' && (record.backendMessageId === null || record.backendMessageId === undefined || record.backendMessageId === '')) return record;
  }
  return undefined;
}

export function attachBackendIdToLatestUserMessage(sessionId: string, backendMessageId: unknown, relationshipContextEpoch?: unknown): void {
  if (backendMessageId === null || backendMessageId === undefined || backendMessageId === '') return;
  const id = backendMessageId as string | number;
  const epoch = normalizeChatRelationshipContextEpoch(relationshipContextEpoch);
  const stamp = (record: ChatMessageRecord | undefined): boolean => {
    if (!record) return false;
    record.backendMessageId = id;
    if (epoch !== undefined) record.relationshipContextEpoch = epoch;
    return true;
  };
  stamp(newestUnstampedUser(transcript(sessionId)));
  // The stored record is a separate copy, stamped on its own.
  const stored = getStoredSession(sessionId);
  if (stored && stamp(newestUnstampedUser(stored.messages ?? []))) {
    try {
      peer('_sessionStore')?.save(stored);
    } catch (error) {
      console.warn('[Chat] The server id could not be stored', error);
    }
  }
}

export function hasBackendMessageId(sessionId: string, backendMessageId: unknown): boolean {
  if (backendMessageId === null || backendMessageId === undefined) return false;
  if (transcript(sessionId).some((record) => sameMessageId(record.backendMessageId, backendMessageId))) return true;
  return (getStoredSession(sessionId)?.messages ?? []).some((record) => sameMessageId(record.backendMessageId, backendMessageId));
}
