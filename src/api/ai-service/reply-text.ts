/**
 * The model's reply turned into display text. Fields that are not text are skipped, never
 * shown as their object form; an empty or unusable reply becomes the fallback reply.
 */
import { getAIFallbackReply, getAIVisibleCopy } from './visible-copy';

type Fields = Record<string, unknown>;

/**
 * Arrays pass too, since their `typeof` is 'object'. A reply of `[1]` therefore reaches the
 * formatter, yields no section there and ends in the fallback reply.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Each entry is translation key, English text, Chinese text, in the order `heading` unpacks them.
 * `as const` keeps them as fixed tuples, so the three positions stay typed.
 */
const HEADINGS = {
  recommended: ['ai.reply.recommended', '💬 **Recommended reply:**', '💬 **推荐回复：**'],
  explanation: ['ai.reply.explanation', '📝 **Why it fits:**', '📝 **回复解释：**'],
  alternatives: ['ai.reply.alternatives', '🔄 **Alternatives:**', '🔄 **备选回复：**'],
  optionsIntro: ['ai.reply.options_intro', 'Here are a few possible replies:', '以下是几种可能的回复方式：'],
  explanationLabel: ['ai.reply.explanation_label', 'Why', '解释'],
  analysis: ['ai.reply.analysis', '🔍 **Conversation analysis:**', '🔍 **对话分析：**'],
  tips: ['ai.reply.tips', '💡 **Communication tip:**', '💡 **沟通建议：**'],
} as const;

function heading(name: keyof typeof HEADINGS, language: unknown): string {
  const [key, english, chinese] = HEADINGS[name];
  return getAIVisibleCopy(key, language, english, chinese);
}

/**
 * Expects a reply that `textOf` has already accepted. Each part ends in a blank line so that the
 * next section can simply be appended; `formatFields` trims what is left over at the end.
 */
function replySection(response: Fields, reply: string, language: unknown): string {
  let text = `${heading('recommended', language)}\n\n${reply}\n\n`;
  const explanation = textOf(response.explanation);
  if (explanation) text += `${heading('explanation', language)}\n${explanation}\n\n`;
  // Filtering comes before numbering, so the numbers have no gaps: `['a', 3, 'b']` becomes "1. a"
  // and "2. b". If nothing usable remains, the heading is left out too.
  const alternatives = Array.isArray(response.alternatives) ? response.alternatives.filter((entry) => textOf(entry) !== undefined) : [];
  if (alternatives.length > 0) {
    text += `${heading('alternatives', language)}\n`;
    text += alternatives.map((entry, index) => `${index + 1}. ${String(entry)}`).join('\n');
    text += '\n\n';
  }
  return text;
}

/**
 * A single suggestion is shown as a plain reply, without introduction, number or type. From two
 * on, each is numbered and its reply put in quotes.
 */
function suggestionSection(suggestions: Fields[], language: unknown): string {
  const explanationLine = (suggestion: Fields) => {
    const explanation = textOf(suggestion.explanation);
    return explanation ? `${heading('explanationLabel', language)}: ${explanation}\n\n` : '';
  };
  if (suggestions.length === 1) {
    const [only] = suggestions as [Fields];
    const reply = textOf(only.reply);
    return `${reply ? `${reply}\n\n` : ''}${explanationLine(only)}`;
  }
  let text = `${heading('optionsIntro', language)}\n\n`;
  suggestions.forEach((suggestion, index) => {
    const type = textOf(suggestion.type);
    const reply = textOf(suggestion.reply);
    text += `${index + 1}. ${type ?? ''}:\n`;
    if (reply) text += `"${reply}"\n\n`;
    text += explanationLine(suggestion);
  });
  return text;
}

function formatFields(response: Fields, language: unknown): string {
  let text = '';
  const reply = textOf(response.reply);
  // Entries that are not objects go before the length is looked at: `['x', { reply: 'hi' }]`
  // counts as one suggestion and is shown as just "hi".
  const suggestions = Array.isArray(response.suggestions) ? response.suggestions.filter(isObject) : [];
  // A usable reply wins, and suggestions are then not shown. Analysis and tips follow in either
  // case.
  if (reply) text += replySection(response, reply, language);
  else if (suggestions.length > 0) text += suggestionSection(suggestions, language);
  const analysis = textOf(response.analysis);
  if (analysis) text += `${heading('analysis', language)}\n${analysis}\n\n`;
  const tips = textOf(response.tips);
  if (tips) text += `${heading('tips', language)}\n${tips}`;
  return text.trim();
}

export function formatAIResponseToText(response: unknown, responseLanguage: unknown = 'en-US'): string {
  if (typeof response === 'string') return response;
  // An error raised while the sections are built ends in the fallback reply instead of reaching
  // the caller. The same fallback replaces an empty result.
  try {
    const text = isObject(response) ? formatFields(response, responseLanguage) : '';
    return text || getAIFallbackReply(responseLanguage);
  } catch {
    return getAIFallbackReply(responseLanguage);
  }
}

function parsedText(parsed: unknown, language: unknown): string {
  const fallback = getAIFallbackReply(language);
  if (!isObject(parsed)) return fallback;
  // A reply or a suggestions list goes to the section layout. Only without them are `content`,
  // `message` and `text` tried, in that order: `{ message: 'hi', text: 'yo' }` gives "hi".
  if (textOf(parsed.reply) || Array.isArray(parsed.suggestions)) return formatAIResponseToText(parsed, language);
  const direct = textOf(parsed.content) ?? textOf(parsed.message) ?? textOf(parsed.text);
  if (direct) return direct;
  const formatted = formatAIResponseToText(parsed, language);
  return formatted !== fallback ? formatted : fallback;
}

export function parseAIResponse(response: unknown, responseLanguage: unknown = 'en-US'): string {
  if (response === undefined || response === null || response === '') return getAIFallbackReply(responseLanguage);
  if (typeof response === 'string') {
    const trimmed = response.trim();
    // A reply of white space only is no reply.
    if (trimmed === '') return getAIFallbackReply(responseLanguage);
    // Only text that starts like an object or array is parsed, so a reply of `42` or `true` is
    // shown as written.
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return trimmed;
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      // Ordinary text can begin with a bracket, such as "[smiles] hello". It fails to parse and is
      // shown as it is.
      return trimmed;
    }
    return parsedText(parsed, responseLanguage);
  }
  if (isObject(response)) return formatAIResponseToText(response, responseLanguage);
  // The check at the top catches only undefined, null and the empty string, so 0 arrives here and
  // becomes "0", and false becomes "false".
  return typeof response === 'number' || typeof response === 'boolean' ? String(response) : getAIFallbackReply(responseLanguage);
}
