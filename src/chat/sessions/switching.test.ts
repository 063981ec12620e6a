/*
 * Exercises the life of a conversation on screen: created as pending, stored on its first turn,
 * switched to, loaded from the server and previewed in the list. The tests drive the real
 * switching functions against the fixture markup and compare three places that must agree, namely
 * the store, the manager's current id and the DOM. Server replies come from a fake backend. Some
 * are held back with a deferred promise so that a switch can happen while a request is still open,
 * and settle then lets the remaining callbacks run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { sessionStore } from '../store/session-store';
import { deferred, fakeBackend, message, record, serverMessages, storedList } from '../store/store.test-fixtures';
import { pendingSession } from './pending';
import { renderSessionsList } from './session-list';
import { composerText, setComposer, setUpSessions, settle } from './sessions.test-fixtures';
import { createSessionWithName, flushPendingSession, hydrateSelectedBackendHistory, switchToSession, updateSessionPreview } from './switching';
import { fakeSaveChatComposerDraft } from '../linked/testing/fakes';

/**
 * Replaced before each test, because setUpSessions hands out the manager for that test's store.
 */
let manager: ReturnType<typeof setUpSessions>['manager'];

beforeEach(() => {
  ({ manager } = setUpSessions());
});

const title = () => document.getElementById('current-session-title')?.textContent;
/**
 * Null means that no status panel is drawn; otherwise the value is the state, such as 'loading' or
 * 'error'.
 */
const statusPanel = () => document.querySelector('#chat-messages .chat-history-status')?.getAttribute('data-history-status') ?? null;

describe('a new chat', () => {
  it('stays pending and unlisted until its first turn, and a second one replaces it', () => {
    // The empty name makes both chats take the default title, which also marks them for retitling
    // later.
    const first = createSessionWithName('', 'chat', false);
    const second = createSessionWithName('', 'chat', false);
    expect(second).not.toBe(first);
    expect(pendingSession()).toMatchObject({ id: second, name: 'New Chat', pendingTitleIsDefault: true });
    expect(manager.currentSessionId).toBe(second);
    // The manager already points at the pending chat, but the store has no active id because there
    // is no stored record to point to.
    expect(sessionStore.getActiveId()).toBeUndefined();
    expect(storedList()).toEqual([]);
    // The header shows the short 'Chat' while the record itself is named 'New Chat'.
    expect(title()).toBe('Chat');
    expect(document.querySelector('#chat-messages .chat-empty-state')).not.toBeNull();
  });

  // The title limit is tested from both sides: 36 characters are cut to 15 plus three dots, and
  // exactly 15 stay whole. With no text but two attachments, a fixed label is used.
  it.each([
    ['a 36-character first message', { firstUserMessage: 'x'.repeat(36) }, `${'x'.repeat(15)}...`],
    ['a 15-character first message', { firstUserMessage: 'y'.repeat(15) }, 'y'.repeat(15)],
    ['images only', { firstUserMessage: '', attachmentCount: 2 }, 'Image analysis'],
  ])('is retitled from %s when stored', (_label, context, expected) => {
    const id = createSessionWithName('', 'chat', false);
    // A mismatched id must neither store nor discard the pending chat, since the next call with
    // the right id has to succeed.
    expect(flushPendingSession('someone_else', context)).toBe(false);
    expect(storedList()).toEqual([]);
    expect(flushPendingSession(id, context)).toBe(true);
    expect(storedList()[0]).toMatchObject({ id, name: expected });
    // The marker serves only the pending stage and must not reach the stored list.
    expect(storedList()[0]).not.toHaveProperty('pendingTitleIsDefault');
    expect(sessionStore.getActiveId()).toBe(id);
    expect(pendingSession()).toBeNull();
    expect(title()).toBe(expected);
  });

  it('keeps a name it was opened with', () => {
    const id = createSessionWithName('Date plan', 'chat', false);
    // The given name differs from the default, so the chat is not marked for retitling and the
    // first message leaves it alone.
    flushPendingSession(id, { firstUserMessage: 'something else entirely' });
    expect(storedList()[0]?.name).toBe('Date plan');
  });

  it('never reuses an id, even within one millisecond', () => {
    // With the clock frozen, the ids can differ only through the module's own counter, not through
    // passing time.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    sessionStore.save(record({ id: 'session_1700000000001', name: 'kept' }));
    // Mixes two stored chats with one pending, since uniqueness has to hold across both kinds.
    const ids = [createSessionWithName('a', 'chat', true), createSessionWithName('b', 'chat', true), createSessionWithName('c', 'chat', false)];
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain('session_1700000000001');
    expect(storedList().find((item) => item.id === 'session_1700000000001')?.name).toBe('kept');
  });

  it('from the send pipeline is stored, listed and current at once, the screen kept', () => {
    // Represents the message already drawn by the send; it must survive because the new chat is
    // opened without clearing the area.
    document.getElementById('chat-messages')?.append(Object.assign(document.createElement('div'), { className: 'message' }));
    const id = createSessionWithName('Hello there', '普通', true);
    // The type is stored as given, without translation or mapping.
    expect(storedList()[0]).toMatchObject({ id, type: '普通' });
    expect(document.querySelector(`.session-item[data-session-id="${id}"]`)?.classList.contains('active')).toBe(true);
    expect(manager.currentSessionId).toBe(id);
    expect(document.querySelectorAll('#chat-messages .message')).toHaveLength(1);
  });
});

describe('switching', () => {
  it('parks the old draft before emptying the composer and restores the target’s, unless it is already on screen', () => {
    const drafts: [string, string][] = [];
    // Records each parked draft with its conversation id. Had the composer been emptied first, the
    // recorded text would be blank.
    publishFake('saveChatComposerDraft', fakeSaveChatComposerDraft((id: string, text: string) => drafts.push([id, text])));
    sessionStore.replaceAll([record({ id: 'a', messages: [message()] }), record({ id: 'b', composerDraft: 'b draft', messages: [message()] })]);
    switchToSession('a', 'A');
    setComposer('typing in a');
    // Selecting the conversation already on screen must not park its draft or overwrite the typed
    // text with the stored one.
    switchToSession('a', 'A');
    expect(composerText()).toBe('typing in a');
    switchToSession('b', 'B');
    unpublish('saveChatComposerDraft');
    // Exactly one entry: neither the first switch nor the repeated one parked anything.
    expect(drafts).toEqual([['a', 'typing in a']]);
    expect(composerText()).toBe('b draft');
    expect(title()).toBe('B');
    expect(manager.currentSessionId).toBe('b');
    // The switch also fills the manager's transcript from the stored record, here its single
    // message.
    expect(manager.sessions.b).toHaveLength(1);
  });

  it('keeps a confirmed-empty server conversation selected under the empty workspace', () => {
    fakeBackend();
    // A server count of 0 confirms that the conversation is empty, so the workspace is shown
    // instead of a loading panel.
    sessionStore.replaceAll([record({ id: 'empty', backendId: 4, backendMessageCount: 0 })]);
    renderSessionsList();
    switchToSession('empty', 'Empty');
    expect(document.querySelector('#chat-messages .chat-empty-state')).not.toBeNull();
    expect(sessionStore.getActiveId()).toBe('empty');
    expect(manager.currentSessionId).toBe('empty');
  });

  it('shows the loading panel for an uncached server conversation, then its latest messages', async () => {
    const backend = fakeBackend();
    backend.getMessages.mockResolvedValue({ data: { messages: [{ id: 1, role: 'user', content: 'hi there', created_at: '2026-01-01T00:00:00Z' }], messageCount: 1, messageVersion: 1, lastMessageId: 1 } });
    sessionStore.replaceAll([record({ id: 'remote', backendId: 4, backendMessageCount: 1 })]);
    switchToSession('remote', 'Remote');
    // Checked before any waiting: the panel is drawn synchronously within the switch, and the
    // reply replaces it once settle has run.
    expect(statusPanel()).toBe('loading');
    await settle();
    expect([...document.querySelectorAll('#chat-messages .message .message-content > p')].map((node) => node.textContent)).toEqual(['hi there']);
  });

  it('a fetch of an earlier conversation that ends late paints nothing', async () => {
    const backend = fakeBackend();
    const late = deferred<unknown>();
    // Only the first request is held open, which ties the late reply to 'slow'.
    backend.getMessages.mockReturnValueOnce(late.promise);
    sessionStore.replaceAll([record({ id: 'slow', backendId: 4, backendMessageCount: 3 }), record({ id: 'local', messages: [message({ content: 'local one' })] })]);
    switchToSession('slow', 'Slow');
    switchToSession('local', 'Local');
    // The reply arrives when 'local' is already current, so it must not replace the messages on
    // screen.
    late.resolve({ data: { messages: [{ id: 9, role: 'user', content: 'slow one', created_at: '2026-01-01T00:00:00Z' }], messageCount: 3 } });
    await settle();
    expect([...document.querySelectorAll('#chat-messages .message .message-content > p')].map((node) => node.textContent)).toEqual(['local one']);
  });

  it('offers a retry when the fetch leaves nothing to show', async () => {
    const backend = fakeBackend();
    backend.getMessages.mockRejectedValueOnce(new Error('offline'));
    sessionStore.replaceAll([record({ id: 'remote', backendId: 4, backendMessageCount: 2 })]);
    // hydrateSelectedBackendHistory returns false at once unless the manager already shows this
    // conversation, so the id is set by hand without a switch.
    manager.currentSessionId = 'remote';
    expect(await hydrateSelectedBackendHistory('remote')).toBe(false);
    expect(statusPanel()).toBe('error');
    backend.getMessages.mockResolvedValue({ data: { messages: serverMessages(0), messageCount: 0 } });
    // The one-time reply is used before the standing one, so the retry gets 'back' and further
    // requests would get an empty page.
    backend.getMessages.mockResolvedValueOnce({ data: { messages: [{ id: 1, role: 'assistant', content: 'back', created_at: '2026-01-01T00:00:00Z' }], messageCount: 1 } });
    (document.querySelector('.chat-history-retry-btn') as HTMLButtonElement).click();
    await settle();
    // One failed request plus one from the retry button.
    expect(backend.getMessages).toHaveBeenCalledTimes(2);
    expect(document.querySelector('#chat-messages .message .message-content > p')?.textContent).toBe('back');
  });
});

describe('the list preview line', () => {
  it('follows the active conversation, never a pending one', () => {
    sessionStore.replaceAll([record({ id: 'a', preview: 'old' })]);
    sessionStore.setActiveId('a');
    renderSessionsList();
    // Surrounding and repeated spaces are collapsed before the text reaches the row.
    updateSessionPreview('  newest   line ');
    expect(document.querySelector('.session-preview')?.textContent).toBe('newest line');
    // This text normalizes to nothing, so the line is removed rather than left blank.
    updateSessionPreview('Something went wrong');
    expect(document.querySelector('.session-preview')).toBeNull();
    createSessionWithName('', 'chat', false);
    // The pending chat has no row, and its text must not appear on another conversation's row.
    updateSessionPreview('pending text');
    expect(document.querySelector('.session-preview')).toBeNull();
  });
});
