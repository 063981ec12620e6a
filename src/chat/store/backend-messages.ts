/** Server message rows turned into chat messages, and the signature that tells a change. */
import { lookup } from '../../globals';
import { RELATIONSHIP_ANALYSIS_MODEL } from './constants';
import { normalizeHistoryNumber, parseHistoryTime } from './history-meta';
import { parsePersistedChatAttachmentTurn } from './attachment-turns';
import type { ChatMessageRecord } from './records';

export interface BackendMessageContext {
  localSessionId?: string | null;
  backendSessionId?: string | number | null;
}

interface ServerRow {
  id?: unknown;
  role?: unknown;
  content?: unknown;
  model?: unknown;
  turn_id?: unknown;
  relationship_context_epoch?: unknown;
  created_at?: unknown;
}

const CJK = /[\u3400-\u9fff]/;

/**
 * A missing router or a reply that is not text gives an empty string, which lets analysisContent
 * go on to the summary.
 */
function formatAnalysis(result: unknown, language: string): string {
  const options = { responseLanguage: language };
  const text = lookup('RelationshipIntentRouter')?.formatRelationshipAnalysisReply(result, options);
  return typeof text === 'string' ? text : '';
}

/** A stored analysis row shown as chat text again; its stored text when that cannot be done. */
function analysisContent(stored: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return stored;
  }
  if (!parsed || typeof parsed !== 'object') return stored;
  // The language stored with the result is passed to the preparation and is also the second choice
  // below, should the preparation name none.
  const own = (parsed as { responseLanguage?: unknown }).responseLanguage;
  let prepared: { result?: unknown; responseLanguage?: unknown } | undefined;
  try {
    const value = lookup('aiService')?.prepareRelationshipHistoryAnalysis(parsed, { responseLanguage: own });
    prepared = value && typeof value === 'object' ? (value) : undefined;
  } catch {
    // Older stored results may not meet today's contract.
    prepared = undefined;
  }
  // Without a prepared result the parsed row itself is formatted. Either way the value is not
  // null, so reading summary from it further down cannot throw.
  const result = prepared?.result ?? parsed;
  // The prepared language comes first, then the stored one. Failing both, the script of the raw
  // text decides: one character between U+3400 and U+9FFF is enough for zh-CN.
  const language =
    typeof prepared?.responseLanguage === 'string'
      ? prepared.responseLanguage
      : typeof own === 'string' && own
        ? own
        : CJK.test(stored)
          ? 'zh-CN'
          : 'en-US';
  // A formatter that throws gives the stored text at once, while an empty reply falls through to
  // the summary.
  try {
    const formatted = formatAnalysis(result, language);
    if (formatted) return formatted;
  } catch {
    return stored;
  }
  const summary = (result as { summary?: unknown }).summary;
  return typeof summary === 'string' && summary ? summary : stored;
}

/**
 * A time that cannot be read, and also a time of 0, is replaced by the present moment.
 */
function timestamp(value: unknown): number {
  const time = parseHistoryTime(value);
  return time ? time : Date.now();
}

/**
 * Rows keep their order, but those with another role or with empty or non-text content are
 * skipped, so the result can be shorter than the input and positions need not match. Input that is
 * not an array gives an empty list.
 */
export function normalizeBackendMessages(rows: unknown, context: BackendMessageContext = {}): ChatMessageRecord[] {
  const messages: ChatMessageRecord[] = [];
  for (const item of Array.isArray(rows) ? rows : []) {
    const row = (item && typeof item === 'object' ? item : {}) as ServerRow;
    if ((row.role !== 'user' && row.role !== 'assistant') || typeof row.content !== 'string' || row.content === '') continue;
    const model = typeof row.model === 'string' && row.model ? row.model : null;
    let content = model === RELATIONSHIP_ANALYSIS_MODEL ? analysisContent(row.content) : row.content;
    const record: ChatMessageRecord = {
      sender: row.role === 'assistant' ? 'ai' : 'user',
      content,
      contentType: 'text',
      backendMessageId: typeof row.id === 'string' || typeof row.id === 'number' ? row.id : null,
      turnId: typeof row.turn_id === 'string' && row.turn_id ? row.turn_id : null,
      model,
      relationshipContextEpoch: normalizeHistoryNumber(row.relationship_context_epoch) ?? 0,
      persistable: true,
      status: 'complete',
      timestamp: timestamp(row.created_at),
    };
    // The raw row text is parsed here, and only for user rows, so an assistant reply that happens
    // to open with an upload label stays plain text.
    const turn = row.role === 'user' ? parsePersistedChatAttachmentTurn(row.content) : null;
    if (turn) {
      content = turn.content;
      record.content = content;
      record.contentType = 'attachment-turn';
      record.attachmentCount = turn.attachmentCount;
      // Unreadable evidence leaves both evidence fields unset, but the row still becomes an
      // attachment turn with its count.
      if (turn.attachmentEvidence) {
        record.attachmentEvidence = turn.attachmentEvidence;
        record.attachmentEvidenceText = turn.attachmentEvidenceText;
      }
      // Only attachment turns carry the two session ids; plain text records are left without them.
      record.sessionId = context.localSessionId ?? null;
      record.backendSessionId = context.backendSessionId ?? null;
    }
    messages.push(record);
  }
  return messages;
}

/**
 * Each message becomes an array of fixed positions, so a missing field and a null one look alike,
 * while a changed order of messages gives a different signature. Evidence counts through its
 * formatted text. Fields not listed here do not register as a change.
 */
export function chatMessagesSignature(messages: readonly ChatMessageRecord[] | null | undefined): string {
  return JSON.stringify(
    (messages ?? []).map((message) => [
      message.backendMessageId ?? null,
      message.turnId ?? null,
      message.sender ?? null,
      message.contentType ?? null,
      message.model ?? null,
      message.status ?? null,
      message.timestamp ?? null,
      message.content ?? null,
      message.attachmentEvidenceText ?? null,
    ]),
  );
}
