/** Decides perspective and side of a conversation's screenshots from the user's words and memory. */
import { lookup } from '../../../globals';
import { flipChatVisionSide, isKnownChatVisionSide as known, type ChatVisionSide } from '../../core/vision';
import { addChatVisionUncertaintyNote, applyConfirmedChatVisionSide } from './apply-side';
import { chatVisionConfirmationNote } from './confirmation-notes';
import {
  chatVisionHasExplicitObserverCue,
  chatVisionHasParticipantRelationshipCue,
  chatVisionRequestsObserverPerspective,
  resolveExplicitChatObserverSide,
  resolveExplicitChatParticipantSide,
} from './cues';
import { createChatScreenshotConfirmationError, createChatVisionIdentity, type ChatVisionIdentityDecision, type ChatVisionPerspective } from './identity';
import { clearStoredChatVisionIdentity } from './stored-identity';
import { chatVisionStartsNewSubject } from './subject-switch';
import { chatVisionHasResolvableTwoSides, getChatVisionConfirmationMode, type ChatVisionConfirmationMode } from './two-sides';

export interface ChatVisionConfirmation {
  action: 'observer' | 'remembered' | 'automatic';
  confirmationMode: ChatVisionConfirmationMode;
  identity: ChatVisionIdentityDecision;
}

interface RememberedIdentity {
  perspective?: unknown;
  userSide?: unknown;
  analysisTargetSide?: unknown;
  confirmed?: unknown;
}

/**
 * Handles memory for one turn. A message that starts a new subject wipes the stored identity
 * before anything is read, so sides settled for the previous chat can't label the new one.
 * Otherwise the stored identity comes back, or null when there is none or the lookup slot holds no
 * function.
 */
function rememberedIdentity(sessionId: string, message: string): RememberedIdentity | null {
  if (chatVisionStartsNewSubject(message)) {
    clearStoredChatVisionIdentity(sessionId);
    return null;
  }
  return lookup('getChatVisionIdentity')?.(sessionId) ?? null;
}

/**
 * Memory counts only when it was confirmed and its perspective is the one chosen for this turn. An
 * observer's target side is therefore never reused as the user's own side, nor the reverse.
 */
function rememberedSide(remembered: RememberedIdentity | null, perspective: ChatVisionPerspective): ChatVisionSide {
  if (!remembered || remembered.confirmed !== true || remembered.perspective !== perspective) return 'unknown';
  const side = perspective === 'observer' ? remembered.analysisTargetSide : remembered.userSide;
  return known(side) ? side : 'unknown';
}

/**
 * The first match wins: a stated own side makes the user a participant, then an explicit observer
 * cue makes an observer. A bare side request such as “分析左侧” gives observer only if memory doesn't
 * say participant; with participant memory the same words keep the participant perspective.
 */
function choosePerspective(message: string, remembered: RememberedIdentity | null): ChatVisionPerspective {
  if (known(resolveExplicitChatParticipantSide(message))) return 'participant';
  if (chatVisionHasExplicitObserverCue(message)) return 'observer';
  return remembered?.perspective !== 'participant' && chatVisionRequestsObserverPerspective(message) ? 'observer' : 'participant';
}

export function confirmChatVisionIdentity(records: unknown, responseLanguage: unknown, sessionId: string, userMessage: string = ''): ChatVisionConfirmation {
  const message = typeof userMessage === 'string' ? userMessage : '';
  // Runs before the two-sides check, so a new subject clears the stored identity even when the
  // call then throws.
  const remembered = rememberedIdentity(sessionId, message);
  const confirmationMode = getChatVisionConfirmationMode(records);
  if (!chatVisionHasResolvableTwoSides(records)) {
    throw createChatScreenshotConfirmationError(remembered?.perspective === 'observer' ? 'observer' : 'participant', 'manual_required');
  }
  const perspective = choosePerspective(message, remembered);
  const observer = perspective === 'observer';
  const fromMemory = rememberedSide(remembered, perspective);
  const explicit = observer ? resolveExplicitChatObserverSide(message) : resolveExplicitChatParticipantSide(message);
  let targetReference: ChatVisionSide = 'unknown';
  if (!observer && !known(explicit) && chatVisionHasParticipantRelationshipCue(message)) targetReference = resolveExplicitChatObserverSide(message);
  const inferred = flipChatVisionSide(targetReference);
  const selected = [explicit, inferred, fromMemory].find(known) ?? 'right';
  // An inferred side outranks memory in the selection above, so memory confirms the result only
  // when nothing was inferred.
  const sideConfirmed = known(explicit) || (!known(inferred) && known(fromMemory));
  const inferenceSource = sideConfirmed
    ? 'user_or_session'
    : known(inferred)
      ? 'participant_target_reference'
      : observer
        ? 'observer_right_default'
        : 'direct_message_right_default';
  // An observer counts as confirmed even on the default right side, because
  // buildChatSpeakerConfirmation gives null for an unconfirmed observer. The inferred flag still
  // marks that side as a guess.
  const identity = createChatVisionIdentity(perspective, selected, { confirmed: observer || sideConfirmed, inferred: !sideConfirmed, inferenceSource });
  applyConfirmedChatVisionSide(records, identity);
  if (!sideConfirmed) {
    const kind = observer ? 'observer_default' : known(inferred) ? 'inferred_participant' : 'participant_default';
    addChatVisionUncertaintyNote(records, chatVisionConfirmationNote(kind, responseLanguage, targetReference));
  }
  // Checks both flags because a defaulted observer is confirmed and inferred at once; storing it
  // would turn a guess into a remembered side on the next turn.
  if (identity.confirmed && !identity.inferred) lookup('setChatVisionIdentity')?.(sessionId, identity);
  return { action: observer ? 'observer' : sideConfirmed ? 'remembered' : 'automatic', confirmationMode, identity };
}
