/** The input screen's Clear: an empty form for a new analysis, saved as the draft. */
import { markRelationshipDraftChanged, saveRelationshipDraft } from '../drafts/draft-save';
import { clearRelationshipScreenshotEvidence } from '../screenshots/clear-evidence';
import { populateRelationshipAnalysisForm } from './form-fill';
import { ensureRelationshipState } from './state';

export function clearRelationshipForm(): void {
  const state = ensureRelationshipState();
  populateRelationshipAnalysisForm({});
  state.operation = 'create';
  state.pendingRequest = null;
  clearRelationshipScreenshotEvidence();
  markRelationshipDraftChanged();
  void saveRelationshipDraft().catch(() => undefined);
}
