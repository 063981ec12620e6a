/** `ChatReplyResult`: the outcome of one relationship agent or server chat reply. */
import type { ServerChatReply } from '../../api/replies/ai';
import { RELATIONSHIP_REPLY_MODEL } from '../core/constants';

/**
 * The shared shape that routing stores and reveals. Ids may be strings or numbers, and a null or
 * missing id means the server reported none.
 */
export interface ChatReplyResult {
  content: string;
  userMessageId?: string | number | null;
  assistantMessageId?: string | number | null;
  messageVersion?: unknown;
  relationshipContextEpoch?: unknown;
  model: string | null;
  analysisResult?: unknown;
  analysisKey?: string | null;
  relationshipStateRevision?: number;
}

type Record_ = Record<string, unknown>;
/**
 * Turns any non-object into an empty record, so nested reads give undefined instead of throwing on
 * null.
 */
const object = (value: unknown): Record_ => (value && typeof value === 'object' ? (value as Record_) : {});
const id = (value: unknown): string | number | null => (typeof value === 'string' || typeof value === 'number' ? value : null);

/**
 * Blank strings, booleans and null give 0, as do NaN and infinities; '4' gives 4.
 */
function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/**
 * Tolerates a result without chatPersistence: both ids become null and the epoch 0, while the raw
 * result is kept for promotion.
 */
export function relationshipReplyResult(content: string, result: unknown, analysisKey: string | null): ChatReplyResult {
  const record = object(result);
  const persistence = object(record.chatPersistence);
  // The workflow's revision is used only when persistence has none; a persisted 0 still wins.
  const revision = persistence.relationshipStateRevision ?? object(record.workflow).relationshipStateRevision;
  return {
    content,
    userMessageId: id(persistence.userMessageId),
    assistantMessageId: id(persistence.assistantMessageId),
    messageVersion: persistence.messageVersion,
    relationshipContextEpoch: wholeNumber(persistence.relationshipContextEpoch),
    model: RELATIONSHIP_REPLY_MODEL,
    analysisResult: result,
    analysisKey,
    relationshipStateRevision: wholeNumber(revision),
  };
}

/** The server chat answer as a reply; null when it holds no content. */
export function serverChatReplyResult(answer: ServerChatReply): ChatReplyResult | null {
  // An empty string counts as no content. The spread returns a new object, so the decoded answer
  // is not shared.
  return answer.content ? { ...answer } : null;
}
