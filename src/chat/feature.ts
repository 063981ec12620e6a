/** The chat feature's chunk: attachments, the conversation, its store, sessions and linked chats. */
import './attachments/draft';
import './attachments/previews';
import '.';
import './store';
import './sessions';
import './linked';

// The names this chunk publishes: a call into this feature from elsewhere may name only these.
declare module '../features' {
  // Merges a `chat` entry into the FeatureGlobals interface of '../features'. The block is
  // type-only and leaves no code behind: at run time this module does nothing beyond its imports,
  // which are evaluated in the order written. Listing a name here gives it no value; that takes a
  // publish call such as those in linked/index.ts. Interface merging allows one type per property,
  // so a second declaration of `chat` with a different union would not compile.
  interface FeatureGlobals {
    /**
     * A union of string literals, so order is irrelevant and a repeated name changes nothing,
     * while a misspelt one is just another literal that this declaration accepts. For example,
     * 'openArticleChat' is spelled here, as a key of CorvendGlobals and in the publish call in
     * linked/index.ts, so a rename has to change all three together.
     */
    chat:
      'CHAT_ATTACHMENT_SESSION_CHANGED' | 'ChatAttachmentDraft' | 'ChatAttachmentPreviewCache' |
      '__corvendNativeMediaRestoreBound' | '_flushPendingSession' | '_pendingSession' | '_renderEmptyChat' |
      '_renderSessionsList' | '_sessionActions' | '_sessionStore' | 'bindImagePreviewLightbox' |
      'bindNativeMediaResultRestoration' | 'buildChatAttachmentPersistenceMessage' |
      'canUseAuthenticatedChatBackend' | 'chatAttachmentDraftController' | 'chatComposerKeeper' |
      'chatSessionManager' | 'clearStoredChatVisionIdentity' | 'closeImagePreviewLightbox' |
      'continueWithAIReply' | 'createSessionWithName' | 'currentChatArticleSource' | 'currentChatAttachmentProcessing' | 'dataUrlToFile' |
      'detachAnalysisChatSource' | 'dragUploadManager' | 'ensureBackendChatSession' |
      'fetchNativePreparedBlob' | 'generateRelationshipChatReply' | 'getChatAttachmentDraftController' |
      'getChatAttachmentTurnPreviewUrls' | 'getChatVisionIdentity' | 'getMediaResultWebPath' |
      'handlePasteEvent' | 'handleSessionMenuClick' | 'hydrateBackendChatSession' |
      'hydrateRemoteChatAttachmentPreviews' | 'hydrateSelectedBackendHistory' | 'initChatFeature' |
      'initChatSessionsManager' | 'initEnhancedMultiModal' | 'initMultiModalChat' |
      'invalidateBackendSessionSync' | 'isAIReplying' | 'loadOlderChatMessages' | 'mediaResultToImageFile' |
      'nativePreparedResultToAttachment' | 'notePersistedChatTurn' | 'openArticleChat' | 'openAIAssistantTool' |
      'openAnalysisChat' | 'openImagePreviewLightbox' | 'openNativeImageSource' | 'processChatAttachmentTurn' |
      'processImageFile' | 'readChatAttachmentDataUrl' | 'refreshChatSourceBanner' |
      'releaseNativePreparedAssets' | 'renderChatAttachmentDraft' | 'renderChatAttachmentTurnContent' |
      'renderSessionMessageWindow' | 'resetChatSessionState' | 'retryChatTurn' |
      'sanitizeImagePreviewContent' | 'saveChatComposerDraft' | 'scrollToBottom' | 'sendChatAttachmentTurn' |
      'sendMessage' | 'setChatAttachmentPanelOpen' | 'setChatAttachmentTurnPreviewUrls' |
      'setChatSessionMeta' | 'setChatVisionIdentity' | 'showPasteIndicator' | 'stageChatAttachmentFiles' |
      'stageNativeMediaResults' | 'stageNativePreparedResults' | 'switchToSession' |
      'syncBackendChatSessions' | 'syncChatInputHeight' | 'tryNowDemoFunction' |
      'updateRemoteChatAttachmentPlaceholder' | 'updateSessionPreview' | 'watchUnsentChatTurns';
  }
}
