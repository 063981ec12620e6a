/** The reply display plugs its formatter and action row into the bubble builder. */
import '../../assets/styles/chat-reply.css';
import { messageBodyRenderers } from '../core/message-body';
import { appendChatMessageActions } from './message-actions';
import { setMessageContent } from './message-content';

messageBodyRenderers.setContent = (element, content, isAi, contentType, trustedHtml) => {
  setMessageContent(element, content, { formatAI: isAi, contentType, trustedHtml });
};
messageBodyRenderers.appendActions = (bubble, message) => {
  appendChatMessageActions(bubble, message.content, { contentType: message.contentType, trustedHtml: message.trustedHtml, status: message.status });
};
