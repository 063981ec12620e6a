/** Puts the screens back to empty for another account before its draft or prefill shows. */
import { toggleRelationshipLoading } from '../result/render-result';
import { clearRelationshipScreenshotEvidence } from '../screenshots/clear-evidence';
import { populateRelationshipAnalysisForm } from './form-fill';
import { submitButton } from './form-fields';
import { ensureRelationshipState } from './state';

export function resetRelationshipStateForOwner(): void {
  const state = ensureRelationshipState();
  const wasSubmitting = state.submitting === true;
  Object.assign(state, {
    result: null,
    resultOwner: null,
    payload: null,
    pendingRequest: null,
    operation: 'create',
    progressDraft: null,
    progressFiles: [],
    activeSubmission: null,
    submitting: false,
    draftRestored: false,
  });
  clearRelationshipScreenshotEvidence();
  populateRelationshipAnalysisForm({});
  // A submission abandoned by the owner change never runs its own end.
  if (wasSubmitting || submitButton()?.getAttribute('data-analysis-pending') === 'true') {
    const button = submitButton();
    button?.removeAttribute('data-analysis-pending');
    if (button) button.disabled = false;
    const dialogSubmit = document.getElementById('relationship-progress-submit');
    if (dialogSubmit instanceof HTMLButtonElement) dialogSubmit.disabled = false;
    toggleRelationshipLoading(false);
  }
}
