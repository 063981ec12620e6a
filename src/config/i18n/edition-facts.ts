/**
 * Legal texts name deployment facts by tokens ("%CONTACT_EMAIL%") so that each build fills
 * in its own contact address, web host and filing numbers when the tables load.
 */
import type { BuildSettings } from '../build-settings';

export type EditionFacts = Pick<BuildSettings['legal'], 'contactEmail' | 'mainlandWebHost' | 'websiteFilingNumber' | 'appFilingNumber'>;

export const EDITION_FACT_TOKENS = {
  CONTACT_EMAIL: 'contactEmail',
  MAINLAND_WEB_HOST: 'mainlandWebHost',
  WEBSITE_FILING_NUMBER: 'websiteFilingNumber',
  APP_FILING_NUMBER: 'appFilingNumber',
} as const satisfies Record<string, keyof EditionFacts>;

export type EditionFactToken = keyof typeof EDITION_FACT_TOKENS;

/** Anything written like a token; the checker refuses the ones that are not known. */
export const TOKEN_PATTERN = /%([A-Z][A-Z0-9_]*)%/g;

export function isEditionFactToken(name: string): name is EditionFactToken {
  return Object.hasOwn(EDITION_FACT_TOKENS, name);
}

export function fillEditionFacts(text: string, facts: EditionFacts): string {
  if (!text.includes('%')) return text;
  return text.replace(TOKEN_PATTERN, (raw: string, name: string) =>
    isEditionFactToken(name) ? facts[EDITION_FACT_TOKENS[name]] : raw,
  );
}
