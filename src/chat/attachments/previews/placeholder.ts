/** The final text of a turn's placeholder once its previews could not be found. */
import { lookup } from '../../../globals';
import { normalizeChatResponseLanguage } from '../../core/language';
import { asText } from '../../../adapters/text';
import { PLACEHOLDER_LABEL_CLASS, TURN_MESSAGE_SELECTOR, placeholderLabel } from './labels';

/**
 * Finds the message elements of one turn in the open chat list and, when a server load brings no
 * images, sets their placeholder labels to unavailable. The same search serves the redraw after a
 * successful load. A missing list gives an empty array, so callers simply do nothing.
 */
export function turnMessageElements(turnId: string): HTMLElement[] {
  const list = document.getElementById('chat-messages');
  if (!list) return [];
  // Comparing the dataset value spares the turn id from being escaped for a selector.
  return [...list.querySelectorAll<HTMLElement>(TURN_MESSAGE_SELECTOR)].filter((element) => element.dataset.turnId === turnId);
}

export function updateRemoteChatAttachmentPlaceholder(sessionId: unknown, turnId: unknown, language: unknown): void {
  const turn = asText(turnId);
  if (typeof sessionId !== 'string' || !sessionId || !turn) return;
  // The user may have opened another conversation while the request ran; its messages must not be
  // touched.
  if (lookup('chatSessionManager')?.currentSessionId !== sessionId) return;
  const turnLanguage = normalizeChatResponseLanguage(language);
  for (const element of turnMessageElements(turn)) {
    const label = element.querySelector<HTMLElement>(`.${PLACEHOLDER_LABEL_CLASS}`);
    // A gallery that already shows images has no label and is left alone.
    if (label) label.textContent = placeholderLabel(element.dataset.attachmentCount, 'unavailable', turnLanguage);
  }
}
