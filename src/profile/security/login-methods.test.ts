/*
 * Checks which link and unlink buttons an edition, platform and set of linked methods lead to, and
 * what the rendered list then contains. Each case first calls place, which sets up the globals
 * that the code under test reads, and then either asks for the button list directly or renders
 * into a detached element. Those globals are shared by the whole test file, so they are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { loginProviderButtons, renderLoginMethods } from './login-methods';
import { fakeBrandConfig, fakeServiceRealm } from '../../config/testing/fakes';

/**
 * Leaving out platform stands for the web, and leaving out googleFlag means the global does not
 * exist at all, which is a different case from false.
 */
interface Where {
  platform?: 'ios' | 'android';
  mainland?: boolean;
  domesticBrand?: boolean;
  googleFlag?: boolean;
}

/**
 * Sets only what the case names: without a platform no Capacitor object is created. It must run
 * before the code under test, which looks these values up at call time.
 */
function place({ platform, mainland = false, domesticBrand = false, googleFlag }: Where): void {
  if (platform) Reflect.set(globalThis, 'Capacitor', { getPlatform: () => platform, isNativePlatform: () => true });
  publishFake('ServiceRealm', fakeServiceRealm({ isMainland: () => mainland }));
  publishFake('BrandConfig', fakeBrandConfig({ isDomesticBrand: () => domesticBrand }));
  if (googleFlag !== undefined) Reflect.set(globalThis, 'CorvendNativeGoogleSignInAvailable', googleFlag);
}

// Needed because place skips absent values instead of clearing them; an Android platform left
// behind would turn the next web case into an Android one.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Capacitor');
  Reflect.deleteProperty(globalThis, 'CorvendNativeGoogleSignInAvailable');
  unpublish('ServiceRealm');
  unpublish('BrandConfig');
});

describe('which link and unlink buttons show', () => {
  // Columns are the case name, the surroundings, the linked methods and the expected buttons;
  // toEqual also fixes their order, Google before Apple.
  it.each<[string, Where, string[], string[]]>([
    ['web, nothing linked', {}, [], ['link google']],
    ['web, Apple linked: it may only be unlinked', {}, ['apple'], ['link google', 'unlink apple']],
    ['web, both linked', {}, ['google', 'apple'], ['unlink google', 'unlink apple']],
    ['iOS', { platform: 'ios' }, ['google'], ['unlink google', 'link apple']],
    ['Android with the native Google sign-in', { platform: 'android', googleFlag: true }, ['apple'], ['link google']],
    ['Android without it', { platform: 'android', googleFlag: false }, ['google'], []],
    ['Android before the flag is set', { platform: 'android' }, [], []],
    ['the mainland realm', { platform: 'ios', mainland: true }, ['google'], []],
    ['the mainland brand', { domesticBrand: true }, [], []],
  ])('%s', (_name, where, methods, expected) => {
    place(where);
    expect(loginProviderButtons(methods).map(({ provider, linked }) => `${linked ? 'unlink' : 'link'} ${provider}`)).toEqual(expected);
  });
});

describe('rendering the login methods', () => {
  function render(loginMethods: unknown): HTMLElement {
    const list = document.createElement('div');
    list.textContent = 'Email';
    renderLoginMethods({ id: 1, loginMethods }, list);
    return list;
  }

  it('shows a tag per known method in list order, with decorative marks', () => {
    place({});
    const list = render(['apple', 'passkey', 'email']);
    const tags = [...list.querySelectorAll('.login-method-tag')];
    // textContent includes the mark's own text: the email mark adds "mail", the Apple mark adds
    // none, so only the separating space precedes its label. The unknown "passkey" yields no tag.
    expect(tags.map((tag) => [tag.className, tag.textContent])).toEqual([
      ['login-method-tag method-apple', ' Apple'],
      ['login-method-tag method-email', 'mail Email'],
    ]);
    expect(tags.every((tag) => tag.firstElementChild?.getAttribute('aria-hidden') === 'true')).toBe(true);
    const buttons = [...list.querySelectorAll('button')];
    expect(buttons.map((button) => [button.type, button.className, button.textContent])).toEqual([
      ['button', 'login-method-manage-btn link', 'Link Google'],
      ['button', 'login-method-manage-btn unlink', 'Unlink Apple'],
    ]);
  });

  // The last case differs from the first two: its list is not empty, so the "none" text is left
  // out although no tag is shown.
  it.each([
    ['an empty list', [], 'No login methods linked'],
    ['a malformed list', 'email', 'No login methods linked'],
    ['only unknown methods', ['passkey'], ''],
  ])('%s', (_name, methods, tagText) => {
    place({});
    const list = render(methods);
    expect(list.querySelector('.login-method-tags')?.textContent).toBe(tagText);
    // The one button is the Google link, which the web offers even when no known method is linked.
    expect(list.querySelectorAll('button')).toHaveLength(1);
  });
});
