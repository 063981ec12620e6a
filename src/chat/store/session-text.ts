/** Language, translation and text rules shared by the conversation list and its records. */
import { createFallbackText } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';
import { PENDING_TITLE_LIMIT, RELATIONSHIP_ANALYSIS_MODEL, SESSION_PREVIEW_LIMIT } from './constants';
import { pageDocument } from '../../adapters/page-globals';

export type SessionLanguage = 'zh-CN' | 'en-US';

/**
 * Asks the published language manager first, then the page's `lang` attribute, then settles on
 * en-US. Only the prefix counts, so 'zh', 'zh-TW' and 'ZH-Hans' all come out as 'zh-CN', and a tag
 * such as 'fr' comes out as 'en-US'.
 */
export function getSessionLanguage(): SessionLanguage {
  let value: unknown;
  // The optional call covers a missing manager; the try covers one that throws, so a language
  // failure cannot break a conversation list.
  try {
    value = lookup('I18nManager')?.getCurrentLanguage();
  } catch {
    value = undefined;
  }
  if (typeof value !== 'string' || value === '') value = pageDocument()?.documentElement?.lang || 'en-US';
  return String(value).toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

export function sessionIsZh(): boolean {
  return getSessionLanguage() === 'zh-CN';
}

export const sessionT = createFallbackText();

/**
 * The default title as either language's table writes it (and as the server names a conversation
 * created without a title). It is stored as the conversation's name in the language of that
 * moment, so the list shows it in the language of now.
 */
const DEFAULT_TITLES = new Set(['New Chat', '新对话']);

/** A conversation's name as the list shows it. */
export function shownSessionName(name: string): string {
  return DEFAULT_TITLES.has(name.trim()) ? sessionT('chat.new_conversation', 'New Chat') : name;
}

/** Every run of white space one blank, ends trimmed. */
export function compactText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

/** The first `limit` UTF-16 units, never ending on the first half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // Looks at the last unit that would be kept. With limit 3, 'ab😀c' has the emoji's high half at
  // index 2, so the cut moves back to 'ab' and leaves no broken character.
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/**
 * Entries are written without final punctuation and lower-cased here, because `isSuppressed`
 * strips and lower-cases its input before the lookup. An entry ending in a full stop would never
 * match.
 */
const SUPPRESSED_PREVIEWS = new Set(
  [
    '关系判断已更新',
    '关系状态已更新',
    'Relationship analysis updated',
    'Relationship status updated',
    '出错了，请重试',
    '出错了,请重试',
    'Something went wrong',
    'Something went wrong. Please try again',
    'Something went wrong. Please try again later',
  ].map((text) => text.toLowerCase()),
);

/**
 * Text of nothing but closing punctuation, or no text, also counts as suppressed.
 */
function isSuppressed(text: string): boolean {
  const stripped = text.replace(/[。.!！]+$/u, '');
  return stripped === '' || SUPPRESSED_PREVIEWS.has(stripped.toLowerCase());
}

const ANALYSIS_JSON = /"funnelPhase"\s*:/;

/**
 * Does not parse, so JSON that was cut short and would make `JSON.parse` throw is still
 * recognised.
 */
function looksLikeAnalysisJson(text: string): boolean {
  return text.startsWith('{') && ANALYSIS_JSON.test(text);
}

function label(value: unknown): string {
  return value && typeof value === 'object' ? compactText((value as { label?: unknown }).label) : '';
}

/**
 * Picks one readable line from an analysis result: the question or answer its `resultType` names,
 * else the summary, else the stage and push window labels, else the phase label. Empty means
 * nothing usable was found.
 */
function analysisSummary(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return '';
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
  const result = parsed as Record<string, unknown>;
  const question = compactText(result.question);
  if (result.resultType === 'clarification' && question) return question;
  const answer = compactText(result.answer);
  if (result.resultType === 'task_answer' && answer) return answer;
  const summary = compactText(result.summary);
  if (summary) return summary;
  // Empty labels are dropped before joining, so the dot appears only between two real labels.
  const labels = [label(result.stage), label(result.pushWindow)].filter(Boolean);
  if (labels.length > 0) return labels.join(' · ');
  return label(result.funnelPhase);
}

export function normalizeSessionListPreview(value: unknown, model?: unknown): string {
  const text = compactText(value);
  if (isSuppressed(text)) return '';
  const modelSaysAnalysis = model === RELATIONSHIP_ANALYSIS_MODEL;
  if (modelSaysAnalysis || looksLikeAnalysisJson(text)) {
    const summary = analysisSummary(text);
    if (summary && !isSuppressed(summary)) return cutText(summary, SESSION_PREVIEW_LIMIT);
    // An analysis model may also reply in plain words, which are shown as they are. Text opening
    // like JSON is hidden rather than shown raw.
    if (modelSaysAnalysis && !text.startsWith('{') && !text.startsWith('[') && !looksLikeAnalysisJson(text)) {
      return cutText(text, SESSION_PREVIEW_LIMIT);
    }
    return '';
  }
  return cutText(text, SESSION_PREVIEW_LIMIT);
}

export interface PendingTitleContext {
  firstUserMessage?: unknown;
  attachmentCount?: unknown;
}

export function derivePendingSessionTitle(context: unknown): string {
  const given: PendingTitleContext = typeof context === 'string' ? { firstUserMessage: context } : ((context as PendingTitleContext | null) ?? {});
  const message = compactText(given.firstUserMessage);
  // The dots come on top of the limit, so a shortened title can be three units longer than
  // `PENDING_TITLE_LIMIT`.
  if (message) return message.length > PENDING_TITLE_LIMIT ? `${cutText(message, PENDING_TITLE_LIMIT)}...` : message;
  // A missing or non-numeric count becomes NaN, which is not above zero, and the title stays
  // empty.
  if (Number(given.attachmentCount) > 0) return sessionT('chat.image.session_name', sessionIsZh() ? '图片分析' : 'Image analysis');
  return '';
}
