/*
 * These tests pin the two stages of building recent context: cleaning one message, then choosing,
 * labelling and joining messages under a character budget. Expected values are whole strings, so
 * labels, line breaks and the place of the header are part of what is checked. The limits are kept
 * tiny so that each cut can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildRecentRelationshipContext, normalizeRecentMessageContent } from './recent-context';

describe('normalizeRecentMessageContent', () => {
  // The length rows follow from reserving three characters for the dots: a limit of 8 keeps 5, and
  // a limit of 2 still keeps 1, so that result is longer than its limit. In the emoji row the cut
  // at 3 would fall inside the surrogate pair, so only "ab" remains.
  it.each<[string, unknown, unknown, string]>([
    ['markup and scripts', '<p>Hi <b>there</b></p><SCRIPT>alert(1)\n</script><style>p{}</style> you', undefined, 'Hi there you'],
    ['a script never closed keeps the text after its tag', 'a <script>b', undefined, 'a b'],
    ['openings never closed', '<<<<a', undefined, '<<<<a'],
    ['a comparison is no tag', 'x < 3 and y > 2', undefined, 'x < 3 and y > 2'],
    ['the uploaded-image placeholder', '  Uploaded image ', undefined, ''],
    ['an image preview', '<img class="Message-Image" src="x">', undefined, ''],
    ['a long text', 'abcdefghij', 8, 'abcde...'],
    ['a limit of zero takes the default', 'abc', 0, 'abc'],
    ['a limit below four keeps one character', 'abcdef', 2, 'a...'],
    ['a cut never splits a surrogate pair', `ab\u{1F600}cdef`, 6, 'ab...'],
    ['not text', 42, undefined, ''],
  ])('%s', (_name, content, max, expected) => {
    expect(normalizeRecentMessageContent(content, max)).toBe(expected);
  });
});

/**
 * The extra fields are spread last, so a test can add a status or turnId, or even override the
 * sender.
 */
const message = (sender: string, content: string, extra: Record<string, unknown> = {}) => ({ sender, content, ...extra });

describe('buildRecentRelationshipContext', () => {
  it('labels lines by sender under the header, with screenshot evidence on a second line', () => {
    const context = buildRecentRelationshipContext(
      [message('user', 'She sent this', { attachmentEvidenceText: 'target: see you at 8' }), message('partner', 'ok'), message('ai', 'Try Friday.')],
      {},
    );
    expect(context).toBe('[Recent conversation context]\nMe: She sent this\nConfirmed screenshot text: target: see you at 8\nThem: ok\nPrevious AI: Try Friday.');
  });

  it('uses the Chinese labels and leaves out the header when asked', () => {
    expect(buildRecentRelationshipContext([message('ai', '好'), message('partner', '嗯')], { responseLanguage: 'zh-CN', includeHeader: false })).toBe('上轮 AI: 好\nTA: 嗯');
  });

  // Every entry but the first breaks a different eligibility rule, the null entry included, so one
  // surviving line proves them all.
  it('drops failed, stopped, unstored, excluded and, when asked, assistant messages', () => {
    const messages = [
      message('user', 'kept'),
      message('ai', 'error', { status: 'error' }),
      message('ai', 'stopped', { status: 'stopped' }),
      message('user', 'not stored', { persistable: false }),
      message('user', 'this turn', { turnId: 't9' }),
      message('ai', 'assistant'),
      null,
    ];
    expect(buildRecentRelationshipContext(messages, { excludeTurnId: 't9', includeAi: false, includeHeader: false })).toBe('Me: kept');
  });

  // Of ten messages the last eight are m2 to m7 and two image placeholders. The placeholders use
  // up places without giving lines, so six lines remain and m0 and m1 are not pulled in.
  it('counts places by eligible message, even those that yield no text', () => {
    const messages = Array.from({ length: 10 }, (_, index) => message('user', index >= 8 ? 'Uploaded image' : `m${index}`));
    expect(buildRecentRelationshipContext(messages, { maxMessages: 8, includeHeader: false })).toBe('Me: m2\nMe: m3\nMe: m4\nMe: m5\nMe: m6\nMe: m7');
  });

  // The result is longer than 20 because the header is not charged to the budget.
  it('spends the budget from the newest line and keeps the order', () => {
    const messages = [message('user', 'aaaa'), message('user', 'bbbb'), message('user', 'cccc')];
    // "Me: bbbb" and "Me: cccc" with their line break are 17; the oldest would make 26.
    expect(buildRecentRelationshipContext(messages, { maxTotalCharacters: 20 })).toBe('[Recent conversation context]\nMe: bbbb\nMe: cccc');
  });

  // The message limit of 400 leaves the text whole, so only the total budget cuts it: "Me: " takes
  // 4 of the 10 characters and 6 remain. This cut adds no dots.
  it('cuts a newest line longer than the budget, behind the header', () => {
    expect(buildRecentRelationshipContext([message('user', 'x'.repeat(50))], { maxTotalCharacters: 10, maxMessageLength: 400 })).toBe('[Recent conversation context]\nMe: xxxxxx');
  });

  it('gives the empty text without lines and cuts evidence at its own limit', () => {
    expect(buildRecentRelationshipContext([], {})).toBe('');
    const context = buildRecentRelationshipContext([message('user', 'hi', { attachmentEvidenceText: 'e'.repeat(30) })], {
      maxMessageLength: 10,
      maxAttachmentEvidenceLength: 20,
      includeHeader: false,
    });
    // 17 characters and three dots make the evidence limit of 20; the message limit of 10 would
    // have left only 7.
    expect(context).toBe(`Me: hi\nConfirmed screenshot text: ${'e'.repeat(17)}...`);
  });
});
