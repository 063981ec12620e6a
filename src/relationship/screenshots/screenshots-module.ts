/** The screenshot side of the input screen, handed to the screen's wiring. */
import { relationshipOperations as ops } from '../analysis/operations';
import { getRelationshipStructuredMessagesFromScreenshots } from './screenshot-entries';
import {
  assembleTextareaFromScreenshots,
  clearRelationshipScreenshotEvidenceState,
  onChatContextInput,
  onScreenshotsPicked,
  restoreRelationshipScreenshotCards,
  syncScreenshotSubmitState,
} from './screenshot-intake';
import { applyExplicitRelationshipParticipantSide, updateSpeakerConfirmationPanel } from './speaker-sides';

// The function is wrapped so that callers pass the text alone and the reassembly is bound here.
// Without this binding, speaker-sides falls back to a callback that does nothing, and a newly
// stated side would relabel the messages without assembleTextareaFromScreenshots being called.
// These assignments run when the module is imported; until then ops does not hold these functions.
ops.applyExplicitSide = (text) => applyExplicitRelationshipParticipantSide(text, assembleTextareaFromScreenshots);
ops.updateSpeakerPanel = updateSpeakerConfirmationPanel;
ops.reassembleEvidence = assembleTextareaFromScreenshots;
ops.getScreenshotMessages = getRelationshipStructuredMessagesFromScreenshots;
ops.onScreenshotsPicked = onScreenshotsPicked;
ops.clearScreenshotEvidence = clearRelationshipScreenshotEvidenceState;
ops.restoreScreenshotCards = restoreRelationshipScreenshotCards;
ops.syncSubmitState = syncScreenshotSubmitState;
ops.onChatContextInput = onChatContextInput;
