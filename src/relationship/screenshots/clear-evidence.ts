/** Drops the screenshots and what was read from them, and puts the controls that follow them right. */
import { syncUploadBtnVisibility } from '../analysis/input-screen';
import { clearRelationshipScreenshotEvidenceState, syncScreenshotSubmitState } from './screenshot-intake';
import { updateSpeakerConfirmationPanel } from './speaker-sides';

export function clearRelationshipScreenshotEvidence(): void {
  clearRelationshipScreenshotEvidenceState();
  updateSpeakerConfirmationPanel();
  syncUploadBtnVisibility();
  syncScreenshotSubmitState();
}
