/**
 * A stand-in for the chat's in-memory conversation state until the chat core publishes its
 * own manager: it keeps transcripts, writes lasting messages through the store and draws
 * text-only bubbles. It publishes nothing when a manager exists already.
 */
import { lookup, publish } from '../globals';
import type { ChatMessageRecord, ChatVisionIdentity, RelationshipSessionMeta } from './store/records';

export interface RenderMessagesBatchOptions {
  replace?: boolean;
  prepend?: boolean;
  scroll?: boolean;
  updatePreview?: boolean;
  scrollContainer?: HTMLElement | null;
}

export interface AddMessageOptions {
  contentType?: string;
  attachmentCount?: number;
  attachmentSummary?: string;
  backendMessageId?: string | number | null;
  turnId?: string | null;
  model?: string | null;
  relationshipContextEpoch?: number;
  persistable?: boolean;
  status?: string;
}

export interface ChatSessionManager {
  currentSessionId: string | null;
  sessions: Map<string, ChatMessageRecord[]>;
  sessionMeta: Map<string, RelationshipSessionMeta>;
  visionIdentity: Map<string, ChatVisionIdentity>;
  addMessage(sessionId: string, sender: string, content: string, options?: AddMessageOptions): void;
  addMessageToUI(sender: string, content: string, options?: { contentType?: string; status?: string }): void;
  renderMessagesBatch(messages: readonly Partial<ChatMessageRecord>[], options?: RenderMessagesBatchOptions): number;
  reset(): void;
}

declare module '../globals' {
  interface CorvendGlobals {
    chatSessionManager: ChatSessionManager;
  }
}

function bubble(message: Partial<ChatMessageRecord>): HTMLElement {
  const element = document.createElement('div');
  element.className = `message ${message.sender === 'ai' ? 'ai-message' : 'user-message'}`;
  const content = document.createElement('div');
  content.className = 'message-content';
  content.textContent = typeof message.content === 'string' ? message.content : '';
  element.append(content);
  return element;
}

/**
 * Cuts to at most limit UTF-16 units without leaving half a surrogate pair at the end. With limit
 * 30, a high surrogate at index 29 would lose its partner, so 29 units are returned.
 */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

export function createProvisionalSessionManager(): ChatSessionManager {
  let current: string | null = null;
  const manager: ChatSessionManager = {
    get currentSessionId() {
      return current;
    },
    // An empty string is stored as null, so readers have one value to test for no conversation.
    set currentSessionId(value: string | null) {
      current = value ? value : null;
    },
    sessions: new Map(),
    sessionMeta: new Map(),
    visionIdentity: new Map(),

    addMessage(sessionId, sender, content, options = {}) {
      const record: ChatMessageRecord = {
        sender,
        content,
        contentType: options.contentType ?? 'text',
        backendMessageId: options.backendMessageId ?? null,
        turnId: options.turnId ?? null,
        model: options.model ?? null,
        relationshipContextEpoch: options.relationshipContextEpoch ?? 0,
        persistable: options.persistable !== false,
        status: options.status ?? 'complete',
        timestamp: Date.now(),
      };
      if (record.contentType === 'attachment-turn') record.attachmentCount = options.attachmentCount ?? 0;
      const list = manager.sessions.get(sessionId) ?? [];
      list.push(record);
      manager.sessions.set(sessionId, list);
      // The in-memory transcript already holds the record here; a message marked not persistable,
      // or one without a session id, stops short of the store.
      if (!record.persistable || !sessionId) return;
      const store = lookup('_sessionStore');
      const stored = store?.getById(sessionId);
      if (!store || !stored) return;
      // A copy, so that a later change to a field of the in-memory record leaves the stored one as
      // it was.
      stored.messages.push({ ...record });
      stored.updatedAt = record.timestamp ?? Date.now();
      // An attachment turn may have no text; its summary then supplies the preview, or an empty
      // string if there is none.
      const previewSource = record.contentType === 'attachment-turn' && !content ? (options.attachmentSummary ?? '') : content;
      stored.preview = cut(previewSource, 30);
      store.save(stored);
    },

    // Draws without recording: the transcript and the store are untouched, so a message that
    // should last needs addMessage too.
    addMessageToUI(sender, content, options = {}) {
      if (!document.getElementById('chat-messages')) return;
      manager.renderMessagesBatch([{ sender, content, ...options }]);
    },

    renderMessagesBatch(messages, options = {}) {
      const list = document.getElementById('chat-messages');
      if (!list || messages.length === 0) return 0;
      // The children collection is live, so it is copied first; removing while walking the
      // original would skip elements.
      for (const child of [...list.children]) if (child.classList.contains('chat-empty-state')) child.remove();
      const group = document.createDocumentFragment();
      for (const message of messages) group.append(bubble(message));
      const container = options.scrollContainer ?? list;
      // Both are read before the insertion, since a prepend has to add the growth above the
      // reader. With height 1000, top 40 and a new height of 1300, scrollTop becomes 340 and the
      // same messages stay in view.
      const heightBefore = container.scrollHeight;
      const topBefore = container.scrollTop;
      if (options.replace) list.replaceChildren(group);
      else if (options.prepend) {
        list.insertBefore(group, list.firstChild);
        container.scrollTop = topBefore + Math.max(0, container.scrollHeight - heightBefore);
      } else list.append(group);
      // The preview follows the last message of this batch, not of the conversation, so a caller
      // prepending older messages has to pass updatePreview false to keep the current one.
      if (options.updatePreview !== false) {
        const last = messages[messages.length - 1];
        lookup('updateSessionPreview')?.(typeof last?.content === 'string' ? last.content : '');
      }
      if (!options.prepend && options.scroll !== false) list.scrollTop = list.scrollHeight;
      return messages.length;
    },

    reset() {
      // Fresh maps replace the old ones rather than emptying them: a map taken from the manager
      // before a reset keeps its old entries, so read it through the manager each time.
      current = null;
      manager.sessions = new Map();
      manager.sessionMeta = new Map();
      manager.visionIdentity = new Map();
    },
  };
  return manager;
}

// The check happens once, when the module is first imported, so import order decides whether
// another manager is found.
if (!lookup('chatSessionManager')) publish('chatSessionManager', createProvisionalSessionManager());
