/*
 * Checks that signing out clears the stored conversations, the manager's selection and the chat
 * screen together. Each test starts from fresh markup and a fresh store, puts one kind of leftover
 * in place, calls the reset and then looks at localStorage and the DOM. Two tests reach past the
 * call itself: one lets the demo prompt's timer run out, the other completes a history request
 * that was open when the reset ran. The realm test covers the opposite concern, keys that must
 * survive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hydrateBackendChatSession } from '../store/hydration';
import { sessionStore } from '../store/session-store';
import { deferred, fakeBackend, message, record, setRealm, signInAs } from '../store/store.test-fixtures';
import { tryNowDemoFunction } from './demo-prompt';
import { toggleQuickReplies } from './quick-replies';
import { composerText, setComposer, setUpSessions } from './sessions.test-fixtures';
import { resetChatSessionState } from './sign-out-reset';
import { createSessionWithName, switchToSession } from './switching';
import { pendingSession } from './pending';

/**
 * Taken from setUpSessions before each test, so assertions read the manager that the code under
 * test looks up.
 */
let manager: ReturnType<typeof setUpSessions>['manager'];

beforeEach(() => {
  ({ manager } = setUpSessions());
});

describe('the sign-out reset', () => {
  it('leaves no conversation key though the workspace rendered, and nothing of the account on screen', () => {
    sessionStore.replaceAll([record({ id: 'empty' })]);
    switchToSession('empty', 'Empty');
    // A precondition: the active id really is stored, so the empty key list asserted below is the
    // work of the reset.
    expect(localStorage.getItem('corvend_active_session:global')).toBe('empty');
    setComposer('draft');
    toggleQuickReplies();
    // Stands in for an open session menu, which the reset has to remove from the body.
    document.body.append(Object.assign(document.createElement('div'), { className: 'session-dropdown-menu' }));
    expect(resetChatSessionState()).toBe(true);
    // Filtering by prefix also catches realm-scoped keys, such as the active-session key checked
    // above.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('corvend_sessions') || key.startsWith('corvend_active'))).toEqual([]);
    expect(document.querySelector('#chat-messages .chat-empty-state')).not.toBeNull();
    expect(manager.currentSessionId).toBeNull();
    expect(composerText()).toBe('');
    expect(document.querySelector('.session-dropdown-menu, #quick-replies-panel')).toBeNull();
    expect(document.querySelector('.chat-sessions')?.classList.contains('is-empty')).toBe(true);
    expect(document.getElementById('sessions-empty-state')?.hidden).toBe(false);
  });

  it('with renderEmpty false leaves the message area empty, and drops the pending chat and the demo fill', () => {
    vi.useFakeTimers();
    tryNowDemoFunction();
    // The demo has opened its pending chat, but its composer fill still waits on a timer.
    expect(pendingSession()).not.toBeNull();
    resetChatSessionState({ renderEmpty: false });
    // 300 ms is when the demo prompt would land in the composer, so an empty composer afterwards
    // shows that the fill was cancelled.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    expect(document.getElementById('chat-messages')?.children).toHaveLength(0);
    expect(pendingSession()).toBeNull();
    expect(composerText()).toBe('');
  });

  it('in the mainland realm keeps the global realm’s unscoped keys', () => {
    setRealm('mainland_cn');
    localStorage.setItem('corvend_sessions', '[]');
    localStorage.setItem('chatSessions', '[]');
    resetChatSessionState();
    expect([localStorage.getItem('corvend_sessions'), localStorage.getItem('chatSessions')]).toEqual(['[]', '[]']);
  });

  it('a history load that completes afterwards writes nothing', async () => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    backend.getMessages.mockReturnValue(reply.promise);
    sessionStore.replaceAll([record({ id: 'a', backendId: 3, backendMessageCount: 2, messages: [] })]);
    // Started but not awaited: the request stays open until the reply is resolved below, after the
    // reset and the sign-out.
    const load = hydrateBackendChatSession('a');
    resetChatSessionState();
    signInAs(null);
    reply.resolve({ data: { messages: [{ id: 1, role: 'user', content: 'late', created_at: '2026-01-01T00:00:00Z' }, message()] } });
    expect(await load).toBe(false);
    expect(localStorage.getItem('corvend_sessions:global')).toBeNull();
    // A new stored chat must be the sole entry, which shows that the late reply left nothing in
    // the in-memory list either.
    createSessionWithName('after', 'chat', true);
    expect(sessionStore.getAll().map((item) => item.name)).toEqual(['after']);
  });
});
