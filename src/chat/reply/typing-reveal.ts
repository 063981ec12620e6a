/**
 * The typing reveal: a reply already stored is shown as if typed, in at most 48 steps. The
 * chunk edges are found once, on code points; each step appends one text node before the
 * cursor, so revealed text is never rewritten, and the reply is formatted once, at the end.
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

interface RevealChunk {
  /** End of the chunk in UTF-16 units, for slicing. */
  end: number;
  /** Characters (code points) revealed once the chunk is shown. */
  revealed: number;
}

/** The chunk edges of a reply: at most 48 chunks, never inside a code point. */
function revealChunks(reply: string): RevealChunk[] {
  // A surrogate pair is one character, as iteration by code point sees it.
  const count = reply.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '.').length;
  const size = Math.max(1, Math.ceil(count / MAX_REVEAL_STEPS));
  const chunks: RevealChunk[] = [];
  let end = 0;
  let revealed = 0;
  for (const character of reply) {
    end += character.length;
    revealed += 1;
    if (revealed % size === 0 || revealed === count) chunks.push({ end, revealed });
  }
  return chunks;
}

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
  const chunks = revealChunks(reply);
  let shown = 0;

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
    const chunk = chunks[shown];
    if (chunk) {
      cursor.before(document.createTextNode(reply.slice(chunks[shown - 1]?.end ?? 0, chunk.end)));
      shown += 1;
      if (chunk.revealed % SCROLL_EVERY === 0) scrollToBottom();
      schedule(STEP_DELAY_MS);
      return;
    }
    finishReveal();
  };

  schedule(FIRST_STEP_DELAY_MS);
}
