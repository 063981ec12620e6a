/** The attachment turn's two operations, as the rest of the page reaches them. */
import { publish } from '../../../globals';
import { CHAT_ATTACHMENT_SESSION_CHANGED } from '../../core/constants';
import { processChatAttachmentTurn } from './process';
import { sendChatAttachmentTurn } from './send';

/**
 * Merged into the shared interface with `typeof`, so the types behind the global names follow the
 * real functions.
 */
declare module '../../../globals' {
  interface CorvendGlobals {
    sendChatAttachmentTurn: typeof sendChatAttachmentTurn;
    processChatAttachmentTurn: typeof processChatAttachmentTurn;
    CHAT_ATTACHMENT_SESSION_CHANGED: typeof CHAT_ATTACHMENT_SESSION_CHANGED;
  }
}

// Publishing is a side effect of loading this module, so it has to be imported before anyone looks
// these names up.
publish('sendChatAttachmentTurn', sendChatAttachmentTurn);
publish('processChatAttachmentTurn', processChatAttachmentTurn);
publish('CHAT_ATTACHMENT_SESSION_CHANGED', CHAT_ATTACHMENT_SESSION_CHANGED);

export { processChatAttachmentTurn, sendChatAttachmentTurn };
