/**
 * Whether an element is on the screen the user sees. A screen not shown stays laid out (its
 * boxes, sizes and `offsetParent` are all real), so only its style tells: it is invisible and
 * its content skipped.
 */
export function isShownOnScreen(element: Element): boolean {
  if (!element.isConnected) return false;
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  // Older web views: a screen's visibility is inherited, and an element not displayed has no box.
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}
