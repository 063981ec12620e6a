/**
 * The overlay shared by the consent dialogs and the AI-content report form. Back handling,
 * the edge swipe and the keyboard handler find it by these class names; every text in it is
 * set as text.
 */
import '../assets/styles/legal-consent.css';
import type { DisposableStore } from '../adapters/lifecycle';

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

const BACKDROP = '.legal-consent-backdrop';
const FOCUSABLE = 'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled)';

function isTopOverlay(backdrop: HTMLElement): boolean {
  const open = document.querySelectorAll(BACKDROP);
  return open[open.length - 1] === backdrop;
}

/**
 * The second tap of a double tap on the control that opened the overlay lands on whatever of
 * it opened under the finger. The browser counts a tap series in a click's `detail`: a click
 * that continues a series begun outside the overlay is not an answer, and goes nowhere.
 * Captured on the window, so that it also runs before the click layer takes a legal link.
 */
export function ignoreCarriedTaps(backdrop: HTMLElement, store: DisposableStore): void {
  let seriesBeganInside = false;
  store.listen(
    window,
    'click',
    (event) => {
      const inside = event.target instanceof Node && backdrop.contains(event.target);
      if (event.detail <= 1) {
        seriesBeganInside = inside;
        return;
      }
      if (!inside || seriesBeganInside) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

/** Tab and Shift+Tab go round the box while it shows; the page behind is out of reach. */
export function holdFocus(backdrop: HTMLElement, box: HTMLElement, store: DisposableStore): void {
  store.listen(document, 'keydown', (event) => {
    // Not shown while a legal page it links to is open: that page has the keyboard then.
    if (event.key !== 'Tab' || box.getClientRects().length === 0 || !isTopOverlay(backdrop)) return;
    const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((stop) => stop.getClientRects().length > 0);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const focused = document.activeElement;
    const within = focused instanceof Node && box.contains(focused);
    let next: HTMLElement | undefined;
    if (!within) next = event.shiftKey ? last : first;
    else if (event.shiftKey && focused === first) next = last;
    else if (!event.shiftKey && focused === last) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus();
  });
}
