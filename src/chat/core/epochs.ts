/**
 * The relationship context epoch of a conversation and the server ids of its messages. The
 * epoch only grows: the largest value any source holds wins.
 */
import { lookup } from '../../globals';
import { normalizeChatRelationshipContextEpoch, sameMessageId, type ChatMessageRecord } from './message-record';
import { getStoredSession } from './stored-session';

interface TranscriptScan {
  length: number;
  first: ChatMessageRecord | undefined;
  maxEpoch: number;
  epoch: number;
  current: ChatMessageRecord[];
  currentLength: number;
}

/**
 * Per transcript list: its largest epoch and its current-epoch records, extended as records
 * are appended, so a turn's preparation does not rescan a long conversation. A list that was
 * replaced, shortened or prepended to is scanned afresh.
 */
const scans = new WeakMap<ChatMessageRecord[], TranscriptScan>();

function scanTranscript(list: ChatMessageRecord[]): TranscriptScan {
  let scan = scans.get(list);
  if (!scan || scan.first !== list[0] || list.length < scan.length) {
    scan = { length: 0, first: list[0], maxEpoch: 0, epoch: -1, current: [], currentLength: 0 };
    scans.set(list, scan);
  }
  for (let index = scan.length; index < list.length; index += 1) {
    const value = normalizeChatRelationshipContextEpoch(list[index]?.relationshipContextEpoch);
    if (value !== undefined && value > scan.maxEpoch) scan.maxEpoch = value;
  }
  scan.length = list.length;
  return scan;
}

/** Forgets what was learnt of a list whose records changed in place. */
export function forgetTranscriptScan(list: ChatMessageRecord[] | undefined): void {
  if (list) scans.delete(list);
}

function isCurrent(record: ChatMessageRecord, epoch: number): boolean {
  const value = normalizeChatRelationshipContextEpoch(record.relationshipContextEpoch);
  return value === undefined ? epoch === 0 : value === epoch;
}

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
  ];
  let epoch = scanTranscript(transcript(sessionId)).maxEpoch;
  for (const candidate of candidates) {
    const value = normalizeChatRelationshipContextEpoch(candidate);
    if (value !== undefined && value > epoch) epoch = value;
  }
  return epoch;
}

export function getCurrentRelationshipContextMessages(sessionId: string | null | undefined): ChatMessageRecord[] {
  if (!sessionId) return [];
  const epoch = getChatRelationshipContextEpoch(sessionId);
  const list = transcript(sessionId);
  const scan = scanTranscript(list);
  if (scan.epoch !== epoch) {
    scan.epoch = epoch;
    scan.current = list.filter((record) => isCurrent(record, epoch));
    scan.currentLength = list.length;
  }
  for (let index = scan.currentLength; index < list.length; index += 1) {
    const record = list[index];
    if (record && isCurrent(record, epoch)) scan.current.push(record);
  }
  scan.currentLength = list.length;
  // A copy: callers may keep or change what they get without touching the cache.
  return scan.current.slice();
}

interface StampableMessage {
  sender: string;
  backendMessageId?: string | number | null;
  relationshipContextEpoch?: number;
}

function newestUnstampedUser<T extends StampableMessage>(list: readonly T[]): T | undefined {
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
  const stamp = (record: StampableMessage | undefined): boolean => {
    if (!record) return false;
    record.backendMessageId = id;
    if (epoch !== undefined) record.relationshipContextEpoch = epoch;
    return true;
  };
  const list = transcript(sessionId);
  if (stamp(newestUnstampedUser(list))) forgetTranscriptScan(list);
  // The stored record is a separate copy, stamped on its own.
  const stored = getStoredSession(sessionId);
  if (stored && stamp(newestUnstampedUser(stored.messages ?? []))) {
    try {
      lookup('_sessionStore')?.save(stored);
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
