/*
 * Checks how confirmed evidence is assembled from several extraction records, with record()
 * wrapping messages, chat fields and an assessment in the nested shape the builder reads. One case
 * follows three records through to the complete result; the others expect null when no message can
 * be gathered. The real normalisers run underneath, so their bounds shape the expected values too.
 */
import { describe, expect, it } from 'vitest';
import { buildConfirmedChatVisionEvidence } from './confirmed-evidence';

const IDENTITY = { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right', confirmed: true };

function record(messages: unknown[], chat: Record<string, unknown> = {}, assessment: Record<string, unknown> = {}) {
  return { data: { structuredChat: { messages, ...chat }, structureAssessment: assessment } };
}

describe('buildConfirmedChatVisionEvidence', () => {
  it('gathers messages and items in record order, each record’s position as its image index', () => {
    // 'one' keeps its own 0.4, while 'two' takes 0.7 from its chat. The second record has no chat
    // confidence, so the assessment's 0.9 applies. The blank message in the third is dropped.
    const evidence = buildConfirmedChatVisionEvidence(
      [
        record([{ text: 'one', side: 'left', speaker: 'target', confidence: 0.4 }, { text: 'two' }], { confidence: 0.7, uncertainItems: ['a'] }),
        record([{ text: 'three', sourceImageIndex: 5 }, { text: 'four' }], { uncertainItems: ['b'] }, { confidence: 0.9 }),
        record([{ text: '  ' }, { text: 'five', confidence: null }], { confidence: 95 }),
      ],
      IDENTITY,
      3,
    );
    expect(evidence).toEqual({
      version: 2,
      imageCount: 3,
      identity: IDENTITY,
      messages: [
        { sourceImageIndex: 0, side: 'left', speaker: 'target', text: 'one', confidence: 0.4 },
        { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'two', confidence: 0.7 },
        { sourceImageIndex: 5, side: 'unknown', speaker: 'unknown', text: 'three', confidence: 0.9 },
        { sourceImageIndex: 1, side: 'unknown', speaker: 'unknown', text: 'four', confidence: 0.9 },
        // A null on the message gives way to the record's; a percentage there is left out.
        { sourceImageIndex: 2, side: 'unknown', speaker: 'unknown', text: 'five' },
      ],
      uncertainItems: ['a', 'b'],
    });
  });

  // Malformed records must add nothing instead of throwing.
  it.each([
    ['no records', []],
    ['records without messages', [record([]), { data: null }, 'junk']],
  ])('gives nothing for %s', (_case, records) => {
    expect(buildConfirmedChatVisionEvidence(records, IDENTITY, 1)).toBeNull();
  });
});
