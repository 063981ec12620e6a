/** The window of recent messages on screen, older pages on demand, and the history status panel. */
import { lookup } from '../../globals';
import { canUseAuthenticatedChatBackend, getBackendSessionUserKey } from './account';
import { normalizeBackendMessages } from './backend-messages';
import { SESSION_MESSAGE_PAGE_SIZE } from './constants';
import { countBackendMessages, normalizeHistoryId, normalizeHistoryNumber } from './history-meta';
import type { ChatMessageRecord, ChatSessionRecord } from './records';
import { backendRuntime, type SessionHistoryState } from './runtime';
import { sessionStore } from './session-store';
import { sessionT } from './session-text';
import { setTranscript, transcript } from './manager-maps';

export { countBackendMessages };
export type { SessionHistoryState };

/**
 * Ids are compared as numbers: 99 is older than 101, although it sorts after it as text. Messages
 * without a usable server id are skipped, and null means none had one.
 */
export function getOldestBackendMessageId(messages: readonly ChatMessageRecord[] | null | undefined): string | null {
  let oldest: number | null = null;
  for (const message of messages ?? []) {
    const id = normalizeHistoryId(message?.backendMessageId);
    if (id !== null && (oldest === null || Number(id) < oldest)) oldest = Number(id);
  }
  return oldest === null ? null : String(oldest);
}

function serverIdsOf(messages: readonly ChatMessageRecord[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) {
    const id = normalizeHistoryId(message?.backendMessageId);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/**
 * Starts a fresh window over the newest page and puts it in the shared map, replacing any earlier
 * state for this conversation. A load still in progress compares its own state object with the map
 * to notice that replacement.
 */
export function createSessionHistoryState(
  sessionId: string,
  record: ChatSessionRecord | null | undefined,
  messages: readonly ChatMessageRecord[],
): SessionHistoryState {
  const serverIds = serverIdsOf(messages);
  const backendCount = normalizeHistoryNumber(record?.backendMessageCount);
  // With 60 messages and a page of 25 the window starts at index 35. The server has more if the
  // record says so or if its count exceeds the distinct ids held, for example 80 against 60. The
  // cursor comes from the messages themselves first, and from the stored cursor only when no
  // message has an id.
  const state: SessionHistoryState = {
    sessionId,
    renderedStart: Math.max(0, messages.length - SESSION_MESSAGE_PAGE_SIZE),
    hasServerMore: record?.historyHasMore === true || (backendCount !== null && backendCount > serverIds.size),
    nextBeforeId: getOldestBackendMessageId(messages) ?? normalizeHistoryId(record?.historyNextCursor),
    scrollContainer: null,
    serverIds,
  };
  backendRuntime.sessionHistoryStates.set(sessionId, state);
  return state;
}

/**
 * The in-memory transcript wins over the stored messages even when it is an empty array; the
 * record is used only when there is no transcript.
 */
function transcriptOf(sessionId: string): { messages: ChatMessageRecord[]; record: ChatSessionRecord | undefined } {
  const inMemory = transcript(sessionId);
  const record = sessionStore.getById(sessionId);
  return { messages: Array.isArray(inMemory) ? inMemory : (record?.messages ?? []), record };
}

/**
 * Resets the window to the newest page, so older messages shown before must be paged in again.
 * With no messages it returns false and leaves the screen alone, though the state has been created
 * by then.
 */
export function renderSessionMessageWindow(sessionId: string): boolean {
  const { messages, record } = transcriptOf(sessionId);
  const state = createSessionHistoryState(sessionId, record, messages);
  const visible = messages.slice(state.renderedStart);
  if (visible.length === 0) return false;
  const manager = lookup('chatSessionManager');
  if (manager) manager.renderMessagesBatch(visible, { replace: true, scroll: true, updatePreview: true });
  else document.getElementById('chat-messages')?.replaceChildren();
  return true;
}

function prependOnScreen(state: SessionHistoryState, messages: readonly ChatMessageRecord[]): void {
  if (messages.length === 0) return;
  lookup('chatSessionManager')?.renderMessagesBatch(messages, {
    prepend: true,
    scroll: false,
    updatePreview: false,
    scrollContainer: state.scrollContainer,
  });
}

/**
 * The user may open another conversation while a page is loading. The page still joins its own
 * transcript, but must not be drawn into the list now on screen.
 */
function isCurrent(sessionId: string): boolean {
  return lookup('chatSessionManager')?.currentSessionId === sessionId;
}

/**
 * Reveals messages already in memory one page at a time, and asks the server only once the window
 * has reached index 0. The result is true only when messages were added to the window.
 */
async function loadOlder(sessionId: string, epoch: number, userKey: string | null): Promise<boolean> {
  const manager = lookup('chatSessionManager');
  if (!manager) return false;
  const { messages, record } = transcriptOf(sessionId);
  // The transcript is read again after the request and defaults to an empty list. Without this
  // step a conversation known only from storage would lose its stored messages when the older page
  // is joined.
  if (!transcript(sessionId)) setTranscript(sessionId, messages);
  const state = backendRuntime.sessionHistoryStates.get(sessionId) ?? createSessionHistoryState(sessionId, record, messages);
  if (state.renderedStart > 0) {
    // From 35 the start moves to 10 and adds messages 10 to 34; from 10 it stops at 0 and adds the
    // remaining ten.
    const start = Math.max(0, state.renderedStart - SESSION_MESSAGE_PAGE_SIZE);
    const added = messages.slice(start, state.renderedStart);
    state.renderedStart = start;
    if (isCurrent(sessionId)) prependOnScreen(state, added);
    return added.length > 0;
  }
  const backend = lookup('backendService');
  // Kept from before the request so the new cursor can be compared with it afterwards.
  const beforeId = state.nextBeforeId;
  // A conversation without a server id exists only on this device, and without a cursor there is
  // no position to page back from.
  if (!state.hasServerMore || !beforeId || !record || record.backendId === null || record.backendId === undefined) return false;
  if (!backend || !canUseAuthenticatedChatBackend()) return false;
  try {
    const page = await backend.getMessages(record.backendId, { limit: SESSION_MESSAGE_PAGE_SIZE, beforeId });
    // The sync may have been invalidated or the account changed during the request; the page then
    // belongs to an earlier state and is dropped before anything is written.
    if (backendRuntime.backendSessionSyncEpoch !== epoch || getBackendSessionUserKey() !== userKey) return false;
    if (!page.messages) return false;
    const list = transcript(sessionId) ?? [];
    // A history load meanwhile replaced the transcript; its ids are read again once.
    const known = backendRuntime.sessionHistoryStates.get(sessionId) === state ? state.serverIds : serverIdsOf(list);
    // Rows without an id are dropped because they cannot be checked for duplicates. Adding each id
    // while filtering also removes a row repeated within the same page.
    const rows = normalizeBackendMessages(page.messages, { localSessionId: sessionId, backendSessionId: record.backendId }).filter((row) => {
      const id = normalizeHistoryId(row.backendMessageId);
      if (id === null || known.has(id)) return false;
      known.add(id);
      return true;
    });
    if (rows.length > 0) list.unshift(...rows);
    setTranscript(sessionId, list);
    state.serverIds = known;
    const oldestAdded = getOldestBackendMessageId(rows);
    // The cursor given by the page comes first, then the oldest row added, then the old cursor.
    // Rows 98 to 100 with no cursor from the server give 98.
    const nextBeforeId = normalizeHistoryId(page.pagination.nextBeforeId) ?? oldestAdded ?? beforeId;
    state.renderedStart = 0;
    // A page that adds nothing and leaves the cursor where it was would be asked for forever.
    state.hasServerMore = page.pagination.hasMore && (rows.length > 0 || nextBeforeId !== beforeId);
    state.nextBeforeId = nextBeforeId;
    if (isCurrent(sessionId)) prependOnScreen(state, rows);
    return rows.length > 0;
  } catch {
    // A failed request leaves the cursor where it was, so a later call can ask for the same page
    // again.
    return false;
  }
}

/**
 * Without an id the conversation on screen is used. The epoch and user key are read before the
 * request starts, so the load can tell whether either changed meanwhile. Calls for the same
 * conversation share one flight, which keeps rapid scrolling from fetching a page twice.
 */
export function loadOlderChatMessages(sessionId?: string | null): Promise<boolean> {
  const manager = lookup('chatSessionManager');
  const id = sessionId || manager?.currentSessionId;
  if (!manager || !id) return Promise.resolve(false);
  const epoch = backendRuntime.backendSessionSyncEpoch;
  const userKey = getBackendSessionUserKey();
  return backendRuntime.backendOlderMessagePromises.run(id, () => loadOlder(id, epoch, userKey));
}

/**
 * Hidden from screen readers because the title beside it already carries the meaning.
 */
function glyph(name: string, extra: string): HTMLElement {
  const icon = document.createElement('span');
  icon.className = `chat-glyph ${name} ${extra}`;
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/**
 * Returns false when the message list is not on the page. An error is announced at once as an
 * alert, while loading waits politely for a pause.
 */
export function renderChatHistoryStatus(status: 'loading' | 'error', onRetry?: () => void): boolean {
  const list = document.getElementById('chat-messages');
  if (!list) return false;
  const failed = status === 'error';
  const block = document.createElement('div');
  block.className = `chat-history-status ${failed ? 'is-error' : 'is-loading'}`;
  block.dataset.historyStatus = failed ? 'error' : 'loading';
  block.setAttribute('role', failed ? 'alert' : 'status');
  block.setAttribute('aria-live', failed ? 'assertive' : 'polite');
  block.append(glyph(failed ? 'fa-exclamation-triangle' : 'fa-spinner', 'chat-history-status-icon'));
  const title = document.createElement('p');
  title.className = 'chat-history-status-title';
  title.textContent = failed
    ? sessionT('chat.history.load_failed', 'Failed to load this conversation.')
    : sessionT('chat.history.loading', 'Loading conversation…');
  block.append(title);
  if (failed) {
    const hint = document.createElement('p');
    hint.className = 'chat-history-status-hint';
    hint.textContent = sessionT('chat.history.retry_hint', 'Check your connection, then try again.');
    const retry = document.createElement('button');
    // Without an explicit type a button submits any form around it.
    retry.type = 'button';
    retry.className = 'chat-history-retry-btn';
    retry.textContent = sessionT('common.retry', 'Retry');
    retry.addEventListener('click', () => onRetry?.());
    block.append(hint, retry);
  }
  // Replaces everything in the list, messages included, so panels never stack up.
  list.replaceChildren(block);
  return true;
}
