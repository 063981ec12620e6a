/**
 * The stand-in screenshot reader: a fixed reading per image, chosen by the file's base name, in
 * the request's response language. Deterministic, so tests can rely on what each image says.
 */
import type { FormPart } from '../multipart.ts';

type Language = 'zh-CN' | 'en-US';
type Json = Record<string, unknown>;

/**
 * readImage picks lines by position 0 to 3, so both languages need four lines in matching order; a
 * shorter list would yield messages whose text is undefined.
 */
const LINES: Record<Language, string[]> = {
  'en-US': ['Are you free this weekend?', 'Maybe Saturday, why?', 'There is a new coffee place nearby.', 'Sounds nice, let me check.'],
  'zh-CN': ['你这周末有空吗？', '周六可能有空，怎么了？', '附近新开了一家咖啡店。', '听起来不错，我看看安排。'],
};

/**
 * Lowercases the name and cuts the last dot with what follows, so "Group-2.JPG" becomes "group-2".
 * A part without a file name matches no prefix and is read as the ordinary four-line chat.
 */
function baseName(part: FormPart): string {
  return (part.filename ?? '').toLowerCase().replace(/\.[^.]*$/, '');
}

function readImage(part: FormPart, index: number, language: Language): { messages: Json[]; uncertain: string[]; group: boolean; lowConfidence: boolean } {
  const name = baseName(part);
  const text = LINES[language];
  // The side settles the speaker: right is the user, left the target. The image index is kept on
  // each message because readChatEvidence later flattens the messages of all images into one list.
  const message = (line: number, side: 'left' | 'right'): Json => ({
    side,
    speaker: side === 'right' ? 'user' : 'target',
    text: text[line],
    contentKind: 'sent_message',
    isSent: true,
    confidence: 0.92,
    sourceImageIndex: index,
  });
  if (name.startsWith('empty')) return { messages: [], uncertain: [], group: false, lowConfidence: false };
  if (name.startsWith('sticker')) {
    const description = language === 'zh-CN' ? '一个笑脸贴纸' : 'A smiling sticker';
    // The text is left empty so that extractedText falls back to the description, giving "Them: A
    // smiling sticker" in English.
    return { messages: [{ side: 'left', speaker: 'target', text: '', contentKind: 'sticker', visualDescription: description, sourceImageIndex: index }], uncertain: [], group: false, lowConfidence: false };
  }
  if (name.startsWith('single')) return { messages: [message(0, 'left')], uncertain: [], group: false, lowConfidence: false };
  const four = [message(0, 'left'), message(1, 'right'), message(2, 'left'), message(3, 'right')];
  // Copies the four messages with an unknown speaker but keeps their sides, which still label the
  // lines in extractedText.
  if (name.startsWith('group')) return { messages: four.map((item) => ({ ...item, speaker: 'unknown' })), uncertain: [], group: true, lowConfidence: false };
  if (name.startsWith('unsure')) {
    const doubt = language === 'zh-CN' ? '最后一条消息的时间看不清' : 'The time of the last message is unreadable';
    return { messages: four, uncertain: [doubt], group: false, lowConfidence: true };
  }
  return { messages: four, uncertain: [], group: false, lowConfidence: false };
}

/**
 * Merges the per-image readings in upload order into one result. Token counts follow from the
 * sizes: two ordinary images give 2400 input and 8 * 180 = 1440 output tokens, while a single
 * empty.jpg still counts 180 output tokens because of the lower bound of 1.
 */
export function readChatEvidence(images: FormPart[], language: Language): Json {
  const readings = images.map((part, index) => readImage(part, index, language));
  const messages = readings.flatMap((item) => item.messages);
  const uncertainItems = readings.flatMap((item) => item.uncertain);
  const group = readings.some((item) => item.group);
  const lowConfidence = readings.some((item) => item.lowConfidence);
  // One doubtful image lowers the confidence of the whole turn, so chat.jpg sent with unsure.jpg
  // gives 0.45.
  const confidence = lowConfidence ? 0.45 : 0.92;
  const reasons = [...(group ? ['multiple_participants'] : []), ...(uncertainItems.length > 0 ? ['uncertain_items'] : []), ...(lowConfidence ? ['low_confidence'] : [])];
  // The minimum of two messages holds per image, not in total: chat.jpg with single.jpg has five
  // messages but is still assessed as manual. No other reason applies there, so the answer names
  // too_few_messages.
  const clean = reasons.length === 0 && readings.every((item) => item.messages.length >= 2);
  const speakerName = (side: unknown) => (side === 'right' ? (language === 'zh-CN' ? '我' : 'Me') : language === 'zh-CN' ? '对方' : 'Them');
  return {
    structuredChat: {
      messages,
      identityDirection: { userSide: 'right', targetSide: 'left', perspective: 'participant', analysisTargetSide: 'right' },
      uncertainItems,
      confidence,
      conversationType: group ? 'group_or_forwarded' : 'one_to_one',
    },
    structureAssessment: clean
      ? { mode: 'passive', requiresConfirmation: false, confidence, reasons: [] }
      : { mode: 'manual', requiresConfirmation: true, confidence, reasons: reasons.length > 0 ? reasons : ['too_few_messages'] },
    extractedText: messages.map((item) => `${speakerName(item.side)}: ${typeof item.text === 'string' && item.text !== '' ? item.text : String(item.visualDescription)}`).join('\n'),
    analyticsMeta: {
      visionRoute: 'qwen36_flash',
      visionRuntime: {
        assignedVisionRoute: 'qwen36_flash',
        resolvedVisionRoute: 'qwen36_flash',
        fallbackReason: 'none',
        outcome: 'success',
        modelLatencyBucket: '1_3s',
        inputTokenCount: 1200 * Math.max(1, images.length),
        outputTokenCount: 180 * Math.max(1, messages.length),
        tokenUsageAvailable: true,
        modelCallCount: 1,
      },
    },
  };
}
