/*
 * Breaks one rule of the table checker at a time and looks for the problem it must raise. Two
 * small tables, `EN` and `ZH`, keep every rule in `RULES`; `filesOf` cuts them into one file per
 * language and family, and a case changes an entry or a file before `checkTables` runs. Later
 * cases test the helpers for paths and absent families, and the last one runs the checker over the
 * real pinned texts alone.
 */
import { describe, expect, it } from 'vitest';
import pinned from './pinned-texts.json';
import {
  absentFamilies,
  checkTables,
  familyOf,
  TABLE_RULES,
  tableFileFromPath,
  type ProblemKind,
  type TableFile,
  type TableRules,
} from './table-rules';

type Entries = Record<string, unknown>;

const EN: Entries = {
  'app.name': '{{brandName}}',
  'app.subtitle': 'Read the situation',
  'legal.filing_domain': 'Web host: %MAINLAND_WEB_HOST%',
  'legal.privacy_controller_prefix_global': 'Contact ',
};
const ZH: Entries = {
  'app.name': '{{brandName}}',
  'app.subtitle': '读懂关系',
  'legal.filing_domain': '网站域名：%MAINLAND_WEB_HOST%',
  'legal.privacy_controller_prefix_global': '联系',
};

/**
 * The real placeholder, edition-fact and trailing-space rules stay in force, so the fixture keys
 * must be real ones. The counts shrink to the two keys that each fixture family holds.
 */
const RULES: TableRules = {
  ...TABLE_RULES,
  familyCounts: { app: 2, legal: 2 },
  pinned: { 'en-US': { 'app.subtitle': 'Read the situation' } },
};

/**
 * The files come out as en-US app, en-US legal, zh-CN app, zh-CN legal. An entry of a third family
 * would drop out here unnoticed, so new fixture keys must belong to app or legal.
 */
function filesOf(en: Entries, zh: Entries): TableFile[] {
  const split = (language: string, entries: Entries) =>
    ['app', 'legal'].map((family) => ({
      language,
      family,
      entries: Object.fromEntries(Object.entries(entries).filter(([key]) => familyOf(key) === family)),
    }));
  return [...split('en-US', en), ...split('zh-CN', zh)];
}

describe('the table checker', () => {
  it('accepts tables that keep every rule', () => {
    expect(checkTables(filesOf(EN, ZH), RULES)).toEqual([]);
  });

  it.each<[ProblemKind, string, Entries]>([
    ['empty-text', 'an empty text', { 'app.subtitle': '' }],
    ['empty-text', 'a blank text', { 'app.subtitle': '  ' }],
    ['empty-text', 'a value that is no text', { 'app.subtitle': 42 }],
    ['text-equals-key', 'a text equal to its key', { 'app.subtitle': 'app.subtitle' }],
    ['markup', 'a line-break tag', { 'app.subtitle': 'Read<br>the situation' }],
    ['markup', 'a closing tag', { 'app.subtitle': 'Read </b>' }],
    ['markup', 'a character entity', { 'app.subtitle': 'Read &amp; act' }],
    ['markup', 'a numeric entity', { 'app.subtitle': 'Read &#39;' }],
    ['placeholder', 'a placeholder on a key without one', { 'app.subtitle': 'Read {count}' }],
    ['placeholder', 'the other placeholder form', { 'app.name': '{brandName}' }],
    ['placeholder', 'a lost placeholder', { 'app.name': 'Corvend AI' }],
    ['unknown-token', 'a misspelt edition fact', { 'app.subtitle': 'Mail %CONTACT_MAIL%' }],
    ['edition-fact', 'a legal text without its fact', { 'legal.filing_domain': 'Web host: tovesh.example' }],
    ['trailing-space', 'a lost trailing space', { 'legal.privacy_controller_prefix_global': 'Contact' }],
    ['pinned', 'a quoted text changed', { 'app.subtitle': 'Read the room' }],
  ])('reports %s for %s', (kind, _label, change) => {
    // The change replaces the text of an existing key, so the key counts and the match between
    // languages stay intact.
    const problems = checkTables(filesOf({ ...EN, ...change }, ZH), RULES);
    // One change may break several rules: "Read<br>the situation" is markup and also differs from
    // the pinned text. The case therefore asks only that the expected kind is among the results.
    expect(problems.map((problem) => problem.kind)).toContain(kind);
    // `every` also holds for an empty list, so this line proves something only together with the
    // one before it.
    expect(problems.filter((problem) => problem.kind === kind).every((problem) => problem.language === 'en-US')).toBe(true);
  });

  it('names the key that one language lacks, and the family whose count is off', () => {
    // A copy, because the `delete` would otherwise change the fixture for the cases that follow.
    const zh = { ...ZH };
    delete zh['app.subtitle'];
    const problems = checkTables(filesOf(EN, zh), RULES);
    // The gap is found while the en-US file is checked, yet the problem must carry the language
    // that lacks the key.
    expect(problems).toContainEqual(expect.objectContaining({ kind: 'key-missing', language: 'zh-CN', key: 'app.subtitle' }));
    expect(problems).toContainEqual(expect.objectContaining({ kind: 'family-count', language: 'zh-CN', key: 'app' }));
  });

  it('names a key kept in the file of another family', () => {
    const files = filesOf(EN, ZH);
    const enApp = files[0] as TableFile;
    // The extra key also makes three keys where two are expected and has no zh-CN partner, so
    // other problems appear beside the foreign key.
    const moved = [{ ...enApp, entries: { ...enApp.entries, 'legal.extra': 'Extra' } }, ...files.slice(1)];
    const problems = checkTables(moved, RULES);
    expect(problems).toContainEqual(expect.objectContaining({ kind: 'foreign-key', language: 'en-US', key: 'legal.extra' }));
  });

  it('refuses malformed keys and files of unknown families', () => {
    const problems = checkTables(
      [
        { language: 'en-US', family: 'app', entries: { 'app.Sub title': 'x', 'app.name': '{{brandName}}' } },
        { language: 'en-US', family: 'misc', entries: { 'misc.a': 'x' } },
        { language: 'fr-FR', family: 'app', entries: {} },
      ],
      { ...RULES, pinned: {} },
    );
    expect(problems.filter((problem) => problem.kind === 'key-shape').map((problem) => problem.key)).toEqual(['app.Sub title']);
    // For an unknown file the `key` field holds the family, which is why language and key together
    // name the file.
    expect(problems.filter((problem) => problem.kind === 'unknown-file').map((problem) => `${problem.language}/${problem.key}`)).toEqual([
      'en-US/misc',
      'fr-FR/app',
    ]);
  });

  it('accepts upper-case error codes only in the family errors', () => {
    // The lower-case key would be well formed in any other listed family; under errors the code
    // must be in capitals.
    const files = [{ language: 'en-US', family: 'errors', entries: { 'errors.RATE_LIMITED': 'Slow down', 'errors.rate': 'x' } }];
    const problems = checkTables(files, { ...RULES, familyCounts: { errors: 2 }, pinned: {} });
    expect(problems.filter((problem) => problem.kind === 'key-shape').map((problem) => problem.key)).toEqual(['errors.rate']);
  });

  it('names each absent family once per language', () => {
    const files = filesOf(EN, ZH).filter((file) => !(file.language === 'zh-CN' && file.family === 'legal'));
    // The small counts are passed in because the default would report each real family that these
    // fixtures lack.
    expect(absentFamilies(files, RULES.familyCounts)).toEqual([{ language: 'zh-CN', family: 'legal' }]);
  });

  it('reads the language and family from a table path', () => {
    expect(tableFileFromPath('./tables/zh-CN/edit_profile.json', {})).toMatchObject({ language: 'zh-CN', family: 'edit_profile' });
    expect(tableFileFromPath('./tables/zh-CN.json', {})).toBeUndefined();
  });

  it('holds quoted texts that keep the placeholder rules themselves', () => {
    const files = Object.entries(pinned).flatMap(([language, texts]) => {
      // Groups the quoted texts by family, since the checker expects files and would report keys
      // of mixed families as foreign.
      const families = new Map<string, Entries>();
      for (const [key, text] of Object.entries(texts)) {
        families.set(familyOf(key), { ...families.get(familyOf(key)), [key]: text });
      }
      return [...families].map(([family, entries]) => ({ language, family, entries }));
    });
    const problems = checkTables(files, { ...TABLE_RULES, pinned });
    // The quoted texts are only part of each family, so their counts cannot match and that kind is
    // left out.
    expect(problems.filter((problem) => problem.kind !== 'family-count')).toEqual([]);
    // The checker skips a family that one language lacks altogether, so the key lists are compared
    // directly, order included.
    expect(Object.keys(pinned['en-US'])).toEqual(Object.keys(pinned['zh-CN']));
  });
});
