/*
 * Checks how Discover turns article data from the server into what it displays, from a single
 * article's labels to whole replies. Most cases are tables that call one function with small
 * inputs. The reply tests chain two steps, first the client's reader and then Discover's own
 * acceptance, so a refusal may come from either. Language and brand reach the code through
 * published globals, which each test sets up before calling and which are removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../config/i18n/types';
import { discoverArticleListOf, discoverArticleOf } from '../../api/replies/articles';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { adaptArticle, escapeAttribute, firstCharacter, getPhaseLabel, loc, readingMinutes } from './articles';
import { installLanguage } from './discover.test-fixtures';
import { parseParagraphs } from './paragraphs';
import { acceptArticleDetail, acceptArticleList } from './replies';
import { fakeBrandConfig } from '../../config/testing/fakes';

// A manager or brand left over from one test would change the labels in the next. The test that
// reads English without a localisation manager depends on this removal.
afterEach(() => {
  unpublish('I18nManager');
  unpublish('BrandConfig');
});

/**
 * Has no topic, accent or phase, so a case that adds none of them shows the defaults. Case fields
 * are spread after it and win.
 */
const base = { id: 'a1', title: 'T', summary: 'S', readMinutes: 5 };

describe('adapting an article', () => {
  // `toMatchObject` compares only the fields listed, so each row states just what matters to it.
  // An unknown topic falls back to judgment and an unknown accent to violet. A plain `excerpt` is
  // emptied while `excerpt_en` survives, and unrecognised fields such as `extra` are carried
  // along.
  it.each([
    ['a known topic, accent and phase', { topic: 'mindset', accent: 'amber', phase: 'phase4' }, { topic: 'mindset', accent: 'amber', category: 'relationship', categoryLabel: 'Mindset' }],
    ['an unknown topic and accent', { topic: 'astrology', accent: 'teal' }, { topic: 'judgment', accent: 'violet', category: 'relationship', categoryLabel: 'Judgment' }],
    ['no topic or accent at all', {}, { topic: 'judgment', accent: 'violet' }],
    ['an invite', { topic: 'invite' }, { category: 'dating', categoryLabel: 'Dating' }],
    ['an excerpt from the server', { excerpt: 'dropped', excerpt_en: 'kept' }, { excerpt: '', excerpt_en: 'kept' }],
    ['fields of its own', { extra: { deep: 1 } }, { extra: { deep: 1 }, prompts: [] }],
  ])('with %s', (_case, fields, expected) => {
    installLanguage('en-US');
    expect(adaptArticle({ ...base, ...fields }, 'en-US')).toMatchObject(expected);
  });

  // No language is installed here, so the labels follow the language argument alone. An empty
  // brand name gives a built-in one that depends on the language: Corvend AI in English, RidareRA
  // in Chinese.
  it.each([
    ['en-US', 'Nova', { typeLabel: 'Guide', author: 'Nova Editorial', readTime: '5 min read', categoryLabel: 'Judgment' }],
    ['zh-CN', '诺瓦', { typeLabel: '深读', author: '诺瓦 编辑部', readTime: '5 分钟读完', categoryLabel: '关系判断' }],
    ['en-US', '', { author: 'Corvend AI Editorial' }],
    ['zh-CN', '', { author: 'RidareRA 编辑部' }],
  ] as const)('labels it in %s with the brand %j', (language, brand, expected) => {
    publishFake('BrandConfig', fakeBrandConfig({ getCurrentBrandName: () => brand }));
    expect(adaptArticle(base, language)).toMatchObject(expected);
  });

  // Incomplete data gives null, which lets a list skip the article, whereas a value that is no
  // object at all throws, as a later test shows.
  it.each([
    ['no id', { id: '', title: 'T' }],
    ['a blank title', { id: 'x', title: '  ' }],
    ['a title that is not text', { id: 'x', title: { en: 'T' } }],
  ])('leaves out an article with %s', (_case, raw) => {
    expect(adaptArticle(raw, 'en-US')).toBeNull();
  });

  // Without a usable number the text is empty rather than a guess. Numeric text is accepted, and
  // 1.5 is shown without rounding.
  it.each([
    ['missing', undefined, ''],
    ['not a number', 'soon', ''],
    ['numeric text', '7', '7 min read'],
    ['a fraction', 1.5, '1.5 min read'],
  ])('gives a reading time for minutes %s', (_case, readMinutes, readTime) => {
    expect(adaptArticle({ ...base, readMinutes }, 'en-US')?.readTime).toBe(readTime);
  });

  it('fails on an article that is not an object', () => {
    expect(() => adaptArticle('x', 'en-US')).toThrow();
  });
});

describe('displayed fields', () => {
  // `summary_en` is present but empty, so the English reader must fall back to the Chinese summary
  // instead of showing nothing.
  const record = { title: '中文', title_en: 'English', summary: '摘要', summary_en: '', author_en: 'Brand Editorial', author: '品牌 编辑部' };

  it.each<[LanguageCode, string, string]>([
    ['en-US', 'title', 'English'],
    ['en-US', 'summary', '摘要'],
    ['en-US', 'author', 'Brand Editorial'],
    ['zh-CN', 'title', '中文'],
    ['zh-CN', 'author', '品牌 编辑部'],
  ])('in %s read %s as %j', (language, field, expected) => {
    installLanguage(language);
    expect(loc(record, field)).toBe(expected);
  });

  it('reads English when there is no localisation manager', () => {
    expect(loc(record, 'title')).toBe('English');
    expect(getPhaseLabel('phase3')).toBe('Stage 3 · In Person');
  });

  // Unknown and missing keys fall back to the second phase. `constructor` is there because
  // ordinary objects inherit a member of that name, which a careless lookup would return in place
  // of a label.
  it.each<[LanguageCode, string | undefined, string]>([
    ['en-US', 'overview', '4-Stage Overview'],
    ['en-US', 'phase9', 'Stage 2 · Chat'],
    ['en-US', 'constructor', 'Stage 2 · Chat'],
    ['zh-CN', 'phase1', '第一阶段 · 吸引力'],
    ['zh-CN', undefined, '第二阶段 · 聊天互动'],
  ])('labels the phase in %s: %s', (language, key, label) => {
    installLanguage(language);
    expect(getPhaseLabel(key)).toBe(label);
  });

  // The emoji takes two UTF-16 units, so picking the character at index 0 would return half of it.
  it.each([
    ['😀 smile', '😀'],
    ['聊天技巧', '聊'],
    ['', ''],
  ])('takes the first code point of %j', (text, first) => {
    expect(firstCharacter(text)).toBe(first);
  });
});

describe('text helpers', () => {
  // An ampersand must not be escaped a second time: `<` has to end as `&lt;`, not `&amp;lt;`.
  // Missing values become empty text and numbers are turned into text.
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('escapes %j for an attribute', (value, escaped) => {
    expect(escapeAttribute(value)).toBe(escaped);
  });

  // The first number in the text counts, so 3-4 gives 3. A text without a number gives 3 as the
  // default.
  it.each([
    ['12 min read', '12'],
    ['1.5 min read', '1.5'],
    ['about 3-4 minutes', '3'],
    ['读完约 8 分钟', '8'],
    ['quick', '3'],
    ['', '3'],
  ])('reads the minutes of %j', (text, minutes) => {
    expect(readingMinutes(text)).toBe(minutes);
  });

  // Emphasis needs one pair of asterisks around the whole paragraph; a further one inside, as in
  // `*a*b*`, leaves the text as it is. An emphasised paragraph keeps its line break within a
  // single entry, while a plain one is split into lines.
  it.each([
    ['two paragraphs across a line of blanks', 'one\n   \ntwo', [{ emphasis: false, lines: ['one'] }, { emphasis: false, lines: ['two'] }]],
    ['one line break', 'one\ntwo', [{ emphasis: false, lines: ['one', 'two'] }]],
    ['an emphasised phrase', ' *Say less.* ', [{ emphasis: true, lines: ['Say less.'] }]],
    ['asterisks inside', '*a*b*', [{ emphasis: false, lines: ['*a*b*'] }]],
    ['an emphasis over two lines', '*a\nb*', [{ emphasis: true, lines: ['a\nb'] }]],
    ['empty pieces', '\n\n\n\nx\n\n\n', [{ emphasis: false, lines: ['x'] }]],
    ['windows line ends', 'a\r\n\r\nb', [{ emphasis: false, lines: ['a'] }, { emphasis: false, lines: ['b'] }]],
    ['a text that is not text', 42, []],
  ])('splits the body: %s', (_case, text, paragraphs) => {
    expect(parseParagraphs(text)).toEqual(paragraphs);
  });
});

describe('accepting replies', () => {
  const good = { id: 'x', title: 'T' };
  // A server body as the client reads it, then as Discover takes it.
  const list = (body: unknown) => acceptArticleList(discoverArticleListOf('en-US')(body), 'en-US');
  const detail = (body: unknown) => acceptArticleDetail(discoverArticleOf('en-US')(body), 'en-US');

  // One entry that is not an object refuses the whole list. An object that merely lacks a title
  // does not, as the next test shows.
  it.each([
    ['another locale', { status: 'success', data: { locale: 'zh-CN', articles: [] } }],
    ['no success status', { status: 'error', data: { locale: 'en-US', articles: [] } }],
    ['articles that are not a list', { status: 'success', data: { locale: 'en-US', articles: {} } }],
    ['an article that is not an object', { status: 'success', data: { locale: 'en-US', articles: [good, 'x'] } }],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('refuses a list with %s', (_case, body) => {
    expect(() => list(body)).toThrow();
  });

  // Of the five, a and e are picks. b and d carry `'true'` and 1, which are not exactly true, so
  // they go to the list. c has no title and appears in neither.
  it('splits picks (featured exactly true) from the list, in reply order, and drops incomplete articles', () => {
    const lists = list({
      status: 'success',
      data: { locale: 'en-US', articles: [{ ...good, id: 'a', featured: true }, { ...good, id: 'b', featured: 'true' }, { id: 'c' }, { ...good, id: 'd', featured: 1 }, { ...good, id: 'e', featured: true }] },
    });
    expect(lists.featuredItems.map((item) => item.id)).toEqual(['a', 'e']);
    expect(lists.contentItems.map((item) => item.id)).toEqual(['b', 'd']);
  });

  // Here a missing title throws instead of being skipped, since a detail reply has no other
  // article to show.
  it.each([
    ['another locale', { status: 'success', data: { article: { ...good, locale: 'zh-CN', sections: [] } } }],
    ['no sections', { status: 'success', data: { article: { ...good, locale: 'en-US' } } }],
    ['no article', { status: 'success', data: {} }],
    ['no title', { status: 'success', data: { article: { id: 'x', locale: 'en-US', sections: [] } } }],
    ['a body that is not JSON', 'not json'],
  ])('refuses an article with %s', (_case, body) => {
    expect(() => detail(body)).toThrow();
  });
});
