/**
 * The page's one attachment draft: created on first request with room for eight images, and
 * redrawn into the composer's tray on every change.
 */
import { lookup, publish } from '../../../globals';
import { CHAT_ATTACHMENT_LIMIT } from '../../core/constants';
import { chatHolders } from '../../core/holders';
import { chatT } from '../../core/language';
import type { ChatAttachmentDraftController, ChatAttachmentDraftResult } from './draft';
import { renderChatAttachmentDraft } from './tray';

/**
 * Stays null until the factory has been found, then holds the same draft for as long as the module
 * lives.
 */
let controller: ChatAttachmentDraftController | null = null;

/**
 * A missing factory gives null and is not remembered, so a later call can still create the draft.
 * The new draft is also published, because the tray's remove buttons look it up by that name.
 */
export function getChatAttachmentDraftController(): ChatAttachmentDraftController | null {
  if (controller) return controller;
  const factory = lookup('ChatAttachmentDraft')?.createChatAttachmentDraft;
  if (!factory) return null;
  controller = factory({ maxAttachments: CHAT_ATTACHMENT_LIMIT, onChange: renderChatAttachmentDraft });
  chatHolders.chatAttachmentDraftController = controller;
  publish('chatAttachmentDraftController', controller);
  return controller;
}

/**
 * Copies the files into an array first, with null counting as none. Without a draft every file
 * comes back as rejected, and neither toast nor panel is touched.
 */
export function stageChatAttachmentFiles(files: ArrayLike<File> | Iterable<File>): ChatAttachmentDraftResult<unknown> {
  const list = Array.from(files ?? []);
  const draft = getChatAttachmentDraftController();
  if (!draft) return { added: [], rejected: list as never[] };
  const result = draft.addFiles(list);
  // A file refused for another reason while there is room gets no limit notice. With seven staged
  // and three more images, one is added, two are rejected and a single notice appears.
  if (result.rejected.length > 0 && draft.remaining() === 0) {
    const max = String(CHAT_ATTACHMENT_LIMIT);
    const text = chatT('chat.attachment.limit_reached', `You can add up to ${max} images.`, undefined, { max });
    lookup('showToast')?.(text, 'info');
  }
  lookup('setChatAttachmentPanelOpen')?.(false);
  return result;
}

/**
 * Answers zero when there is no draft or asking it throws, so callers need no handling of their
 * own.
 */
export function stagedAttachmentCount(): number {
  try {
    return Math.min(CHAT_ATTACHMENT_LIMIT, getChatAttachmentDraftController()?.size() ?? 0);
  } catch {
    return 0;
  }
}

export function readChatAttachmentDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A result that is not a string resolves to an empty string rather than rejecting.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Image preview could not be read.'));
    reader.readAsDataURL(file);
  });
}

declare module '../../../globals' {
  interface CorvendGlobals {
    chatAttachmentDraftController: ChatAttachmentDraftController;
    getChatAttachmentDraftController: typeof getChatAttachmentDraftController;
    renderChatAttachmentDraft: typeof renderChatAttachmentDraft;
    stageChatAttachmentFiles: typeof stageChatAttachmentFiles;
    readChatAttachmentDataUrl: typeof readChatAttachmentDataUrl;
  }
}

// Publishing at import creates no draft yet, so the factory only has to be there by the first
// request.
publish('getChatAttachmentDraftController', getChatAttachmentDraftController);
publish('renderChatAttachmentDraft', renderChatAttachmentDraft);
publish('stageChatAttachmentFiles', stageChatAttachmentFiles);
publish('readChatAttachmentDataUrl', readChatAttachmentDataUrl);
