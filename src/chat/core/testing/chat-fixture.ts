/** Test fixture: an in-memory conversation store, the chat markup and a fresh manager. */
import { publish, unpublish, type GlobalName } from '../../../globals';
import { publishFake } from '../../../test-support';
import { chatState } from '../chat-state';
import { chatReplyOperations } from '../reply-operations';
import type { ChatSessionRecord } from '../../store/records';
import { ChatSessionManager } from '../session-manager';

export class MemorySessionStore {
  readonly records = new Map<string, ChatSessionRecord>();
  saves = 0;
  failWrites = false;

  getById(id: string): ChatSessionRecord | undefined {
    const record = this.records.get(id);
    return record ? { ...record, messages: [...(record.messages ?? [])] } : undefined;
  }

  save(record: ChatSessionRecord): ChatSessionRecord {
    this.saves += 1;
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.records.set(record.id, { ...record, messages: [...(record.messages ?? [])] });
    return record;
  }

  /** Seeds a record as a device may hold it: loose fields pass as they were written. */
  put(record: { id: string; [field: string]: unknown }): void {
    this.records.set(record.id, { messages: [], ...record } as unknown as ChatSessionRecord);
  }
}

const PEERS: GlobalName[] = ['_sessionStore', '_pendingSession', '_flushPendingSession', 'saveChatComposerDraft', 'updateSessionPreview', 'createSessionWithName'];

export function chatMarkup(): void {
  document.body.replaceChildren();
  const list = document.createElement('div');
  list.id = 'chat-messages';
  const input = document.createElement('textarea');
  input.className = 'chat-input-field';
  const control = document.createElement('button');
  control.className = 'chat-send-btn';
  document.body.append(list, input, control);
}

export function setUpChat(): { store: MemorySessionStore; manager: ChatSessionManager } {
  chatMarkup();
  for (const name of PEERS) unpublish(name);
  chatReplyOperations.clear();
  chatState.onScreenSessionId = null;
  chatState.isAIReplying = false;
  chatState.currentTypingEffect = null;
  const store = new MemorySessionStore();
  publishFake('_sessionStore', store);
  const manager = publish('chatSessionManager', new ChatSessionManager());
  return { store, manager };
}

export function tearDownChat(): void {
  for (const name of PEERS) unpublish(name);
  unpublish('chatSessionManager');
  unpublish('LegalCompliance');
  unpublish('showToast');
  unpublish('I18nManager');
}

export { publishFake };
