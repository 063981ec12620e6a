/*
 * Drives the message window and the history status panel against a scrollable list in the
 * document, with a fake backend behind them. The paging tests save a conversation and set its
 * transcript, render the newest window, then call the loader repeatedly and read back the bubbles,
 * the backend calls and the shared history state. Rendering comes before loading because it
 * creates that state, which two of the tests then read or change. The panel tests switch the
 * language and check texts, roles and the retry button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import enChat from '../../config/i18n/tables/en-US/chat.json';
import zhChat from '../../config/i18n/tables/zh-CN/chat.json';
import enCommon from '../../config/i18n/tables/en-US/common.json';
import zhCommon from '../../config/i18n/tables/zh-CN/common.json';
import { publishFake } from '../../test-support';
import { loadOlderChatMessages, renderChatHistoryStatus, renderSessionMessageWindow } from './message-window';
import { setTranscript } from './manager-maps';
import { backendRuntime } from './runtime';
import { sessionStore } from './session-store';
import { fakeBackend, record, resetStoreFixtures, serverMessages, useManager } from './store.test-fixtures';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * Rebuilt before each test; the bubble helper and the panel checks both read from it.
 */
let list: HTMLElement;

/**
 * Where the chat and common tables share a key, the common text wins. A key found in neither comes
 * back unchanged.
 */
function useLanguage(language: 'en-US' | 'zh-CN'): void {
  const table: Record<string, string> = language === 'zh-CN' ? { ...zhChat, ...zhCommon } : { ...enChat, ...enCommon };
  publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => language, t: (key: string) => table[key] ?? key }));
}

function bubbles(): string[] {
  return [...list.querySelectorAll('.message-content')].map((item) => item.textContent ?? '');
}

/**
 * Each id adds one millisecond to the creation time, so time order agrees with id order: row 98 is
 * created at 1,098 ms and row 99 at 1,099 ms.
 */
function row(id: number) {
  return { id, role: 'user', content: `m${id}`, created_at: new Date(1_000 + id).toISOString() };
}

// The element id is the one the window code looks up. The fixed height with overflow makes the
// list scrollable, which the scroll position test depends on.
beforeEach(() => {
  resetStoreFixtures();
  document.body.replaceChildren();
  list = document.createElement('div');
  list.id = 'chat-messages';
  list.style.cssText = 'height: 200px; overflow-y: auto';
  document.body.append(list);
});

/**
 * Server ids start at 101, leaving room below for older pages. The stored record takes at most the
 * newest 60 messages while the transcript takes the full set, and `fields` can override the server
 * id or add paging flags.
 */
function openConversation(count: number, fields = {}) {
  const manager = useManager();
  const messages = serverMessages(count, 101);
  sessionStore.save(record({ backendId: 5, ...fields, messages: messages.slice(-60) }));
  setTranscript('session_1', messages);
  manager.currentSessionId = 'session_1';
  return manager;
}

describe('the message window', () => {
  // With 60 messages the window starts at index 35, moves to 10 and then to 0, giving 25, 50 and
  // 60 bubbles. The fourth call finds nothing left in memory and is the first to reach the
  // backend.
  it('shows 25, then 50 and 60 from memory, then asks the server before the oldest id', async () => {
    const backend = fakeBackend();
    openConversation(60, { historyHasMore: true });
    backend.getMessages.mockResolvedValue({ data: { messages: [row(98), row(99), row(100)], pagination: { hasMore: false } } });
    expect(renderSessionMessageWindow('session_1')).toBe(true);
    expect(bubbles()).toHaveLength(25);
    expect(await loadOlderChatMessages('session_1')).toBe(true);
    expect(bubbles()).toHaveLength(50);
    expect(await loadOlderChatMessages('session_1')).toBe(true);
    expect(bubbles()).toHaveLength(60);
    expect(backend.getMessages).not.toHaveBeenCalled();
    expect(await loadOlderChatMessages('session_1')).toBe(true);
    expect(backend.getMessages).toHaveBeenCalledWith(5, { limit: 25, beforeId: '101' });
    expect(bubbles().slice(0, 4)).toEqual(['m98', 'm99', 'm100', 'm101']);
    expect(await loadOlderChatMessages('session_1')).toBe(false);
    expect(backend.getMessages).toHaveBeenCalledTimes(1);
    // The three fetched rows join the transcript only; the stored record keeps its 60 messages.
    expect(sessionStore.getById('session_1')?.messages).toHaveLength(60);
  });

  // Twenty messages fit in the first window, so the first load already goes to the server.
  it('takes only the cursor from a page of known rows, and ends paging on a stalled cursor', async () => {
    const backend = fakeBackend();
    openConversation(20, { historyHasMore: true });
    renderSessionMessageWindow('session_1');
    // Both rows are in the transcript already, so nothing is added and the result is false. The
    // cursor still moves from 101 to 90, which is progress enough to keep paging open.
    backend.getMessages.mockResolvedValueOnce({ data: { messages: [row(101), row(102)], pagination: { hasMore: true, nextBeforeId: 90 } } });
    expect(await loadOlderChatMessages('session_1')).toBe(false);
    expect(backendRuntime.sessionHistoryStates.get('session_1')).toMatchObject({ nextBeforeId: '90', hasServerMore: true });
    // An empty page that repeats cursor 90 makes no progress, so paging closes and the third call
    // sends no request.
    backend.getMessages.mockResolvedValueOnce({ data: { messages: [], pagination: { hasMore: true, nextBeforeId: 90 } } });
    expect(await loadOlderChatMessages('session_1')).toBe(false);
    expect(await loadOlderChatMessages('session_1')).toBe(false);
    expect(backend.getMessages).toHaveBeenCalledTimes(2);
    expect(bubbles()).toHaveLength(20);
  });

  it('keeps the reader’s place when older messages are prepended', async () => {
    fakeBackend();
    openConversation(60);
    renderSessionMessageWindow('session_1');
    list.scrollTop = 0;
    // The same element is measured before and after the load, so the check follows the message
    // being read and not whatever is first in the list.
    const reading = list.querySelectorAll('.message')[0] as HTMLElement;
    const before = reading.getBoundingClientRect().top;
    // A new state has no scroll container; it is set here so that the prepend is given the list to
    // work on.
    backendRuntime.sessionHistoryStates.get('session_1')!.scrollContainer = list;
    await loadOlderChatMessages('session_1');
    expect(list.scrollTop).toBeGreaterThan(0);
    // A difference below one pixel is tolerated because layout positions can be fractional.
    expect(Math.abs(reading.getBoundingClientRect().top - before)).toBeLessThan(1);
  });

  it('one request for rapid scrolls', async () => {
    const backend = fakeBackend();
    openConversation(5, { historyHasMore: true });
    renderSessionMessageWindow('session_1');
    backend.getMessages.mockResolvedValue({ data: { messages: [row(50)], pagination: { hasMore: false } } });
    // Both calls start before the first has answered, so they share one flight for the
    // conversation and get the same result.
    const results = await Promise.all([loadOlderChatMessages('session_1'), loadOlderChatMessages('session_1')]);
    expect(results).toEqual([true, true]);
    expect(backend.getMessages).toHaveBeenCalledTimes(1);
  });
});

describe('the history status panel', () => {
  it.each([
    ['en-US', 'Failed to load this conversation.', 'Loading conversation…', 'Retry'],
    ['zh-CN', '历史消息加载失败。', '正在加载历史消息…', '重试'],
  ] as const)('in %s', (language, failed, loading, retryLabel) => {
    useLanguage(language);
    let retries = 0;
    expect(renderChatHistoryStatus('error', () => (retries += 1))).toBe(true);
    const panel = list.querySelector('.chat-history-status.is-error') as HTMLElement;
    expect([panel.dataset.historyStatus, panel.getAttribute('role'), panel.getAttribute('aria-live')]).toEqual(['error', 'alert', 'assertive']);
    expect(panel.querySelector('.chat-history-status-title')?.textContent).toBe(failed);
    const retry = panel.querySelector('button.chat-history-retry-btn') as HTMLButtonElement;
    expect(retry.textContent).toBe(retryLabel);
    // The button stays usable after a click, so two clicks run the callback twice.
    retry.click();
    retry.click();
    expect(retries).toBe(2);
    // The loading panel must take the place of the error panel, which the final check for a single
    // child confirms.
    renderChatHistoryStatus('loading');
    const waiting = list.querySelector('.chat-history-status.is-loading') as HTMLElement;
    expect([waiting.getAttribute('role'), waiting.getAttribute('aria-live'), waiting.querySelector('button')]).toEqual(['status', 'polite', null]);
    expect(waiting.querySelector('.chat-history-status-title')?.textContent).toBe(loading);
    expect(list.children).toHaveLength(1);
  });
});
