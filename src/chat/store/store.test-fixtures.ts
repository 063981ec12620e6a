/** Shared fixtures of the conversation store's unit tests: realm, account and a recording backend. */
import { vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { decodeCreatedSession, decodeMessagePage, decodeSessionList } from '../../api/replies/conversations';
import { ignoreReply } from '../../api/replies/decode';
import { decodeAnalysisChatSession } from '../../api/replies/saved-analyses';
import { answering } from '../../api/testing/answers';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { publishFake, fakeOfSlot } from '../../test-support';
import type { ChatMessageRecord, ChatSessionRecord } from './records';
import { invalidateBackendHistoryRuntime } from './runtime';
import { resetSessionStoreForTests } from './session-store';
import { ChatSessionManager } from '../core/session-manager';
import { fakeServiceRealm } from '../../config/testing/fakes';
import { registerArrivedFeaturesForTests } from '../../features';

// The code under test finds the features it calls into arrived.
registerArrivedFeaturesForTests();

/**
 * This is what the faked `storageKey` makes of the base `corvend_sessions` in the realm `global`.
 * A test that switches to `mainland_cn` finds its list under `corvend_sessions:mainland_cn`
 * instead, which `storedList` does not read.
 */
export const LIST_KEY = 'corvend_sessions:global';

/**
 * The published service reads this on every call, so `setRealm` takes effect at once, without
 * publishing the service again.
 */
let realm: 'global' | 'mainland_cn' = 'global';

export function setRealm(next: 'global' | 'mainland_cn'): void {
  realm = next;
}

export function useRealmService(): void {
  publishFake(
    'ServiceRealm',
    fakeServiceRealm({
      getCurrentRealm: () => realm,
      storageKey: (base: string) => `${base}:${realm}`,
      // Answers with the same key as `storageKey` and moves no stored data.
      migrateLegacyStorageKey: (base: string) => `${base}:${realm}`,
    }),
  );
}

/**
 * Also read on every call: `signInAs` may run before or after `useAccount`, and null means nobody
 * is signed in.
 */
let user: Record<string, unknown> | null = null;

export function signInAs(next: Record<string, unknown> | null): void {
  user = next;
}

export function useAccount(): void {
  // Only `getCurrentUser` follows `signInAs`; the `currentUser` property stays null whoever is
  // signed in.
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => user, currentUser: null }));
}

export { deferred, type Deferred } from '../../test-support';

/**
 * A backend whose calls answer with server bodies (the returned mocks), read by each endpoint's
 * own decoder. A mock may be replaced on the returned object; the published service calls the
 * current one.
 */
export function fakeBackend(token: string | null = 'access-token') {
  // Each default is a successful, empty answer, with 101 as the id of a created session. The
  // analysis call rejects instead, so a test that reaches it has to supply its own answer.
  const backend = {
    getAuthToken: vi.fn(() => token),
    createSession: vi.fn((_data: unknown): Promise<unknown> => Promise.resolve({ data: { session: { id: 101 } } })),
    getSessions: vi.fn((): Promise<unknown> => Promise.resolve({ data: { sessions: [] } })),
    getMessages: vi.fn((_id: unknown, _options: unknown): Promise<unknown> => Promise.resolve({ data: { messages: [] } })),
    deleteSession: vi.fn((_id: unknown): Promise<unknown> => Promise.resolve({ data: { deleted: true } })),
    updateSession: vi.fn((_id: unknown, _data: unknown): Promise<unknown> => Promise.resolve({ data: {} })),
    ensureRelationshipAnalysisChatSession: vi.fn((_id: unknown): Promise<unknown> => Promise.reject(new Error('backendService.ensureRelationshipAnalysisChatSession is not faked'))),
  };
  publishFake(
    'backendService',
    fakeBackendService({
      // The token is handed back directly, without a decoder, because it is no server reply.
      getAuthToken: () => backend.getAuthToken(),
      createSession: answering(decodeCreatedSession, (...args: [unknown]) => backend.createSession(...args)),
      getSessions: answering(decodeSessionList, () => backend.getSessions()),
      getMessages: answering(decodeMessagePage, (...args: [unknown, unknown]) => backend.getMessages(...args)),
      deleteSession: answering(ignoreReply, (...args: [unknown]) => backend.deleteSession(...args)),
      updateSession: answering(ignoreReply, (...args: [unknown, unknown]) => backend.updateSession(...args)),
      ensureRelationshipAnalysisChatSession: answering(decodeAnalysisChatSession, (...args: [unknown]) => backend.ensureRelationshipAnalysisChatSession(...args)),
    }),
  );
  return backend;
}

export function useManager() {
  const manager = new ChatSessionManager();
  // The chat keeps the conversation on screen outside the manager object.
  manager.currentSessionId = null;
  // Published and returned as one object, so a test sees what the code under test changes on it.
  publish('chatSessionManager', manager);
  return manager;
}

/**
 * Run this before each test. It leaves an account signed in with id 7 in the realm `global`, but
 * no backend and no manager: a test that needs those calls `fakeBackend` or `useManager`
 * afterwards.
 */
export function resetStoreFixtures(): void {
  localStorage.clear();
  resetSessionStoreForTests();
  invalidateBackendHistoryRuntime();
  realm = 'global';
  user = { id: 7, email: 'mia@corvend.example' };
  // Has to come before the two calls below, or it would take away the realm service and account
  // they publish.
  for (const name of ['backendService', 'authManager', 'ServiceRealm', 'chatSessionManager', 'I18nManager', 'showToast'] as const) unpublish(name);
  useRealmService();
  useAccount();
}

/**
 * The given fields are spread last and so win over the defaults, even a field passed explicitly as
 * undefined.
 */
export function message(fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return { sender: 'user', content: 'hello', contentType: 'text', persistable: true, status: 'complete', timestamp: 1_000, ...fields };
}

/**
 * Ids and timestamps rise by one per message, and a turn pairs an even id with the odd one after
 * it. `serverMessages(3)` gives ids 1, 2, 3 in `turn_0`, `turn_1`, `turn_1` at times 10000 to
 * 10002. Every message keeps the default sender `user`.
 */
export function serverMessages(count: number, firstId = 1, time = 10_000): ChatMessageRecord[] {
  return Array.from({ length: count }, (_, index) =>
    message({ backendMessageId: firstId + index, turnId: `turn_${Math.floor((firstId + index) / 2)}`, content: `m${firstId + index}`, timestamp: time + index }),
  );
}

export function record(fields: Partial<ChatSessionRecord> = {}): ChatSessionRecord {
  return {
    id: 'session_1',
    backendId: null,
    name: 'Chat',
    type: 'chat',
    preview: '',
    messages: [],
    createdAt: 1_000,
    updatedAt: 1_000,
    relationshipContextEpoch: 0,
    ...fields,
  };
}

/**
 * A list never written reads as empty. The cast checks nothing, so a test sees the stored fields
 * exactly as they were saved.
 */
export function storedList(): ChatSessionRecord[] {
  return JSON.parse(localStorage.getItem(LIST_KEY) ?? '[]') as ChatSessionRecord[];
}
