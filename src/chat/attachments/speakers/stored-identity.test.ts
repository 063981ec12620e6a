/*
 * Checks that clearing one conversation's speaker sides reaches both places that hold them, the
 * manager's table and the stored record, and touches nothing else. The cases seed one or both
 * places, call the function, then read back its answer, the remaining data and the save counter.
 * The last one finds the function by its global name; stored-identity.ts publishes nothing itself,
 * so the index is imported for its effects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookup } from '../../../globals';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../../core/testing/chat-fixture';
import type { ChatSessionManager } from '../../core/session-manager';
import { clearStoredChatVisionIdentity } from './stored-identity';
import './index';

const IDENTITY = { perspective: 'participant', userSide: 'left', targetSide: 'right', analysisTargetSide: 'left', confirmed: true };
let store: MemorySessionStore;
let manager: ChatSessionManager;

beforeEach(() => {
  ({ store, manager } = setUpChat());
});
afterEach(tearDownChat);

describe('clearStoredChatVisionIdentity', () => {
  it('removes the identity in memory and from the stored conversation, leaving others', () => {
    store.put({ id: 's1', name: 'Kim', visionIdentity: IDENTITY });
    store.put({ id: 's2', visionIdentity: IDENTITY });
    manager.visionIdentity = { s1: IDENTITY, s2: IDENTITY };
    expect(clearStoredChatVisionIdentity('s1')).toBe(true);
    expect(store.records.get('s1')).not.toHaveProperty('visionIdentity');
    expect(store.records.get('s1')?.name).toBe('Kim');
    expect(manager.visionIdentity).toEqual({ s2: IDENTITY });
    expect(store.records.get('s2')?.visionIdentity).toEqual(IDENTITY);
  });

  it.each([
    ['only in memory', false, true],
    ['only in the store', true, false],
  ])('answers true when the identity was %s', (_case, stored, inMemory) => {
    store.put({ id: 's1', ...(stored ? { visionIdentity: IDENTITY } : {}) });
    if (inMemory) manager.visionIdentity = { s1: IDENTITY };
    expect(clearStoredChatVisionIdentity('s1')).toBe(true);
    // Clearing the table alone must not cost a write: the counter stays at 0 without a stored
    // identity and reaches 1 with one.
    expect(store.saves).toBe(stored ? 1 : 0);
  });

  it.each([
    ['a conversation without identity', 's1'],
    ['an unknown conversation', 'nope'],
    ['no identifier', ''],
    ['a name of the object prototype', 'toString'],
  ])('answers false and writes nothing for %s', (_case, id) => {
    // An ordinary table object inherits `toString`, so a check with `in` instead of an
    // own-property test would turn that answer to true.
    store.put({ id: 's1' });
    expect(clearStoredChatVisionIdentity(id)).toBe(false);
    expect(store.saves).toBe(0);
  });

  it('is what the relationship agent turn finds under its global name', () => {
    expect(lookup('clearStoredChatVisionIdentity')).toBe(clearStoredChatVisionIdentity);
  });
});
