/** The confirmed screenshot facts as text for the model, in the turn's reply language. */
import { asText } from '../../../adapters/text';
import { normalizeChatResponseLanguage } from '../../core/language';
import { flipChatVisionSide, normalizeChatVisionContentKind, normalizeChatVisionSide, type ChatVisionSide } from '../../core/vision';
import { isVisionJson, visionData, visionMessages, visionStructuredChat, type VisionJson } from './records';

/**
 * Both languages fill this shape, so the compiler reports a missing phrase or side in either one.
 */
interface FactsCopy {
  side: Record<ChatVisionSide, string>;
  observer: (side: string, other: string) => string;
  participant: (user: string, target: string) => string;
  screenshot: (index: number) => string;
  selected: string;
  other: string;
  unconfirmed: string;
  /**
   * Keyed by plain strings, so the compiler can't report a missing kind. Each value that
   * normalizeChatVisionContentKind can return needs an entry, or the line would show “undefined”
   * in its brackets.
   */
  kind: Record<string, string>;
  quotes: (text: string) => string;
  uncertainties: string;
}

const ENGLISH: FactsCopy = {
  side: { left: 'left', right: 'right', unknown: 'unknown' },
  observer: (side, other) => `[Analysis perspective] Observe the ${side} side in relation to the ${other} side.`,
  participant: (user, target) => `[Analysis perspective] Analyze from the ${user} side in relation to the ${target} side.`,
  screenshot: (index) => `[Screenshot ${index}] `,
  selected: 'Selected side',
  other: 'Other side',
  unconfirmed: 'Unconfirmed',
  kind: {
    sent_message: 'sent',
    quote_preview: 'quote preview · not separately sent',
    input_draft: 'composer draft · unsent',
    sticker: 'sent sticker',
    system: 'system content · not dialogue',
  },
  quotes: (text) => `; quotes “${text}”`,
  uncertainties: '[Recognition uncertainties]',
};

const CHINESE: FactsCopy = {
  side: { left: '左侧', right: '右侧', unknown: '未知' },
  observer: (side, other) => `【分析视角】以旁观者身份关注${side}；另一侧是${other}。`,
  participant: (user, target) => `【分析视角】从${user}视角分析；关系中的另一方是${target}。`,
  screenshot: (index) => `[截图 ${index}] `,
  selected: '所选分析侧',
  other: '另一侧',
  unconfirmed: '未确认',
  kind: {
    sent_message: '已发送',
    quote_preview: '引用候选·未单独发送',
    input_draft: '输入框草稿·未发送',
    sticker: '已发送表情包',
    system: '系统内容·非对话',
  },
  quotes: (text) => `；引用“${text}”`,
  uncertainties: '【识别不确定项】',
};

/**
 * Gives an empty string for a value that isn't a string, so callers can chain fallbacks with ||.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An observer's labels come from the message's side, a participant's from its speaker field. With
 * the left as target, an observer sees a right-side message as the other side whatever its speaker
 * says; a participant sees it as the selected side only if the speaker is “user”.
 */
function speakerLabel(copy: FactsCopy, message: VisionJson, observer: boolean, target: ChatVisionSide): string {
  if (observer) {
    const side = normalizeChatVisionSide(message.side);
    if (side === 'unknown') return copy.unconfirmed;
    return side === target ? copy.selected : copy.other;
  }
  if (message.speaker === 'user') return copy.selected;
  return message.speaker === 'target' ? copy.other : copy.unconfirmed;
}

/**
 * Puts the perspective first, then one line per message in the record's order, then the
 * uncertainties. Without structured messages none of this is built and the trimmed extracted text
 * is returned, or an empty string.
 */
export function formatConfirmedChatVisionFacts(data: unknown, responseLanguage: unknown): string {
  // The readers in records.ts expect a record with a data property, so the bare data is wrapped
  // again.
  const record = { data };
  const messages = visionMessages(record);
  if (messages.length === 0) return trimmed(visionData(record).extractedText);
  // English serves every reply language other than zh-CN.
  const copy = normalizeChatResponseLanguage(responseLanguage) === 'zh-CN' ? CHINESE : ENGLISH;
  const chat = visionStructuredChat(record);
  // Without a usable identity the perspective isn't “observer”, so the participant wording and
  // speaker labels apply.
  const direction = isVisionJson(chat?.identityDirection) ? chat.identityDirection : {};
  const observer = direction.perspective === 'observer';
  const target = normalizeChatVisionSide(direction.analysisTargetSide);
  const lines = [
    observer
      ? copy.observer(copy.side[target], copy.side[flipChatVisionSide(target)])
      : copy.participant(copy.side[normalizeChatVisionSide(direction.userSide)], copy.side[normalizeChatVisionSide(direction.targetSide)]),
  ];
  for (const message of messages) {
    const index = message.sourceImageIndex;
    // Image indexes count from zero and are shown from one: index 2 prints “[Screenshot 3] ”. A
    // missing, fractional or non-number index leaves the prefix out.
    const prefix = typeof index === 'number' && Number.isInteger(index) ? copy.screenshot(index + 1) : '';
    // Blank text falls back to the visual description, as for a sticker. If both are blank the
    // message still gets its line, with an empty body.
    const body = trimmed(message.text) || trimmed(message.visualDescription);
    const kind = copy.kind[normalizeChatVisionContentKind(message.contentKind)];
    const quoted = trimmed(message.quotedText);
    lines.push(`${prefix}${speakerLabel(copy, message, observer, target)}: ${body} [${kind}]${quoted ? copy.quotes(quoted) : ''}`);
  }
  // Items are turned into text and trimmed before blanks are filtered out, so a list of blank
  // items doesn't produce a heading with nothing under it.
  const items = (Array.isArray(chat?.uncertainItems) ? (chat.uncertainItems as unknown[]) : []).map((item) => asText(item).trim()).filter(Boolean);
  if (items.length > 0) lines.push(copy.uncertainties, ...items.map((item) => `- ${item}`));
  return lines.join('\n');
}
