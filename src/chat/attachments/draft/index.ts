/** Publishes the draft factory; it loads before the chat, which creates the page's draft. */
import { publish } from '../../../globals';
import { ChatAttachmentDraft, type ChatAttachmentDraftApi } from './draft';

declare module '../../../globals' {
  interface CorvendGlobals {
    ChatAttachmentDraft: ChatAttachmentDraftApi;
  }
}

publish('ChatAttachmentDraft', ChatAttachmentDraft);

export * from './draft';
