/** The Retry inside the bubble of a user message that got no reply for want of a connection. */
import { lookup } from '../../globals';
import { chatT } from '../core/language';
import { iconGlyph } from '../../shell/ui/icon';

/**
 * Needs a turn id to resend, and adds at most one button per bubble, so it can be called again on
 * a bubble that already has one.
 */
export function appendRetryButton(bubble: HTMLElement, turnId: string): void {
  if (!turnId || bubble.querySelector('.chat-message-retry')) return;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'chat-message-retry';
  retry.setAttribute('aria-label', chatT('chat.message.retry_send', 'Send this message again'));
  const glyph = iconGlyph('refresh');
  const text = document.createElement('span');
  text.textContent = chatT('common.retry', 'Retry');
  retry.append(glyph, text);
  retry.addEventListener('click', () => {
    // Reads the session at the time of the click, and does nothing when there is none.
    const sessionId = lookup('chatSessionManager')?.currentSessionId;
    if (sessionId) lookup('retryChatTurn')?.(sessionId, turnId);
  });
  bubble.append(retry);
  // Called once the button is in the bubble, and skipped when nothing is published under that
  // name.
  lookup('watchUnsentChatTurns')?.();
}
