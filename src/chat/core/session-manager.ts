/**
 * `chatSessionManager`: the in-memory side of every open conversation. Each lasting message
 * is written through to the conversation store as it is added, so the store never lags the
 * screen; the transcript and the store hold separate copies of every record.
 */
import { normalizeChatAttachmentCount } from './attachments';
import { chatState, setIsAIReplying } from './chat-state';
import { CHAT_ATTACHMENT_TURN_CONTENT_TYPE, IMAGE_PREVIEW_CONTENT_TYPE, TEXT_CONTENT_TYPE } from './constants';
import { chatAttachmentRemoteHydrations, chatAttachmentTurnPreviews, setCurrentChatAttachmentProcessing } from './holders';
import { chatT } from './language';
import { createMessageElement } from './message-element';
import { normalizeChatRelationshipContextEpoch, type ChatDisplayMessage, type ChatMessageRecord } from './message-record';
import { lookup } from '../../globals';
import { getStoredSession } from './stored-session';
import { cancelAllChatReplyOperations, removeEmptyChatState, syncChatReplyUiState } from './reply-operations';
import { scrollToBottom } from './scroll';
import { cutUnits } from './text-units';
import { getChatRelationshipContextEpoch } from './epochs';

/**
 * Counted in UTF-16 units. A surrogate pair straddling the limit is left out whole, so a long text
 * can give a preview of 29 units.
 */
const PREVIEW_UNITS = 30;

export interface AddMessageOptions {
  contentType?: string;
  /**
   * Used for the attachment turn content type, where it is normalized into a count; for other
   * content types the record carries no count.
   */
  attachmentCount?: unknown;
  attachmentSummary?: string;
  backendMessageId?: string | number | null;
  turnId?: string | null;
  model?: string | null;
  relationshipContextEpoch?: unknown;
  /**
   * Counts as true when left out. An explicit false keeps the message in the in-memory transcript
   * and skips the store.
   */
  persistable?: boolean;
  status?: string;
}

export interface AddMessageToUIOptions {
  contentType?: string;
  attachmentCount?: number;
  attachmentPreviewUrls?: string[];
  turnId?: string | null;
  trustedHtml?: boolean;
  status?: string;
}

export interface RenderMessagesBatchOptions {
  prepend?: boolean;
  /**
   * Wins over `prepend` when both are set: the list's children are replaced and no scroll position
   * is restored.
   */
  replace?: boolean;
  scrollContainer?: HTMLElement | null;
  updatePreview?: boolean;
  scroll?: boolean;
}

/**
 * Module-wide, so the warning appears once per load however many writes fail and whichever manager
 * made them.
 */
let warnedStoreWrite = false;

/**
 * An attachment turn sent without text has nothing to cut, so its summary stands in; an image gets
 * a translated label instead of its content.
 */
function storedPreview(record: ChatMessageRecord, summary: string | undefined): string {
  if (record.contentType === IMAGE_PREVIEW_CONTENT_TYPE) return chatT('chat.image.preview_alt', 'Uploaded image');
  const source = record.contentType === CHAT_ATTACHMENT_TURN_CONTENT_TYPE && !record.content ? (summary ?? '') : record.content;
  return cutUnits(source, PREVIEW_UNITS);
}

/** The relationship state the manager holds for a conversation until the store has it. */
export interface HeldRelationshipMeta {
  kind?: string;
  analysisResult?: unknown;
  analysisKey?: string | null;
  followupCount?: number;
  relationshipStateRevision?: number;
  relationshipContextEpoch?: unknown;
  [field: string]: unknown;
}

declare module '../../globals' {
  interface CorvendGlobals {
    // A page host may supply these; the app itself shows progress in the reply panel instead.
    showTypingIndicator: () => void;
    removeTypingIndicator: () => void;
  }
}

function callGlobal(name: 'showTypingIndicator' | 'removeTypingIndicator'): void {
  lookup(name)?.();
}

/** Pages of older messages held by one shelf; the list itself then holds few children however deep the reader goes. */
const PAGES_PER_SHELF = 16;

/**
 * Older messages go in as one block per page, and blocks go on shelves: out of view a block or
 * a shelf is neither laid out nor painted, so a page's cost does not grow with the pages above it.
 */
function prependOlderPage(list: HTMLElement, messages: DocumentFragment): void {
  const page = document.createElement('div');
  page.className = 'chat-message-page';
  // Appending a fragment moves its children, so the messages keep their order inside the page
  // block.
  page.append(messages);
  let shelf = list.firstElementChild;
  // The first child may be an ordinary message or a full shelf; both call for a new shelf on top.
  // Pages 1 to 16 share a shelf, and page 17 finds 16 children and opens the next one above it.
  if (!shelf?.classList.contains('chat-message-pages') || shelf.childElementCount >= PAGES_PER_SHELF) {
    shelf = document.createElement('div');
    shelf.className = 'chat-message-pages';
    list.insertBefore(shelf, list.firstChild);
  }
  shelf.insertBefore(page, shelf.firstChild);
}

export class ChatSessionManager {
  /**
   * Message lists by conversation id, newest last. A list is created by the first `addMessage` for
   * that id, so readers must allow for a missing entry.
   */
  sessions: Record<string, ChatMessageRecord[]> = {};
  sessionMeta: Record<string, HeldRelationshipMeta> = {};
  visionIdentity: Record<string, unknown> = {};

  get currentSessionId(): string | null {
    return chatState.onScreenSessionId;
  }

  /**
   * An empty string or undefined becomes null. The id is stored before the sync, so the reply UI
   * is worked out for the conversation now on screen.
   */
  set currentSessionId(value: string | null | undefined) {
    chatState.onScreenSessionId = value ? String(value) : null;
    syncChatReplyUiState();
  }

  /**
   * Sets the on-screen id directly instead of through the setter, so the closing sync here runs
   * after the maps, previews and reply flag have been cleared. The objects are replaced, not
   * emptied: code still holding the old `sessions` keeps the old lists.
   */
  reset(): void {
    cancelAllChatReplyOperations();
    chatState.onScreenSessionId = null;
    this.sessions = {};
    this.sessionMeta = {};
    this.visionIdentity = {};
    chatAttachmentTurnPreviews.clear();
    chatAttachmentRemoteHydrations.clear();
    setCurrentChatAttachmentProcessing(null);
    setIsAIReplying(false);
    syncChatReplyUiState();
  }

  /**
   * Records a message without drawing it; `addMessageToUI` does the drawing. The returned record
   * is the very object in the transcript, so a later change to it shows there but not in the
   * stored copy.
   */
  addMessage(sessionId: string, sender: string, content: string, options: AddMessageOptions = {}): ChatMessageRecord {
    const list = (this.sessions[sessionId] ??= []);
    const contentType = options.contentType ?? TEXT_CONTENT_TYPE;
    // `??` falls back on null or undefined alone, so a normalized epoch of 0 would be kept rather
    // than replaced by the conversation's current one.
    const epoch = normalizeChatRelationshipContextEpoch(options.relationshipContextEpoch) ?? getChatRelationshipContextEpoch(sessionId);
    const record: ChatMessageRecord = {
      sender,
      content: typeof content === 'string' ? content : '',
      contentType,
      ...(contentType === CHAT_ATTACHMENT_TURN_CONTENT_TYPE ? { attachmentCount: normalizeChatAttachmentCount(options.attachmentCount) } : {}),
      backendMessageId: options.backendMessageId ?? null,
      turnId: options.turnId ?? null,
      model: options.model ?? null,
      relationshipContextEpoch: epoch,
      persistable: options.persistable !== false,
      status: options.status ?? 'complete',
      timestamp: Date.now(),
    };
    // Pushed before the store is tried, so a failed write still leaves the message in the
    // transcript.
    list.push(record);
    if (!record.persistable) return record;
    this.#writeThrough(sessionId, record, options.attachmentSummary);
    return record;
  }

  /**
   * Adds to a record the store already has. With no store, no id or no stored record it returns
   * quietly and creates nothing.
   */
  #writeThrough(sessionId: string, record: ChatMessageRecord, summary: string | undefined): void {
    const store = lookup('_sessionStore');
    if (!store || !sessionId) return;
    const stored = getStoredSession(sessionId);
    if (!stored) return;
    // The spread separates the two copies at the top level: a field set later on the transcript's
    // record does not reach this one, which is why `setChatAttachmentTurnEvidence` updates both.
    stored.messages = [...(stored.messages ?? []), { ...record }];
    stored.updatedAt = record.timestamp;
    stored.preview = storedPreview(record, summary);
    try {
      store.save(stored);
    } catch (error) {
      // The turn goes on with the message in memory; a failing device store is reported once.
      if (!warnedStoreWrite) console.warn('[Chat] The message could not be written to the device', error);
      warnedStoreWrite = true;
    }
  }

  /**
   * Draws one message and records nothing. The entry is stamped with the on-screen conversation's
   * id, so the caller must first check that the message belongs there, as
   * `addChatMessageForSession` does.
   */
  addMessageToUI(sender: string, content: string, options: AddMessageToUIOptions = {}): void {
    if (!document.getElementById('chat-messages')) return;
    const entry: ChatDisplayMessage = {
      sender,
      content,
      contentType: options.contentType ?? TEXT_CONTENT_TYPE,
      attachmentCount: options.attachmentCount ?? 0,
      attachmentPreviewUrls: options.attachmentPreviewUrls ?? [],
      turnId: options.turnId ?? null,
      sessionId: this.currentSessionId,
      trustedHtml: options.trustedHtml === true,
      status: options.status ?? 'complete',
    };
    this.renderMessagesBatch([entry]);
  }

  createMessageElement(message: ChatDisplayMessage): HTMLElement {
    return createMessageElement(message);
  }

  /**
   * Returns how many messages were drawn. An empty batch returns 0 before anything is touched, so
   * even with `replace` the list keeps its content.
   */
  renderMessagesBatch(messages: readonly ChatDisplayMessage[], options: RenderMessagesBatchOptions = {}): number {
    const list = document.getElementById('chat-messages');
    if (!list || !messages?.length) return 0;
    removeEmptyChatState();
    const group = document.createDocumentFragment();
    for (const message of messages) group.append(createMessageElement(message));
    const container = options.scrollContainer ?? list;
    const prepend = options.prepend === true && options.replace !== true;
    // Measured before the insertion, because afterwards the old height is gone and the growth
    // could not be worked out.
    const before = prepend ? { height: container.scrollHeight, top: container.scrollTop } : undefined;
    if (options.replace === true) list.replaceChildren(group);
    else if (prepend) prependOlderPage(list, group);
    else list.append(group);
    // Moves the scroll position down by the height added above, so the reader stays on the same
    // message. With height 1000 and top 50, growth to 1600 gives 50 + 600 = 650. A shrinking
    // height counts as no growth.
    if (before) container.scrollTop = before.top + Math.max(0, container.scrollHeight - before.height);
    // The batch's last message becomes the preview wherever the batch was inserted, so a caller
    // prepending older messages passes false to keep the newest one showing.
    if (options.updatePreview !== false) {
      const last = messages[messages.length - 1];
      const update = lookup('updateSessionPreview');
      if (update) {
        // Caught here so that a failing preview does not stop the scroll below or lose the
        // returned count.
        try {
          update(typeof last?.content === 'string' ? last.content : '');
        } catch (error) {
          console.warn('[Chat] The conversation preview could not be updated', error);
        }
      }
    }
    if (options.prepend !== true && options.scroll !== false) scrollToBottom();
    return messages.length;
  }

  showTypingIndicator(): void {
    callGlobal('showTypingIndicator');
  }

  removeTypingIndicator(): void {
    callGlobal('removeTypingIndicator');
  }
}
