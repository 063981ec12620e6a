/**
 * `sendChatAttachmentTurn`: accepts a turn with staged images within the click that sent it
 * (user bubble, progress panel, stop control) and leaves the slow work to the processing.
 */
import { lookup } from '../../../globals';
import { createChatTurnId } from '../../core/accounts';
import { CHAT_ATTACHMENT_LIMIT, CHAT_ATTACHMENT_TURN_CONTENT_TYPE, createChatAttachmentSessionChangedError } from '../../core/constants';
import { chatHolders, setCurrentChatAttachmentProcessing, type ChatAttachmentDraftItem, type ChatAttachmentSendAnswer } from '../../core/holders';
import { getChatTurnResponseLanguage } from '../../core/language';
import { cancelChatReplyOperation, startChatReplyOperation, type ChatReplyOperation } from '../../core/reply-operations';
import { addChatMessageForSession } from '../../core/session-messages';
import { createChatAttachmentProgress } from '../../reply/progress-panel';
import { processChatAttachmentTurn } from './process';
import { sentReceipt } from './texts';

/**
 * The `never` return lets the compiler treat `flush` and `stored` as set after the calls below.
 * Cancelling comes first, so a refused send does not leave its operation running.
 */
function refuse(operation: ChatReplyOperation, error: Error): never {
  // A refusal before the turn is stored shows no stop notice.
  cancelChatReplyOperation(operation);
  throw error;
}

function storePendingConversation(operation: ChatReplyOperation, sessionId: string, expected: string, message: string, count: number): void {
  const pending = lookup('_pendingSession');
  // Both must still hold: the pending conversation is the expected one and this session is the
  // current one. Otherwise the turn would go to a conversation the user has left.
  if (pending?.id !== expected || lookup('chatSessionManager')?.currentSessionId !== sessionId) refuse(operation, createChatAttachmentSessionChangedError());
  const flush = lookup('_flushPendingSession');
  if (!flush) refuse(operation, new Error('The new conversation cannot be stored'));
  let stored: boolean;
  try {
    stored = flush(expected, { firstUserMessage: message, attachmentCount: count });
  } catch (error) {
    refuse(operation, error instanceof Error ? error : new Error('The new conversation cannot be stored'));
  }
  // A false answer is reported as a changed session, while a thrown Error above keeps its own
  // message.
  if (!stored) refuse(operation, createChatAttachmentSessionChangedError());
}

/**
 * Works without an await, so the bubble is added before the call returns. It answers
 * `retainAttachments: true` when no operation could start, throws when the turn is refused, and
 * hands back `completion` once it is accepted.
 */
export function sendChatAttachmentTurn(
  message: string,
  attachments: readonly ChatAttachmentDraftItem[],
  sessionId: string,
  expectedPendingSessionId: string | null,
): ChatAttachmentSendAnswer {
  const text = typeof message === 'string' ? message.trim() : '';
  const items = Array.isArray(attachments) ? attachments.slice(0, CHAT_ATTACHMENT_LIMIT) : [];
  const language = getChatTurnResponseLanguage(text);
  const operation = startChatReplyOperation(sessionId);
  if (!operation) return { retainAttachments: true };
  // Comes before the user message, so that the first message joins a conversation already stored.
  if (expectedPendingSessionId) storePendingConversation(operation, sessionId, expectedPendingSessionId, text, items.length);

  const turnId = createChatTurnId();
  try {
    addChatMessageForSession(sessionId, 'user', text, {
      contentType: CHAT_ATTACHMENT_TURN_CONTENT_TYPE,
      attachmentCount: items.length,
      attachmentSummary: sentReceipt(items.length, language),
      turnId,
    });
  } catch (error) {
    refuse(operation, error instanceof Error ? error : new Error('The turn could not be stored'));
  }
  // Set before the processing starts, because that reads the panel from the operation and removes
  // it at the end.
  operation.attachmentProgress = createChatAttachmentProgress(sessionId, turnId, operation.token) ?? null;

  // The callback can name `processing` itself, since `finally` runs it in a later microtask, after
  // the assignment.
  const processing: Promise<unknown> = processChatAttachmentTurn(text, items, sessionId, language, operation, turnId).finally(() => {
    // A later turn may hold the handle by now; only this turn's own end clears it.
    if (chatHolders.currentChatAttachmentProcessing === processing) setCurrentChatAttachmentProcessing(null);
  });
  // Operation, shared holder and caller all get the same promise and so wait for the same end.
  operation.processing = processing;
  setCurrentChatAttachmentProcessing(processing);
  // Takes up a rejection nobody else listens for, without changing what `completion` reports to
  // the caller.
  void processing.catch(() => undefined);
  return { completion: processing };
}
