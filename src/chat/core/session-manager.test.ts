/*
 * Checks how conversation messages are kept in memory, written through to the store, counted by
 * relationship epoch, stamped with server ids and drawn in the list. The real session manager runs
 * on an in-memory store and a fixture DOM, and most cases compare both sides, because a message
 * can live in memory without reaching the store. Each case starts with 's1' stored under a known
 * preview and time, so an unwanted write shows as a change. Conversations that are never put into
 * the store serve as pending ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup } from '../../globals';
import { publishFake } from '../../test-support';
import { chatAttachmentTurnPreviews } from './holders';
import { attachBackendIdToLatestUserMessage, getChatRelationshipContextEpoch, getCurrentRelationshipContextMessages, hasBackendMessageId } from './epochs';
import { normalizeChatRelationshipContextEpoch } from './message-record';
import { chatReplyOperations, startChatReplyOperation } from './reply-operations';
import { addChatMessageForSession } from './session-messages';
import { setUpChat, tearDownChat, type MemorySessionStore } from './testing/chat-fixture';
import type { ChatSessionManager } from './session-manager';
import { fakeUpdateSessionPreview } from '../sessions/testing/fakes';

let store: MemorySessionStore;
let manager: ChatSessionManager;

beforeEach(() => {
  ({ store, manager } = setUpChat());
  // The odd preview and the time 1 are markers: a case that expects no write checks that both are
  // still there.
  store.put({ id: 's1', preview: 'old', updatedAt: 1 });
});
afterEach(tearDownChat);

/**
 * Takes only the paragraphs directly inside the message content, so labels and action buttons do
 * not mix into the compared text.
 */
const bubbles = () => [...document.querySelectorAll('#chat-messages .message .message-content > p')].map((node) => node.textContent);

describe('addMessage', () => {
  it('writes a copy of a lasting message through to the store with its preview', () => {
    const record = manager.addMessage('s1', 'user', 'x'.repeat(45), { turnId: 'turn_1' });
    // The order counts too, since the keys are compared as a list. The attachment fields are
    // absent from a plain message.
    expect(Object.keys(record)).toEqual(['sender', 'content', 'contentType', 'backendMessageId', 'turnId', 'model', 'relationshipContextEpoch', 'persistable', 'status', 'timestamp']);
    const stored = store.records.get('s1');
    expect(stored?.messages).toEqual([record]);
    // Equal in content but a separate object, so a later change to the memory record does not
    // reach the stored one unsaved.
    expect(stored?.messages?.[0]).not.toBe(record);
    // The 45 letters are cut to 30 with no ellipsis, unlike the automatic conversation name.
    expect(stored?.preview).toBe('x'.repeat(30));
    expect(stored?.updatedAt).toBe(record.timestamp);
  });

  it.each([
    ['a notice', { persistable: false, status: 'stopped' }],
    ['an error notice', { persistable: false, status: 'error' }],
  ])('keeps %s in memory only', (_case, options) => {
    manager.addMessage('s1', 'ai', 'Reply stopped.', options);
    expect(manager.sessions.s1).toHaveLength(1);
    expect(store.records.get('s1')).toMatchObject({ messages: [], preview: 'old', updatedAt: 1 });
    // Counting the saves catches a write that would have put the same values back.
    expect(store.saves).toBe(0);
  });

  it('keeps a message of a pending conversation in memory only', () => {
    // No record has this id, so there is nothing to write to, and adding the message must not
    // create one.
    manager.addMessage('pending', 'user', 'hi');
    expect(manager.sessions.pending).toHaveLength(1);
    expect(store.saves).toBe(0);
  });

  it('previews an attachment turn without text by its summary, and its count is clamped', () => {
    // The content is empty, so the preview falls back to the summary, and the count of 11 is held
    // to the limit of 8.
    const record = manager.addMessage('s1', 'user', '', { contentType: 'attachment-turn', attachmentCount: 11, attachmentSummary: '3 images' });
    expect(record.attachmentCount).toBe(8);
    expect(store.records.get('s1')?.preview).toBe('3 images');
  });

  it('never splits an emoji at the preview cut', () => {
    // The emoji takes units 30 and 31, so a cut at 30 would keep half of it; the preview stops at
    // 29 letters instead.
    manager.addMessage('s1', 'user', `${'a'.repeat(29)}😀 tail`);
    expect(store.records.get('s1')?.preview).toBe('a'.repeat(29));
  });

  it('lets the turn go on when the device write fails, warning once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.failWrites = true;
    manager.addMessage('s1', 'user', 'one');
    manager.addMessage('s1', 'user', 'two');
    expect(manager.sessions.s1?.map((record) => record.content)).toEqual(['one', 'two']);
    // Both writes fail but only the first one warns, so a full device does not flood the console
    // on every message.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('relationship context epoch', () => {
  // The empty string matters because Number('') is 0 and would pass as a valid epoch. 2 ** 53 is
  // one above the largest safe integer, and numeric strings are accepted with spaces around them.
  it.each([
    [-1, undefined],
    [1.5, undefined],
    ['x', undefined],
    ['', undefined],
    [2 ** 53, undefined],
    ['0', 0],
    [' 3 ', 3],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeChatRelationshipContextEpoch(value)).toBe(expected);
  });

  // The candidates are 2 on the record, 4 in its meta, 1 in the memory meta and none in the empty
  // transcript, so 4 wins. Adding a message with epoch 6 raises the result through the transcript.
  it('takes the largest of the stored record, its meta, the memory meta and the transcript', () => {
    store.put({ id: 's2', relationshipContextEpoch: 2, relationshipMeta: { relationshipContextEpoch: 4 } });
    manager.sessionMeta.s2 = { relationshipContextEpoch: 1 };
    manager.sessions.s2 = [];
    expect(getChatRelationshipContextEpoch('s2')).toBe(4);
    manager.addMessage('s2', 'ai', 'x', { relationshipContextEpoch: 6 });
    expect(getChatRelationshipContextEpoch('s2')).toBe(6);
    // A message added without an epoch inherits the current one, so it belongs to the same context
    // as the message before it.
    expect(manager.addMessage('s2', 'user', 'y').relationshipContextEpoch).toBe(6);
  });

  it('a new record without an epoch takes the current one; only current-epoch records count', () => {
    store.put({ id: 's3', relationshipContextEpoch: 2 });
    // A message from another conversation serves as a template, which yields a complete record
    // without adding anything to 's3' itself.
    manager.sessions.s3 = [{ ...manager.addMessage('s9', 'user', 'old'), relationshipContextEpoch: 3 }];
    manager.sessions.s3.unshift({ ...manager.sessions.s3[0]!, content: 'older', relationshipContextEpoch: 1 });
    const record = manager.addMessage('s3', 'user', 'new');
    // The store says 2, but the transcript holds a record with 3, so the new record takes 3. The
    // record with epoch 1 then falls out of the context.
    expect(record.relationshipContextEpoch).toBe(3);
    expect(getCurrentRelationshipContextMessages('s3').map((message) => message.content)).toEqual(['old', 'new']);
  });

  it('at epoch 0 records without a valid epoch count as current', () => {
    // The double cast forces in a record without an epoch, which the type forbids but the reader
    // has to accept.
    manager.sessions.s4 = [{ ...manager.addMessage('s9', 'user', 'a'), relationshipContextEpoch: undefined as unknown as number }];
    expect(getCurrentRelationshipContextMessages('s4')).toHaveLength(1);
    manager.addMessage('s4', 'ai', 'b', { relationshipContextEpoch: 1 });
    // Once the epoch rises to 1, the record without one no longer counts, so only 'b' remains.
    expect(getCurrentRelationshipContextMessages('s4').map((message) => message.content)).toEqual(['b']);
  });
});

describe('server ids', () => {
  it('stamps the newest unstamped user message in memory and in the store independently', () => {
    manager.addMessage('s1', 'user', 'first', { backendMessageId: 10 });
    manager.addMessage('s1', 'user', 'second');
    // The memory copy lost its place: the store still has one to stamp.
    manager.sessions.s1 = manager.sessions.s1!.slice(0, 1);
    attachBackendIdToLatestUserMessage('s1', 57, '5');
    expect(manager.sessions.s1[0]).toMatchObject({ backendMessageId: 10 });
    // The store finds its own newest unstamped message, the second one, and the epoch '5' is
    // stored as the number 5.
    expect(store.records.get('s1')?.messages?.[1]).toMatchObject({ backendMessageId: 57, relationshipContextEpoch: 5 });
    // The string matches the stored number 57, and the match comes from the store, since memory
    // knows only 10. A null id must not match, although unstamped records carry null.
    expect(hasBackendMessageId('s1', '57')).toBe(true);
    expect(hasBackendMessageId('s1', null)).toBe(false);
  });

  it('an epoch stamped onto a message counts at once, also after the transcript was read', () => {
    manager.addMessage('s1', 'user', 'first');
    // This early read matters: a result remembered from here would hide the epoch stamped two
    // steps later.
    expect(getCurrentRelationshipContextMessages('s1')).toHaveLength(1);
    attachBackendIdToLatestUserMessage('s1', 8, 5);
    expect(getChatRelationshipContextEpoch('s1')).toBe(5);
    manager.addMessage('s1', 'ai', 'reply');
    // The stamp moves 'first' to epoch 5 and the reply inherits 5. Had the message kept its old
    // epoch, the reply would stand alone in the context.
    expect(getCurrentRelationshipContextMessages('s1').map((record) => record.content)).toEqual(['first', 'reply']);
  });

  it('does nothing for an empty id', () => {
    manager.addMessage('s1', 'user', 'first');
    // Adding the message has already saved, so the count is taken here and only later saves would
    // show.
    const saves = store.saves;
    attachBackendIdToLatestUserMessage('s1', '', 2);
    expect(store.saves).toBe(saves);
    expect(manager.sessions.s1?.[0]?.backendMessageId).toBeNull();
  });
});

describe('renderMessagesBatch', () => {
  const user = (content: string) => ({ sender: 'user', content });

  // Every row starts from 'a' and 'b' and draws 'c', so the expected order alone tells the modes
  // apart. The return value counts the messages drawn in this call, not those in the list.
  it.each([
    ['appends', {}, ['a', 'b', 'c']],
    ['prepends', { prepend: true }, ['c', 'a', 'b']],
    ['replaces', { replace: true }, ['c']],
    ['lets replace win over prepend', { replace: true, prepend: true }, ['c']],
  ])('%s', (_case, options, expected) => {
    manager.renderMessagesBatch([user('a'), user('b')]);
    expect(manager.renderMessagesBatch([user('c')], options)).toBe(1);
    expect(bubbles()).toEqual(expected);
  });

  it('keeps the order of many older pages put in front, however many shelves they fill', () => {
    manager.renderMessagesBatch([user('latest')]);
    // Each page is older than the one before, so page 17 must end up first while 'a' still comes
    // before 'b' within a page.
    for (let page = 1; page <= 17; page += 1) manager.renderMessagesBatch([user(`${page}a`), user(`${page}b`)], { prepend: true, scroll: false, updatePreview: false });
    expect(bubbles()).toEqual([...Array.from({ length: 17 }, (_, index) => [`${17 - index}a`, `${17 - index}b`]).flat(), 'latest']);
    // The 35 messages sit under just three direct children, so bubbles are grouped in containers,
    // and code that walks the list must not take its children for messages.
    expect(document.getElementById('chat-messages')!.children).toHaveLength(3);
  });

  it('keeps the reading position when older messages are prepended', () => {
    const list = document.getElementById('chat-messages')!;
    // Makes the list 80 px high per message, so the height grows with each drawn bubble as it
    // would on a page.
    Object.defineProperty(list, 'scrollHeight', { get: () => list.querySelectorAll('.message').length * 80, configurable: true });
    manager.renderMessagesBatch(['a', 'b', 'c', 'd', 'e'].map(user));
    list.scrollTop = 120;
    manager.renderMessagesBatch([...'0123456789'].map(user), { prepend: true, scroll: false, updatePreview: false });
    // Five messages give 400 px and fifteen give 1200, so the list grows by 800 above the reader,
    // and 120 + 800 = 920 keeps the same message in view.
    expect(list.scrollTop).toBe(920);
  });

  it('hands the last content to the preview unless asked not to, and draws nothing without the list', () => {
    const update = vi.fn();
    publishFake('updateSessionPreview', fakeUpdateSessionPreview(update));
    manager.renderMessagesBatch([user('a'), user('last')]);
    manager.renderMessagesBatch([user('quiet')], { updatePreview: false });
    // One call for two messages shows that the preview gets only the last content of a batch; the
    // quiet batch adds none.
    expect(update.mock.calls).toEqual([['last']]);
    document.getElementById('chat-messages')!.remove();
    // Without the list the call reports 0 instead of throwing.
    expect(manager.renderMessagesBatch([user('x')])).toBe(0);
  });

  it('removes the empty-chat workspace before drawing', () => {
    const empty = document.createElement('div');
    empty.className = 'chat-empty-state';
    document.getElementById('chat-messages')!.append(empty);
    manager.renderMessagesBatch([user('a')]);
    expect(document.querySelector('.chat-empty-state')).toBeNull();
  });
});

describe('bubbles', () => {
  // A sender other than 'ai' is drawn on the user's side, the system included. An attachment turn
  // with a count of 0 gets neither the media classes nor the data fields, and a count of 9 is held
  // to 8.
  it.each([
    [{ sender: 'ai', content: 'hi' }, ['message', 'ai-message', 'has-message-actions'], {}],
    [{ sender: 'system', content: 'hi' }, ['message', 'user-message', 'has-message-actions'], {}],
    [
      { sender: 'user', content: 'look', contentType: 'attachment-turn', attachmentCount: 9, turnId: 'turn_9' },
      ['message', 'user-message', 'media-message', 'chat-attachment-turn-message'],
      { turnId: 'turn_9', attachmentCount: '8', messageText: 'look' },
    ],
    [{ sender: 'user', content: 'x', contentType: 'attachment-turn', attachmentCount: 0 }, ['message', 'user-message'], {}],
  ])('%j has classes %j', (message, classes, data) => {
    const bubble = manager.createMessageElement(message);
    expect([...bubble.classList]).toEqual(classes);
    // The whole dataset is compared, so an extra data attribute on a plain bubble fails the case
    // as well.
    expect({ ...bubble.dataset }).toEqual(data);
    // An attachment turn draws its gallery above the text; a reply carries its label below it.
    expect(bubble.querySelector('.message-content')?.textContent).toContain(message.content);
  });
});

describe('the on-screen conversation', () => {
  it('draws a late reply only when its conversation is on screen', () => {
    manager.currentSessionId = 's1';
    addChatMessageForSession('other', 'ai', 'late reply');
    addChatMessageForSession('s1', 'ai', 'here');
    expect(bubbles()).toEqual(['here']);
    // The late reply is not drawn, but it is kept, so it can be shown when its conversation is
    // opened.
    expect(manager.sessions.other).toHaveLength(1);
  });

  it('reset cancels every reply operation and empties the maps', () => {
    manager.currentSessionId = 's1';
    const first = startChatReplyOperation('s1')!;
    // This one belongs to a conversation that is not on screen, so the reset has to go through the
    // whole registry and not just the visible reply.
    const second = startChatReplyOperation('s2')!;
    manager.addMessage('s1', 'user', 'x');
    // The previews live in a map outside the manager, so the reset has to empty it separately.
    chatAttachmentTurnPreviews.set('s1:turn', ['blob:1']);
    manager.reset();
    expect([first.canceled, second.canceled, first.abortController?.signal.aborted]).toEqual([true, true, true]);
    expect(chatReplyOperations.size).toBe(0);
    expect(manager.currentSessionId).toBeNull();
    expect(manager.sessions).toEqual({});
    expect(chatAttachmentTurnPreviews.size).toBe(0);
    expect(lookup('isAIReplying')).toBe(false);
  });
});
