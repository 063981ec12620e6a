/** Which conversation the chat shows: new chats, storing a pending one, switching, loading its history. */
import { lookup } from '../../globals';
import { getBackendSessionUserKey } from '../store/account';
import { getBackendHistoryCoverage, needsBackendHistoryHydration } from '../store/history-meta';
import { hydrateBackendChatSession } from '../store/hydration';
import { renderChatHistoryStatus, renderSessionMessageWindow } from '../store/message-window';
import type { ChatSessionRecord } from '../store/records';
import { saveOrKeepInMemory, sessionStore } from '../store/session-store';
import { derivePendingSessionTitle, normalizeSessionListPreview, sessionT, type PendingTitleContext } from '../store/session-text';
import { clearStagedImages, composer, conversationOnScreen, parkDraft, refreshSourceBanner, syncComposerHeight } from './composer';
import { renderEmptyChat } from './empty-chat';
import { setHeaderTitle } from './header-title';
import { closeHistoryPanel, findSessionItem, reselect, removeOpenMenus } from './panel-state';
import { pendingSession, setPendingSession } from './pending';
import { renderSessionsList } from './session-list';
import { setManagerEntry, setTranscript, transcript } from '../store/manager-maps';

export function defaultSessionTitle(): string {
  return sessionT('chat.new_conversation', 'New Chat');
}

/**
 * Kept for the life of the module, so ids go on rising even when earlier records have been
 * deleted.
 */
let lastIssuedTime = 0;

/** A local id never used before: two creations in one millisecond take the next free one. */
function newSessionTime(): number {
  // The maximum also covers a clock that was set back: with 1000 issued last and the clock at 990,
  // the time is 1001, and if session_1001 is already stored or pending the loop moves on to 1002.
  let time = Math.max(Date.now(), lastIssuedTime + 1);
  while (sessionStore.getById(`session_${time}`) || pendingSession()?.id === `session_${time}`) time += 1;
  lastIssuedTime = time;
  return time;
}

function emptyComposer(): void {
  const input = composer();
  if (input) {
    input.value = '';
    syncComposerHeight(input);
  }
  clearStagedImages();
}

/**
 * An automatically created conversation is stored and switched to at once. Any other is only held
 * as pending, with no list item, until flushPendingSession stores it. Both ways return the new id.
 */
export function createSessionWithName(name: string, type: string, autoCreated: boolean): string {
  const title = name || defaultSessionTitle();
  const now = newSessionTime();
  const record: ChatSessionRecord = {
    id: `session_${now}`,
    backendId: null,
    name: title,
    type: type || 'chat',
    preview: '',
    messages: [],
    createdAt: now,
    updatedAt: now,
    relationshipContextEpoch: 0,
  };
  if (autoCreated) {
    saveOrKeepInMemory(record);
    renderSessionsList();
    // The true skips redrawing the message area, so what is on screen stays there.
    switchToSession(record.id, title, true);
  } else {
    // The mark tells flushPendingSession that it may replace this title with a derived one; a name
    // chosen by the caller is kept.
    if (!autoCreated && title === defaultSessionTitle()) record.pendingTitleIsDefault = true;
    if (composer()) {
      // The draft must be parked while the screen still belongs to the old conversation and its
      // text is still in the composer, so this comes before the emptying and before the new record
      // becomes pending.
      parkDraft(conversationOnScreen());
      emptyComposer();
    } else clearStagedImages();
    setPendingSession(record);
    const manager = lookup('chatSessionManager');
    if (manager) manager.currentSessionId = record.id;
    closeHistoryPanel();
    renderEmptyChat();
  }
  refreshSourceBanner();
  return record.id;
}

/**
 * Turns the pending conversation into a stored one and returns whether it did. An expected id that
 * differs leaves the pending one untouched; a null or omitted id accepts whichever is pending.
 */
export function flushPendingSession(expectedId?: string | null, context: PendingTitleContext = {}): boolean {
  const pending = pendingSession();
  if (!pending) return false;
  if (expectedId && expectedId !== pending.id) return false;
  const wasDefault = pending.pendingTitleIsDefault === true;
  // The mark is read first and then deleted, so it does not end up in the stored record.
  delete pending.pendingTitleIsDefault;
  if (wasDefault) {
    const title = derivePendingSessionTitle(context);
    // When the context yields no title, the conversation keeps its default name.
    if (title) {
      pending.name = title;
      setHeaderTitle(title);
    }
  }
  // Stored before it is selected and before the pending slot is emptied, so the id is known in one
  // place or the other throughout.
  saveOrKeepInMemory(pending);
  reselect(pending.id);
  setPendingSession(null);
  renderSessionsList();
  return true;
}

/**
 * Cached messages come first, even if the server may hold more. Without them, a server-backed
 * conversation shows as loading unless the server has confirmed that it is empty; everything else
 * gets the empty chat.
 */
function showMessagesOrState(sessionId: string, record: ChatSessionRecord | undefined): void {
  const list = document.getElementById('chat-messages');
  if (!list) return;
  if (record && record.messages.length > 0) {
    renderSessionMessageWindow(sessionId);
    return;
  }
  const confirmedEmpty = record ? getBackendHistoryCoverage(record).serverConfirmedEmpty : false;
  if (record && record.backendId !== null && record.backendId !== undefined && !confirmedEmpty) {
    renderChatHistoryStatus('loading');
    return;
  }
  renderEmptyChat();
  // A pending conversation is not selected, in keeping with switchToSession, which sets the active
  // id to null for it.
  if (pendingSession()?.id !== sessionId) reselect(sessionId);
}

export function switchToSession(sessionId: string, sessionName: string, skipClearMessages = false, skipBackendHydrate = false): void {
  removeOpenMenus();
  // Taken before anything changes, since it decides whose draft is parked and, further down,
  // whether the new conversation's draft is loaded.
  const leaving = conversationOnScreen();
  if (leaving && leaving !== sessionId) {
    // The old draft is parked before the composer is emptied.
    parkDraft(leaving);
    emptyComposer();
  }
  const pending = pendingSession();
  // Switching elsewhere lets go of a conversation that is still pending, without storing it.
  if (pending && pending.id !== sessionId) setPendingSession(null);
  for (const item of document.querySelectorAll('.session-item.active')) item.classList.remove('active');
  findSessionItem(sessionId)?.classList.add('active');
  setHeaderTitle(sessionName);
  sessionStore.setActiveId(pendingSession()?.id === sessionId ? null : sessionId);
  const record = sessionStore.getById(sessionId);
  // Choosing the conversation already on screen skips this, so text being typed is not replaced by
  // the stored draft.
  if (leaving !== sessionId) {
    const input = composer();
    if (input) {
      input.value = record?.composerDraft ?? '';
      syncComposerHeight(input);
    }
  }
  const manager = lookup('chatSessionManager');
  if (manager) {
    manager.currentSessionId = sessionId;
    // Each message is copied, so setting a field on a transcript entry does not change the stored
    // record's message.
    setTranscript(sessionId, record ? record.messages.map((message) => ({ ...message })) : []);
    setManagerEntry('sessionMeta', sessionId, record?.relationshipMeta);
    setManagerEntry('visionIdentity', sessionId, record?.visionIdentity);
  }
  if (!skipClearMessages) showMessagesOrState(sessionId, record);
  // This has to follow the setting of manager.currentSessionId, because the hydration returns at
  // once when that id is a different one. Cached messages stay visible while it runs.
  if (record && record.backendId !== null && record.backendId !== undefined && !skipBackendHydrate && needsBackendHistoryHydration(record)) {
    void hydrateSelectedBackendHistory(sessionId, { showLoading: record.messages.length === 0 });
  }
  closeHistoryPanel();
  refreshSourceBanner();
}

/**
 * Returns true when messages or a confirmed empty chat were shown, and false when the load failed
 * with nothing cached or the screen has moved on to another conversation or account.
 */
export async function hydrateSelectedBackendHistory(sessionId: string, options: { force?: boolean; showLoading?: boolean } = {}): Promise<boolean> {
  const manager = lookup('chatSessionManager');
  if (!manager || manager.currentSessionId !== sessionId) return false;
  // Remembered before the wait, so that a change of account during it can be noticed afterwards.
  const userKey = getBackendSessionUserKey();
  const record = sessionStore.getById(sessionId);
  const coverage = record ? getBackendHistoryCoverage(record) : undefined;
  if (options.showLoading !== false && (record?.messages.length ?? 0) === 0 && !coverage?.serverConfirmedEmpty) renderChatHistoryStatus('loading');
  try {
    await hydrateBackendChatSession(sessionId, { force: options.force === true });
  } catch {
    // The cached messages, if any, are shown below.
  }
  // The wait may have outlived the switch or the account: the screen is then someone else's.
  if (lookup('chatSessionManager')?.currentSessionId !== sessionId || getBackendSessionUserKey() !== userKey) return false;
  const inMemory = transcript(sessionId);
  const fresh = sessionStore.getById(sessionId);
  // A transcript already in memory wins over the stored messages; those are used, and put into
  // memory, only when it is missing or empty.
  const messages = Array.isArray(inMemory) && inMemory.length > 0 ? inMemory : (fresh?.messages ?? []);
  if (messages.length > 0) {
    if (!Array.isArray(inMemory) || inMemory.length === 0) setTranscript(sessionId, messages);
    renderSessionMessageWindow(sessionId);
    return true;
  }
  if (fresh && getBackendHistoryCoverage(fresh).serverConfirmedEmpty) {
    renderEmptyChat();
    reselect(sessionId);
    return true;
  }
  // Reached when there is nothing to show and no confirmation that the chat is empty. The retry
  // forces a new load of the same conversation.
  renderChatHistoryStatus('error', () => void hydrateSelectedBackendHistory(sessionId, { force: true, showLoading: true }));
  return false;
}

/**
 * Changes only the item on screen and writes nothing to the store. With no active id, as for a
 * pending conversation, or no item built yet, it does nothing.
 */
export function updateSessionPreview(text: string): void {
  const activeId = sessionStore.getActiveId();
  if (!activeId) return;
  const preview = normalizeSessionListPreview(text);
  const item = findSessionItem(activeId);
  if (!item) return;
  const line = item.querySelector('.session-preview');
  // An empty preview removes the line altogether, matching buildItem, which adds one only when
  // there is text.
  if (!preview) {
    line?.remove();
    return;
  }
  if (line) {
    line.textContent = preview;
    return;
  }
  const added = document.createElement('span');
  added.className = 'session-preview';
  added.textContent = preview;
  item.querySelector('.session-info')?.append(added);
}
