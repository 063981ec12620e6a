/** Conversation setters and analysis-linked chats, published for the chat and the other screens. */
import '../../assets/styles/chat-return-banner.css';
import { publish } from '../../globals';
import { currentChatArticleSource, openArticleChat } from './article-chat';
import { startComposerAutosave } from './autosave';
import { refreshChatSourceBanner } from './banner';
import { detachAnalysisChatSource } from './detach';
import { openAnalysisChat } from './open-chat';
import { getChatVisionIdentity, saveChatComposerDraft, setChatSessionMeta, setChatVisionIdentity } from './setters';

/**
 * Type-only merging into CorvendGlobals. Using `typeof` on the imported functions makes a changed
 * signature reach the callers of the published name without a second edit here.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    setChatSessionMeta: typeof setChatSessionMeta;
    saveChatComposerDraft: typeof saveChatComposerDraft;
    openAnalysisChat: typeof openAnalysisChat;
    refreshChatSourceBanner: typeof refreshChatSourceBanner;
    detachAnalysisChatSource: typeof detachAnalysisChatSource;
    getChatVisionIdentity: typeof getChatVisionIdentity;
    setChatVisionIdentity: typeof setChatVisionIdentity;
    openArticleChat: typeof openArticleChat;
    currentChatArticleSource: typeof currentChatArticleSource;
  }
}

// These calls run while the module is being evaluated, so the names can be looked up only after it
// has been imported.
publish('setChatSessionMeta', setChatSessionMeta);
publish('saveChatComposerDraft', saveChatComposerDraft);
publish('openAnalysisChat', openAnalysisChat);
publish('refreshChatSourceBanner', refreshChatSourceBanner);
publish('detachAnalysisChatSource', detachAnalysisChatSource);
publish('getChatVisionIdentity', getChatVisionIdentity);
publish('setChatVisionIdentity', setChatVisionIdentity);
publish('openArticleChat', openArticleChat);
publish('currentChatArticleSource', currentChatArticleSource);

// Importing the module outside a browser publishes the names but attaches no listeners. The
// composer need not exist yet, because input is caught on the document and the field is queried at
// save time.
if (typeof document !== 'undefined') startComposerAutosave();
