/** Sign-out: nothing of the account's conversations stays on the device or on screen, in this order. */
import { lookup } from '../../globals';
import { setCurrentChatAttachmentProcessing } from '../core/holders';
import { backendRuntime, invalidateBackendHistoryRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { clearStagedImages, composer, syncComposerHeight } from './composer';
import { renderEmptyChat } from './empty-chat';
import { accountScoped } from './layer';
import { historyPanel, removeOpenMenus } from './panel-state';
import { setPendingSession } from './pending';
import { removeQuickReplies } from './quick-replies';
import { forgetSessionItems } from './session-list';

/**
 * Catches one storage step at a time, so a throwing store is logged and the rest of the reset
 * still runs.
 */
function logged(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn('Chat session storage unavailable', error);
  }
}

function hide(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}

export function resetChatSessionState(options: { renderEmpty?: boolean } = {}): boolean {
  // Comes before the store is cleared, so that a history load still in flight is already outdated
  // when its reply arrives and does not write the old account's messages back.
  invalidateBackendHistoryRuntime();
  logged(() => sessionStore.clear());
  setPendingSession(null);
  setCurrentChatAttachmentProcessing(null);
  lookup('chatSessionManager')?.reset();
  clearStagedImages();
  const input = composer();
  if (input) {
    input.value = '';
    syncComposerHeight(input);
  }
  // The old account's demo fill, menu and panel listeners must not land afterwards.
  accountScoped.clear();
  // Menus and the quick-replies panel are separate from the history panel handled below, so each
  // is removed on its own.
  removeOpenMenus();
  document.getElementById('chat-options-menu')?.remove();
  removeQuickReplies();
  const panel = historyPanel();
  if (panel) {
    panel.classList.remove('is-open', 'is-loading');
    panel.classList.add('is-empty');
    panel.setAttribute('aria-hidden', 'true');
    // inert keeps the closed panel out of focus order and clicks, while aria-hidden hides it from
    // assistive technology.
    panel.inert = true;
  }
  const list = document.getElementById('sessions-list');
  list?.replaceChildren();
  // The rows were just removed from the page, so what the list module remembers about them has to
  // go too.
  forgetSessionItems();
  hide('sessions-list', true);
  hide('sessions-empty-state', false);
  hide('sessions-loading-state', true);
  backendRuntime.sessionsListLoading = false;
  hide('sessions-search', true);
  const search = document.getElementById('session-search-input') as HTMLInputElement | null;
  if (search) search.value = '';
  document.getElementById('chat-messages')?.replaceChildren();
  // Drawn unless the caller passes exactly false; an omitted option counts as true. Without it the
  // message area stays empty.
  if (options?.renderEmpty !== false) renderEmptyChat();
  // Last: drawing the workspace can store an active id, which must not outlive the account.
  logged(() => sessionStore.setActiveId(null));
  // Done after the drawing as well, so the manager ends with no current conversation. The manager
  // is optional and is skipped when not published.
  const after = lookup('chatSessionManager');
  if (after) after.currentSessionId = null;
  // The result is true even when a storage step threw and was only logged.
  return true;
}
