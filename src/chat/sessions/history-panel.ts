/** Opening and closing the history panel, its search, its new-chat button and the scroll to older messages. */
import { lookup } from '../../globals';
import { BACK_RANK, registerBackInterceptor } from '../../shell/navigation/back-interceptors';
import { canUseAuthenticatedChatBackend } from '../store/account';
import { syncBackendChatSessions } from '../store/backend-sessions';
import { SESSION_LIST_CACHE_TTL_MS } from '../store/constants';
import { loadOlderChatMessages } from '../store/message-window';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { composer } from './composer';
import { pageScoped } from './layer';
import { historyPanel, removeOpenMenus, setPanelOpen } from './panel-state';
import { applySessionSearch, drawMoreSessionsNearEnd, forgetListSignature, renderSessionsList } from './session-list';
import { createSessionWithName, defaultSessionTitle } from './switching';

/**
 * Distance from the top at which older messages are asked for: a scrollTop of 72 still loads, 73
 * does not.
 */
const OLDER_EDGE_PX = 72;
/**
 * Serves both the click binding and the outside-click exemption. setPanelOpen keeps its own list
 * of the same ids for aria-expanded, so a new trigger has to be added there too.
 */
const OPEN_TRIGGERS = ['toggle-sessions-btn', 'chat-session-pill'];

/**
 * Draws twice: at once from what the store holds, then again when the sync has ended.
 */
export function openHistoryPanel(event?: Event): void {
  // Stopped here, so the outside-click rule never sees the click that opened the panel.
  event?.stopPropagation();
  const panel = historyPanel();
  if (!panel) return;
  // If the last sync is younger than the cache time, an empty store is taken as a real answer, and
  // the empty state shows instead of the loading one.
  const staleSync = Date.now() - backendRuntime.backendSessionSyncedAt >= SESSION_LIST_CACHE_TTL_MS || backendRuntime.backendSessionSyncedAt === 0;
  if (canUseAuthenticatedChatBackend() && sessionStore.getAll().length === 0 && staleSync) backendRuntime.sessionsListLoading = true;
  forgetListSignature();
  setPanelOpen(panel, true);
  renderSessionsList();
  const settle = () => {
    backendRuntime.sessionsListLoading = false;
    forgetListSignature();
    renderSessionsList();
  };
  // Passed for both outcomes, so a failed sync also takes the loading state down and leaves no
  // unhandled rejection.
  syncBackendChatSessions().then(settle, settle);
}

function bindOutsideClick(): void {
  pageScoped.listen(document, 'click', (event) => {
    if (!document.getElementById('chat-page')?.classList.contains('active')) return;
    const target = event.target as Element | null;
    // A dialog can sit outside the panel in the document; without this exemption, answering it
    // would close the panel behind it.
    if (!target || target.closest('.app-action-dialog-backdrop')) return;
    const panel = historyPanel();
    if (!panel?.classList.contains('is-open') || panel.contains(target)) return;
    if (OPEN_TRIGGERS.some((id) => document.getElementById(id)?.contains(target))) return;
    setPanelOpen(panel, false);
  });
}

/** Back on the phone closes what is open over the chat, the item menu first, before it leaves the chat. */
function closeOnBack(): boolean {
  // True means the press is used up, false hands it on. One press closes one layer, so an open
  // menu leaves the panel standing until the next press.
  if (!document.getElementById('chat-page')?.classList.contains('active')) return false;
  if (document.querySelector('.session-dropdown-menu')) {
    removeOpenMenus();
    return true;
  }
  const panel = historyPanel();
  if (!panel?.classList.contains('is-open')) return false;
  setPanelOpen(panel, false);
  return true;
}

function bindOlderMessages(): void {
  const list = document.getElementById('chat-messages');
  const container = list?.closest<HTMLElement>('.chat-container') ?? null;
  // Either element may be the one that scrolls, so both are bound, and a missing one is skipped.
  for (const element of [list, container]) {
    if (!element) continue;
    pageScoped.listen(
      element,
      'scroll',
      () => {
        if (element.scrollTop > OLDER_EDGE_PX) return;
        const current = lookup('chatSessionManager')?.currentSessionId;
        if (!current) return;
        const state = backendRuntime.sessionHistoryStates.get(current);
        // Noted before the load starts, so the conversation's history state names the element that
        // really scrolled. Without a state the load is still requested.
        if (state) state.scrollContainer = element;
        void loadOlderChatMessages(current);
      },
      { passive: true },
    );
  }
}

/**
 * Elements are looked up once, so a missing one is skipped and one added to the page later gets no
 * listener.
 */
export function bindHistoryPanel(): void {
  const search = document.getElementById('session-search-input');
  if (search) pageScoped.listen(search, 'input', () => applySessionSearch());
  const list = document.getElementById('sessions-list');
  if (list) pageScoped.listen(list, 'scroll', drawMoreSessionsNearEnd, { passive: true });
  for (const id of OPEN_TRIGGERS) {
    const trigger = document.getElementById(id);
    if (trigger) pageScoped.listen(trigger, 'click', openHistoryPanel);
  }
  const close = document.getElementById('sessions-back-btn');
  if (close) pageScoped.listen(close, 'click', () => {
    const panel = historyPanel();
    if (panel) setPanelOpen(panel, false);
  });
  const create = document.getElementById('new-session-btn');
  if (create) {
    pageScoped.listen(create, 'click', (event) => {
      // Keeps the click from the document rule, which would otherwise judge it after the new chat
      // has been created.
      event.stopPropagation();
      createSessionWithName(defaultSessionTitle(), 'chat', false);
      // Waits until the click has been fully handled, and looks the composer up only then.
      pageScoped.timeout(() => composer()?.focus(), 0);
    });
  }
  bindOutsideClick();
  bindOlderMessages();
  // The function returned by the registration is the disposer, so the interceptor goes together
  // with the page part's listeners.
  pageScoped.add({ dispose: registerBackInterceptor('chat-history-panel', BACK_RANK.chatHistoryPanel, closeOnBack) });
}
