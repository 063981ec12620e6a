/**
 * The typing reveal: a reply already stored is shown as if typed, in at most 48 steps. The
 * text is split into code points once; each step appends one text node before the cursor, so
 * revealed text is never rewritten, and the reply is formatted once, at the end.
 */
import { lookup } from '../../globals';
import { chatState } from '../core/chat-state';
import { finishChatReplyOperation, isCurrentChatReplyOperation, type ChatReplyOperation } from '../core/reply-operations';
import { scrollToBottom } from '../core/scroll';
import { buildFormattedReply } from './format';
import { appendChatMessageActions } from './message-actions';

export const MAX_REVEAL_STEPS = 48;
export const FIRST_STEP_DELAY_MS = 32;
export const STEP_DELAY_MS = 16;
const SCROLL_EVERY = 5;

function lastTypingBubble(): HTMLElement | null {
  const bubbles = document.querySelectorAll<HTMLElement>('#chat-messages .ai-message[data-typing="true"]');
  return bubbles[bubbles.length - 1] ?? null;
}

export function startTypingEffect(text: string, operation: ChatReplyOperation, bubble?: HTMLElement | null): void {
  if (!isCurrentChatReplyOperation(operation)) return;
  const target = bubble ?? lastTypingBubble();
  const paragraph = target?.querySelector<HTMLElement>('.typing-text');
  if (!target || !paragraph) {
    finishChatReplyOperation(operation);
    return;
  }
  // Busy until the last step: the list is a polite live region, and the reply is announced once.
  target.setAttribute('aria-busy', 'true');
  const cursor = document.createElement('span');
  cursor.className = 'typing-cursor typing';
  cursor.setAttribute('aria-hidden', 'true');
  paragraph.replaceChildren(cursor);
  operation.typingCursor = cursor;

  const reply = typeof text === 'string' ? text : '';
  const characters = Array.from(reply);
  const chunk = Math.max(1, Math.ceil(characters.length / MAX_REVEAL_STEPS));
  let revealed = 0;

  const schedule = (delay: number) => {
    const timer = setTimeout(() => {
      if (operation.typingTimer === timer) operation.typingTimer = null;
      if (chatState.currentTypingEffect === timer) chatState.currentTypingEffect = null;
      step();
    }, delay);
    operation.typingTimer = timer;
    chatState.currentTypingEffect = timer;
  };

  const finishReveal = () => {
    cursor.remove();
    operation.typingCursor = null;
    target.removeAttribute('data-typing');
    target.removeAttribute('aria-busy');
    paragraph.classList.replace('typing-text', 'ai-formatted-text');
    const formatted = buildFormattedReply(reply);
    paragraph.replaceChildren(...(formatted ? [formatted] : []));
    appendChatMessageActions(target, reply, { contentType: 'text', status: 'complete' });
    try {
      lookup('updateSessionPreview')?.(reply);
    } catch (error) {
      console.warn('[Chat] The conversation preview could not be updated', error);
    }
    scrollToBottom();
    finishChatReplyOperation(operation);
  };

  const step = () => {
    if (!isCurrentChatReplyOperation(operation)) return;
    if (lookup('chatSessionManager')?.currentSessionId !== operation.sessionId) {
      cursor.remove();
      operation.typingCursor = null;
      target.removeAttribute('aria-busy');
      finishChatReplyOperation(operation);
      return;
    }
    if (revealed < characters.length) {
      const next = Math.min(characters.length, revealed + chunk);
      cursor.before(document.createTextNode(characters.slice(revealed, next).join('')));
      revealed = next;
      if (revealed % SCROLL_EVERY === 0) scrollToBottom();
      schedule(STEP_DELAY_MS);
      return;
    }
    finishReveal();
  };

  schedule(FIRST_STEP_DELAY_MS);
}
