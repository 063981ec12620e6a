/**
 * The bundled translation tables: one JSON file per language and family under tables/,
 * merged into one flat table per language, with the edition facts of this build filled in.
 *
 * The files ship as JSON text and each language is parsed the first time it is read:
 * parsing JSON text is cheaper at start-up than evaluating the same data as an object
 * literal, and the language not in use then costs no more than its download.
 */
import { LEGAL_FACTS } from '../build-config';
import { fillEditionFacts, type EditionFacts } from './edition-facts';
import { LANGUAGE_CODES, type LanguageCode, type TranslationTable, type Translations } from './types';

const TABLE_SOURCES: Readonly<Record<string, string>> = import.meta.glob<string>('./tables/*/*.json', {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** The facts as they must be written inside a JSON string. */
function factsForJson(facts: EditionFacts): EditionFacts {
  const escape = (value: string) => JSON.stringify(value).slice(1, -1);
  return {
    contactEmail: escape(facts.contactEmail),
    mainlandWebHost: escape(facts.mainlandWebHost),
    websiteFilingNumber: escape(facts.websiteFilingNumber),
    appFilingNumber: escape(facts.appFilingNumber),
  };
}

/**
 * One language's files merged, in file-name order, into a frozen table without a prototype
 * (so that a key such as "constructor" never finds an inherited member). The facts go into
 * the JSON text before it is parsed, which spares a pass over every text; a file that is no
 * JSON is skipped. The table checker refuses values that are not text, and `t` ignores them.
 */
export function buildTable(files: Readonly<Record<string, string>>, facts: EditionFacts): TranslationTable {
  const table = Object.create(null) as Record<string, unknown>;
  const jsonFacts = factsForJson(facts);
  for (const path of Object.keys(files).sort()) {
    try {
      Object.assign(table, JSON.parse(fillEditionFacts(files[path] ?? '', jsonFacts)));
    } catch (error) {
      console.error(`Translation file ${path} is not valid JSON`, error);
    }
  }
  return Object.freeze(table) as TranslationTable;
}

function languageFiles(sources: Readonly<Record<string, string>>, language: LanguageCode): Record<string, string> {
  const prefix = `./tables/${language}/`;
  return Object.fromEntries(Object.entries(sources).filter(([path]) => path.startsWith(prefix)));
}

/** Both tables from their files' JSON text; each is built on its first read and then kept. */
export function translationsFromSources(sources: Readonly<Record<string, string>>, facts: EditionFacts): Translations {
  const translations = {} as Record<LanguageCode, TranslationTable>;
  for (const language of LANGUAGE_CODES) {
    let table: TranslationTable | undefined;
    Object.defineProperty(translations, language, {
      enumerable: true,
      get: () => (table ??= buildTable(languageFiles(sources, language), facts)),
    });
  }
  return Object.freeze(translations);
}

let bundled: Translations | undefined;

export function bundledTranslations(): Translations {
  bundled ??= translationsFromSources(TABLE_SOURCES, LEGAL_FACTS);
  return bundled;
}
