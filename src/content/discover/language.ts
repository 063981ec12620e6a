/** Discover's language rule and text lookup: English unless the manager says exactly "zh-CN". */
import { createFallbackText } from '../../config/i18n/fallback-text';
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

function fillFallback(fallback: string, params: Record<string, string | number> | undefined): string {
  let filled = fallback;
  for (const [name, value] of Object.entries(params ?? {})) filled = filled.replaceAll(`{${name}}`, String(value));
  return filled;
}

/** A translation with parameters, or the fallback, its placeholders filled, when it is missing. */
export const translate = createFallbackText<Record<string, string | number>>({ fill: fillFallback });
