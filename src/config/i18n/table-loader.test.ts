/*
 * Exercises the merge of JSON text files into one flat table and the on-demand loading around it.
 * The first cases call `buildTable` on small in-memory files, the next drives `TranslationTables`
 * with fake loaders whose calls are counted, and the last goes through `bundledTables` to the real
 * files.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTable, bundledTables, TranslationTables } from './table-loader';

/**
 * The quotes and the backslash in the last value would break the JSON text if they went in
 * unescaped.
 */
const FACTS = {
  contactEmail: 'privacy@example.test',
  mainlandWebHost: 'cn.example.test',
  websiteFilingNumber: 'W-1',
  appFilingNumber: 'A-2 "B"\\',
};

const ENGLISH = {
  './tables/en-US/legal.json': JSON.stringify({
    'legal.privacy_controller_desc': 'Write to %CONTACT_EMAIL%.',
    'legal.filing_domain': '%MAINLAND_WEB_HOST% · %WEBSITE_FILING_NUMBER% · %APP_FILING_NUMBER% · %OTHER%',
  }),
  './tables/en-US/app.json': JSON.stringify({ 'app.name': '{{brandName}}', 'app.quote': 'Say "%APP_FILING_NUMBER%"' }),
};

describe('loading the tables', () => {
  it('merges a language into one flat table with the edition facts of the build', () => {
    const table = buildTable(ENGLISH, FACTS);
    expect({ ...table }).toEqual({
      'legal.privacy_controller_desc': 'Write to privacy@example.test.',
      'legal.filing_domain': 'cn.example.test · W-1 · A-2 "B"\\ · %OTHER%',
      'app.name': '{{brandName}}',
      'app.quote': 'Say "A-2 "B"\\"',
    });
    expect(Object.getPrototypeOf(table)).toBeNull();
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('skips a broken file and keeps the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first text stops after the colon, so `JSON.parse` throws inside the loop and the second
    // file must still be merged.
    const table = buildTable({ './a.json': '{"app.name": ', './b.json': '{"common.ok": "OK"}' }, FACTS);
    expect({ ...table }).toEqual({ 'common.ok': 'OK' });
    expect(error).toHaveBeenCalledWith('Translation file ./a.json is not valid JSON', expect.any(SyntaxError));
  });

  it('fetches a language only when asked, once for callers that ask together, and again after a failure', async () => {
    // The fake loader reads this on each call, so one `TranslationTables` can meet a failure first
    // and a success later.
    let chineseAnswer: 'fail' | 'ok' = 'fail';
    const loaders = {
      'en-US': vi.fn(() => Promise.resolve({ default: ENGLISH })),
      'zh-CN': vi.fn(() =>
        chineseAnswer === 'fail'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ default: { './zh.json': '{"app.name": "{{brandName}}中文"}' } }),
      ),
    };
    const tables = new TranslationTables(FACTS, loaders);
    expect([tables.has('en-US'), { ...tables.translations['zh-CN'] }]).toEqual([false, {}]);
    // Neither call finds a stored table yet, so both must share one running load.
    await Promise.all([tables.load('en-US'), tables.load('en-US')]);
    expect(loaders['en-US']).toHaveBeenCalledTimes(1);
    expect(tables.translations['en-US']['app.name']).toBe('{{brandName}}');
    expect(loaders['zh-CN']).not.toHaveBeenCalled();

    // The table is stored only after the loader resolves, so a rejection leaves `has` false and
    // the next `load` starts over.
    await expect(tables.load('zh-CN')).rejects.toThrow('offline');
    expect(tables.has('zh-CN')).toBe(false);
    chineseAnswer = 'ok';
    await tables.load('zh-CN');
    expect(tables.translations['zh-CN']['app.name']).toBe('{{brandName}}中文');
  });

  it('bundles both languages', async () => {
    const tables = bundledTables();
    await Promise.all([tables.load('en-US'), tables.load('zh-CN')]);
    const { 'en-US': english, 'zh-CN': chinese } = tables.translations;
    expect([english['common.cancel'], chinese['common.cancel']]).toEqual(['Cancel', '取消']);
  });
});
