/** Puts the screens back to empty for another account before its draft or prefill shows. */
import { formField, submitButton } from './form-fields';
import { syncRelationshipMaterialCounter } from './material-limit';
import { relationshipOperations as ops } from './operations';
import { PREFILL_BOOLEAN_FIELDS, PREFILL_TEXT_FIELDS } from './payload-types';
import { ensureRelationshipState } from './state';
import { clearRelationshipScreenshotEvidence, SYSTEM_PREFILL_KEY_ATTRIBUTE, SYSTEM_PREFILL_VALUE_ATTRIBUTE } from './wiring';

function emptyFields(): void {
  if (ops.populateForm) {
    ops.populateForm({});
    return;
  }
  for (const id of [...Object.values(PREFILL_TEXT_FIELDS), ...Object.values(PREFILL_BOOLEAN_FIELDS)]) {
    const field = formField(id);
    if (!field) continue;
    field.value = '';
    field.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
    field.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
  }
  syncRelationshipMaterialCounter();
}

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
  emptyFields();
  // A submission abandoned by the owner change never runs its own end.
  if (wasSubmitting || submitButton()?.getAttribute('data-analysis-pending') === 'true') {
    const button = submitButton();
    button?.removeAttribute('data-analysis-pending');
    if (button) button.disabled = false;
    const dialogSubmit = document.getElementById('relationship-progress-submit');
    if (dialogSubmit instanceof HTMLButtonElement) dialogSubmit.disabled = false;
    ops.toggleLoading?.(false);
  }
}
