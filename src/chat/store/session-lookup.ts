/** History-list lookups by conversation id. */

export function getSessionItemSelector(id: unknown): string {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  // Backslashes and quotes would otherwise end or alter the quoted attribute value.
  const escaped = text.replace(/[\\"]/g, (character) => `\\${character}`).replace(/[\n\r\f]/g, ' ');
  return `[data-session-id="${escaped}"]`;
}

/**
 * Once a .session-item matches, its answer is final, even null. The wider search runs only when no
 * such item exists.
 */
export function findSessionChild(id: unknown, childSelector: string): Element | null {
  const item = document.querySelector(`.session-item${getSessionItemSelector(id)}`);
  if (item) return item.querySelector(childSelector);
  return document.querySelector(`${getSessionItemSelector(id)} ${childSelector}`);
}
