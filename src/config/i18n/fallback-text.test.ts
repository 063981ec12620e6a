/*
 * Checks how a missing, empty, echoed or failing translation turns into the caller's fallback.
 * `useTranslator` publishes a manager fake around a given `t`, which the tested code finds through
 * `lookup`. The hook withdraws it after each test, so a test that has not called `useTranslator`
 * runs without a translator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { fakeOfClass, publishFake } from '../../test-support';
import { createFallbackText, translation } from './fallback-text';
import { I18nManager } from './manager';

const TABLE: Record<string, string> = { 'a.present': 'Present {name}', 'a.empty': '', 'a.english': 'English' };

function useTranslator(t: (key: string, params?: Readonly<Record<string, unknown>>) => string): void {
  publishFake('I18nManager', fakeOfClass(I18nManager, 'I18nManager', { t }));
}

afterEach(() => unpublish('I18nManager'));

describe('translation', () => {
  it.each([
    ['the text when there is one', 'a.present', 'Present {name}'],
    ['nothing when the translator echoes the key', 'a.missing', undefined],
    ['nothing for an empty text', 'a.empty', undefined],
  ])('gives %s', (_name, key, expected) => {
    // An unknown key comes back as itself, while `??` lets the empty string of `a.empty` through,
    // so the two refusals are tested apart.
    useTranslator((asked) => TABLE[asked] ?? asked);
    expect(translation(key)).toBe(expected);
  });

  it('gives nothing without a translator or when it fails', () => {
    expect(translation('a.present')).toBeUndefined();
    useTranslator(() => {
      throw new Error('table not loaded');
    });
    expect(translation('a.present')).toBeUndefined();
  });

  it('hands the parameters to the translator', () => {
    useTranslator((key, params) => `${key}:${String(params?.name)}`);
    expect(translation('a.x', { name: 'Ana' })).toBe('a.x:Ana');
  });
});

describe('createFallbackText', () => {
  const fill = (fallback: string, params?: Readonly<Record<string, unknown>>) => fallback.replace('{name}', typeof params?.name === 'string' ? params.name : '');
  // Refuses a text only if the fallback has Chinese characters and the text has none: `English`
  // loses to `中文` but is accepted against `Fallback`.
  const chineseOnly = (text: string, fallback: string) => !/[\u4e00-\u9fff]/u.test(fallback) || /[\u4e00-\u9fff]/u.test(text);

  it.each([
    ['the translation', {}, 'a.present', 'Fallback', 'Present {name}'],
    ['the fallback for a missing text', {}, 'a.missing', 'Fallback', 'Fallback'],
    ['the filled fallback for a missing text', { fill }, 'a.missing', 'Hi {name}', 'Hi Ana'],
    ['the translation unfilled by the fallback rule', { fill }, 'a.present', 'Hi {name}', 'Present {name}'],
    ['the fallback where the translation is refused', { accepts: chineseOnly }, 'a.english', '中文', '中文'],
    ['the translation where the rule accepts it', { accepts: chineseOnly }, 'a.english', 'Fallback', 'English'],
  ])('gives %s', (_name, rules, key, fallback, expected) => {
    useTranslator((asked) => TABLE[asked] ?? asked);
    // This translator ignores the parameters, so `Present {name}` coming back unfilled shows that
    // `fill` touches the fallback alone.
    expect(createFallbackText(rules)(key, fallback, { name: 'Ana' })).toBe(expected);
  });

  it('gives the fallback without a translator', () => {
    expect(createFallbackText({ fill })('a.present', 'Hi {name}', { name: 'Ana' })).toBe('Hi Ana');
  });
});
