/*
 * Exercises the stand-by settings and storage adapter directly, without publishing them. The
 * storage cases compare the adapter's answers with the raw text in localStorage, so both the key
 * layout and the stored form are fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandbyPlatformConfig, createStandbyStorageAdapter } from './standby';

describe('stand-by services', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('answers the stand-by web settings by their dotted keys', () => {
    const settings = createStandbyPlatformConfig();
    expect([settings.getPlatform(), settings.get('storage.prefix'), settings.get('api.timeout'), settings.get('api.baseURL')]).toEqual([
      'web',
      'corvend_',
      10000,
      '',
    ]);
    // Keys are matched whole, so `storage` alone finds nothing, and the inherited `toString` is
    // not mistaken for a setting.
    expect([settings.get('storage'), settings.get('toString'), settings.hasFeature('anything')]).toEqual([undefined, undefined, true]);
  });

  // The digits row matters because of the quotes: `"42"` parses back to a text, while a bare 42
  // would come back as a number.
  it.each([
    ['a text', 'zh-CN', '"zh-CN"', 'zh-CN'],
    ['a text of digits', '42', '"42"', '42'],
    ['a record', { enabled: true }, '{"enabled":true}', { enabled: true }],
  ])('stores %s as JSON under the realm prefix and reads it back unchanged', (_label, value, stored, read) => {
    const storage = createStandbyStorageAdapter(createStandbyPlatformConfig());
    expect(storage.setItem('key', value)).toBe(true);
    expect(localStorage.getItem('corvend_realm_global_key')).toBe(stored);
    expect(storage.getItem('key')).toEqual(read);
  });

  it('reads plain text stored by another writer as that text, and a missing key as nothing', () => {
    const storage = createStandbyStorageAdapter(undefined);
    // Without settings the prefix falls back to `corvend_`. The bare text en-US is not valid JSON,
    // so parsing fails and the text itself is returned.
    localStorage.setItem('corvend_realm_global_language', 'en-US');
    expect([storage.getItem('language'), storage.getItem('missing')]).toEqual(['en-US', undefined]);
    expect(storage.removeItem('language')).toBe(true);
    expect(localStorage.getItem('corvend_realm_global_language')).toBeNull();
  });

  it('reports a store that refuses writes as a failure', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(createStandbyStorageAdapter(undefined).setItem('key', 'value')).toBe(false);
  });
});
