/**
 * The registry of reply operations: at most one live turn per conversation, each with its own
 * abort handle, and a current check that drops every result of a turn that was stopped or
 * superseded.
 */
import { chatState, setIsAIReplying } from './chat-state';
import { toggleSendButtonState } from './send-control';

export interface ChatProgressHandle {
  remove(): void;
}

export interface ChatReplyOperation {
  sessionId: string;
  token: number;
  canceled: boolean;
  typingTimer: ReturnType<typeof setTimeout> | null;
  typingCursor: HTMLElement | null;
  replyProgress: ChatProgressHandle | null;
  abortController: AbortController | null;
  attachmentProgress: ChatProgressHandle | null;
  processing: Promise<unknown> | null;
}

export const chatReplyOperations = new Map<string, ChatReplyOperation>();
let chatReplyOperationSequence = 0;

export function syncChatReplyUiState(): void {
  const sessionId = chatState.onScreenSessionId;
  const live = sessionId ? chatReplyOperations.get(sessionId) : undefined;
  const replying = Boolean(live && !live.canceled);
  if (replying !== chatState.isAIReplying) setIsAIReplying(replying);
  toggleSendButtonState(replying);
}

export function startChatReplyOperation(sessionId: string): ChatReplyOperation | null {
  if (!sessionId) return null;
  const existing = chatReplyOperations.get(sessionId);
  if (existing && !existing.canceled) return null;
  chatReplyOperationSequence += 1;
  const operation: ChatReplyOperation = {
    sessionId,
    token: chatReplyOperationSequence,
    canceled: false,
    typingTimer: null,
    typingCursor: null,
    replyProgress: null,
    abortController: typeof AbortController === 'function' ? new AbortController() : null,
    attachmentProgress: null,
    processing: null,
  };
  chatReplyOperations.set(sessionId, operation);
  syncChatReplyUiState();
  return operation;
}

export function isCurrentChatReplyOperation(operation: ChatReplyOperation | null | undefined): operation is ChatReplyOperation {
  return Boolean(operation && !operation.canceled && chatReplyOperations.get(operation.sessionId) === operation);
}

function removeProgress(handle: ChatProgressHandle | null): void {
  try {
    handle?.remove();
  } catch (error) {
    console.warn('[Chat] A progress panel could not be removed', error);
  }
}

function releaseCursor(cursor: HTMLElement | null): void {
  if (!cursor) return;
  // The bubble was announced as busy while it typed; a stop ends that.
  cursor.closest('.message')?.removeAttribute('aria-busy');
  cursor.remove();
}

export function cancelChatReplyOperation(operation: ChatReplyOperation | null | undefined): boolean {
  if (!operation) return false;
  operation.canceled = true;
  if (operation.typingTimer !== null) {
    clearTimeout(operation.typingTimer);
    if (chatState.currentTypingEffect === operation.typingTimer) chatState.currentTypingEffect = null;
    operation.typingTimer = null;
  }
  releaseCursor(operation.typingCursor);
  operation.typingCursor = null;
  removeProgress(operation.replyProgress);
  operation.replyProgress = null;
  removeProgress(operation.attachmentProgress);
  operation.attachmentProgress = null;
  try {
    operation.abortController?.abort();
  } catch {
    // An abort handle that refuses changes nothing: the current check still drops the results.
  }
  if (chatReplyOperations.get(operation.sessionId) === operation) chatReplyOperations.delete(operation.sessionId);
  syncChatReplyUiState();
  return true;
}

export function finishChatReplyOperation(operation: ChatReplyOperation | null | undefined): boolean {
  if (!isCurrentChatReplyOperation(operation)) return false;
  if (operation.typingTimer !== null && chatState.currentTypingEffect === operation.typingTimer) chatState.currentTypingEffect = null;
  operation.typingTimer = null;
  operation.typingCursor = null;
  removeProgress(operation.replyProgress);
  operation.replyProgress = null;
  chatReplyOperations.delete(operation.sessionId);
  syncChatReplyUiState();
  return true;
}

/** Cancels every operation and empties the registry (the manager's reset). */
export function cancelAllChatReplyOperations(): void {
  for (const operation of [...chatReplyOperations.values()]) cancelChatReplyOperation(operation);
  chatReplyOperations.clear();
}

/** The workspace is always one of the list's own children: a search of the whole long list would cost every draw. */
export function removeEmptyChatState(): void {
  const list = document.getElementById('chat-messages');
  for (const child of list ? [...list.children] : []) if (child.classList.contains('chat-empty-state')) child.remove();
}
