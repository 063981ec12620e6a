/*
 * Checks the stored evidence block: its marker, the JSON behind it and the order in which content
 * is given up to meet a limit. Most cases build input whose size forces a certain shrinking step,
 * serialise it, and parse the block back through written() or writtenV2() to see what survived.
 * The sizes are chosen close to the limit of 1200, so a change to the step order or the cut
 * lengths shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ATTACHMENT_TRUNCATED_UNCERTAINTY } from '../../core/constants';
import { normalizeChatAttachmentEvidence } from './evidence';
import { serializeChatAttachmentEvidence } from './evidence-json';
import type { ChatScreenshotEvidence, ChatScreenshotEvidenceV2 } from './evidence-types';

const PREFIX = '[SCREENSHOT_EVIDENCE_V2]';

/**
 * Parsing everything after the marker also proves that the block was not cut in the middle of its
 * JSON.
 */
function written(block: string): ChatScreenshotEvidence {
  expect(block.startsWith(PREFIX)).toBe(true);
  return JSON.parse(block.slice(PREFIX.length)) as ChatScreenshotEvidence;
}

function writtenV2(block: string): ChatScreenshotEvidenceV2 {
  const evidence = written(block);
  if (evidence.version !== 2) throw new Error('expected version 2 evidence');
  return evidence;
}

/**
 * The index at the start of each text keeps the messages distinct, so a test can tell which ones
 * were kept. With `quoted` at 0 the quotedText key is absent, not empty.
 */
function messages(count: number, text: number, quoted = 0): Array<{ text: string; quotedText?: string }> {
  return Array.from({ length: count }, (_, index) => ({
    text: `${index}|`.padEnd(text, 't'),
    ...(quoted ? { quotedText: 'q'.repeat(quoted) } : {}),
  }));
}

const items = (count: number): string[] => Array.from({ length: count }, (_, index) => `${index}`.padEnd(180, 'u'));

describe('serializeChatAttachmentEvidence', () => {
  it('writes the normalised record unchanged when it fits', () => {
    // The trailing blank and newline are trimmed by normalisation, so the expected block is built
    // from the normalised value and not from the input.
    const value = { imageCount: 1, messages: [{ text: 'he said "hi"\\ \n', side: 'left' }], uncertainItems: ['x'] };
    expect(serializeChatAttachmentEvidence(value)).toBe(PREFIX + JSON.stringify(normalizeChatAttachmentEvidence(value)));
  });

  it.each([
    ['nothing', null],
    ['empty text', ''],
    ['messages without text', { messages: [{ text: '' }] }],
  ])('gives the empty text for %s', (_case, value) => {
    expect(serializeChatAttachmentEvidence(value)).toBe('');
  });

  it.each([
    ['0 counts as 14000', 0, 14_000],
    ['not a number counts as 14000', Number.NaN, 14_000],
    ['below 1200 counts as 1200', 300, 1_200],
    ['a larger limit stands', 5_000, 5_000],
  ])('limit: %s', (_case, given, limit) => {
    // Plain text of 9000 units is cut to max(200, limit - 200) once it does not fit.
    const block = serializeChatAttachmentEvidence('a'.repeat(9000), given);
    const text = (written(block) as { text: string }).text;
    // At 14000 the whole text fits. A given 300 is raised to 1200 and leaves 1000 units, and 5000
    // leaves 4800.
    expect(text.length).toBe(limit >= 9000 + 24 ? 9000 : Math.max(200, limit - 200));
    expect(block.length - PREFIX.length).toBeLessThanOrEqual(limit);
  });

  it('drops the oldest messages first, and only until it fits', () => {
    const all = (normalizeChatAttachmentEvidence({ messages: messages(30, 100) }) as ChatScreenshotEvidenceV2).messages;
    const kept = writtenV2(serializeChatAttachmentEvidence({ messages: messages(30, 100) }, 1200)).messages;
    expect(kept.length).toBeGreaterThan(2);
    expect(kept).toEqual(all.slice(-kept.length));
    // Putting one older message back must overflow the limit, which proves that dropping stopped
    // as early as it could.
    const withOneMore = normalizeChatAttachmentEvidence({ messages: all.slice(-kept.length - 1) });
    expect(JSON.stringify(withOneMore).length).toBeGreaterThan(1200);
  });

  it('replaces many uncertain items by the one truncation note before shortening messages', () => {
    // Twelve items of 180 units make 2160 on their own, and two messages are too few for any to be
    // dropped, so the note has to save the space.
    const evidence = writtenV2(serializeChatAttachmentEvidence({ messages: messages(2, 400), uncertainItems: items(12) }, 1200));
    expect(evidence.uncertainItems).toEqual([CHAT_ATTACHMENT_TRUNCATED_UNCERTAINTY]);
    expect(evidence.messages.map((message) => message.text.length)).toEqual([400, 400]);
  });

  it('keeps a single uncertain item and shortens the message texts to 160 instead', () => {
    // Texts, quotes and the item add up to 2 × 500 + 180 = 1180 units before any JSON keys, which
    // pushes the record past 1200.
    const crowded = writtenV2(serializeChatAttachmentEvidence({ messages: messages(2, 400, 100), uncertainItems: ['u'.repeat(180)] }, 1200));
    expect(crowded.uncertainItems).toEqual(['u'.repeat(180)]);
    expect(crowded.messages.map((message) => message.text.length)).toEqual([160, 160]);
  });

  it('cuts the texts to 80 as the last step, never the quoted texts', () => {
    // Texts and quotes take 1500 units at first and 1020 after the cut to 160, still too much once
    // keys are added; the cut to 80 leaves 860.
    const evidence = writtenV2(serializeChatAttachmentEvidence({ messages: messages(2, 400, 350) }, 1200));
    expect(evidence.messages.map((message) => [message.text.length, message.quotedText?.length])).toEqual([
      [80, 350],
      [80, 350],
    ]);
  });

  it.each([
    ['quoted texts that never shrink', { messages: messages(2, 10, 400).map((message) => ({ ...message, visualDescription: 'v'.repeat(300) })) }],
    ['text whose escapes double it', '"'.repeat(9000)],
  ])('gives the empty text when %s still do not fit', (_case, value) => {
    // In the first case quotes and descriptions alone take 1400 units. In the second the text is
    // cut to 1000 quotation marks, which escape to 2000.
    expect(serializeChatAttachmentEvidence(value, 1200)).toBe('');
  });

  it('writes version 1 evidence behind the version 2 marker', () => {
    // The marker does not tell the version; a reader has to go by the `version` field.
    expect(serializeChatAttachmentEvidence('seen')).toBe(`${PREFIX}{"version":1,"text":"seen"}`);
  });

  it('escapes lone surrogate halves so the JSON stays readable', () => {
    const block = serializeChatAttachmentEvidence({ messages: [{ text: 'a\ud800b' }] });
    expect(block).toContain('a\\ud800b');
    expect(writtenV2(block).messages[0]?.text).toBe('a\ud800b');
  });
});
