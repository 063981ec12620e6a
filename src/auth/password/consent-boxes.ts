/** The register page's two boxes: the legal terms and the age confirmation. */
import type { DisposableStore } from '../../adapters/lifecycle';
import type { AuthManagerContract } from '../session/contract';

/**
 * Each pair holds the id of a box and the id of the row that carries its error mark.
 */
const BOXES = [
  ['agree-terms', 'register-consent-row'],
  ['confirm-adult-age', 'register-age-row'],
] as const;

/**
 * An element that is not an input gives null, just like a missing one.
 */
function box(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

export function setupAgreementConsent(listeners: DisposableStore): void {
  for (const [boxId, rowId] of BOXES) {
    const input = box(boxId);
    if (!input) continue;
    // Unticking marks nothing here; a row is marked only when validateAgreementConsent refuses a
    // submission.
    listeners.listen(input, 'change', () => {
      if (input.checked) document.getElementById(rowId)?.classList.remove('is-invalid');
    });
  }
}

export function validateAgreementConsent(manager: AuthManagerContract): boolean {
  // A box missing from the page counts as ticked.
  const unticked = BOXES.filter(([boxId]) => box(boxId)?.checked === false);
  if (unticked.length === 0) {
    for (const [, rowId] of BOXES) document.getElementById(rowId)?.classList.remove('is-invalid');
    return true;
  }
  // Only unticked rows are touched. A row marked earlier and ticked since was already cleared by
  // its change listener.
  for (const [, rowId] of unticked) {
    const row = document.getElementById(rowId);
    row?.classList.add('is-invalid');
    // The call itself is optional because a DOM without layout, such as jsdom, may lack the
    // method.
    row?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }
  manager.showError(
    manager.getAuthText('register.agreement_required', 'Please accept the legal terms and confirm that you are 18 or older.'),
  );
  return false;
}
