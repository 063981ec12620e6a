/**
 * The overlay shared by the consent dialogs and the AI-content report form. Back handling,
 * the edge swipe and the keyboard handler find it by these class names; every text in it is
 * set as text.
 */
import '../assets/styles/legal-consent.css';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function createBackdrop(): HTMLDivElement {
  return element('div', 'legal-consent-backdrop');
}

export function markAsModal(box: HTMLElement, titleId: string): void {
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', titleId);
}

export function createErrorLine(): HTMLParagraphElement {
  const line = element('p', 'legal-consent-error');
  line.setAttribute('role', 'alert');
  line.hidden = true;
  return line;
}

export function showError(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = false;
}

export interface OverlayActions {
  row: HTMLDivElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
}

export function createActions(cancelText: string, confirmText: string, confirmType: 'button' | 'submit'): OverlayActions {
  const row = element('div', 'legal-consent-actions');
  const cancel = element('button', 'legal-consent-cancel', cancelText);
  cancel.type = 'button';
  const confirm = element('button', 'legal-consent-confirm', confirmText);
  confirm.type = confirmType;
  row.append(cancel, confirm);
  return { row, cancel, confirm };
}
