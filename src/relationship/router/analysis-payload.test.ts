/*
 * Checks how a chat turn becomes a request payload, and how seed facts and confirmed speaker sides
 * are drawn from chat data. The payload cases pass loose values and compare what survives the
 * trimming, the allowed lists and the caps. The seed cases measure characters and UTF-8 bytes,
 * because long facts share a byte budget and a CJK character takes three bytes. The speaker cases
 * set participants and observers side by side, since each needs different sides to be known.
 */
import { describe, expect, it } from 'vitest';
import { buildRelationshipAnalysisPayload } from './analysis-payload';
import { buildRelationshipSeedFacts, buildRelationshipSeedSpeakerConfirmation } from './seed-facts';

describe('buildRelationshipAnalysisPayload', () => {
  it('gives a text turn without options its defaults', () => {
    // With no raw or retrieval text given, the trimmed message serves as both.
    expect(buildRelationshipAnalysisPayload('  how do I reply?  ')).toEqual({
      chatContext: { sourceType: 'pasted_text', rawText: 'how do I reply?', retrievalText: 'how do I reply?' },
      concern: {},
      background: {},
      extraNotes: '',
      options: { responseLanguage: 'en-US', workflowVersion: 'chat_core_v1', resultContract: 'adaptive_turn_v1', transient: true },
    });
  });

  it('builds a screenshot turn of the chat in Chinese', () => {
    // The message gives way to the explicit raw text, and `ZH` is normalised to `zh-CN`. The
    // screenshot note is expected in front of the caller's notes, in the same language.
    const payload = buildRelationshipAnalysisPayload('看看', {
      hasImage: true,
      rawText: '分析一下这组聊天截图。',
      retrievalText: ' 看看 ',
      extraNotes: '请直接查看本轮附带的全部原图',
      responseLanguage: 'ZH',
      resetRelationshipContext: true,
      transient: false,
    });
    expect(payload.chatContext).toEqual({ sourceType: 'screenshot', rawText: '分析一下这组聊天截图。', retrievalText: '看看' });
    expect(payload.extraNotes).toBe(
      '用户上传了聊天截图。最终 Answer 若附带原图，应优先自行理解原图；结构化视觉结果只是可纠错候选，不是 Ground Truth。请区分已发送气泡、引用框、未发送输入框和表情包。\n请直接查看本轮附带的全部原图',
    );
    expect(payload.options).toEqual({ responseLanguage: 'zh-CN', workflowVersion: 'chat_core_v1', resultContract: 'adaptive_turn_v1', transient: false, resetRelationshipContext: true });
  });

  it('keeps an empty raw text, puts the context first and keeps only allowed choices', () => {
    // An empty raw text counts as given, so the message does not replace it. The retrieval text
    // then falls back to that empty conversation and not to `hello`.
    const empty = buildRelationshipAnalysisPayload('hello', { rawText: '' });
    expect(empty.chatContext).toMatchObject({ rawText: '', retrievalText: '' });
    // `other` and `dating` are in no allowed list and drop out, while the empty initiative side is
    // an allowed choice and stays. The reset asks for exactly `true`, so `yes` leaves no key.
    const payload = buildRelationshipAnalysisPayload('the chat', {
      context: ' Saved analysis ',
      concernType: 'other',
      customNote: '  be brief ',
      initiativeSide: '',
      currentGoal: 'light_invite',
      subjectiveStage: 'dating',
      resetRelationshipContext: 'yes',
    });
    expect(payload.chatContext.rawText).toBe('Saved analysis\n\nthe chat');
    expect(payload.concern).toEqual({ customNote: 'be brief' });
    expect(payload.background).toEqual({ currentGoal: 'light_invite', initiativeSide: '' });
    expect(payload.options).not.toHaveProperty('resetRelationshipContext');
  });

  it('normalises structured messages with their stops and caps', () => {
    const many = Array.from({ length: 150 }, (_, index) => ({ text: `m${index}` }));
    expect(buildRelationshipAnalysisPayload('x', { structuredMessages: many }).chatContext.messages).toHaveLength(100);
    // In the first message the image index 8, the confidence 1.2 and the blank reply are dropped,
    // but the message stays. The sticker is kept for its description alone. The third has neither
    // text nor description and ends the list, so the valid fourth is not taken.
    const messages = buildRelationshipAnalysisPayload('x', {
      structuredMessages: [
        { speaker: 'target', side: 'left', text: ' hi ', contentKind: 'quote_preview', sourceImageIndex: 8, confidence: 1.2, replyTo: ' ' },
        { visualDescription: 'a sticker of a cat', contentKind: 'sticker', sourceImageIndex: 2, confidence: 0.5 },
        { speaker: 'me', text: '', visualDescription: '' },
        { text: 'never reached' },
      ],
    }).chatContext.messages;
    expect(messages).toEqual([
      { speaker: 'target', side: 'left', text: 'hi', contentKind: 'quote_preview', isSent: false },
      { speaker: 'unknown', side: 'unknown', text: '', contentKind: 'sticker', isSent: true, visualDescription: 'a sticker of a cat', sourceImageIndex: 2, confidence: 0.5 },
    ]);
    // Ten messages of 2,000 characters fill the budget of 20,000 exactly; the eleventh would make
    // 22,000.
    const budget = buildRelationshipAnalysisPayload('x', { structuredMessages: Array.from({ length: 20 }, () => ({ text: 'a'.repeat(2000) })) }).chatContext.messages;
    expect(budget).toHaveLength(10);
  });

  it('collapses, cuts and caps the uncertain items', () => {
    // The blank item takes no place: two items from the front plus `i0` to `i9` make twelve.
    const items = buildRelationshipAnalysisPayload('x', { structuredUncertainItems: [' a \n b ', '', 'c'.repeat(200), ...Array.from({ length: 20 }, (_, i) => `i${i}`)] }).chatContext.uncertainItems;
    expect(items?.slice(0, 2)).toEqual(['a b', 'c'.repeat(180)]);
    expect(items).toHaveLength(12);
  });
});

describe('buildRelationshipSeedFacts', () => {
  const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, index) => line(index)).join('\n');
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  it('keeps twelve ASCII facts of 1,000 characters whole', () => {
    // 991 digits, six characters of `-fact-` and three of the index make 1,000. Twelve such facts
    // need 12,000 bytes, which is within the 12,288 that the next case reaches.
    const facts = buildRelationshipSeedFacts({ rawText: lines(14, (index) => String(index % 10).repeat(991) + `-fact-${String(index).padStart(3, '0')}`) });
    expect(facts).toHaveLength(12);
    expect(facts.every((fact) => fact.length === 1000)).toBe(true);
  });

  it('shares the bytes fairly among CJK facts, the leftover rolling forward', () => {
    const characters = ['爱', '信', '光', '风', '雨', '花', '雪', '月', '山', '海', '星', '云'];
    const facts = buildRelationshipSeedFacts({ rawText: lines(12, (index) => (characters[index] ?? '字').repeat(1000)) });
    // Each of twelve facts starts with a share of 1,024 bytes, which holds 341 characters of three
    // bytes and leaves one byte over. After eight facts 4,104 bytes remain for four, or 1,026
    // each, enough for 342 characters.
    expect(facts.map((fact) => fact.length)).toEqual([341, 341, 341, 341, 341, 341, 341, 341, 342, 342, 342, 342]);
    expect(facts.reduce((sum, fact) => sum + bytes(fact), 0)).toBe(12288);
  });

  it('drops duplicates ignoring case and reads structured messages before the raw text', () => {
    // The first spelling of a duplicate is the one kept.
    expect(buildRelationshipSeedFacts({ rawText: 'Hello\r\nhello\n\n  see   you ' })).toEqual(['Hello', 'see you']);
    // With messages present the raw text is not used. Unknown speakers and sides become `unknown`,
    // and a message without text still gives its label.
    expect(buildRelationshipSeedFacts({ rawText: 'ignored', messages: [{ speaker: 'target', side: 'left', text: 'hi' }, { speaker: 'x', side: 'up' }] })).toEqual([
      'target/left: hi',
      'unknown/unknown:',
    ]);
    expect(buildRelationshipSeedFacts(null)).toEqual([]);
  });

  it('never cuts inside a character outside the Basic Multilingual Plane', () => {
    // Each emoji takes two UTF-16 units, so 500 of them fill 1,000 units without splitting a
    // surrogate pair.
    const [fact] = buildRelationshipSeedFacts({ rawText: '\u{1F600}'.repeat(4000) });
    expect(fact).toBe('\u{1F600}'.repeat(500));
  });
});

describe('buildRelationshipSeedSpeakerConfirmation', () => {
  // A participant needs two known, opposite sides, and a given side to analyse is reset to
  // `unknown`. An observer needs only the side to analyse, so equal speaker sides do no harm. The
  // string `true` does not count as confirmed.
  it.each<[string, unknown, unknown]>([
    ['a participant', { confirmed: true, userSide: 'right', targetSide: 'left', analysisTargetSide: 'left' }, { confirmed: true, perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'unknown' }],
    ['a participant with both sides left', { confirmed: true, userSide: 'left', targetSide: 'left' }, null],
    ['a participant with a side unknown', { confirmed: true, userSide: 'right' }, null],
    ['an observer', { confirmed: true, perspective: 'observer', userSide: 'left', targetSide: 'left', analysisTargetSide: 'right' }, { confirmed: true, perspective: 'observer', userSide: 'left', targetSide: 'left', analysisTargetSide: 'right' }],
    ['an observer without a side to analyse', { confirmed: true, perspective: 'observer' }, null],
    ['an unconfirmed one', { confirmed: 'true', userSide: 'right', targetSide: 'left' }, null],
  ])('%s', (_name, value, expected) => {
    expect(buildRelationshipSeedSpeakerConfirmation(value)).toEqual(expected);
  });
});
