/**
 * The chat form of the relationship agent: a turn with a conversation, a turn id and the
 * user's message is checked against the conversation's epoch and analysis link, and both
 * messages are stored, so the history re-renders the reply from its JSON.
 */
import { HttpFailure, type ApiRequest } from '../http.ts';
import type { BackendState } from '../state.ts';
import { appendMessage, ownSession } from './conversations.ts';

const asId = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const RELATIONSHIP_REPLY_MODEL = 'relationship-analysis-json';

interface ChatTurnFields {
  chatSessionId?: unknown;
  turnId?: unknown;
  originalUserMessage?: unknown;
  expectedRelationshipContextEpoch?: unknown;
  analysisSourceId?: unknown;
  options?: { resetRelationshipContext?: unknown };
}

/** Words that send a general turn to the agent, in both languages. */
export const RELATIONSHIP_WORDS = /\b(crush|date|dating|reply|relationship|girlfriend|boyfriend)\b|暗恋|约会|回复|怎么回|关系|喜欢|对象|男朋友|女朋友/i;

/** Stores a chat turn of the agent and answers its `chatPersistence`; undefined for the analysis form. */
export function persistChatTurn(req: ApiRequest, state: BackendState, payload: unknown, result: Record<string, unknown>): Record<string, unknown> | undefined {
  const fields = payload as ChatTurnFields;
  const turnId = typeof fields.turnId === 'string' ? fields.turnId : '';
  const original = typeof fields.originalUserMessage === 'string' ? fields.originalUserMessage : '';
  if (fields.chatSessionId === undefined || fields.chatSessionId === null || !turnId || !original) return undefined;
  const session = ownSession(req, state, asId(fields.chatSessionId));
  if (fields.expectedRelationshipContextEpoch !== session.relationship_context_epoch) throw new HttpFailure(409, 'RELATIONSHIP_CONTEXT_CONFLICT');
  if (fields.options?.resetRelationshipContext === true) session.relationship_context_epoch += 1;
  const sourceId = fields.analysisSourceId;
  if (sourceId !== undefined && sourceId !== null && asId(sourceId) !== session.analysisId) throw new HttpFailure(409, 'ANALYSIS_SOURCE_MISMATCH');
  const user = appendMessage(state, session, { role: 'user', content: original, turn_id: turnId });
  const reply = appendMessage(state, session, { role: 'assistant', content: JSON.stringify(result), model: RELATIONSHIP_REPLY_MODEL, turn_id: turnId });
  return {
    userMessageId: user.id,
    assistantMessageId: reply.id,
    messageVersion: session.message_version,
    relationshipContextEpoch: session.relationship_context_epoch,
    relationshipStateRevision: session.message_version,
  };
}
