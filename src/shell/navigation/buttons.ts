/**
 * Navigation buttons must never submit an enclosing form, and back buttons must work even
 * where the capture-phase click layer is missing.
 */
import { lookup } from '../../globals';
import { updateNavigation } from './tab-bar';

const NAVIGATION_BUTTON_SELECTOR = [
  '.back-btn',
  '.notice-link',
  '.profile-quick-card',
  '.profile-edit-pill',
  '.menu-item',
  '.settings-nav-link',
  '[data-demo-nav]',
  '[data-demo-action]',
  '[data-secondary-target]',
  '[data-legal-target]',
  '[data-discover-action]',
].join(', ');

/**
 * Remembers which buttons already have the listener, without keeping buttons alive once they have
 * left the page.
 */
const boundBackButtons = new WeakSet<Element>();

/**
 * An explicit type, submit included, is left alone, because the query picks only buttons without
 * the attribute.
 */
export function normalizeInteractiveButtonTypes(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>('button:not([type])')) {
    if (button.matches(NAVIGATION_BUTTON_SELECTOR)) button.type = 'button';
  }
}

/**
 * Tries three ways back in order. A published click-layer handler ends the search whatever it
 * returns; the page stack ends it only by answering true; otherwise home is shown. The functions
 * are looked up at click time, so one published after the listeners were bound is still used.
 */
function goBack(button: HTMLElement): void {
  const handle = lookup('handleBackButtonInteraction');
  if (handle) {
    handle(button);
    return;
  }
  const page = button.closest<HTMLElement>('.app-page');
  const goBackFrom = lookup('goBackFromSecondaryPage');
  if (page && goBackFrom?.(page)) return;
  // Without the page stack, Back leads home.
  lookup('showPage')?.('home');
  updateNavigation('home');
}

export function installGlobalBackButtonFallbacks(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLElement>('.back-btn')) {
    if (button instanceof HTMLButtonElement) button.type = 'button';
    // The installer can be run again after new markup arrives: known buttons are skipped and only
    // new ones are bound.
    if (boundBackButtons.has(button)) continue;
    boundBackButtons.add(button);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      goBack(button);
    });
  }
}
