/**
 * The analysis screens' language and their English/Chinese text pairs. The language is worked
 * out afresh at every call, so a language switch shows in the next text drawn.
 */
import { asText } from '../../adapters/text';
import { readDeviceItem } from '../../adapters/device-storage';
import { createFallbackText } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';
import { pageDocument, pageLocation } from '../../adapters/page-globals';

export type RelationshipLanguage = 'zh-CN' | 'en-US';

const ENGLISH_BRANDS = new Set(['corvend', 'intl', 'international', 'global', 'overseas']);
const LANGUAGE_KEY = 'corvend_language';

function brandQuery(): string | null {
  try {
    return new URLSearchParams(pageLocation()?.search ?? '').get('brand');
  } catch {
    return null;
  }
}

function storedLanguage(): string | null {
  return readDeviceItem(LANGUAGE_KEY);
}

function managerLanguage(): string | null {
  try {
    const manager = lookup('I18nManager');
    return typeof manager?.getCurrentLanguage === 'function' ? manager.getCurrentLanguage() : null;
  } catch {
    return null;
  }
}

function pageLanguage(): string | null {
  try {
    return pageDocument()?.documentElement?.getAttribute('lang') || null;
  } catch {
    return null;
  }
}

function asLanguage(candidate: unknown): RelationshipLanguage | null {
  if (typeof candidate !== 'string') return null;
  const value = candidate.trim().toLowerCase();
  if (value.startsWith('zh')) return 'zh-CN';
  if (value.startsWith('en')) return 'en-US';
  return null;
}

export function getRelationshipLanguage(): RelationshipLanguage {
  const brand = brandQuery();
  if (brand !== null && ENGLISH_BRANDS.has(brand.trim().toLowerCase())) return 'en-US';
  for (const read of [storedLanguage, managerLanguage, pageLanguage]) {
    const language = asLanguage(read());
    if (language) return language;
  }
  return 'en-US';
}

/** The report and the screenshot reading follow the screen, never the material's own language. */
export function getRelationshipResponseLanguage(_text?: unknown): RelationshipLanguage {
  return getRelationshipLanguage();
}

export function isRelationshipZh(): boolean {
  return getRelationshipLanguage().startsWith('zh');
}

export function relationshipCopy(en: string, zh: string): string {
  return isRelationshipZh() ? zh : en;
}

export function hasChineseText(value: unknown): boolean {
  return /[\u4e00-\u9fff]/u.test(asText(value));
}

export type CopyParams = Readonly<Record<string, unknown>>;

/** Fills `{{name}}` and `{name}` in one pass, so a filled value is never read as a placeholder. */
export function interpolateRelationshipCopy(value: unknown, params?: CopyParams): string {
  const text = asText(value);
  if (!params) return text;
  return text.replace(/\{\{(\w+)\}\}|\{(\w+)\}/g, (whole, double: string | undefined, single: string | undefined) => {
    const name = (double ?? single) as string;
    const param = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    return param === undefined || param === null ? whole : asText(param);
  });
}

/** A Chinese screen keeps its Chinese fallback over a translation that is not Chinese. */
function fitsScreen(text: string, fallback: string): boolean {
  return !(isRelationshipZh() && hasChineseText(fallback) && !hasChineseText(text));
}

const relationshipText = createFallbackText<CopyParams>({ accepts: fitsScreen, fill: interpolateRelationshipCopy });

export function raT(key: string, fallback = '', params?: CopyParams): string {
  return relationshipText(key, fallback, params);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeRelationshipHtml(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

export function escapeRelationshipAttribute(value: unknown): string {
  return escapeRelationshipHtml(value).replace(/`/g, '&#96;');
}
