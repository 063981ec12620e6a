/** The reply language of a turn and the lookup behind every visible chat text. */
import { asText } from '../../adapters/text';
import { createFallbackText } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';

export type ChatLanguage = 'zh-CN' | 'en-US';

const CJK_IDEOGRAPH = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]/;
const ASCII_LETTER = /[A-Za-z]/;

export function normalizeChatResponseLanguage(value: unknown): ChatLanguage {
  const text = asText(value);
  return text.trim().toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

function interfaceLanguage(): ChatLanguage {
  const manager = lookup('I18nManager');
  try {
    const current = manager?.getCurrentLanguage();
    if (current) return normalizeChatResponseLanguage(current);
  } catch {
    // Fall through to the page root, which the manager keeps in line with its language.
  }
  const root = document.documentElement.getAttribute('lang');
  return root ? normalizeChatResponseLanguage(root) : 'en-US';
}

export function getChatResponseLanguage(value?: unknown): ChatLanguage {
  if (value !== undefined && value !== null && value !== '') return normalizeChatResponseLanguage(value);
  return interfaceLanguage();
}

export function getChatTurnResponseLanguage(message: unknown, value?: unknown): ChatLanguage {
  const text = typeof message === 'string' ? message.trim() : '';
  if (CJK_IDEOGRAPH.test(text)) return 'zh-CN';
  if (ASCII_LETTER.test(text)) return 'en-US';
  return getChatResponseLanguage(value);
}

export function chatLocalizedCopy(language: unknown, english: string, chinese: string): string {
  return normalizeChatResponseLanguage(language) === 'zh-CN' ? chinese : english;
}

const interfaceText = createFallbackText<Record<string, string | number>>();

/** The interface's text only when the turn is in the interface's language, else the fallback. */
export function chatT(key: string, fallback: string, language?: unknown, params?: Record<string, string | number>): string {
  return getChatResponseLanguage(language) === interfaceLanguage() ? interfaceText(key, fallback, params) : fallback;
}
