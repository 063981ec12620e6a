/** The chat header row: history button, conversation title and the quick-help button. */
import { sessionT } from '../store/session-text';
import { glyph } from './glyph';

/**
 * Both header buttons start with aria-expanded set to false; whatever opens their panel or dialog
 * has to update it. The text key stays on the element beside the label already resolved from it.
 */
function iconButton(id: string, className: string, icon: string, key: string, fallback: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = className;
  button.dataset.i18nAriaLabel = key;
  button.setAttribute('aria-label', sessionT(key, fallback));
  button.setAttribute('aria-expanded', 'false');
  button.append(glyph(icon));
  return button;
}

export function buildChatHeader(content: HTMLElement): HTMLElement {
  // The :scope > selector matches direct children only. A second call returns the row already
  // there, so the ids below are not duplicated within the same content element.
  const existing = content.querySelector<HTMLElement>(':scope > .chat-header-container');
  if (existing) return existing;
  const row = document.createElement('div');
  row.className = 'chat-header-container';
  const history = iconButton('toggle-sessions-btn', 'chat-back-btn', 'fa-clock-rotate-left', 'chat.history_entry', 'History');
  history.setAttribute('aria-controls', 'chat-sessions');
  const titleBlock = document.createElement('div');
  titleBlock.className = 'chat-title';
  const title = document.createElement('h2');
  title.id = 'current-session-title';
  // setHeaderTitle removes this key again when it writes a title as plain text.
  title.dataset.i18n = 'chat.title';
  title.textContent = sessionT('chat.title', 'Chat');
  titleBlock.append(title);
  const help = iconButton('chat-options-btn', 'chat-option-btn', 'fa-crosshairs', 'chat.quick_help_situation', 'Read Signals');
  help.setAttribute('aria-haspopup', 'dialog');
  row.append(history, titleBlock, help);
  // Prepending makes the row the first child, whatever content already holds.
  content.prepend(row);
  return row;
}
