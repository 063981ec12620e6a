/*
 * Covers screenshot evidence from a single message up to the stored turn. The first group checks
 * the message normaliser, the second the whole record with its bounds on count, size and uncertain
 * items, the third the plain text made from it. The last group stores a normalised record behind
 * its marker and reads it back through the history's parser, so it fails if writer and reader come
 * to disagree about the format.
 */
import { describe, expect, it } from 'vitest';
import { parsePersistedChatAttachmentTurn } from '../../store/attachment-turns';
import { normalizeChatAttachmentEvidence } from './evidence';
import { normalizeChatAttachmentEvidenceMessage } from './evidence-message';
import { formatChatAttachmentEvidenceText } from './evidence-text';
import type { ChatScreenshotEvidenceV2 } from './evidence-types';

/**
 * The number at the start of each text shows which messages survived a bound. padEnd never
 * shortens, so a length below that of the prefix leaves the prefix whole.
 */
function numbered(count: number, textLength: number): Array<{ text: string }> {
  return Array.from({ length: count }, (_, index) => ({ text: `m${index}:`.padEnd(textLength, 'x') }));
}

/**
 * Narrows the type for the tests below and fails at once when the input gave null or version 1.
 */
function asV2(value: unknown): ChatScreenshotEvidenceV2 {
  const evidence = normalizeChatAttachmentEvidence(value);
  if (evidence?.version !== 2) throw new Error('expected version 2 evidence');
  return evidence;
}

describe('normalizeChatAttachmentEvidenceMessage', () => {
  // Message sides are matched strictly: 'Left' and the Chinese word both become 'unknown', while
  // the identity reader tested further down accepts such spellings.
  it.each([
    ['plain text only', { text: '  hi  ', side: 'left', speaker: 'user' }, { sourceImageIndex: 0, side: 'left', speaker: 'user', text: 'hi' }],
    ['unknown sides and speakers', { text: 'a', side: 'Left', speaker: 'me' }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a' }],
    ['a Chinese side word as a message side', { text: 'a', side: '右侧' }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a' }],
    [
      'a sticker with only a description',
      { text: '', contentKind: 'sticker', visualDescription: ' a waving cat ' },
      { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: '', contentKind: 'sticker', isSent: true, visualDescription: 'a waving cat' },
    ],
    [
      'an unknown kind, the source flag ignored',
      { text: 'a', contentKind: 'banner', isSent: false },
      { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a', contentKind: 'sent_message', isSent: true },
    ],
    [
      'a quote preview with a null flag',
      { text: 'a', contentKind: 'quote_preview', isSent: null },
      { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a', contentKind: 'quote_preview', isSent: false },
    ],
    ['a null reply target still counts as content semantics', { text: 'a', replyTo: null }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a', contentKind: 'sent_message', isSent: true }],
    ['a confidence of 85 is left out', { text: 'a', confidence: 85 }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a' }],
    ['a null confidence reads as 0', { text: 'a', confidence: null }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a', confidence: 0 }],
    ['a confidence given as text', { text: 'a', confidence: '0.5' }, { sourceImageIndex: 0, side: 'unknown', speaker: 'unknown', text: 'a', confidence: 0.5 }],
    ['an index given as text', { text: 'a', sourceImageIndex: '3' }, { sourceImageIndex: 3, side: 'unknown', speaker: 'unknown', text: 'a' }],
  ])('%s', (_case, input, expected) => {
    // toEqual treats an undefined property like an absent one, so the presence and order of keys
    // are checked through Object.keys in a later case.
    expect(normalizeChatAttachmentEvidenceMessage(input)).toEqual(expected);
  });

  it.each([
    ['above 7', 8, 5, 5],
    ['fractional', 1.5, 2, 2],
    ['negative', -1, 4, 4],
    ['in range', 7, 4, 7],
  ])('an index %s falls back to the caller’s index', (_case, index, fallback, expected) => {
    // The last case gives a fallback of 4 along with a valid 7, to show that the fallback does not
    // override an index in range.
    expect(normalizeChatAttachmentEvidenceMessage({ text: 'a', sourceImageIndex: index }, fallback)?.sourceImageIndex).toBe(expected);
  });

  it('cuts each field to its bound and keeps keys in the format’s order', () => {
    // The keys are given in a different order from the expected one, and each text is longer than
    // its bound, so neither order nor length can be right by accident.
    const message = normalizeChatAttachmentEvidenceMessage({
      confidence: 0.9,
      visualDescription: 'v'.repeat(350),
      quotedText: 'q'.repeat(450),
      replyTo: 'r'.repeat(150),
      text: 't'.repeat(500),
      speaker: 'target',
      side: 'right',
      sourceImageIndex: 1,
      contentKind: 'input_draft',
    });
    expect(Object.keys(message ?? {})).toEqual(['sourceImageIndex', 'side', 'speaker', 'text', 'contentKind', 'isSent', 'replyTo', 'quotedText', 'visualDescription', 'confidence']);
    expect([message?.text.length, message?.replyTo?.length, message?.quotedText?.length, message?.visualDescription?.length]).toEqual([400, 100, 400, 300]);
    expect(message?.isSent).toBe(false);
  });

  it('counts a character outside the basic plane as two units', () => {
    // 250 of these characters make 500 units; the bound of 400 units keeps 200 of them, with no
    // half left at the cut.
    expect(normalizeChatAttachmentEvidenceMessage({ text: '😀'.repeat(250) })?.text).toBe('😀'.repeat(200));
  });

  it.each([
    ['no text and no description', { text: '  ', visualDescription: ' ' }],
    ['not an object', 'hello'],
    ['null', null],
  ])('gives nothing for %s', (_case, input) => {
    expect(normalizeChatAttachmentEvidenceMessage(input)).toBeNull();
  });

  it('changes nothing when normalised again', () => {
    // Each value is one the first pass changes: index 9 becomes the fallback 6, and the null
    // confidence becomes 0. The second pass gets a different fallback, 3, which must not be used
    // because 6 is now valid.
    const once = normalizeChatAttachmentEvidenceMessage({ text: 'a', sourceImageIndex: 9, contentKind: 'system', quotedText: 'b', confidence: null }, 6);
    expect(normalizeChatAttachmentEvidenceMessage(once, 3)).toEqual(once);
  });
});

describe('normalizeChatAttachmentEvidence', () => {
  // An object is read as a version 2 record even without a version, so one with neither messages
  // nor text has nothing to carry and gives null, despite its image count.
  it.each([
    ['plain text', '  seen at 9pm ', { version: 1, text: 'seen at 9pm' }],
    ['empty text', '   ', null],
    ['a number', 42, null],
    ['null', null, null],
    ['an object without messages or text', { imageCount: 2 }, null],
  ])('%s', (_case, input, expected) => {
    expect(normalizeChatAttachmentEvidence(input)).toEqual(expected);
  });

  it('cuts plain text of 12,000 units to 9000', () => {
    expect(normalizeChatAttachmentEvidence('a'.repeat(12_000))).toEqual({ version: 1, text: 'a'.repeat(9000) });
  });

  it('keeps a version 1 record as it is when normalised again', () => {
    // The result is an object with a `text` key, which must not be taken for a version 2 record
    // with a fallback text.
    const once = normalizeChatAttachmentEvidence('some text');
    expect(normalizeChatAttachmentEvidence(once)).toEqual(once);
  });

  it('keeps only the newest 48 of 60 messages', () => {
    const evidence = asV2({ messages: numbered(60, 5) });
    expect(evidence.messages).toHaveLength(48);
    // 60 - 48 = 12 messages are dropped from the front, so the first one left is number 12.
    expect(evidence.messages[0]?.text).toBe('m12:x');
  });

  it('walks the budget from the newest message and stops at the first that would pass 9000', () => {
    const evidence = asV2({ messages: numbered(48, 400) });
    // 22 messages of 400 units make 8800 and a 23rd would make 9200. Of 48 messages the first 26
    // are therefore dropped, and the result starts at m26 in the original order.
    expect(evidence.messages.map((message) => message.text.slice(0, 4))).toEqual(numbered(48, 4).slice(26).map((message) => message.text));
  });

  it('drops every older message once one does not fit, even a small one', () => {
    const big = { text: 't'.repeat(400), quotedText: 'q'.repeat(400), visualDescription: 'v'.repeat(300) };
    const messages = [{ text: 'small and old' }, ...Array.from({ length: 9 }, () => big)];
    // Eight of 1,100 units fit (8,800); the ninth would pass 9000 and ends the walk before "small and old".
    const evidence = asV2({ messages });
    // 'small and old' would still fit into the 200 units left, but taking it would leave a gap in
    // the conversation where the ninth big message was.
    expect(evidence.messages).toHaveLength(8);
    expect(evidence.messages.every((message) => message.quotedText?.length === 400)).toBe(true);
  });

  it('fills version 2 keys in order, with the identity read side by side', () => {
    // The identity reader ignores case and knows Chinese words for sides, but an unknown side like
    // 'up' becomes 'unknown'. 'Observer' with a capital falls back to 'participant', and the text
    // 'true' does not count as confirmed. The given version 5 is replaced by 2.
    const evidence = normalizeChatAttachmentEvidence({
      uncertainItems: ['  first ', '', 'u'.repeat(200), ...Array.from({ length: 14 }, (_, index) => `item ${index}`)],
      messages: [{ text: 'hi' }],
      identity: { perspective: 'Observer', userSide: '右侧', targetSide: 'LEFT', analysisTargetSide: 'up', confirmed: 'true', extra: 1 },
      imageCount: 11,
      version: 5,
    });
    expect(Object.keys(evidence ?? {})).toEqual(['version', 'imageCount', 'identity', 'messages', 'uncertainItems']);
    expect(evidence).toMatchObject({
      version: 2,
      imageCount: 8,
      identity: { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'unknown', confirmed: false },
    });
    const items = (evidence as ChatScreenshotEvidenceV2).uncertainItems;
    // Of the 17 items given, the blank one is dropped and the first 12 of the remaining 16 are
    // kept.
    expect(items).toHaveLength(12);
    expect(items.slice(0, 2)).toEqual(['first', 'u'.repeat(180)]);
    // toMatchObject above would let extra keys pass, so the exact key list is what proves that
    // `extra` was removed.
    expect(Object.keys((evidence as ChatScreenshotEvidenceV2).identity ?? {})).toEqual(['perspective', 'userSide', 'targetSide', 'analysisTargetSide', 'confirmed']);
  });

  it('uses the fallback text only when no message was taken', () => {
    // A blank message is not taken, so the list ends up empty and the text is used. An identity
    // that is not an object becomes null instead of failing the record.
    expect(normalizeChatAttachmentEvidence({ messages: [{ text: ' ' }], text: ' fallback ', identity: 'x' })).toEqual({
      version: 2,
      imageCount: 0,
      identity: null,
      messages: [],
      uncertainItems: [],
      text: 'fallback',
    });
    expect(normalizeChatAttachmentEvidence({ messages: [{ text: 'kept' }], text: 'ignored' })).not.toHaveProperty('text');
  });
});

describe('formatChatAttachmentEvidenceText', () => {
  // Inputs are raw values, not normalised ones, since the formatter normalises for itself. The
  // bracket with kind and isSent appears only when the message carries such content; the plain
  // message goes without it.
  it.each([
    ['nothing', null, ''],
    ['version 1', '  plain  ', 'plain'],
    ['version 2 without messages', { text: 'fallback' }, 'fallback'],
    ['a plain message', { messages: [{ text: 'hi', side: 'right', speaker: 'user', sourceImageIndex: 1 }] }, 'user/right: [screenshot 2] hi'],
    [
      'a sticker described, with uncertainty',
      { messages: [{ contentKind: 'sticker', visualDescription: 'cat' }], uncertainItems: ['order'] },
      'unknown/unknown: [screenshot 1] [sticker; isSent=true] cat\nuncertain: order',
    ],
    [
      'a draft quoting a message',
      { messages: [{ text: 'typed', contentKind: 'input_draft', quotedText: 'earlier', speaker: 'user', side: 'left' }] },
      'user/left: [screenshot 1] [input_draft; isSent=false] typed; quoted=earlier',
    ],
    // A quoted text alone gives content semantics, so the kind is written, read as sent.
    ['a quoted message without kind', { messages: [{ text: 'x', quotedText: 'y' }] }, 'unknown/unknown: [screenshot 1] [sent_message; isSent=true] x; quoted=y'],
  ])('%s', (_case, input, expected) => {
    expect(formatChatAttachmentEvidenceText(input)).toBe(expected);
  });

  it('cuts the whole text to 9000 units', () => {
    // 40 messages at 220 units cost 8800, so all of them pass the message budget. The speaker,
    // screenshot and kind labels added to each line then push the joined text beyond 9000, which
    // only the final cut can bring back.
    const messages = Array.from({ length: 40 }, () => ({ text: 'a'.repeat(200), quotedText: 'q'.repeat(20) }));
    expect(formatChatAttachmentEvidenceText({ messages })).toHaveLength(9000);
  });
});

describe('evidence as the history reads it back', () => {
  it('round-trips messages, identity and items through the stored text', () => {
    const evidence = {
      imageCount: 3,
      identity: { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right', confirmed: true },
      messages: [
        { text: 'are you free?', side: 'left', speaker: 'target', sourceImageIndex: 2 },
        { text: 'yes!', side: 'right', speaker: 'user', sourceImageIndex: 2 },
      ],
      uncertainItems: ['time stamp unreadable'],
    };
    // Built by hand in the stored layout: a line with the image count, the user's question, then
    // the marker directly followed by the JSON.
    const stored = `[Uploaded 3 images]\nhow do I answer?\n[SCREENSHOT_EVIDENCE_V2]${JSON.stringify(normalizeChatAttachmentEvidence(evidence))}`;
    const parsed = parsePersistedChatAttachmentTurn(stored);
    // The evidence already is in normalised form, so only `version` is added. A difference here
    // would mean that a field was lost or altered on the way through storage.
    expect(parsed?.attachmentEvidence).toEqual({ version: 2, ...evidence, messages: evidence.messages.map((message) => ({ ...message })) });
    // The text derived from the parsed record must equal the one formatted from the original
    // input.
    expect(parsed?.attachmentEvidenceText).toBe(formatChatAttachmentEvidenceText(evidence));
  });
});
