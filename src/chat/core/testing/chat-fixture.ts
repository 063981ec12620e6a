/** Test fixture: an in-memory conversation store, the chat markup and a fresh manager. */
import { publish, unpublish, type GlobalName } from '../../../globals';
import { publishFake } from '../../../test-support';
import { chatState } from '../chat-state';
import { chatReplyOperations } from '../reply-operations';
import type { ChatSessionRecord } from '../../store/records';
import type { SessionStoreApi } from '../../store/session-store';
import { ChatSessionManager } from '../session-manager';

/** A whole conversation store in memory, whose writes can be made to fail. */
export class MemorySessionStore implements SessionStoreApi {
  readonly records = new Map<string, ChatSessionRecord>();
  /**
   * Counts attempts, including those that `failWrites` turns into errors. `replaceAll` adds one
   * per record it tries, and `put` adds none.
   */
  saves = 0;
  /**
   * Affects `save` and what goes through it; `put`, `remove` and `clear` still work, so a test can
   * seed records while writes fail.
   */
  failWrites = false;
  activeId: string | undefined;

  getAll(): ChatSessionRecord[] {
    return [...this.records.keys()].flatMap((id) => this.getById(id) ?? []);
  }

  /**
   * Copies the record and its message array, so a push on the result stays out of the store until
   * `save`. The message objects themselves are shared with the store.
   */
  getById(id: unknown): ChatSessionRecord | undefined {
    const record = typeof id === 'string' ? this.records.get(id) : undefined;
    return record ? { ...record, messages: [...(record.messages ?? [])] } : undefined;
  }

  save(record: ChatSessionRecord): ChatSessionRecord {
    this.saves += 1;
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError');
    this.records.set(record.id, { ...record, messages: [...(record.messages ?? [])] });
    return record;
  }

  /**
   * Clears before saving, so with `failWrites` set the first record throws and the store is left
   * empty.
   */
  replaceAll(records: readonly ChatSessionRecord[]): ChatSessionRecord[] {
    this.records.clear();
    for (const record of records) this.save(record);
    return this.getAll();
  }

  /**
   * Nothing else competes for this store, so the replacement goes ahead unconditionally and
   * reports success unless a save throws.
   */
  replaceAllIfCurrent(records: readonly ChatSessionRecord[]): boolean {
    this.replaceAll(records);
    return true;
  }

  remove(id: unknown): void {
    if (typeof id === 'string') this.records.delete(id);
  }

  getActiveId(): string | undefined {
    return this.activeId;
  }

  setActiveId(id: unknown): void {
    this.activeId = typeof id === 'string' ? id : undefined;
  }

  clear(): void {
    this.records.clear();
    this.activeId = undefined;
  }

  /** Seeds a record as a device may hold it: loose fields pass as they were written. */
  put(record: { id: string; [field: string]: unknown }): void {
    // The empty list comes first so that messages given in the record override it.
    this.records.set(record.id, { messages: [], ...record } as unknown as ChatSessionRecord);
  }
}

/**
 * Unpublished both before and after a test, so one test's doubles do not reach the next.
 */
const PEERS: GlobalName[] = ['_sessionStore', '_pendingSession', '_flushPendingSession', 'saveChatComposerDraft', 'updateSessionPreview', 'createSessionWithName'];

/**
 * `renderMessagesBatch` finds its list by this id and draws nothing without it.
 */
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

/**
 * The peers are unpublished before the new store is published, because `_sessionStore` is among
 * them and would otherwise be removed again. Chat state is written directly, so the manager's
 * setter and its UI sync do not run.
 */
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

/**
 * Also removes services that a test may have published itself. The markup and chat state stay
 * until the next `setUpChat` resets them.
 */
export function tearDownChat(): void {
  for (const name of PEERS) unpublish(name);
  unpublish('chatSessionManager');
  unpublish('LegalCompliance');
  unpublish('showToast');
  unpublish('I18nManager');
}

export { publishFake };
