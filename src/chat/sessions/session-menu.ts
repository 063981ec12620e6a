/** The floating menu of a history item: placed beside its trigger, inside the panel's edges. */
import { sessionT } from '../store/session-text';
import { glyph } from './glyph';
import { accountScoped } from './layer';
import { removeOpenMenus } from './panel-state';
import { sessionActions } from './session-actions';

const EDGE = 12;
const GAP = 8;
const LISTEN_AFTER_MS = 10;

type MenuElement = HTMLElement & { _cleanUp?: () => void };

export interface MenuPlacement {
  left: number;
  top: number;
}

/**
 * The preferred spot is left of the trigger and centred on its height. The inner min holds the
 * right and bottom margins, and the outer max is applied last, so a menu too big for the boundary
 * keeps its left and top margins and overflows the other way. With a boundary from 100 to 400, a
 * trigger at 360 and a menu 160 wide, left is min(192, 228) = 192.
 */
export function placeSessionMenu(trigger: DOMRect, menu: { width: number; height: number }, boundary: DOMRect): MenuPlacement {
  const left = Math.max(boundary.left + EDGE, Math.min(trigger.left - menu.width - GAP, boundary.right - menu.width - EDGE));
  const top = Math.max(boundary.top + EDGE, Math.min(trigger.top + (trigger.height - menu.height) / 2, boundary.bottom - menu.height - EDGE));
  return { left: Math.round(left), top: Math.round(top) };
}

function entry(action: 'rename' | 'delete', icon: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'session-dropdown-item';
  button.dataset.action = action;
  button.setAttribute('role', 'menuitem');
  const text = document.createElement('span');
  text.textContent = label;
  button.append(glyph(icon), text);
  return button;
}

function boundaryOf(item: Element): Element {
  return item.closest('.chat-sessions') ?? document.querySelector('#chat-page .chat-sessions') ?? document.querySelector('.app-container') ?? document.documentElement;
}

export function handleSessionMenuClick(event: Event | null | undefined, sessionItem: HTMLElement | null, menuTrigger: HTMLElement | null): void {
  // Stopping the event comes before the guard, so a trigger click never reaches the item's own
  // listener, which would switch session, even when no menu can be opened.
  event?.preventDefault();
  event?.stopPropagation();
  const sessionId = sessionItem?.dataset.sessionId;
  if (!sessionItem || !menuTrigger || !sessionId) return;
  removeOpenMenus();
  const menu: MenuElement = document.createElement('div');
  menu.className = 'session-dropdown-menu session-dropdown-menu-floating';
  menu.setAttribute('role', 'menu');
  menu.append(
    entry('rename', 'fa-edit', sessionT('chat.rename_session', 'Rename session')),
    entry('delete', 'fa-trash', sessionT('chat.menu.delete_session', 'Delete session')),
  );
  // Attached before measuring, because a detached element has a zero-sized rectangle and the
  // clamping would then work with no width or height.
  document.body.append(menu);
  const rect = menu.getBoundingClientRect();
  const place = placeSessionMenu(menuTrigger.getBoundingClientRect(), { width: rect.width, height: rect.height }, boundaryOf(sessionItem).getBoundingClientRect());
  menu.style.setProperty('--session-menu-left', `${place.left}px`);
  menu.style.setProperty('--session-menu-top', `${place.top}px`);
  menuTrigger.setAttribute('aria-expanded', 'true');

  const held = [] as ReturnType<typeof accountScoped.listen>[];
  // Reads starter, which is declared below, so it must not run before the timeout call has
  // returned; until then the read would throw.
  const cleanUp = () => {
    for (const item of held) accountScoped.delete(item);
    accountScoped.delete(starter);
    // Asked before the removal, since removing the focused entry moves the focus off it and the
    // answer would always be false.
    const hadFocus = menu.contains(document.activeElement);
    menu.remove();
    menuTrigger.setAttribute('aria-expanded', 'false');
    if (hadFocus && menuTrigger.isConnected) menuTrigger.focus();
  };
  menu._cleanUp = cleanUp;
  // The outside listeners wait until the opening click is over; the connection check covers a menu
  // taken away during the wait.
  const starter = accountScoped.timeout(() => {
    if (!menu.isConnected) return;
    held.push(
      accountScoped.listen(document, 'click', (click) => {
        const target = click.target as Node | null;
        if (target && !menu.contains(target) && !menuTrigger.contains(target)) cleanUp();
      }),
      accountScoped.listen(window, 'resize', cleanUp, { once: true }),
      accountScoped.listen(document, 'keydown', (key) => {
        if (key.key !== 'Escape') return;
        key.preventDefault();
        cleanUp();
      }),
    );
    const list = document.getElementById('sessions-list');
    // The position is worked out once, on opening, so scrolling the list would leave the menu away
    // from its trigger; it closes instead.
    if (list) held.push(accountScoped.listen(list, 'scroll', cleanUp, { once: true, passive: true }));
  }, LISTEN_AFTER_MS);
  menu.addEventListener('click', (click) => {
    click.stopPropagation();
    const action = (click.target as Element | null)?.closest<HTMLElement>('[data-action]')?.dataset.action;
    // Closing first hands the focus back to the trigger before the action starts. A click inside
    // the menu but on no entry has no action and just closes it.
    cleanUp();
    if (action === 'rename') void sessionActions.rename(sessionId);
    else if (action === 'delete') void sessionActions.delete(sessionId);
  });
  menu.querySelector<HTMLElement>('[data-action]')?.focus();
}
