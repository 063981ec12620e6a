/**
 * The built-in `corvend` brand, standing in while the brand profiles are not loaded, so
 * that brand placeholders and product names still come out right on every page.
 */
import { lookup } from '../../globals';
import { interpolate, valueText } from './placeholders';
import { isLanguageCode, type BrandTexts, type LanguageCode } from './types';

const LOCALIZED_NAMES: Readonly<Record<LanguageCode, string>> = { 'zh-CN': 'Tovesh AI', 'en-US': 'Corvend AI' };
const TEAM_NAME = 'Corvend Team';

function displayLanguage(language: string | undefined): LanguageCode {
  return isLanguageCode(language) ? language : 'en-US';
}

function brandName(language?: string): string {
  return LOCALIZED_NAMES[displayLanguage(language)];
}

function userName(language?: string): string {
  return language === 'en-US' ? `${brandName(language)} User` : `${brandName(language)} 用户`;
}

function canonicalOrigin(): string {
  return lookup('AppConfig')?.app.canonicalOrigin ?? '';
}

/** Texts with neither a product word nor a brace come back as they are. */
const BRANDED = /Corvend|Tovesh|ToVesh|\{/;

function localizeText(text: string, language?: string, extra: Record<string, unknown> = {}): string {
  if (typeof text !== 'string' || !BRANDED.test(text)) return text;
  const params: Record<string, unknown> = {
    brandKey: 'corvend',
    brandName: brandName(language),
    brandShortName: brandName(language),
    brandTeamName: TEAM_NAME,
    brandUserName: userName(language),
    brandCanonicalOrigin: canonicalOrigin(),
    ...extra,
  };
  const param = (name: string) => valueText(params[name] ?? '');
  // Each rule sees what the earlier ones put in.
  const rewritten = text
    .replaceAll('Corvend Team', () => param('brandTeamName'))
    .replaceAll('Corvend User', () => param('brandUserName'))
    .replace(/ToVesh AI|Tovesh AI/g, () => param('brandName'))
    .replace(/\bCorvend\b(?!\s+AI)/g, () => param('brandName'));
  return interpolate(rewritten, params);
}

export const DEFAULT_BRAND: BrandTexts = Object.freeze({
  getCurrentBrandName: brandName,
  getCurrentShortName: brandName,
  getCurrentTeamName: () => TEAM_NAME,
  getCurrentUserName: userName,
  getCurrentCanonicalOrigin: canonicalOrigin,
  localizeText,
});
