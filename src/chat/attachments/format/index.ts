/**
 * The stored text of a turn that sent images. Only its builder is published: the evidence
 * functions serve stored messages and the chat's own hooks, and no flow hands evidence in.
 */
import { publish } from '../../../globals';
import { buildChatAttachmentPersistenceMessage } from './persistence-message';

declare module '../../../globals' {
  interface CorvendGlobals {
    buildChatAttachmentPersistenceMessage: typeof buildChatAttachmentPersistenceMessage;
  }
}

publish('buildChatAttachmentPersistenceMessage', buildChatAttachmentPersistenceMessage);
