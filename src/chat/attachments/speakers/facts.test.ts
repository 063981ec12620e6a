/*
 * Compares the text built by formatConfirmedChatVisionFacts line by line with the expected output.
 * The same message list goes through a participant and an observer identity, so the labels can be
 * seen to change with the perspective while the bodies stay the same. A second group covers the
 * fallback to the extracted text.
 */
import { describe, expect, it } from 'vitest';
import { formatConfirmedChatVisionFacts } from './facts';

/**
 * The extracted text “raw” appears in no expected line of the first group, which shows that
 * structured messages replace it.
 */
function data(direction: Record<string, unknown>, messages: Array<Record<string, unknown>>, uncertainItems: unknown[] = []) {
  return { structuredChat: { identityDirection: direction, messages, uncertainItems }, extractedText: 'raw' };
}

const PARTICIPANT = { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right' };
const OBSERVER = { perspective: 'observer', userSide: 'unknown', targetSide: 'unknown', analysisTargetSide: 'left' };
/**
 * Covers the fallbacks: the sticker has an empty text, so its visual description is printed, and
 * the draft has no image index, so it gets no screenshot prefix. The draft's unknown speaker reads
 * “Unconfirmed” for the participant, but its right side makes it the other side for an observer of
 * the left.
 */
const MESSAGES = [
  { sourceImageIndex: 0, side: 'left', speaker: 'target', text: ' free tonight? ' },
  { sourceImageIndex: 1, side: 'right', speaker: 'user', text: '', visualDescription: 'thumbs up', contentKind: 'sticker' },
  { side: 'right', speaker: 'unknown', text: 'typing…', contentKind: 'input_draft', quotedText: 'free tonight?' },
];

describe('formatConfirmedChatVisionFacts', () => {
  // Among the uncertain items the blank one is dropped and the number 7 is printed as text. In the
  // last row the target side “x” becomes unknown, so the left message can't match it and is
  // labelled as the other side.
  it.each([
    [
      'a participant in English',
      data(PARTICIPANT, MESSAGES, ['time unclear', '  ', 7]),
      'en-US',
      [
        '[Analysis perspective] Analyze from the right side in relation to the left side.',
        '[Screenshot 1] Other side: free tonight? [sent]',
        '[Screenshot 2] Selected side: thumbs up [sent sticker]',
        'Unconfirmed: typing… [composer draft · unsent]; quotes “free tonight?”',
        '[Recognition uncertainties]',
        '- time unclear',
        '- 7',
      ],
    ],
    [
      'an observer in Chinese',
      data(OBSERVER, MESSAGES),
      'zh-CN',
      [
        '【分析视角】以旁观者身份关注左侧；另一侧是右侧。',
        '[截图 1] 所选分析侧: free tonight? [已发送]',
        '[截图 2] 另一侧: thumbs up [已发送表情包]',
        '另一侧: typing… [输入框草稿·未发送]；引用“free tonight?”',
      ],
    ],
    [
      'kinds of quotes and system lines, with an unknown observer side',
      data({ perspective: 'observer', analysisTargetSide: 'x' }, [
        { side: 'middle', text: 'Yesterday', contentKind: 'system' },
        { side: 'left', text: 'ok', contentKind: 'quote_preview' },
      ]),
      'en-US',
      ['[Analysis perspective] Observe the unknown side in relation to the unknown side.', 'Unconfirmed: Yesterday [system content · not dialogue]', 'Other side: ok [quote preview · not separately sent]'],
    ],
  ])('%s', (_case, input, language, lines) => {
    expect(formatConfirmedChatVisionFacts(input, language).split('\n')).toEqual(lines);
  });

  // An empty message list counts like a missing chat, and the fallback text is trimmed.
  it.each([
    ['no structured messages', { structuredChat: { messages: [] }, extractedText: '  raw text \n' }, 'raw text'],
    ['no structured chat', { extractedText: 'raw' }, 'raw'],
    ['nothing', null, ''],
  ])('gives the extracted text for %s', (_case, input, expected) => {
    expect(formatConfirmedChatVisionFacts(input, 'en-US')).toBe(expected);
  });
});
