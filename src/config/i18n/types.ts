/** The shapes the localisation manager, its tables and its checker share. */
import type { BrandConfigApi } from '../brand';

export const LANGUAGE_CODES = ['zh-CN', 'en-US'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en-US';

/** A flat key ("chat.session.rename") to its text; the dots carry no structure. */
export type TranslationTable = Readonly<Record<string, string>>;
export type Translations = Readonly<Record<LanguageCode, TranslationTable>>;

/** Values a caller offers to a text's placeholders. */
export type TextParams = Readonly<Record<string, unknown>>;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh-CN' || value === 'en-US';
}

/** The brand profiles' operations that localisation calls. */
export type BrandTexts = Pick<
  BrandConfigApi,
  | 'getCurrentBrandName'
  | 'getCurrentShortName'
  | 'getCurrentTeamName'
  | 'getCurrentUserName'
  | 'getCurrentCanonicalOrigin'
  | 'localizeText'
> &
  Partial<Pick<BrandConfigApi, 'getCurrentProfile'>>;
