/*
 * Sets evidence on a turn that was already sent and checks that the manager's copy in memory and
 * the stored copy change alike. Importing the attachments index runs its modules for their side
 * effects before the call is made. Evidence that comes to nothing must leave the store without a
 * save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_ATTACHMENT_TURN_CONTENT_TYPE } from '../../core/constants';
import type { ChatMessageRecord } from '../../core/message-record';
import { setChatAttachmentTurnEvidence } from '../../core/session-messages';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../../core/testing/chat-fixture';
import type { ChatSessionManager } from '../../core/session-manager';
import '../index';

let store: MemorySessionStore;
let manager: ChatSessionManager;
/**
 * A function, so the store and the manager each get their own record and a change to one cannot
 * pass for a change to both.
 */
const turn = (): ChatMessageRecord => ({ sender: 'user', content: 'hi', contentType: CHAT_ATTACHMENT_TURN_CONTENT_TYPE, turnId: 'turn_1', attachmentCount: 2 }) as ChatMessageRecord;

beforeEach(() => {
  ({ store, manager } = setUpChat());
  store.put({ id: 's1', messages: [turn()] });
  manager.sessions.s1 = [turn()];
});
afterEach(tearDownChat);

describe('evidence set on a sent turn', () => {
  it('is normalised and written as text on the turn in memory and in the store', () => {
    // The image index counts from 0 and the written text from 1, so index 1 reads 'screenshot 2'.
    // The blanks around the text are trimmed in both forms.
    const evidence = { imageCount: 2, messages: [{ text: ' see you ', side: 'left', speaker: 'target', sourceImageIndex: 1 }] };
    expect(setChatAttachmentTurnEvidence('s1', 'turn_1', evidence)).toBe(true);
    const expected = {
      attachmentEvidence: { version: 2, imageCount: 2, identity: null, messages: [{ sourceImageIndex: 1, side: 'left', speaker: 'target', text: 'see you' }], uncertainItems: [] },
      attachmentEvidenceText: 'target/left: [screenshot 2] see you',
    };
    expect(manager.sessions.s1?.[0]).toMatchObject(expected);
    expect(store.records.get('s1')?.messages?.[0]).toMatchObject(expected);
  });

  it('changes nothing for evidence that normalises to nothing', () => {
    // No messages and no text normalise to null, so the call reports false; the save count shows
    // that nothing was written either.
    expect(setChatAttachmentTurnEvidence('s1', 'turn_1', { messages: [] })).toBe(false);
    expect(store.saves).toBe(0);
  });
});
