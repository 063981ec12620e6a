/** One message of a conversation, as the chat builds it and the conversation store keeps it. */
import { asText } from '../../adapters/text';


export type ChatSender = 'user' | 'ai';
export type ChatMessageStatus = 'complete' | 'error' | 'stopped';

export interface ChatMessageRecord {
  /** "user" or "ai" (`ChatSender`); records read back from the server may hold others. */
  sender: string;
  content: string;
  contentType: string;
  attachmentCount?: number;
  backendMessageId: string | number | null;
  turnId: string | null;
  model: string | null;
  relationshipContextEpoch: number;
  persistable: boolean;
  /** A `ChatMessageStatus`. */
  status: string;
  timestamp: number;
  /** Only on user attachment turns read back from the server. */
  attachmentEvidence?: unknown;
  attachmentEvidenceText?: string;
  sessionId?: string;
  backendSessionId?: string;
}

/** What a bubble is drawn from: a record, or the reduced entry the screen-only adders pass. */
export interface ChatDisplayMessage {
  sender: string;
  content?: string | null;
  contentType?: string;
  attachmentCount?: number;
  attachmentPreviewUrls?: string[];
  turnId?: string | null;
  sessionId?: string | null;
  backendSessionId?: string | number | null;
  trustedHtml?: boolean;
  status?: string;
}

const MAX_EPOCH = Number.MAX_SAFE_INTEGER;

/** An epoch, or undefined: whole numbers 0 to 2^53 - 1, also written as text. */
export function normalizeChatRelationshipContextEpoch(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isInteger(number) || number < 0 || number > MAX_EPOCH) return undefined;
  return number;
}

/** Server ids are compared as text everywhere. */
export function sameMessageId(left: unknown, right: unknown): boolean {
  if (left === null || left === undefined || left === '' || right === null || right === undefined) return false;
  return asText(left) === asText(right);
}
