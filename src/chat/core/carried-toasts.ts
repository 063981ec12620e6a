/**
 * A toast takes its height when it is raised, from the screen shown then. One raised on another
 * screen and still up when the chat is shown would sit over the composer, so the chat lifts it
 * to where a toast raised on the chat sits: 12 px above the composer.
 */
import type { DisposableStore } from '../../adapters/lifecycle';

const GAP_PX = 12;

/** The page's slide-in offset, which the composer's box still carries while the page enters. */
function verticalShift(page: HTMLElement): number {
  try {
    const transform = getComputedStyle(page).transform;
    return transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  } catch {
    return 0;
  }
}

/** How far above the bottom edge a toast must end to clear the chat's composer; 0 without one laid out. */
function composerClearance(page: HTMLElement): number {
  const bar = page.querySelector<HTMLElement>('[data-toast-clearance]');
  if (!bar || bar.offsetHeight === 0) return 0;
  const top = bar.getBoundingClientRect().top - verticalShift(page);
  return Math.max(0, Math.ceil(window.innerHeight - top + GAP_PX));
}

function liftCarriedToasts(page: HTMLElement): void {
  const toasts = document.querySelectorAll<HTMLElement>('.app-toast');
  if (toasts.length === 0) return;
  const clearance = composerClearance(page);
  if (clearance === 0) return;
  for (const toast of toasts) {
    const own = Number.parseFloat(toast.style.getPropertyValue('--toast-clearance')) || 0;
    if (own < clearance) toast.style.setProperty('--toast-clearance', `${clearance}px`);
  }
}

/** Lifts the toasts that are up each time the chat screen becomes the one shown. */
export function bindCarriedToastLift(owner: DisposableStore): void {
  const page = document.getElementById('chat-page');
  if (!page || typeof MutationObserver === 'undefined') return;
  let shown = page.classList.contains('active');
  const observer = new MutationObserver(() => {
    const now = page.classList.contains('active');
    if (now && !shown) liftCarriedToasts(page);
    shown = now;
  });
  observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  owner.add({ dispose: () => observer.disconnect() });
}
