/** Rename and delete of a conversation: the server first for a server-backed one, then the device. */
import { lookup } from '../../globals';
import { canUseAuthenticatedChatBackend } from '../store/account';
import { KeyedFlights } from '../store/flights';
import { invalidateBackendSessionSync } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { sessionIsZh, sessionT, shownSessionName } from '../store/session-text';
import { clearStagedImages, composer, syncComposerHeight } from './composer';
import { renderEmptyChat } from './empty-chat';
import { setHeaderTitle } from './header-title';
import { findSessionItem } from './panel-state';
import { renderSessionsList } from './session-list';
import { switchToSession } from './switching';

/**
 * The limit goes to the dialog as its maxLength; the code after the dialog only trims the answer.
 */
const RENAME_MAX_LENGTH = 80;

function toast(message: string, type: string): void {
  lookup('showToast')?.(message, type);
}

function internalError(): void {
  toast(sessionT('errors.INTERNAL_ERROR', 'Something went wrong. Please try again.'), 'error');
}

function networkError(): void {
  toast(sessionT('errors.NETWORK_ERROR', 'Network error. Please try again.'), 'error');
}

/**
 * A non-empty string or any number counts, so the id 0 is server-backed, while null, undefined and
 * '' lead to a change on the device alone.
 */
function serverBacked(backendId: unknown): backendId is string | number {
  return (typeof backendId === 'string' && backendId !== '') || typeof backendId === 'number';
}

/**
 * The device's record is written only after the server call has succeeded or was not needed, so a
 * refused rename leaves the old name in the store, the list and the header. The result is true
 * only once the new name is saved.
 */
async function rename(sessionId: string): Promise<boolean> {
  const record = sessionStore.getById(sessionId);
  if (!record) return false;
  const ask = lookup('showAppTextInputDialog');
  if (!ask) {
    internalError();
    return false;
  }
  const current = (record.name ?? '').trim();
  const answer = await ask({
    inputLabel: sessionT('chat.rename_session', 'Session name'),
    // The name as the list shows it: a default title in the language of now.
    initialValue: shownSessionName(record.name ?? ''),
    cancelText: sessionT('common.cancel', sessionIsZh() ? '取消' : 'Cancel'),
    confirmText: sessionT('common.save', sessionIsZh() ? '保存' : 'Save'),
    maxLength: RENAME_MAX_LENGTH,
    requireChange: true,
  });
  // An answer that is not a string becomes '' and ends the rename without a message, as does a
  // name of blanks. With "Trip" stored, the answer " Trip " trims to the same name and nothing is
  // sent.
  const name = typeof answer === 'string' ? answer.trim() : '';
  if (!name || name === current) return false;
  const backend = lookup('backendService');
  if (serverBacked(record.backendId) && canUseAuthenticatedChatBackend() && backend) {
    try {
      await backend.updateSession(record.backendId, { title: name });
    } catch {
      networkError();
      return false;
    }
  }
  // Read again: a reply stored while the dialog or the server call was open must stay.
  const fresh = sessionStore.getById(sessionId);
  if (!fresh) return false;
  fresh.name = name;
  sessionStore.save(fresh);
  invalidateBackendSessionSync();
  // The item on screen is changed in place, without a redraw of the list. Its click handler reads
  // the name from this line, so a later switch passes the new title to the header.
  const line = findSessionItem(sessionId)?.querySelector('.session-name');
  if (line) line.textContent = name;
  if (sessionStore.getActiveId() === sessionId) setHeaderTitle(name);
  toast(sessionT('chat.session.renamed', 'Session renamed'), 'success');
  return true;
}

/**
 * Optional chaining lets a thrown null or undefined count as an ordinary failure. Only the number
 * 404 matches, not the text "404".
 */
function isGoneOnServer(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 404;
}

/**
 * Nothing on the device is removed until the server has deleted the conversation, has answered
 * that it is gone, or did not need to be asked. Any other server failure returns false with the
 * record, its previews and its list item still in place.
 */
async function remove(sessionId: string): Promise<boolean> {
  const record = sessionStore.getById(sessionId);
  if (!record) return false;
  const confirm = lookup('showAppActionDialog');
  if (!confirm) {
    internalError();
    return false;
  }
  const confirmed = await confirm({
    title: sessionT('chat.menu.delete_session', 'Delete Session'),
    message: sessionT('chat.confirm_delete_session', 'Delete this session? This action cannot be undone.'),
    cancelText: sessionT('common.cancel', 'Cancel'),
    confirmText: sessionT('common.delete', sessionIsZh() ? '删除' : 'Delete'),
    danger: true,
  });
  if (confirmed !== true) return false;
  const wasActive = sessionStore.getActiveId() === sessionId;
  const backend = lookup('backendService');
  if (serverBacked(record.backendId) && canUseAuthenticatedChatBackend() && backend) {
    try {
      await backend.deleteSession(record.backendId);
    } catch (error) {
      // Already gone on the server (deleted on another device): remove it here too.
      if (!isGoneOnServer(error)) {
        networkError();
        return false;
      }
    }
  }
  sessionStore.remove(sessionId);
  lookup('ChatAttachmentPreviewCache')?.removeSession(sessionId);
  invalidateBackendSessionSync();
  findSessionItem(sessionId)?.remove();
  if (wasActive) {
    // Read after the removal, so the deleted conversation cannot be picked as the next one.
    const next = sessionStore.getAll()[0];
    if (next) switchToSession(next.id, next.name);
    else {
      const input = composer();
      if (input) {
        // No switch follows when the last conversation is deleted, so the text and staged images
        // that switchToSession would have cleared are cleared here.
        input.value = '';
        syncComposerHeight(input);
      }
      clearStagedImages();
      const manager = lookup('chatSessionManager');
      // The id is cleared only while it still names the deleted conversation; one set meanwhile
      // for another chat stays.
      if (manager?.currentSessionId === sessionId) manager.currentSessionId = null;
      renderEmptyChat();
    }
  }
  // Drawn after the switch, so the active mark falls on the conversation shown now.
  renderSessionsList();
  toast(sessionT('chat.session.deleted', 'Session deleted'), 'success');
  return true;
}

/**
 * Rename and delete share this one map and the same key, so a delete pressed while the rename of
 * that conversation is open joins the rename and gets its result. Other conversations run
 * independently.
 */
const running = new KeyedFlights<boolean>();

export interface SessionActions {
  rename(sessionId: string): Promise<boolean>;
  delete(sessionId: string): Promise<boolean>;
}

/** One action per conversation at a time: a second press during one gets its result. */
export const sessionActions: SessionActions = {
  // The id is made a string for both the key and the action, so 5 and "5" count as one
  // conversation.
  rename: (sessionId) => running.run(String(sessionId), () => rename(String(sessionId))),
  delete: (sessionId) => running.run(String(sessionId), () => remove(String(sessionId))),
};
