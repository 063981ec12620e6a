/** The screen-only message builder: the typing bubble the reveal fills; it stores nothing. */
import { lookup } from '../../globals';
import { isAllowedImagePreviewSrc } from '../core/attachments';
import { IMAGE_PREVIEW_CONTENT_TYPE, TEXT_CONTENT_TYPE } from '../core/constants';
import { removeEmptyChatState } from '../core/reply-operations';
import { scrollToBottom } from '../core/scroll';
import { appendChatMessageActions } from './message-actions';
import { setMessageContent } from './message-content';

export interface ScreenMessageOptions {
  contentType?: string;
  trustedHtml?: boolean;
  status?: string;
}

/**
 * Returns the new bubble so the caller can keep filling it, or undefined when the page has no
 * message list. Any sender other than 'ai' is drawn as the user.
 */
export function addMessage(sender: string, text: string, isTyping = false, options: ScreenMessageOptions = {}): HTMLElement | undefined {
  const list = document.getElementById('chat-messages');
  if (!list) return undefined;
  removeEmptyChatState();
  const isAi = sender === 'ai';
  const content = typeof text === 'string' ? text : '';
  const contentType = options.contentType ?? TEXT_CONTENT_TYPE;
  const bubble = document.createElement('div');
  bubble.classList.add('message', isAi ? 'ai-message' : 'user-message');
  // The media class needs an allowed source as well as the image type, so a rejected picture keeps
  // the ordinary bubble style.
  if (contentType === IMAGE_PREVIEW_CONTENT_TYPE && isAllowedImagePreviewSrc(content)) bubble.classList.add('media-message');
  const area = document.createElement('div');
  area.className = 'message-content';
  setMessageContent(area, content, { isTyping, formatAI: isAi, contentType, trustedHtml: options.trustedHtml === true });
  bubble.append(area);
  // A finished message gets its action row now. A typing AI bubble gets only the marker that the
  // reveal works with, since its text is not complete yet.
  if (!isTyping) appendChatMessageActions(bubble, content, { ...options, contentType });
  else if (isAi) bubble.dataset.typing = 'true';
  // A typing bubble normally starts empty and so leaves the conversation preview alone. An
  // exception from the preview is logged rather than passed on, so the message still reaches the
  // list.
  if (content) {
    try {
      lookup('updateSessionPreview')?.(content);
    } catch (error) {
      console.warn('[Chat] The conversation preview could not be updated', error);
    }
  }
  list.append(bubble);
  scrollToBottom();
  return bubble;
}
