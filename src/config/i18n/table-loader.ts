/**
 * The bundled translation tables: one JSON file per language and family under tables/,
 * merged into one flat table per language, with the edition facts of this build filled in.
 *
 * Each language is a chunk of its own, loaded on demand: the start language before the
 * manager is made, the other one when the page is idle or when the user switches to it.
 * The files ship as JSON text, which is cheaper to parse than the same data as code.
 */
import { LEGAL_FACTS } from '../build-config';
import { fillEditionFacts, type EditionFacts } from './edition-facts';
import { singleFlight, type SingleFlight } from '../../adapters/single-flight';
import { LANGUAGE_CODES, type LanguageCode, type TranslationTable, type Translations } from './types';

type TableSources = Readonly<Record<string, string>>;

const SOURCE_LOADERS: TableLoaders = {
  'en-US': () => import('./table-sources/en-US'),
  'zh-CN': () => import('./table-sources/zh-CN'),
};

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

const EMPTY_TABLE: TranslationTable = Object.freeze(Object.create(null) as Record<string, string>);

export type TableLoaders = Readonly<Record<LanguageCode, () => Promise<{ default: TableSources }>>>;

/**
 * The tables as they arrive. `translations` shows a language that has not arrived as an
 * empty table; the manager only switches to a language once it is here.
 */
export class TranslationTables {
  readonly translations: Translations;
  readonly #tables = new Map<LanguageCode, TranslationTable>();
  readonly #loads: Record<LanguageCode, SingleFlight<void>>;

  constructor(
    facts: EditionFacts = LEGAL_FACTS,
    loaders: TableLoaders = SOURCE_LOADERS,
    /** Tables that are here from the start (tests). */
    given: Partial<Translations> = {},
  ) {
    for (const language of LANGUAGE_CODES) {
      const table = given[language];
      if (table) this.#tables.set(language, table);
    }
    const translations = {} as Record<LanguageCode, TranslationTable>;
    for (const language of LANGUAGE_CODES) {
      Object.defineProperty(translations, language, { enumerable: true, get: () => this.#tables.get(language) ?? EMPTY_TABLE });
    }
    this.translations = Object.freeze(translations);
    this.#loads = Object.fromEntries(
      LANGUAGE_CODES.map((language) => [
        language,
        singleFlight(
          async () => {
            const { default: files } = await loaders[language]();
            this.#tables.set(language, buildTable(files, facts));
          },
          { remember: true },
        ),
      ]),
    ) as Record<LanguageCode, SingleFlight<void>>;
  }

  has(language: LanguageCode): boolean {
    return this.#tables.has(language);
  }

  /** Loads a language once; a failed load is tried again by the next call. */
  load(language: LanguageCode): Promise<void> {
    return this.has(language) ? Promise.resolve() : this.#loads[language].run();
  }
}

let bundled: TranslationTables | undefined;

export function bundledTables(): TranslationTables {
  bundled ??= new TranslationTables(LEGAL_FACTS);
  return bundled;
}
