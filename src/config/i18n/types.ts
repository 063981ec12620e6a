/** The shapes the localisation manager, its tables and its checker share. */
import type { BrandConfigApi } from '../brand';

export const LANGUAGE_CODES = ['zh-CN', 'en-US'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en-US';

/**
 * Set on the root before the first paint when the start language is not the markup's
 * English, and removed once the page's texts are filled: the first screen waits for it.
 */
export const TEXTS_PENDING_ATTRIBUTE = 'data-texts-pending';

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
