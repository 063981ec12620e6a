import { describe, expect, it, vi } from 'vitest';
import { bundledTranslations, translationsFromSources } from './table-loader';

const FACTS = {
  contactEmail: 'privacy@example.test',
  mainlandWebHost: 'cn.example.test',
  websiteFilingNumber: 'W-1',
  appFilingNumber: 'A-2 "B"\\',
};

const SOURCES = {
  './tables/en-US/legal.json': JSON.stringify({
    'legal.privacy_controller_desc': 'Write to %CONTACT_EMAIL%.',
    'legal.filing_domain': '%MAINLAND_WEB_HOST% · %WEBSITE_FILING_NUMBER% · %APP_FILING_NUMBER% · %OTHER%',
  }),
  './tables/en-US/app.json': JSON.stringify({ 'app.name': '{{brandName}}', 'app.quote': 'Say "%APP_FILING_NUMBER%"' }),
  './tables/zh-CN/app.json': '{"app.name": ',
};

describe('loading the tables', () => {
  it('merges a language into one flat table with the edition facts of the build', () => {
    const table = translationsFromSources(SOURCES, FACTS)['en-US'];
    expect({ ...table }).toEqual({
      'legal.privacy_controller_desc': 'Write to privacy@example.test.',
      'legal.filing_domain': 'cn.example.test · W-1 · A-2 "B"\\ · %OTHER%',
      'app.name': '{{brandName}}',
      'app.quote': 'Say "A-2 "B"\\"',
    });
    expect(Object.getPrototypeOf(table)).toBeNull();
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('reads a language only when it is first needed, and skips a broken file', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const translations = translationsFromSources(SOURCES, FACTS);
    expect(translations['en-US']['app.name']).toBe('{{brandName}}');
    expect(error).not.toHaveBeenCalled();
    expect({ ...translations['zh-CN'] }).toEqual({});
    expect(error).toHaveBeenCalledWith('Translation file ./tables/zh-CN/app.json is not valid JSON', expect.any(SyntaxError));
    expect(translations['zh-CN']).toBe(translations['zh-CN']);
  });

  it('bundles both languages', () => {
    const { 'en-US': english, 'zh-CN': chinese } = bundledTranslations();
    expect([english['common.cancel'], chinese['common.cancel']]).toEqual(['Cancel', '取消']);
  });
});
