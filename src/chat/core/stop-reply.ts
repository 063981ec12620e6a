/** Stopping the reply of the conversation on screen. */
import { lookup } from '../../globals';
import { chatT } from './language';
import { chatReplyOperations, cancelChatReplyOperation, isCurrentChatReplyOperation, syncChatReplyUiState } from './reply-operations';
import { addChatMessageForSession } from './session-messages';

export function stopAIReply(): void {
  const sessionId = lookup('chatSessionManager')?.currentSessionId ?? null;
  const operation = sessionId ? chatReplyOperations.get(sessionId) : undefined;
  if (!sessionId || !isCurrentChatReplyOperation(operation)) {
    syncChatReplyUiState();
    return;
  }
  cancelChatReplyOperation(operation);
  // A notice for this screen only: it is never stored.
  addChatMessageForSession(sessionId, 'ai', chatT('ai.reply.stopped', 'Reply stopped.'), { persistable: false, status: 'stopped' });
}
