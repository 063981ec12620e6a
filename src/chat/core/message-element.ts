/** One message bubble, built from a record or a display entry; never inserted as markup. */
import { normalizeChatAttachmentCount, isAllowedImagePreviewSrc } from './attachments';
import { CHAT_ATTACHMENT_TURN_CONTENT_TYPE, IMAGE_PREVIEW_CONTENT_TYPE, TEXT_CONTENT_TYPE } from './constants';
import { renderChatAttachmentTurnContent } from '../attachments/previews/gallery';
import { isRichChatContent } from './markup';
import { appendChatMessageActions } from '../reply/message-actions';
import { setMessageContent } from '../reply/message-content';
import type { ChatDisplayMessage } from './message-record';

export type { ChatDisplayMessage };


export function createMessageElement(message: ChatDisplayMessage): HTMLElement {
  const isAi = message.sender === 'ai';
  const content = typeof message.content === 'string' ? message.content : '';
  const contentType = message.contentType ?? TEXT_CONTENT_TYPE;
  const count = normalizeChatAttachmentCount(message.attachmentCount);
  // Both special kinds need more than their content type: a preview needs an allowed source, an
  // attachment turn a count above 0. A turn with count 0 is filled through `setMessageContent`
  // like any other message.
  const isImagePreview = contentType === IMAGE_PREVIEW_CONTENT_TYPE && isAllowedImagePreviewSrc(content);
  const isAttachmentTurn = contentType === CHAT_ATTACHMENT_TURN_CONTENT_TYPE && count > 0;
  // This flag and `isImagePreview` only choose the bubble's class; the body is filled from the
  // content type and the `trustedHtml` flag as the message gives them.
  const trustedMarkup = message.trustedHtml === true && isRichChatContent(content);

  const bubble = document.createElement('div');
  // Anything but 'ai' takes the user's look, including other senders in records read back from the
  // server.
  bubble.classList.add('message', isAi ? 'ai-message' : 'user-message');
  if (isImagePreview || isAttachmentTurn || trustedMarkup) bubble.classList.add('media-message');
  // A notice ("stopped", "error") is marked, so it does not pass for a reply.
  if (message.status && message.status !== 'complete') bubble.dataset.status = message.status;

  const body = document.createElement('div');
  body.className = 'message-content';
  if (isAttachmentTurn) {
    bubble.classList.add('chat-attachment-turn-message');
    bubble.dataset.turnId = message.turnId ?? '';
    bubble.dataset.attachmentCount = String(count);
    bubble.dataset.messageText = content;
    // The spread comes first so that the checked text and count win: content of null, for example,
    // reaches the gallery as an empty string.
    renderChatAttachmentTurnContent(body, { ...message, content, attachmentCount: count });
  } else {
    setMessageContent(body, content, { formatAI: isAi, contentType, trustedHtml: message.trustedHtml === true });
  }
  bubble.append(body);
  appendChatMessageActions(bubble, content, { contentType, trustedHtml: message.trustedHtml, status: message.status });
  return bubble;
}
