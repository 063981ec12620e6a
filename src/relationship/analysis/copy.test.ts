/*
 * Checks how the analysis screens choose their language and which texts follow from it:
 * translations with fallbacks, placeholders, escaping, known texts and labels. The language comes
 * from shared page state, namely the query, device storage, a published manager and the page's
 * lang attribute, so the hooks reset all four around the tests. Most groups set the stored
 * language first and then call the function under test, which reads it afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishFake } from '../../test-support';
import type { LanguageCode } from '../../config/i18n/types';
import { fakeI18nManager } from '../../config/testing/fakes';
import { unpublish } from '../../globals';
import {
  escapeRelationshipAttribute,
  escapeRelationshipHtml,
  getRelationshipLanguage,
  interpolateRelationshipCopy,
  raT,
  relationshipCopy,
} from './copy';
import { localizeRelationshipKnownText, localizeRelationshipValue } from './known-text';
import { getRelationshipConcernLabel, getRelationshipFunnelDisplayLabel, getRelationshipGoalLabel, getRelationshipTemperatureLabel } from './label-tables';

/**
 * A key missing from the table comes back as the key itself, which raT has to treat as no
 * translation.
 */
function useManager(language: LanguageCode, table: Record<string, string> = {}): void {
  publishFake(
    'I18nManager',
    fakeI18nManager({ getCurrentLanguage: () => language, t: (key: string) => table[key] ?? key }),
  );
}

/**
 * Changes the address without loading a page, so the brand lookup sees the new query at once.
 */
function setQuery(search: string): void {
  history.replaceState(null, '', `/${search}`);
}

// Clears the sources a test may have left behind; a leftover brand or stored code would win over
// what the next test sets.
beforeEach(() => {
  localStorage.clear();
  setQuery('');
  document.documentElement.removeAttribute('lang');
});

afterEach(() => {
  unpublish('I18nManager');
  localStorage.clear();
  setQuery('');
});

describe('relationship language', () => {
  // The rows follow the order of precedence: brand, stored code, manager, page language, then
  // English. "GLOBAL%20" decodes to "GLOBAL " and matches after trimming and lowercasing, so it
  // beats the stored Chinese. A stored "fr-FR" is neither Chinese nor English, so the search goes
  // on to the manager, while "zh-TW" counts as Chinese by its first two letters.
  it.each([
    ['an English brand in capitals with a blank', '?brand=GLOBAL%20', 'zh-CN', 'zh-CN', null, 'en-US'],
    ['an unknown brand', '?brand=mainland', 'zh-CN', 'en-US', null, 'zh-CN'],
    ['a stored Traditional Chinese code', '', 'zh-TW', 'en-US', null, 'zh-CN'],
    ['a stored French code', '', 'fr-FR', 'zh-CN', null, 'zh-CN'],
    ['no stored language', '', null, 'en-US', 'zh', 'en-US'],
    ['only the page language', '', null, null, 'zh-Hans', 'zh-CN'],
    ['nothing at all', '', null, null, null, 'en-US'],
  ] as const)('%s', (_name, query, stored, manager, page, expected) => {
    setQuery(query);
    if (stored !== null) localStorage.setItem('corvend_language', stored);
    if (manager !== null) useManager(manager);
    if (page !== null) document.documentElement.setAttribute('lang', page);
    expect(getRelationshipLanguage()).toBe(expected);
  });

  // Fails if the language is ever cached between calls.
  it('follows a language change at the next call', () => {
    localStorage.setItem('corvend_language', 'en-US');
    expect(relationshipCopy('Yes', '是')).toBe('Yes');
    localStorage.setItem('corvend_language', 'zh-CN');
    expect(relationshipCopy('Yes', '是')).toBe('是');
  });
});

describe('raT', () => {
  // In the first two rows the translation is the same and only the fallback differs. On a Chinese
  // screen a Chinese fallback wins over an English translation, but an English fallback gives no
  // reason to refuse it.
  it.each([
    ['a Chinese pair when only the English table has the key', 'zh-CN', { 'ra.x': 'English only' }, relationshipPair(), '中文'],
    ['the English translation with an English-only fallback', 'zh-CN', { 'ra.x': 'English only' }, 'Fallback', 'English only'],
    ['the translation when present', 'en-US', { 'ra.x': 'Translated' }, 'Fallback', 'Translated'],
    ['the fallback when the translation is the key', 'en-US', {}, 'Fallback', 'Fallback'],
    ['the fallback when the translation is empty', 'en-US', { 'ra.x': '' }, 'Fallback', 'Fallback'],
    ['an empty text without fallback', 'en-US', {}, undefined, ''],
  ] as const)('gives %s', (_name, language, table, fallback, expected) => {
    localStorage.setItem('corvend_language', language);
    useManager(language, table);
    // The pair is called only here, after the language is stored, because relationshipCopy picks
    // its side at the moment of the call. Evaluated in the table, it would be picked before the
    // test had set Chinese.
    expect(raT('ra.x', typeof fallback === 'function' ? fallback() : fallback)).toBe(expected);
  });

  it('gives the fallback without a manager, with its placeholders filled', () => {
    // A placeholder whose name is not among the parameters stays as written, so {other} survives.
    expect(raT('ra.x', 'Hello {{name}} and {other}', { name: 'Ana' })).toBe('Hello Ana and {other}');
  });

  function relationshipPair(): () => string {
    return () => relationshipCopy('English', '中文');
  }
});

describe('placeholders and escaping', () => {
  // In the third row {{a}} becomes "{b}" and stays so although b has a value, because filling is a
  // single pass.
  it.each([
    ['{{targetSide}} stays', '{{targetSide}}', {}, '{{targetSide}}'],
    ['both forms', '{{a}}-{b}', { a: 1, b: 'two' }, '1-two'],
    ['a filled value is not read again', '{{a}}', { a: '{b}', b: 'no' }, '{b}'],
    ['an absent value', undefined, { a: 1 }, ''],
    ['a null parameter stays', '{a}', { a: null }, '{a}'],
  ])('%s', (_name, value, params, expected) => {
    expect(interpolateRelationshipCopy(value, params)).toBe(expected);
  });

  // Escaping is not repeatable: "&amp;" becomes "&amp;amp;", so a text must pass through it
  // exactly once.
  it.each([
    [`Tom & "Ann" <b>'s</b>`, 'Tom &amp; &quot;Ann&quot; &lt;b&gt;&#39;s&lt;/b&gt;'],
    ['&amp;', '&amp;amp;'],
    [42, '42'],
    [null, ''],
  ])('escapes %s', (value, expected) => {
    expect(escapeRelationshipHtml(value)).toBe(expected);
  });

  // The result also fixes the order: were back quotes replaced first, the ampersand of "&#96;"
  // would itself be escaped.
  it('escapes the back quote in attributes', () => {
    expect(escapeRelationshipAttribute('`x` & y')).toBe('&#96;x&#96; &amp; y');
  });
});

describe('known texts and labels on a Chinese screen', () => {
  // Runs after the outer hook, which empties the storage, so the language set here stays for the
  // test.
  beforeEach(() => localStorage.setItem('corvend_language', 'zh-CN'));

  // "Goal: Try a light invite" has a whole-text entry and is fully translated, whereas "Goal:
  // Build flirt" has none and only its label changes. The "Wow." row shows that a contained phrase
  // replaces the entire text, not just the matching part.
  it.each([
    ['Goal: Build flirt', '目标：Build flirt'],
    ['Goal: Try a light invite', '目标：轻轻推进一次邀约'],
    ['  Steady  ', '稳妥'],
    ['Wow. Had fun talking with you yesterday!', '我：昨天和你聊天挺开心的。她：我也是，确实挺开心的。我：那我们找个时间喝杯咖啡继续聊？她：哈哈可以吧，不过这周有点乱。我：没事，下周也可以。'],
    ['RECENT FRICTION:   yes', '最近摩擦：yes'],
    ['已经是中文 Goal:', '已经是中文 Goal:'],
    ['Something else', 'Something else'],
    ['', ''],
  ])('%j becomes %j', (value, expected) => {
    expect(localizeRelationshipKnownText(value)).toBe(expected);
  });

  it('gives empty text for an absent value', () => {
    expect(localizeRelationshipValue(undefined)).toBe('');
  });

  // An unknown code and an absent value both give empty text, so a raw code does not reach the
  // screen.
  it.each([
    [getRelationshipConcernLabel, 'how_to_reply', '我应该怎么回复？'],
    [getRelationshipConcernLabel, 'unknown_code', ''],
    [getRelationshipGoalLabel, 'light_invite', '目标：轻邀约'],
    [getRelationshipTemperatureLabel, undefined, ''],
  ])('label %#', (label, value, expected) => {
    expect(label(value)).toBe(expected);
  });

  it('names the funnel phases by key and localises any other label', () => {
    // The key decides here and the given label is ignored; phase9 below has no name of its own, so
    // its label goes through the known texts.
    expect(getRelationshipFunnelDisplayLabel({ key: 'phase3', label: 'Phase 3 · Dating' })).toBe('线下推进');
    expect(getRelationshipFunnelDisplayLabel({ key: 'phase9', label: 'Goal: Try a light invite' })).toBe('目标：轻轻推进一次邀约');
    expect(getRelationshipFunnelDisplayLabel(null)).toBe('');
  });
});

describe('on an English screen', () => {
  // Needs no setup: with every language source cleared, the language falls back to English.
  it('leaves known texts unchanged and gives English labels', () => {
    expect(localizeRelationshipKnownText('Goal: Try a light invite')).toBe('Goal: Try a light invite');
    expect(getRelationshipFunnelDisplayLabel({ key: 'phase1', label: 'Phase 1 · Attraction' })).toBe('Attraction');
    expect(getRelationshipConcernLabel('should_i_push')).toBe('Should I push the relationship forward now?');
  });
});
