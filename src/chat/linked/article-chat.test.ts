/*
 * Exercises the hand-off from an article to a new conversation against the session store, the
 * pending record, the composer and the return banner. Each test starts from fresh session
 * fixtures, opens a conversation with the same source, then reads the link back through the store
 * or through the conversation currently on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { composerText, setComposer, setUpSessions } from '../sessions/sessions.test-fixtures';
import { pendingSession } from '../sessions/pending';
import { flushPendingSession } from '../sessions/switching';
import { record, storedList } from '../store/store.test-fixtures';
import { sessionStore } from '../store/session-store';
import { currentChatArticleSource, openArticleChat } from './article-chat';

/**
 * The two scroll values differ so that swapping or dropping either one fails the comparisons.
 */
const SOURCE = { id: 'a1', title: 'Hand-off article', scrollTop: 120, contentScrollTop: 640 };

let manager: ReturnType<typeof setUpSessions>['manager'];

beforeEach(() => {
  ({ manager } = setUpSessions());
});

describe('a conversation opened from an article', () => {
  it('is stored with its link before any message, stays pending, and gets the prompt unsent', () => {
    // Text is already present, so the later check proves that a non-empty prompt replaces it.
    setComposer('left in the composer');
    const id = openArticleChat(SOURCE, 'What should I say?');
    expect(storedList()).toMatchObject([{ id, name: 'New Chat', messages: [], articleSource: SOURCE }]);
    expect(pendingSession()).toMatchObject({ id, articleSource: SOURCE });
    expect(manager.currentSessionId).toBe(id);
    expect(composerText()).toBe('What should I say?');
    expect(document.getElementById('chat-return-banner')?.hidden).toBe(false);
    expect(document.getElementById('chat-return-title')?.textContent).toBe('Hand-off article');
    // The first turn stores the pending conversation with its link still on it.
    expect(flushPendingSession(id, { firstUserMessage: 'What should I say?' })).toBe(true);
    expect(sessionStore.getById(id)?.articleSource).toEqual(SOURCE);
  });

  it('leaves an empty composer empty, and a second hand-off makes a second conversation', () => {
    // An empty prompt skips the composer write. Both calls pass the same article id, which must
    // not merge the conversations; the list is expected newest first.
    const first = openArticleChat(SOURCE, '');
    const second = openArticleChat(SOURCE, '');
    expect(first).not.toBe(second);
    expect(composerText()).toBe('');
    expect(storedList().map((item) => [item.id, item.articleSource?.id])).toEqual([
      [second, 'a1'],
      [first, 'a1'],
    ]);
  });

  it('is what Discover reads back for the conversation on screen, and nothing for another one', () => {
    const id = openArticleChat(SOURCE, '');
    expect(currentChatArticleSource()).toEqual(SOURCE);
    // A record without articleSource must read as null, not undefined. Assigning currentSessionId
    // directly changes only which id is looked up.
    sessionStore.save(record({ id: 'session_plain' }));
    manager.currentSessionId = 'session_plain';
    expect(currentChatArticleSource()).toBeNull();
    manager.currentSessionId = id;
    expect(currentChatArticleSource()).toEqual(SOURCE);
  });
});
