/**
 * A text turn that failed for want of a connection. The notice names the connection, the user's
 * message keeps a Retry that sends the same turn again (the mark is stored with the message, so
 * the Retry is still there after a reload), and once the browser is back online the newest such
 * turn of the conversation on screen is sent again by itself.
 */
import { toDisposable, type Disposable } from '../../adapters/lifecycle';
import { lookup, publish } from '../../globals';
import { chatT } from '../core/language';
import { getStoredSession } from '../core/stored-session';
import { chatReplyOperations, finishChatReplyOperation, isCurrentChatReplyOperation, type ChatReplyOperation } from '../core/reply-operations';
import { addChatMessageForSession } from '../core/session-messages';
import { appendRetryButton } from '../reply/retry-button';
import { codeOf } from '../../adapters/guards';

export const NETWORK_DELIVERY_FAILURE = 'network';

/** A request without a response, or a browser that knows it is offline (a failure then is the connection's). */
export function isNetworkFailure(error: unknown): boolean {
  if (codeOf(error) === 'NETWORK_ERROR') return true;
  if (error instanceof Error && error.message === 'NETWORK_ERROR') return true;
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The fields read here, shared by the shown and the stored message records. */
interface TurnMessage {
  sender?: unknown;
  turnId?: string | number | null;
  deliveryFailure?: unknown;
}

function isTurnMessage<T extends TurnMessage>(record: T | undefined, turnId: string): record is T {
  return record?.sender === 'user' && record.turnId !== null && String(record.turnId) === turnId;
}

/** Sets or clears the mark on the turn's user message, in memory and on the device. */
function markTurn(sessionId: string, turnId: string, unsent: boolean): void {
  const stamp = <T extends TurnMessage>(list: readonly T[] | undefined): boolean => {
    const record = [...(list ?? [])].reverse().find((message) => isTurnMessage(message, turnId));
    if (!record) return false;
    if (unsent) record.deliveryFailure = NETWORK_DELIVERY_FAILURE;
    else delete record.deliveryFailure;
    return true;
  };
  stamp(lookup('chatSessionManager')?.sessions[sessionId]);
  const stored = getStoredSession(sessionId);
  if (stored && stamp(stored.messages)) {
    try {
      lookup('_sessionStore')?.save(stored);
    } catch (error) {
      console.warn('[Chat] The unsent mark could not be stored', error);
    }
  }
}

function bubblesOf(turnId: string): HTMLElement[] {
  const list = document.getElementById('chat-messages');
  if (!list) return [];
  return [...list.querySelectorAll<HTMLElement>('.message[data-chat-turn-id]')].filter((bubble) => bubble.dataset.chatTurnId === turnId);
}

/** The screen's notice of this turn and its record; notices are never stored. */
function dropNotices(sessionId: string, turnId: string): void {
  for (const bubble of bubblesOf(turnId)) {
    if (bubble.classList.contains('ai-message') && bubble.dataset.chatStatus === 'error') bubble.remove();
    bubble.querySelector('.chat-message-retry')?.remove();
  }
  const list = lookup('chatSessionManager')?.sessions[sessionId];
  if (!list) return;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    if (record?.sender === 'ai' && record.status === 'error' && String(record.turnId) === turnId) list.splice(index, 1);
  }
}

let connectionWatch: Disposable | null = null;

function watchConnection(): void {
  if (connectionWatch || typeof window === 'undefined') return;
  const resume = () => {
    connectionWatch?.dispose();
    const manager = lookup('chatSessionManager');
    const sessionId = manager?.currentSessionId;
    if (!manager || !sessionId) return;
    const newest = [...(manager.sessions[sessionId] ?? getStoredSession(sessionId)?.messages ?? [])]
      .reverse()
      .find((record) => record.sender === 'user' && record.deliveryFailure === NETWORK_DELIVERY_FAILURE && record.turnId);
    if (newest?.turnId) retryChatTurn(sessionId, String(newest.turnId));
  };
  window.addEventListener('online', resume);
  connectionWatch = toDisposable(() => {
    window.removeEventListener('online', resume);
    connectionWatch = null;
  });
}

/** Sends the turn's stored text again under the same turn id; nothing while a reply of the conversation runs. */
export function retryChatTurn(sessionId: string, turnId: string): boolean {
  const live = chatReplyOperations.get(sessionId);
  if (live && !live.canceled) return false;
  const send = lookup('continueWithAIReply');
  const list = lookup('chatSessionManager')?.sessions[sessionId] ?? getStoredSession(sessionId)?.messages ?? [];
  const record = [...list].reverse().find((message) => isTurnMessage(message, turnId));
  if (!send || !record) return false;
  markTurn(sessionId, turnId, false);
  dropNotices(sessionId, turnId);
  void send(record.content, sessionId, turnId);
  return true;
}

export function showNetworkFailure(sessionId: string, turnId: string, operation: ChatReplyOperation): void {
  if (!isCurrentChatReplyOperation(operation)) return;
  markTurn(sessionId, turnId, true);
  const text = chatT('chat.error.network', 'The connection failed, so this message got no reply. It is kept here and sent again when you are back online, or tap Retry.');
  addChatMessageForSession(sessionId, 'ai', text, { persistable: false, status: 'error', turnId });
  const bubble = bubblesOf(turnId).find((element) => element.classList.contains('user-message'));
  if (bubble) appendRetryButton(bubble, turnId);
  finishChatReplyOperation(operation);
  watchConnection();
}

declare module '../../globals' {
  interface CorvendGlobals {
    /** For the Retry button of an unsent message (the bubble's room cannot import this one). */
    retryChatTurn: typeof retryChatTurn;
    watchUnsentChatTurns: () => void;
  }
}

publish('retryChatTurn', retryChatTurn);
publish('watchUnsentChatTurns', watchConnection);
