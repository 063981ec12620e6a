/** The speaker sides decided for a conversation's screenshots, and what a request sends of them. */
import { CHAT_SCREENSHOT_CONFIRMATION_REQUIRED, type CodedError } from '../../core/constants';
import { flipChatVisionSide, isKnownChatVisionSide, normalizeChatVisionSide, type ChatVisionSide } from '../../core/vision';

export type ChatVisionPerspective = 'observer' | 'participant';

/** A decided identity; the conversation store keeps only confirmed ones, without the extra keys. */
export interface ChatVisionIdentityDecision {
  perspective: ChatVisionPerspective;
  userSide: ChatVisionSide;
  targetSide: ChatVisionSide;
  analysisTargetSide: ChatVisionSide;
  /**
   * Independent of the inferred flag: an observer on the default right side has both set to true.
   * Code that wants a side given by the user or the session must test both.
   */
  confirmed: boolean;
  inferred: boolean;
  inferenceSource: string;
}

export interface ChatVisionIdentityOptions {
  confirmed?: boolean;
  inferred?: boolean;
  inferenceSource?: string;
}

/**
 * The selected side fills both userSide and analysisTargetSide, and targetSide gets its opposite:
 * left gives left, left and right. This holds for observers too, so readers must check the
 * perspective before they take userSide as the user's own. A missing confirmed option means true,
 * while a missing inferred option means false.
 */
export function createChatVisionIdentity(perspective: unknown, selectedSide: unknown, options: ChatVisionIdentityOptions = {}): ChatVisionIdentityDecision {
  const side = normalizeChatVisionSide(selectedSide);
  return {
    perspective: perspective === 'observer' ? 'observer' : 'participant',
    userSide: side,
    targetSide: flipChatVisionSide(side),
    analysisTargetSide: side,
    confirmed: options.confirmed !== false,
    inferred: options.inferred === true,
    inferenceSource: typeof options.inferenceSource === 'string' ? options.inferenceSource : '',
  };
}

export interface SpeakerConfirmation {
  required: false;
  confirmed: boolean;
  userSide: ChatVisionSide;
  targetSide: ChatVisionSide;
  perspective: ChatVisionPerspective;
  analysisTargetSide: ChatVisionSide;
  mode: 'passive';
  reasons: string[];
  /**
   * Empty for a participant, otherwise observer_left or observer_right; an observer with an
   * unknown side is turned away before this is built.
   */
  action: string;
  manualEditRequired: false;
  manualEditCompleted: false;
}

/**
 * Accepts an unchecked value and normalizes its sides again. Null means there is nothing usable to
 * send. Otherwise only the sides that belong to the perspective are filled in, and the others read
 * unknown.
 */
export function buildChatSpeakerConfirmation(identity: unknown): SpeakerConfirmation | null {
  if (!identity || typeof identity !== 'object') return null;
  const source = identity as Record<string, unknown>;
  const observer = source.perspective === 'observer';
  const userSide = normalizeChatVisionSide(source.userSide);
  const targetSide = normalizeChatVisionSide(source.targetSide);
  const analysisTargetSide = normalizeChatVisionSide(source.analysisTargetSide);
  // An observer must be confirmed with a known analysis side. The participant check below ignores
  // the confirmed flag and passes it on in the result.
  if (observer && (source.confirmed !== true || !isKnownChatVisionSide(analysisTargetSide))) return null;
  // A participant needs two known, different sides; left and left would put both people on one
  // side of the chat.
  if (!observer && (!isKnownChatVisionSide(userSide) || !isKnownChatVisionSide(targetSide) || userSide === targetSide)) return null;
  return {
    required: false,
    confirmed: source.confirmed === true,
    userSide: observer ? 'unknown' : userSide,
    targetSide: observer ? 'unknown' : targetSide,
    perspective: observer ? 'observer' : 'participant',
    analysisTargetSide: observer ? analysisTargetSide : 'unknown',
    mode: 'passive',
    reasons: [],
    action: observer ? `observer_${analysisTargetSide}` : '',
    manualEditRequired: false,
    manualEditCompleted: false,
  };
}

export interface ChatScreenshotConfirmationError extends CodedError {
  perspective: ChatVisionPerspective;
  resolutionAction: 'manual_required' | 'cancelled';
}

/**
 * Unrecognized arguments fall back to participant and cancelled, so handlers meet only the
 * declared values. The fields are assigned onto a real Error, which keeps its stack and instanceof
 * checks working.
 */
export function createChatScreenshotConfirmationError(perspective: unknown = 'participant', resolutionAction: unknown = 'cancelled'): ChatScreenshotConfirmationError {
  return Object.assign(new Error('A screenshot analysis side must be selected before analysis.'), {
    code: CHAT_SCREENSHOT_CONFIRMATION_REQUIRED,
    perspective: perspective === 'observer' ? ('observer' as const) : ('participant' as const),
    resolutionAction: resolutionAction === 'manual_required' ? ('manual_required' as const) : ('cancelled' as const),
  });
}
