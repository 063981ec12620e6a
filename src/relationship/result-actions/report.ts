/** Reporting a shown result for human review. */
import { lookup } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';

function reportContent(): string {
  try {
    return JSON.stringify(ensureRelationshipState().result ?? {});
  } catch {
    // A result that cannot be written as JSON (a cycle, a big number) is described by its stage reason.
    return document.getElementById('relationship-stage-reason')?.textContent ?? '';
  }
}

export function reportRelationshipResult(): void {
  const legal = lookup('LegalCompliance');
  if (!legal) return;
  try {
    void legal.reportAIContent({ source: 'relationship_analysis', content: reportContent() }).catch(() => undefined);
  } catch (error) {
    console.warn('The report form could not open', error);
  }
}
