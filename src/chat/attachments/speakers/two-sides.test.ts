/*
 * Pins how screenshot records are judged: which confirmation mode they call for, whether both
 * sides can be resolved, and whether a two-party exchange is visible. Tables of small variations
 * on `twoSidedRecord` feed the three functions. The mode tests vary the assessment and the
 * confidence, the others the messages, the conversation type or the blocking reasons. Resolving
 * sides demands that every record is good, while the last check is content with a single good one.
 */
import { describe, expect, it } from 'vitest';
import { twoSidedRecord } from './speakers.test-fixtures';
import { chatVisionHasReliableTwoPartyConversation, chatVisionHasResolvableTwoSides, getChatVisionConfirmationMode } from './two-sides';

/**
 * Leaving out `chatConfidence` means a chat without any confidence, which brings the assessment's
 * own value into play.
 */
function withAssessment(assessment: Record<string, unknown>, chatConfidence?: unknown) {
  const record = twoSidedRecord(chatConfidence === undefined ? {} : { confidence: chatConfidence });
  // Deleted outright, so a confidence the fixture may bring along cannot hide the assessment's.
  if (chatConfidence === undefined) delete (record.data!.structuredChat as Record<string, unknown>).confidence;
  record.data!.structureAssessment = assessment;
  return record;
}

describe('getChatVisionConfirmationMode', () => {
  // The rows sit close to the limits: 0.59 is manual, 0.84 still confirm, 0.85 passive. The first
  // row shows a stated mode beating a confidence of 0.99.
  it.each([
    ['the assessment’s own mode', { mode: 'manual', confidence: 0.99 }, 0.99, 'manual'],
    ['confirmation required, low confidence', { requiresConfirmation: true }, 0.5, 'manual'],
    ['confirmation required, enough confidence', { requiresConfirmation: true }, 0.95, 'confirm'],
    ['below 0.6', {}, 0.59, 'manual'],
    ['below 0.85', {}, 0.84, 'confirm'],
    ['from 0.85', {}, 0.85, 'passive'],
    ['a percentage', {}, 90, 'passive'],
    ['the assessment’s confidence without the chat’s', { confidence: 0.7 }, undefined, 'confirm'],
    ['no confidence at all', {}, undefined, 'manual'],
    ['an unknown mode', { mode: 'auto' }, 0.9, 'passive'],
  ])('%s', (_case, assessment, confidence, mode) => {
    expect(getChatVisionConfirmationMode([withAssessment(assessment, confidence)])).toBe(mode);
  });

  // The strictest mode wins wherever it stands in the list. Confidence 0.9 alone would give
  // passive, so the other two outcomes can come only from the stated modes.
  it.each([
    [['passive', 'confirm'], 'confirm'],
    [['confirm', 'manual', 'passive'], 'manual'],
    [['passive', 'passive'], 'passive'],
    [[], 'passive'],
  ])('over records %j gives %s', (modes, expected) => {
    expect(getChatVisionConfirmationMode(modes.map((mode) => withAssessment({ mode }, 0.9)))).toBe(expected);
  });
});

describe('chatVisionHasResolvableTwoSides', () => {
  // Only sent messages are weighed: the draft in the fifth row leaves just one, which is too few,
  // while the system line without a side is ignored instead of read as unknown.
  it.each([
    ['a two-sided chat', [twoSidedRecord()], true],
    ['no records', [], false],
    ['a group chat', [twoSidedRecord({ conversationType: 'group_or_forwarded' })], false],
    ['one side only', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'left', text: 'b' }])], false],
    ['a single sent message', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'right', text: 'b', contentKind: 'input_draft' }])], false],
    ['a sent message of unknown side', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'right', text: 'b' }, { side: 'middle', text: 'c' }])], false],
    ['a sent message without body', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'right', text: 'b' }, { side: 'left', text: ' ' }])], false],
    ['a sticker counts as sent', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'right', contentKind: 'sticker', visualDescription: 'cat' }])], true],
    ['a system line of unknown side is no candidate', [twoSidedRecord({}, [{ side: 'left', text: 'a' }, { side: 'right', text: 'b' }, { contentKind: 'system', text: 'today' }])], true],
    ['one good and one one-sided record', [twoSidedRecord(), twoSidedRecord({}, [{ side: 'left', text: 'a' }])], false],
  ])('%s -> %s', (_case, records, expected) => {
    expect(chatVisionHasResolvableTwoSides(records)).toBe(expected);
  });

  it.each(['too_few_messages', 'side_unknown', 'single_side', 'multiple_participants'])('refuses the assessment reason %s', (reason) => {
    // The messages stay as the fixture made them, so the reason alone causes the refusal.
    const record = twoSidedRecord();
    record.data!.structureAssessment = { reasons: [reason] };
    expect(chatVisionHasResolvableTwoSides([record])).toBe(false);
  });
});

describe('chatVisionHasReliableTwoPartyConversation', () => {
  // Speaker labels suffice in the second row although no side is known.
  it.each([
    ['both sides', [twoSidedRecord()], true],
    ['both speakers on unknown sides', [twoSidedRecord({}, [{ speaker: 'user', text: 'a' }, { speaker: 'target', text: 'b' }])], true],
    ['one speaker, one side', [twoSidedRecord({}, [{ speaker: 'user', side: 'right', text: 'a' }, { speaker: 'user', side: 'right', text: 'b' }])], false],
    ['a single message', [twoSidedRecord({}, [{ side: 'left', text: 'a' }])], false],
  ])('%s -> %s', (_case, records, expected) => {
    expect(chatVisionHasReliableTwoPartyConversation(records)).toBe(expected);
  });
});
