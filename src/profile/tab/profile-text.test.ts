/*
 * Checks when the profile texts fall back, which kind of coded error is made, and that centring a
 * title accepts a missing page. The code under test looks its globals up when it is called, so
 * each test publishes just what it needs and the clean-up takes it out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import { publish, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { createProfileError, localizeProfileError, profileT } from './profile-text';
import { centerSubPageTitle } from './sub-page-layout';
import { fakeI18nManager } from '../../config/testing/fakes';

afterEach(() => {
  unpublish('I18nManager');
  unpublish('backendService');
  unpublish('ApiError');
});

describe('profile texts and errors', () => {
  it.each([
    ['a translation', 'known', 'Known text'],
    ['a translation equal to its key', 'same', 'fallback'],
    ['an empty translation', 'empty', 'fallback'],
  ])('%s', (_name, key, expected) => {
    const tables: Record<string, string> = { known: 'Known text', same: 'same', empty: '' };
    // A key missing from the table comes back as itself, so an untranslated key and the 'same' row
    // look alike to profileT.
    publishFake('I18nManager', fakeI18nManager({ t: (wanted: string) => tables[wanted] ?? wanted }));
    expect(profileT(key, 'fallback')).toBe(expected);
  });

  it('falls back without a translator or a backend client', () => {
    expect(profileT('profile.action_cancel', 'Cancel')).toBe('Cancel');
    // With neither client nor translator, the key yields no text and the last-resort sentence
    // remains.
    expect(localizeProfileError(new Error('x'), 'profile.error.password_save_failed')).toBe('Something went wrong. Please try again.');
  });

  it('makes an ApiError when the class is published, else a plain coded error', () => {
    const plain = createProfileError('AUTH_REQUIRED', 0);
    expect([plain instanceof ApiError, plain.code, plain.status, plain.message]).toEqual([false, 'AUTH_REQUIRED', 0, 'AUTH_REQUIRED']);
    publish('ApiError', ApiError);
    expect(createProfileError('AUTH_REAUTH_FAILED', 0)).toBeInstanceOf(ApiError);
  });

  it('centring a title without a page does nothing', () => {
    expect(() => centerSubPageTitle(null)).not.toThrow();
  });
});
