/** The chat header's title line: a conversation's name goes in as text, never as a translated key. */
import { sessionT } from '../store/session-text';

export function setHeaderTitle(name: string): void {
  const title = document.getElementById('current-session-title');
  if (!title) return;
  title.removeAttribute('data-i18n');
  title.textContent = name;
}

export function showDefaultHeaderTitle(): void {
  setHeaderTitle(sessionT('chat.title', 'Chat'));
}
