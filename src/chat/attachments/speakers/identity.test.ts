/*
 * Checks how loose input becomes a decided identity, what confirmation is built from that
 * identity, and which fields the screenshot errors carry. The confirmation tests take identities
 * from createChatVisionIdentity where it can make them, and hand-written objects for the rejected
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { createChatScreenshotContentUnreadableError } from '../../core/constants';
import { buildChatSpeakerConfirmation, createChatScreenshotConfirmationError, createChatVisionIdentity } from './identity';

describe('createChatVisionIdentity', () => {
  // Empty options give a confirmed identity that isn't inferred. The second row shows two
  // normalizations at once: the unknown perspective “spectator” becomes participant, and “右侧” is
  // read as right.
  it.each([
    ['participant defaults', 'participant', 'left', {}, { perspective: 'participant', userSide: 'left', targetSide: 'right', analysisTargetSide: 'left', confirmed: true, inferred: false, inferenceSource: '' }],
    ['an unknown perspective and a Chinese side', 'spectator', '右侧', { confirmed: false, inferred: true, inferenceSource: 'x' }, { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right', confirmed: false, inferred: true, inferenceSource: 'x' }],
    ['an unknown side', 'observer', 'middle', {}, { perspective: 'observer', userSide: 'unknown', targetSide: 'unknown', analysisTargetSide: 'unknown', confirmed: true, inferred: false, inferenceSource: '' }],
  ])('%s', (_case, perspective, side, options, expected) => {
    expect(createChatVisionIdentity(perspective, side, options)).toEqual(expected);
  });
});

describe('buildChatSpeakerConfirmation', () => {
  // Object.keys follows insertion order, so reordering the returned literal fails this test, which
  // toMatchObject alone wouldn't notice. An unconfirmed participant still gets a confirmation, and
  // the identity's analysis side “right” is written as unknown.
  it('writes a participant’s sides with the keys in order', () => {
    const confirmation = buildChatSpeakerConfirmation(createChatVisionIdentity('participant', 'right', { confirmed: false }));
    expect(Object.keys(confirmation ?? {})).toEqual(['required', 'confirmed', 'userSide', 'targetSide', 'perspective', 'analysisTargetSide', 'mode', 'reasons', 'action', 'manualEditRequired', 'manualEditCompleted']);
    expect(confirmation).toMatchObject({ required: false, confirmed: false, userSide: 'right', targetSide: 'left', analysisTargetSide: 'unknown', mode: 'passive', reasons: [], action: '' });
  });

  // The identity passed in holds left and right as user and target sides; the confirmation hides
  // both for an observer and keeps only the analysis side.
  it('writes an observer’s target side and action', () => {
    expect(buildChatSpeakerConfirmation(createChatVisionIdentity('observer', 'left'))).toMatchObject({
      confirmed: true,
      userSide: 'unknown',
      targetSide: 'unknown',
      perspective: 'observer',
      analysisTargetSide: 'left',
      action: 'observer_left',
    });
  });

  // Written by hand because createChatVisionIdentity sets the target to the flip of the user's
  // side, so it couldn't produce the same side twice.
  it.each([
    ['nothing', null],
    ['a participant with the same side twice', { perspective: 'participant', userSide: 'left', targetSide: 'left' }],
    ['a participant with an unknown side', { perspective: 'participant', userSide: 'left', targetSide: 'middle' }],
    ['an unconfirmed observer', { perspective: 'observer', analysisTargetSide: 'left', confirmed: false }],
    ['an observer without a target side', { perspective: 'observer', analysisTargetSide: 'unknown', confirmed: true }],
  ])('gives nothing for %s', (_case, identity) => {
    expect(buildChatSpeakerConfirmation(identity)).toBeNull();
  });
});

describe('screenshot errors', () => {
  // The empty row exercises the parameter defaults, and the last row shows that unknown words end
  // in the same two values. The const assertion keeps each row a tuple, which TypeScript needs to
  // spread it into the parameters.
  it.each([
    [[], 'participant', 'cancelled'],
    [['observer', 'manual_required'], 'observer', 'manual_required'],
    [['someone', 'later'], 'participant', 'cancelled'],
  ] as const)('the confirmation error with %j', (args, perspective, resolutionAction) => {
    const error = createChatScreenshotConfirmationError(...args);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'A screenshot analysis side must be selected before analysis.', code: 'CHAT_SCREENSHOT_CONFIRMATION_REQUIRED', perspective, resolutionAction });
  });

  // This error comes from core/constants and has its own code, so a handler can tell unreadable
  // images from a side that still has to be chosen.
  it('the unreadable-content error', () => {
    expect(createChatScreenshotContentUnreadableError()).toMatchObject({ message: 'No reliable two-sided chat was detected in the selected images.', code: 'CHAT_SCREENSHOT_CONTENT_UNREADABLE' });
  });
});
