/** The screenshot side of the input screen, handed to the screen's wiring. */
import { relationshipOperations as ops } from '../analysis/operations';
import { applyExplicitRelationshipParticipantSide, updateSpeakerConfirmationPanel } from './speaker-sides';

ops.applyExplicitSide = (text) => applyExplicitRelationshipParticipantSide(text, () => ops.reassembleEvidence?.());
ops.updateSpeakerPanel = updateSpeakerConfirmationPanel;
