/** Escaping and the tests that decide how a message body is drawn. */
import { asText } from '../../adapters/text';

export function escapeChatHtml(text: unknown): string {
  const value = text ? asText(text) : '';
  // The ampersand goes first, or it would escape the ampersands that the later replacements add.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Spaces after the bracket are allowed and no closing bracket is needed, so even a cut-off tag
 * counts as rich.
 */
const RICH_TAG = /<\s*(?:div|img|span|br|p|ul|ol|li|strong|em|a|button)\b/i;

export function isRichChatContent(content: unknown): boolean {
  return typeof content === 'string' && RICH_TAG.test(content);
}

/**
 * Rich content yields no text, so its markup never reaches a caller as plain words.
 */
export function getMessageActionText(content: unknown): string {
  if (!content || isRichChatContent(content)) return '';
  return asText(content);
}

export function isAIChatMessageElement(element: Element | null | undefined): boolean {
  return Boolean(element?.classList.contains('ai-message'));
}

export function getChatScrollContainer(): HTMLElement | null {
  return document.getElementById('chat-messages');
}
