/** The history panel's open state and its items, shared by the list, switching and the menu. */
import { lookup } from '../../globals';
import { getSessionItemSelector } from '../store/session-lookup';
import { sessionStore } from '../store/session-store';

export function historyPanel(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-sessions');
}

export function setPanelOpen(panel: HTMLElement, open: boolean): void {
  panel.classList.toggle('is-open', open);
  panel.setAttribute('aria-hidden', open ? 'false' : 'true');
  // A closed panel takes no focus.
  panel.inert = !open;
  for (const id of ['toggle-sessions-btn', 'chat-session-pill']) document.getElementById(id)?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

export function closeHistoryPanel(): void {
  const panel = historyPanel();
  if (panel) setPanelOpen(panel, false);
}

/**
 * The items the history list made, by conversation id, with what each shows. An item is kept
 * while the search or the length of the list leaves it off screen, so a change made to it
 * meanwhile (a new preview, a new name) is still there when it is shown again.
 */
export const builtSessionItems = new Map<string, { key: string; element: HTMLElement }>();

/** The first history item of the conversation, matched on its exact id; else its item kept off screen. */
export function findSessionItem(sessionId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.session-item${getSessionItemSelector(sessionId)}`) ?? builtSessionItems.get(sessionId)?.element ?? null;
}

/** Makes a conversation the store's active one and the chat's current one again. */
export function reselect(sessionId: string): void {
  sessionStore.setActiveId(sessionId);
  const manager = lookup('chatSessionManager');
  if (manager) manager.currentSessionId = sessionId;
}

export function removeOpenMenus(): void {
  for (const menu of document.querySelectorAll('.session-dropdown-menu')) {
    const cleanUp = (menu as HTMLElement & { _cleanUp?: () => void })._cleanUp;
    if (typeof cleanUp === 'function') cleanUp();
    else menu.remove();
  }
}
