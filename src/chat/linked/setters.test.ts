/*
 * Exercises the setters against the real session store, with a record whose id is session_1 and a
 * manager standing in for the chat's memory. Each setter is checked in both directions: valid
 * input reaches the stored record, and input that is invalid or aimed at a conversation that isn't
 * stored leaves no trace. The store is reset before every test and spies are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { record, resetStoreFixtures, storedList, useManager } from '../store/store.test-fixtures';
import { sessionStore } from '../store/session-store';
import { getChatVisionIdentity, saveChatComposerDraft, setChatSessionMeta, setChatVisionIdentity } from './setters';

beforeEach(resetStoreFixtures);
afterEach(() => vi.restoreAllMocks());

/**
 * A valid base that the tests spread and then spoil in one field, so a refusal can be put down to
 * that field.
 */
const META = { kind: 'relationship-analysis', analysisResult: { stage: 'warming' }, followupCount: 2 };
const IDENTITY = { perspective: 'participant', userSide: 'right', targetSide: 'left', confirmed: true };

describe('setChatSessionMeta', () => {
  // The first two rows fail on the conversation, the last two on the meta. Either one alone must
  // be enough to refuse, and the chat's memory must stay as empty as the record.
  it.each([
    ['no session id', '', META],
    ['a conversation that is not stored', 'pending_1', META],
    ['a meta of another kind', 'session_1', { kind: 'other', analysisResult: {} }],
    ['a meta without result or source', 'session_1', { kind: 'relationship-analysis' }],
  ])('refuses %s and writes nothing', (_label, id, meta) => {
    sessionStore.save(record());
    const manager = useManager();
    expect(setChatSessionMeta(id, meta)).toBe(false);
    expect(storedList()[0]?.relationshipMeta).toBeUndefined();
    expect(Object.keys(manager.sessionMeta)).toEqual([]);
  });

  it('stores the clean meta on the record and in the chat memory, recreating a dropped table', () => {
    sessionStore.save(record());
    const manager = useManager();
    // The cast gets past the declared type to imitate a chat that has lost its table.
    (manager as unknown as { sessionMeta: unknown }).sessionMeta = undefined;
    // The count of 5000 is cut to 999 on the way in, and both the record and the memory must hold
    // the cut value.
    expect(setChatSessionMeta('session_1', { ...META, followupCount: 5000 })).toBe(true);
    expect(storedList()[0]?.relationshipMeta).toMatchObject({ kind: 'relationship-analysis', followupCount: 999 });
    expect(manager.sessionMeta.session_1).toMatchObject({ analysisResult: { stage: 'warming' }, followupCount: 999 });
  });
});

describe('saveChatComposerDraft', () => {
  it('keeps the first 20,000 characters of a longer draft', () => {
    sessionStore.save(record());
    // One character over the limit is the smallest draft that has to be cut.
    saveChatComposerDraft('session_1', 'x'.repeat(20_001));
    expect(storedList()[0]?.composerDraft).toHaveLength(20_000);
  });

  // An absent draft and an empty one count as equal, so focusing and leaving an empty composer
  // costs no write.
  it.each([
    ['an unchanged draft', { composerDraft: 'hi' }, 'hi'],
    ['an empty draft over a missing one', {}, ''],
  ])('writes nothing for %s', (_label, fields, text) => {
    sessionStore.save(record(fields));
    // The spy is set after the setup's own save, so only a write by the setter would be counted.
    const save = vi.spyOn(sessionStore, 'save');
    saveChatComposerDraft('session_1', text);
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps nothing for a conversation that is not stored', () => {
    saveChatComposerDraft('pending_1', 'hello');
    expect(storedList()).toEqual([]);
  });
});

describe('vision identity', () => {
  it('reads the chat memory first, the stored record second, and refuses an invalid identity', () => {
    // The stored sides are the reverse of IDENTITY, so the result shows which of the two
    // identities was read.
    sessionStore.save(record({ visionIdentity: { ...IDENTITY, userSide: 'left', targetSide: 'right' } as never }));
    const manager = useManager();
    expect(getChatVisionIdentity('session_1')).toMatchObject({ userSide: 'left' });
    // Here the user and the target are both on the right, which is refused, and the stored
    // identity stays as it was.
    expect(setChatVisionIdentity('session_1', { ...IDENTITY, targetSide: 'right' })).toBe(false);
    expect(setChatVisionIdentity('session_1', IDENTITY)).toBe(true);
    expect(storedList()[0]?.visionIdentity).toMatchObject({ userSide: 'right' });
    // Written to the memory alone, so reading back the observer shows that memory wins over the
    // record, which still holds the participant.
    manager.visionIdentity.session_1 = { ...IDENTITY, perspective: 'observer', analysisTargetSide: 'left' };
    expect(getChatVisionIdentity('session_1')).toMatchObject({ perspective: 'observer' });
    expect(setChatVisionIdentity('missing', IDENTITY)).toBe(false);
    expect(getChatVisionIdentity('missing')).toBeNull();
  });
});
