/**
 * The bundled translation tables: one JSON file per language and family under tables/,
 * merged into one flat table per language when the page loads, with the edition facts of
 * this build filled in.
 */
import { LEGAL_FACTS } from '../build-config';
import { fillEditionFacts, type EditionFacts } from './edition-facts';
import type { TranslationTable, Translations } from './types';

export type TableFiles = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

const EN_US_FILES: TableFiles = import.meta.glob<Record<string, unknown>>('./tables/en-US/*.json', {
  eager: true,
  import: 'default',
});
const ZH_CN_FILES: TableFiles = import.meta.glob<Record<string, unknown>>('./tables/zh-CN/*.json', {
  eager: true,
  import: 'default',
});

/**
 * One language's files merged, in file-name order, into a frozen table without a prototype
 * (so that a key such as "constructor" never finds an inherited member). Values that are not
 * text are left out; the table checker reports them.
 */
export function buildTable(files: TableFiles, facts: EditionFacts): TranslationTable {
  const table = Object.create(null) as Record<string, string>;
  for (const path of Object.keys(files).sort()) {
    for (const [key, text] of Object.entries(files[path] ?? {})) {
      if (typeof text === 'string') table[key] = fillEditionFacts(text, facts);
    }
  }
  return Object.freeze(table);
}

let bundled: Translations | undefined;

export function bundledTranslations(): Translations {
  bundled ??= Object.freeze({
    'zh-CN': buildTable(ZH_CN_FILES, LEGAL_FACTS),
    'en-US': buildTable(EN_US_FILES, LEGAL_FACTS),
  });
  return bundled;
}
