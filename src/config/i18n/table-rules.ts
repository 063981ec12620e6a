/**
 * The rules both translation tables must keep, as data and one pure check. The unit test
 * tables.test.ts runs it over the bundled files, so a broken table fails `npm test`.
 */
import { EDITION_FACT_TOKENS, TOKEN_PATTERN, isEditionFactToken, type EditionFactToken } from './edition-facts';
import { placeholdersOf } from './placeholders';
import { LANGUAGE_CODES, type LanguageCode } from './types';

/** Every family with its number of keys, the same in each language. */
export const FAMILY_KEY_COUNTS: Readonly<Record<string, number>> = Object.freeze({
  chat: 240,
  ra: 240,
  legal: 133,
  profile: 116,
  home: 100,
  edit_profile: 87,
  errors: 54,
  settings: 52,
  scenarios: 46,
  discover: 40,
  login: 40,
  api: 37,
  hero: 37,
  common: 30,
  register: 29,
  feedback: 26,
  relationship: 24,
  auth: 16,
  article: 15,
  about: 14,
  demo: 12,
  email_auth: 12,
  features: 11,
  help: 10,
  user_stories: 10,
  ai: 8,
  error: 7,
  nav: 6,
  upload: 6,
  bottom_nav: 5,
  common_problems: 5,
  daily_assistant: 5,
  platform: 5,
  app: 6,
  footer: 3,
  relationship_analysis: 3,
  ai_transition: 2,
});

/** The only keys that carry placeholders, each with exactly these, in both languages. */
export const PLACEHOLDER_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'app.name': ['{{brandName}}'],
  'email_auth.resend_countdown': ['{{seconds}}'],
  'login.password_reset_message': ['{{supportEmail}}'],
  'login.password_reset_message_with_account': ['{{supportEmail}}', '{{account}}'],
  'login.password_reset_email_body': ['{{account}}'],
  'chat.welcome_message': ['{{brandName}}'],
  'profile.username': ['{{brandUserName}}'],
  'about.app_name': ['{{brandName}}'],
  'ra.speaker_confirmation.observer_summary': ['{{targetSide}}'],
  'ra.result_watch_for': ['{observe}'],
  'ra.reply_risk': ['{{level}}'],
  'discover.results_count': ['{count}'],
  'discover.results_count_one': ['{count}'],
  'discover.minutes_read': ['{n}'],
  'relationship.greeting_stage': ['{stage}'],
  'relationship.greeting_push': ['{label}'],
  'relationship.greeting_action': ['{label}'],
  'relationship.session_name': ['{stage}'],
  'home.demo_chat_prompt': ['{{message}}'],
  'upload.file_too_large': ['{{size}}'],
  'profile.security.link_provider': ['{{provider}}'],
  'profile.security.unlink_provider': ['{{provider}}'],
  'profile.default_name': ['{{brandUserName}}'],
  'chat.session.time_minutes': ['{{count}}'],
  'chat.session.time_hours': ['{{count}}'],
  'chat.session.time_days': ['{{count}}'],
  'chat.attachment.limit_reached': ['{max}'],
  'chat.attachment.sent_receipt_one': ['{total}'],
  'chat.attachment.sent_receipt_many': ['{total}'],
  'chat.attachment.screenshot_label': ['{index}'],
  'chat.attachment.screenshot_batch_label': ['{count}'],
  'user_stories.story1.content': ['{{brandName}}'],
  'about.app_description': ['{{brandName}}'],
  'about.team_description': ['{{brandName}}'],
  'legal.terms_usage': ['{{brandName}}'],
  'legal.ai_guidance_desc1': ['{{brandName}}'],
  'about.copyright': ['{{brandTeamName}}'],
  'footer.copyright': ['{{brandTeamName}}'],
});

/** Legal texts that name a deployment fact, by its token. */
export const EDITION_FACT_KEYS: Readonly<Record<string, readonly EditionFactToken[]>> = Object.freeze({
  'legal.privacy_controller_desc': ['CONTACT_EMAIL'],
  'legal.privacy_controller_desc_global': ['CONTACT_EMAIL'],
  'legal.privacy_controller_desc_mainland': ['CONTACT_EMAIL'],
  'legal.filing_domain': ['MAINLAND_WEB_HOST'],
  'legal.third_hosting_mainland_desc': ['MAINLAND_WEB_HOST'],
  'legal.website_filing_link': ['WEBSITE_FILING_NUMBER'],
  'legal.website_filing_lookup_aria': ['WEBSITE_FILING_NUMBER'],
  'legal.app_filing_link': ['APP_FILING_NUMBER'],
  'legal.app_filing_lookup_aria': ['APP_FILING_NUMBER'],
});

/** en-US texts followed on screen by the contact address in an element of its own. */
export const TRAILING_SPACE_KEYS: Readonly<Partial<Record<LanguageCode, readonly string[]>>> = Object.freeze({
  'en-US': ['legal.privacy_controller_prefix_global', 'legal.privacy_controller_prefix_mainland'],
});

/**
 * Texts held to an exact wording, by language and then by key. Both levels are partial, so a
 * lookup can give undefined at either one, and a key without an entry here is not held to any
 * wording.
 */
export type PinnedTexts = Readonly<Partial<Record<string, Readonly<Record<string, string>>>>>;

/**
 * One JSON file of a table. The values stay `unknown` because nothing has vouched for the JSON
 * yet; `checkText` is where a value proves to be text.
 */
export interface TableFile {
  language: string;
  family: string;
  entries: Readonly<Record<string, unknown>>;
}

/**
 * The type below is derived from this list, so a check that reports a kind not named here does not
 * compile. The unit test runs one case per entry, which gives a newly added kind its own case
 * without further work.
 */
export const PROBLEM_KINDS = [
  'unknown-file',
  'key-missing',
  'family-count',
  'foreign-key',
  'key-shape',
  'empty-text',
  'text-equals-key',
  'markup',
  'placeholder',
  'unknown-token',
  'edition-fact',
  'trailing-space',
  'pinned',
] as const;

export type ProblemKind = (typeof PROBLEM_KINDS)[number];

/**
 * For `unknown-file` and `family-count` the `key` field holds the family name, because those
 * problems concern a whole file. For `key-missing` the `language` is the one that lacks the key,
 * not the one that has it.
 */
export interface TableProblem {
  kind: ProblemKind;
  language: string;
  key: string;
  detail: string;
}

export interface TableRules {
  familyCounts: Readonly<Record<string, number>>;
  placeholderKeys: Readonly<Record<string, readonly string[]>>;
  editionFactKeys: Readonly<Record<string, readonly EditionFactToken[]>>;
  /**
   * Keyed by plain string rather than by `LanguageCode`, so that it can be indexed with the
   * language read from a file's path.
   */
  trailingSpaceKeys: Readonly<Partial<Record<string, readonly string[]>>>;
  pinned: PinnedTexts;
}

/**
 * Everything but the pinned texts, which the caller must add, as in `{ ...TABLE_RULES, pinned }`,
 * before the object satisfies `checkTables`.
 */
export const TABLE_RULES: Omit<TableRules, 'pinned'> = {
  familyCounts: FAMILY_KEY_COUNTS,
  placeholderKeys: PLACEHOLDER_KEYS,
  editionFactKeys: EDITION_FACT_KEYS,
  trailingSpaceKeys: TRAILING_SPACE_KEYS,
};

/**
 * Takes exactly two levels below `tables/`: "./tables/en-US/chat.json" gives "en-US" and "chat",
 * while a file directly in `tables/` or one folder deeper does not match.
 */
const TABLE_PATH = /(?:^|\/)tables\/([^/]+)\/([^/]+)\.json$/;
/**
 * Lower-case segments with at least one dot between them: "app.name" passes; "app", "app..name"
 * and "App.name" do not.
 */
const KEY_SHAPE = /^[a-z0-9_]+(?:\.[a-z0-9_]+)+$/;
/**
 * Keys of the `errors` family end in one upper-case code: "errors.NOT_FOUND" passes,
 * "errors.not_found" and "errors.a.B" do not.
 */
const ERROR_KEY_SHAPE = /^errors\.[A-Z][A-Z0-9_]*$/;
/** A tag ("<br>", "</b>", "<!--") or a character entity ("&amp;", "&#39;"); a bare "&" is fine. */
const MARKUP = /<[A-Za-z/!?]|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i;

/**
 * Gives undefined for a path outside the expected layout and leaves it to the caller to drop or
 * report it. Both groups take part in every match, so the empty-string defaults only satisfy the
 * type checker.
 */
export function tableFileFromPath(path: string, entries: Readonly<Record<string, unknown>>): TableFile | undefined {
  const match = TABLE_PATH.exec(path);
  return match ? { language: match[1] ?? '', family: match[2] ?? '', entries } : undefined;
}

/**
 * The part before the first dot: "chat.session.rename" gives "chat". A key without a dot is its
 * own family.
 */
export function familyOf(key: string): string {
  const dot = key.indexOf('.');
  return dot < 0 ? key : key.slice(0, dot);
}

/**
 * Finds the first match only, so a second file with the same language and family would never be
 * the one compared against.
 */
function fileFor(files: readonly TableFile[], language: string, family: string): TableFile | undefined {
  return files.find((file) => file.language === language && file.family === family);
}

/** Families without a file, per language. */
export function absentFamilies(
  files: readonly TableFile[],
  familyCounts: Readonly<Record<string, number>> = FAMILY_KEY_COUNTS,
): { language: LanguageCode; family: string }[] {
  // Goes by the expected languages and families rather than by the files, so an empty file list
  // reports every pair: 2 languages times 37 families gives 74 entries with the default counts.
  const absent: { language: LanguageCode; family: string }[] = [];
  for (const language of LANGUAGE_CODES) {
    for (const family of Object.keys(familyCounts)) {
      if (!fileFor(files, language, family)) absent.push({ language, family });
    }
  }
  return absent;
}

/**
 * Compares as sets: order and repeats do not matter, so a text that uses `{count}` twice still
 * matches an expected single `{count}`. Sorting copies leaves the rule arrays untouched.
 */
function sameSet(found: readonly string[], expected: readonly string[]): boolean {
  const a = [...new Set(found)].sort();
  const b = [...new Set(expected)].sort();
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function checkText(language: string, key: string, text: unknown, rules: TableRules): TableProblem[] {
  const problem = (kind: ProblemKind, detail: string): TableProblem => ({ kind, language, key, detail });
  // Returns at once, since the checks below need a string and an empty text would only add
  // follow-on problems. Text made of white space alone counts as empty.
  if (typeof text !== 'string' || text.trim() === '') return [problem('empty-text', `text is ${JSON.stringify(text)}`)];
  const problems: TableProblem[] = [];
  if (text === key) problems.push(problem('text-equals-key', 'text equals its key'));
  if (MARKUP.test(text)) problems.push(problem('markup', `markup in ${JSON.stringify(text)}`));
  // A key without a rule expects no placeholders, so adding one to a text fails until the key is
  // listed.
  const expected = rules.placeholderKeys[key] ?? [];
  const found = placeholdersOf(text);
  if (!sameSet(found, expected)) {
    problems.push(problem('placeholder', `placeholders [${found.join(', ')}], expected [${expected.join(', ')}]`));
  }
  // `matchAll` throws on a pattern without the global flag, so `TOKEN_PATTERN` must keep it. The
  // first group is the token's name without the percent signs.
  const tokens = [...text.matchAll(TOKEN_PATTERN)].map((match) => match[1] ?? '');
  for (const token of tokens.filter((name) => !isEditionFactToken(name))) {
    problems.push(problem('unknown-token', `unknown token %${token}%`));
  }
  // Requires each listed token to be present; how often it occurs, or which other known tokens
  // stand beside it, is not judged here.
  for (const token of rules.editionFactKeys[key] ?? []) {
    if (!tokens.includes(token)) problems.push(problem('edition-fact', `lacks %${token}% (${EDITION_FACT_TOKENS[token]})`));
  }
  // Languages without a list skip this rule through the optional chaining. The space matters
  // because the address that follows sits in a separate element and would otherwise touch the
  // text.
  if (rules.trailingSpaceKeys[language]?.includes(key) && !text.endsWith(' ')) {
    problems.push(problem('trailing-space', 'must end with a space'));
  }
  const pinned = rules.pinned[language]?.[key];
  // An exact comparison, so a changed space or punctuation mark counts as a difference too. Keys
  // without a pinned text pass.
  if (pinned !== undefined && pinned !== text) {
    problems.push(problem('pinned', `${JSON.stringify(text)} differs from ${JSON.stringify(pinned)}`));
  }
  return problems;
}

/**
 * Every broken rule among the families that are present. Absent families are left to
 * `absentFamilies`, so that each missing family is named once rather than key by key.
 */
export function checkTables(files: readonly TableFile[], rules: TableRules): TableProblem[] {
  const problems: TableProblem[] = [];
  // `Object.hasOwn` keeps a file called "constructor.json" from passing as a family through an
  // inherited member.
  const known = (language: string, family: string) =>
    (LANGUAGE_CODES as readonly string[]).includes(language) && Object.hasOwn(rules.familyCounts, family);

  for (const file of files) {
    const { language, family, entries } = file;
    // Skips the rest for such a file: it has no expected count to compare with, and its key
    // problems would only bury the real one, a misplaced or misnamed file.
    if (!known(language, family)) {
      problems.push({ kind: 'unknown-file', language, key: family, detail: `no such language or family: ${language}/${family}` });
      continue;
    }
    const keys = Object.keys(entries);
    // A wrong count does not stop the key checks, so the same run can also name the keys behind
    // it.
    if (keys.length !== rules.familyCounts[family]) {
      problems.push({ kind: 'family-count', language, key: family, detail: `${keys.length} keys, expected ${rules.familyCounts[family]}` });
    }
    for (const key of keys) {
      if (familyOf(key) !== family) problems.push({ kind: 'foreign-key', language, key, detail: `in the file of ${family}` });
      // The shape follows the key's own family, not the file's, so an `errors.` key in the wrong
      // file is reported as foreign but not also as badly shaped.
      const shape = familyOf(key) === 'errors' ? ERROR_KEY_SHAPE : KEY_SHAPE;
      if (!shape.test(key)) problems.push({ kind: 'key-shape', language, key, detail: 'not a well-formed key' });
      problems.push(...checkText(language, key, entries[key], rules));
    }
    // Each file reports only the keys its counterpart lacks. The outer loop visits both languages,
    // so both directions are covered: a key found only in zh-CN gives one problem, filed under
    // en-US.
    for (const other of LANGUAGE_CODES.filter((code) => code !== language)) {
      const otherFile = fileFor(files, other, family);
      for (const key of keys) {
        // Without the counterpart file there is nothing to compare; reporting here would repeat a
        // missing family once per key.
        if (otherFile && !Object.hasOwn(otherFile.entries, key)) {
          problems.push({ kind: 'key-missing', language: other, key, detail: `present in ${language} only` });
        }
      }
    }
  }

  // `checkText` sees only keys that exist, so a pinned key that was removed or renamed would go
  // unnoticed without this pass. An absent file is passed over here as well.
  for (const [language, texts] of Object.entries(rules.pinned)) {
    for (const key of Object.keys(texts ?? {})) {
      const file = fileFor(files, language, familyOf(key));
      if (file && !Object.hasOwn(file.entries, key)) {
        problems.push({ kind: 'pinned', language, key, detail: 'quoted text has no entry' });
      }
    }
  }
  return problems;
}
