/** Chinese forms of English texts that analyses made on an English screen may carry. */
import { asText } from '../../adapters/text';
import { hasChineseText, isRelationshipZh } from './copy';

/**
 * Keys must equal the whole trimmed text, capitals included. Labelled forms have entries of their
 * own because the wording can differ: "Not yet" alone and "Offline: Not yet" end in different
 * Chinese phrases.
 */
const EXACT: ReadonlyMap<string, string> = new Map([
  ['I want to know whether I should keep nudging toward a date or stop pushing for now.', '我想判断现在适不适合继续推进邀约，还是先放缓。'],
  ['Primary question: I want to know whether I should keep nudging toward a date or stop pushing for now.', '主要问题：我想判断现在适不适合继续推进邀约，还是先放缓。'],
  ['Try a light invite', '轻轻推进一次邀约'],
  ['Goal: Try a light invite', '目标：轻轻推进一次邀约'],
  ['A few weeks', '认识几周'],
  ['Known each other: A few weeks', '认识时长：认识几周'],
  ['Not yet', '还没线下见过'],
  ['Offline: Not yet', '线下见面：还没有'],
  ['Mostly you', '主要是你主动'],
  ['Initiative: Mostly you', '主动性：主要是你'],
  ['Slightly cooler', '略微降温'],
  ['Temperature: Slightly cooler', '温度：略微降温'],
  ['Invite already happened', '已经有过邀约'],
  ['History: Invite already happened', '历史：已经有过邀约'],
  ['Steady', '稳妥'],
  ['Suggested', '建议'],
]);

/**
 * The first phrase found anywhere in the text replaces all of it, so an entry should be
 * distinctive enough not to occur in other texts.
 */
const PHRASES: readonly (readonly [string, string])[] = [
  ['Had fun talking with you yesterday', '我：昨天和你聊天挺开心的。她：我也是，确实挺开心的。我：那我们找个时间喝杯咖啡继续聊？她：哈哈可以吧，不过这周有点乱。我：没事，下周也可以。'],
  ['You can make the next read stronger with one or two sharper signals.', '补充一两个更明确的信号，可以让下一次判断更稳。'],
  ['Add the exact part where the rhythm changed', '补充节奏发生变化的原话片段，而不是只写总体总结。'],
  ['Include whether there was a real invite', '说明是否出现过真实邀约、犹豫或主动度变化。'],
  ['If one message felt important', '如果某条消息特别关键，把那一刻和前后几句一起补上。'],
];

/**
 * The English side must be lowercase, because it is compared with a lowercased copy of the text.
 */
const LEADING_LABELS: readonly (readonly [string, string])[] = [
  ['primary question:', '主要问题：'],
  ['goal:', '目标：'],
  ['known each other:', '认识时长：'],
  ['offline:', '线下见面：'],
  ['initiative:', '主动性：'],
  ['temperature:', '温度：'],
  ['history:', '历史：'],
  ['recent friction:', '最近摩擦：'],
];

/**
 * Tries the most specific match first: whole text, then phrase, then label. With labels first,
 * "Goal: Try a light invite" would keep its English ending.
 */
export function localizeRelationshipKnownText(value: string): string {
  // Text with any Chinese character is returned untouched, so a half-translated result such as
  // "目标：Build flirt" passes through a second call unchanged.
  if (!isRelationshipZh() || value === '' || hasChineseText(value)) return value;
  const text = value.trim();
  const exact = EXACT.get(text);
  if (exact !== undefined) return exact;
  const phrase = PHRASES.find(([contains]) => text.includes(contains));
  if (phrase) return phrase[1];
  const lower = text.toLowerCase();
  const label = LEADING_LABELS.find(([english]) => lower.startsWith(english));
  // Cuts from the original text, so the rest keeps its capitals. "RECENT FRICTION:   yes" loses
  // its 16-character label, then the blanks, leaving "yes" behind the Chinese label.
  if (label) return label[1] + text.slice(label[0].length).replace(/^\s+/u, '');
  return text;
}

export function localizeRelationshipValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return localizeRelationshipKnownText(asText(value));
}
