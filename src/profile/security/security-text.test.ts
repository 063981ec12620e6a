/*
 * Checks how the account-security section chooses between Chinese and English, and which text it
 * then shows. The language cases plant signals in the address, local storage, a fake translator
 * and the document, then ask for the verdict. The text cases publish a fake translator over a
 * small table and compare its answers with the two fallbacks. All these signals are global to the
 * page, so the cleanup after each test is what keeps one case from deciding the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import type { LanguageCode } from '../../config/i18n/types';
import { fakeI18nManager } from '../../config/testing/fakes';
import { publishFake } from '../../test-support';
import { isProfileZh, pT } from './security-text';

afterEach(() => {
  unpublish('I18nManager');
  localStorage.clear();
  document.documentElement.removeAttribute('lang');
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

/**
 * One optional field per language signal; a field left out is not planted, so a case shows exactly
 * which signals compete.
 */
interface LanguageCase {
  query?: string;
  stored?: string;
  manager?: LanguageCode;
  root?: string;
  wordmark?: string;
}

describe('isProfileZh', () => {
  // In the first case the query decodes to ' Global ', which is trimmed and lower-cased to
  // 'global', a listed brand, so the answer is false before the stored zh-CN is looked at.
  it.each<[string, LanguageCase, boolean]>([
    ['a brand query for the international brand beats a stored zh-CN', { query: '?brand=%20Global%20', stored: 'zh-CN' }, false],
    ['an unknown brand query does not decide', { query: '?brand=tovesh', stored: 'zh-CN' }, true],
    ['the stored language', { stored: 'zh-CN' }, true],
    ["the manager's language", { manager: 'zh-CN', stored: 'en-US' }, true],
    ['the root language over a stored en-US', { root: 'zh-CN', stored: 'en-US' }, true],
    ['the brand word when no language is Chinese', { stored: 'en-US', wordmark: 'Tovesh AI' }, true],
    ['English otherwise', { stored: 'en-US', manager: 'en-US', root: 'en' }, false],
  ])('%s', (_name, { query, stored, manager, root, wordmark }, expected) => {
    if (query) history.replaceState(null, '', `/${query}`);
    // Must be the same key that `languageCandidates` reads, or the stored cases would test
    // nothing.
    if (stored) localStorage.setItem('corvend_language', stored);
    if (manager) publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => manager }));
    if (root) document.documentElement.lang = root;
    if (wordmark) {
      const mark = document.createElement('span');
      mark.className = 'home-brand-wordmark';
      mark.textContent = wordmark;
      document.body.append(mark);
    }
    expect(isProfileZh()).toBe(expected);
  });
});

describe('pT', () => {
  // 'same.as.key' translates to itself, which has to count as no translation, just like a key
  // absent from the table.
  const tables: Record<string, string> = { 'english.only': 'Email', 'chinese.text': '邮箱', 'same.as.key': 'same.as.key', 'with.param': 'Link {{provider}}' };

  // The table is the same for both languages, so a difference in result comes from the section's
  // own rule and not from the translator.
  function useTables(language: LanguageCode): void {
    publishFake('I18nManager', fakeI18nManager({
      getCurrentLanguage: () => language,
      t: (key: string, params?: Record<string, unknown>) => (tables[key] ?? key).replace('{{provider}}', typeof params?.provider === 'string' ? params.provider : ''),
    }));
  }

  it.each<[LanguageCode, string, string]>([
    ['zh-CN', 'english.only', '邮箱登录'],
    ['zh-CN', 'chinese.text', '邮箱'],
    ['zh-CN', 'missing.key', '邮箱登录'],
    ['en-US', 'english.only', 'Email'],
    ['en-US', 'same.as.key', 'Email fallback'],
    ['en-US', 'missing.key', 'Email fallback'],
  ])('in %s, %s gives %s', (language, key, expected) => {
    useTables(language);
    expect(pT(key, '邮箱登录', 'Email fallback')).toBe(expected);
  });

  it('keeps an English translation in Chinese when the Chinese fallback has no Chinese text', () => {
    useTables('zh-CN');
    // 'Email' is rejected only if the fallback could offer Chinese instead; 'Apple' cannot, so the
    // translation stands.
    expect(pT('english.only', 'Apple', 'Apple')).toBe('Email');
  });

  it('fills parameters and falls back by language without a manager', () => {
    useTables('en-US');
    expect(pT('with.param', '绑定 Google', 'Link Google', { provider: 'Google' })).toBe('Link Google');
    // With the translator gone, the stored language alone selects the Chinese fallback.
    unpublish('I18nManager');
    localStorage.setItem('corvend_language', 'zh-CN');
    expect(pT('with.param', '绑定 Google', 'Link Google')).toBe('绑定 Google');
  });
});
