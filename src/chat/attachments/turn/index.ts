/** The attachment turn plugs into the chat's send pipeline and publishes its two operations. */
import { publish } from '../../../globals';
import { CHAT_ATTACHMENT_SESSION_CHANGED } from '../../core/constants';
import { chatAttachmentHooks } from '../../core/holders';
import { processChatAttachmentTurn } from './process';
import { sendChatAttachmentTurn } from './send';

declare module '../../../globals' {
  interface CorvendGlobals {
    sendChatAttachmentTurn: typeof sendChatAttachmentTurn;
    processChatAttachmentTurn: typeof processChatAttachmentTurn;
    CHAT_ATTACHMENT_SESSION_CHANGED: typeof CHAT_ATTACHMENT_SESSION_CHANGED;
  }
}

chatAttachmentHooks.sendTurn = sendChatAttachmentTurn;

publish('sendChatAttachmentTurn', sendChatAttachmentTurn);
publish('processChatAttachmentTurn', processChatAttachmentTurn);
publish('CHAT_ATTACHMENT_SESSION_CHANGED', CHAT_ATTACHMENT_SESSION_CHANGED);

export { processChatAttachmentTurn, sendChatAttachmentTurn };
