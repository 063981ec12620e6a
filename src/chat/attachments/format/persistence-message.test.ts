/*
 * Checks the stored text of an image turn from both ends: the exact string the builder writes, and
 * what the history reader gets back from it. The builder joins a label, the trimmed user text and
 * an optional evidence block with line feeds, and the reader has to split them again without loss.
 * The later cases press on the length budget, where evidence is shortened or left out while the
 * user's text stays whole.
 */
import { describe, expect, it } from 'vitest';
import { parsePersistedChatAttachmentTurn } from '../../store/attachment-turns';
import { buildChatAttachmentPersistenceMessage } from './persistence-message';

/**
 * Each text starts with its index and is padded to the wanted length, so index 3 at length 20
 * gives '3' and 19 times 'x'. Even entries are the user on the right, odd ones the target on the
 * left.
 */
function evidenceMessages(count: number, textLength: number): Array<{ text: string; side: string; speaker: string }> {
  return Array.from({ length: count }, (_, index) => ({
    text: `${index}`.padEnd(textLength, 'x'),
    side: index % 2 ? 'left' : 'right',
    speaker: index % 2 ? 'target' : 'user',
  }));
}

describe('buildChatAttachmentPersistenceMessage', () => {
  // The count ends up as a whole number from 0 to 8: 12 becomes 8, 2.9 becomes 2 and 'many'
  // becomes 0. Only exactly one image takes the singular in English.
  it.each([
    ['one image without text', '', 1, 'en-US', '[Uploaded 1 image]'],
    ['two images with text, trimmed', '  what now?\n', 2, 'en-US', '[Uploaded 2 images]\nwhat now?'],
    ['eight images in Chinese', '他怎么回', 8, 'zh-CN', '[已上传 8 张图片]\n他怎么回'],
    ['a count above the limit', '', 12, 'en-US', '[Uploaded 8 images]'],
    ['a count of zero', 'hi', 0, 'en-US', '[Uploaded 0 images]\nhi'],
    ['a count that is not a number', '', 'many', 'en-US', '[Uploaded 0 images]'],
    ['a fractional count', '', 2.9, 'en-US', '[Uploaded 2 images]'],
    ['zh-HK', '', 1, 'zh-HK', '[已上传 1 张图片]'],
    ['Zh in another case, padded', '', 3, '  ZH ', '[已上传 3 张图片]'],
    ['a language that is not zh', '', 3, 'ja', '[Uploaded 3 images]'],
    ['text holding line feeds', 'a\nb', 1, 'en-US', '[Uploaded 1 image]\na\nb'],
  ])('%s', (_case, message, count, language, expected) => {
    expect(buildChatAttachmentPersistenceMessage(message, count, language)).toBe(expected);
  });

  // The label is written in two languages, so the reader must recognise both, and an empty message
  // must come back as an empty string.
  it.each([
    ['English', 'Is she into me?', 3, 'en-US'],
    ['Chinese', '她是不是喜欢我', 5, 'zh-CN'],
    ['no text', '', 1, 'en-US'],
  ])('reads back through the history reader (%s)', (_case, message, count, language) => {
    const parsed = parsePersistedChatAttachmentTurn(buildChatAttachmentPersistenceMessage(message, count, language));
    expect(parsed).toMatchObject({ attachmentCount: count, content: message, attachmentEvidence: null });
  });

  it('writes an evidence block that the history reader parses and cuts off', () => {
    const evidence = { imageCount: 2, messages: evidenceMessages(2, 20), uncertainItems: ['order unclear'] };
    const text = buildChatAttachmentPersistenceMessage('who is right?', 2, 'en-US', evidence);
    // The message holds no line feed here, so the third piece is where the evidence block starts.
    const [label, body, block] = text.split('\n');
    expect([label, body]).toEqual(['[Uploaded 2 images]', 'who is right?']);
    expect(block).toMatch(/^\[SCREENSHOT_EVIDENCE_V2\]\{"version":2,"imageCount":2,/);
    const parsed = parsePersistedChatAttachmentTurn(text);
    expect(parsed?.content).toBe('who is right?');
    // The messages were given without a sourceImageIndex, so the reader is expected to return 0
    // for each.
    expect(parsed?.attachmentEvidence).toMatchObject({
      version: 2,
      imageCount: 2,
      messages: [
        { text: evidence.messages[0]!.text, side: 'right', speaker: 'user', sourceImageIndex: 0 },
        { text: evidence.messages[1]!.text, side: 'left', speaker: 'target', sourceImageIndex: 0 },
      ],
      uncertainItems: ['order unclear'],
    });
  });

  it('writes plain-text evidence as version 1 behind the version 2 marker', () => {
    // The budget here is 19,000 - 18 - 0 - 24 = 18,958 units, more than the evidence needs. The
    // cut from 12,000 to 9,000 therefore comes from normalising the text, not from the budget.
    const text = buildChatAttachmentPersistenceMessage('', 1, 'en-US', 'e'.repeat(12_000));
    expect(text.startsWith('[Uploaded 1 image]\n[SCREENSHOT_EVIDENCE_V2]{"version":1,"text":"')).toBe(true);
    const parsed = parsePersistedChatAttachmentTurn(text);
    expect(parsed?.attachmentEvidence).toEqual({ version: 1, text: 'e'.repeat(9000) });
    expect(parsed?.content).toBe('');
  });

  it('gives the evidence at least 1,200 units however long the text', () => {
    // 19,000 - label - text - 24 is far below 1,200 here; 1,200 still fits two short messages.
    const longText = 't'.repeat(18_900);
    const evidence = { imageCount: 1, messages: evidenceMessages(30, 100) };
    const text = buildChatAttachmentPersistenceMessage(longText, 1, 'en-US', evidence);
    const block = text.slice(text.lastIndexOf('\n') + 1);
    expect(block.startsWith('[SCREENSHOT_EVIDENCE_V2]')).toBe(true);
    const json = block.slice('[SCREENSHOT_EVIDENCE_V2]'.length);
    expect(json.length).toBeLessThanOrEqual(1200);
    // The lower bound shows that the budget is put to use and the evidence not cut down to almost
    // nothing.
    expect(json.length).toBeGreaterThan(1000);
  });

  it('leaves the evidence block and its line feed out when it cannot be fitted', () => {
    const identity = { perspective: 'observer', userSide: 'left', targetSide: 'right', analysisTargetSide: 'right', confirmed: true };
    // Nearly all the length sits in the side fields: 400 + 300 + 100 units around a text of one.
    // The budget sum is 958, raised to 1,200, while the two messages as given hold 1,602.
    const quoted = { text: 'x', quotedText: 'q'.repeat(400), visualDescription: 'v'.repeat(300), replyTo: 'r'.repeat(100) };
    const evidence = { imageCount: 1, identity, messages: [quoted, quoted] };
    expect(buildChatAttachmentPersistenceMessage('t'.repeat(18_000), 1, 'en-US', evidence)).toBe(`[Uploaded 1 image]\n${'t'.repeat(18_000)}`);
  });

  // Undefined and null skip the serializer altogether. The third case goes through it, and its
  // empty result is filtered out before the join, so no line feed trails the text.
  it.each([
    ['none', undefined],
    ['null', null],
    ['evidence that normalises to nothing', { messages: [{ text: '  ' }] }],
  ])('writes no evidence block for %s', (_case, evidence) => {
    expect(buildChatAttachmentPersistenceMessage('hello', 2, 'en-US', evidence)).toBe('[Uploaded 2 images]\nhello');
  });
});
