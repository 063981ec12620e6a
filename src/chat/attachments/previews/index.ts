/** The sent-turn galleries and their device cache, as the rest of the page reaches them. */
import { publish } from '../../../globals';
import { ChatAttachmentPreviewCache, type ChatAttachmentPreviewCacheApi } from './cache';
import { renderChatAttachmentTurnContent } from './gallery';
import { updateRemoteChatAttachmentPlaceholder } from './placeholder';
import { hydrateRemoteChatAttachmentPreviews } from './remote';
import { getChatAttachmentTurnPreviewUrls, setChatAttachmentTurnPreviewUrls } from './turn-previews';
import '../../../assets/styles/chat-attachment-previews.css';

/**
 * Makes the preview functions and the device cache reachable in two ways: by name through the page
 * registry, and as ordinary exports. The declaration gives the registered names their types, and
 * the publish calls fill them when this module is first loaded. A name has to appear in both
 * places to be typed and present at run time.
 */
declare module '../../../globals' {
  // This merges with the interface declared in globals instead of replacing it. Using typeof ties
  // an entry to its function's signature, so a changed parameter also reaches code that uses
  // lookup.
  interface CorvendGlobals {
    ChatAttachmentPreviewCache: ChatAttachmentPreviewCacheApi;
    getChatAttachmentTurnPreviewUrls: typeof getChatAttachmentTurnPreviewUrls;
    renderChatAttachmentTurnContent: typeof renderChatAttachmentTurnContent;
    setChatAttachmentTurnPreviewUrls: typeof setChatAttachmentTurnPreviewUrls;
    hydrateRemoteChatAttachmentPreviews: typeof hydrateRemoteChatAttachmentPreviews;
    updateRemoteChatAttachmentPlaceholder: typeof updateRemoteChatAttachmentPlaceholder;
  }
}

publish('ChatAttachmentPreviewCache', ChatAttachmentPreviewCache);
publish('getChatAttachmentTurnPreviewUrls', getChatAttachmentTurnPreviewUrls);
// The redraw after new previews finds the renderer under this name. Until it is published,
// setChatAttachmentTurnPreviewUrls still stores the sources, but visible galleries stay as they
// are.
publish('renderChatAttachmentTurnContent', renderChatAttachmentTurnContent);
publish('setChatAttachmentTurnPreviewUrls', setChatAttachmentTurnPreviewUrls);
publish('hydrateRemoteChatAttachmentPreviews', hydrateRemoteChatAttachmentPreviews);
publish('updateRemoteChatAttachmentPlaceholder', updateRemoteChatAttachmentPlaceholder);

export { ChatAttachmentPreviewCache, getChatAttachmentTurnPreviewUrls, renderChatAttachmentTurnContent, setChatAttachmentTurnPreviewUrls, hydrateRemoteChatAttachmentPreviews, updateRemoteChatAttachmentPlaceholder };
