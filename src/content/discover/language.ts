/** Discover's language rule and text lookup: English unless the manager says exactly "zh-CN". */
import { lookup } from '../../globals';

export type DiscoverLanguage = 'en-US' | 'zh-CN';

export function discoverLanguage(): DiscoverLanguage {
  const manager = lookup('I18nManager');
  return manager?.getCurrentLanguage() === 'zh-CN' ? 'zh-CN' : 'en-US';
}

export function isEnglish(): boolean {
  return discoverLanguage() === 'en-US';
}

/** A pair of the module's own texts, chosen by the current language. */
export function pick(english: string, chinese: string): string {
  return isEnglish() ? english : chinese;
}

/** A translation with parameters, or the fallback when it is missing or equals its key. */
export function translate(key: string, fallback: string, params?: Record<string, string | number>): string {
  const manager = lookup('I18nManager');
  const text = manager?.t(key, params) ?? '';
  if (text && text !== key) return text;
  let filled = fallback;
  for (const [name, value] of Object.entries(params ?? {})) filled = filled.replaceAll(`{${name}}`, String(value));
  return filled;
}
