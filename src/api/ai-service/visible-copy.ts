/**
 * Texts meant for a reply language: the interface translation is used only when the
 * interface shows that same language, else the built-in English or Chinese text.
 */
import { translation } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';
import { normalizeAIResponseLanguage, type RelationshipResponseLanguage } from './contract/lists';

/** The interface language, "en-US" without a localisation manager. */
export function getInterfaceLanguage(): RelationshipResponseLanguage {
  return normalizeAIResponseLanguage(lookup('I18nManager')?.getCurrentLanguage());
}

/** The interface text of `key` while the interface shows `language`, when it has one. */
export function interfaceText(key: string, language: RelationshipResponseLanguage): string | undefined {
  if (getInterfaceLanguage() !== language) return undefined;
  return translation(key);
}

export function getAIVisibleCopy(key: string, responseLanguage: unknown, english: string, chinese: string): string {
  const language = normalizeAIResponseLanguage(responseLanguage);
  return interfaceText(key, language) ?? (language === 'zh-CN' ? chinese : english);
}

export function getAIFallbackReply(responseLanguage: unknown): string {
  return getAIVisibleCopy(
    'chat.fallback.reply',
    responseLanguage,
    'I have your message. Add a little more context and I will help you judge the next move.',
    '我已收到你的消息。再补充一点上下文，我会帮你判断下一步。',
  );
}

export function getAIUnavailableText(responseLanguage: unknown): string {
  return getAIVisibleCopy('chat.error.ai_unavailable', responseLanguage, 'Something went wrong. Please try again.', '出错了，请重试。');
}
