/*
 * Drives the manager's loading state and error banner against the sign-in markup and checks what
 * the user would see. Every test starts with a new world and a translator over a small text table,
 * and gives the world back at the end. The loading tests pair showLoading with hideLoading and
 * compare text, disabled flag and data attributes. The banner tests run on a fake clock, so the
 * display time passes in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { BANNER_MS } from './banners';
import { isAuthLoadingContent } from './button-content';
import { fakeI18nManager } from '../../config/testing/fakes';

let world: AuthWorld;

const TEXTS: Record<string, string> = { 'login.submit': 'Sign In', 'register.submit': 'Register', 'login.continue_google': 'Continue with Google' };

beforeEach(() => {
  world = useAuthWorld();
  // A key outside the table comes back as itself, so a wrong key shows up in the compared text.
  fake('I18nManager', fakeI18nManager({ t: (key: string) => TEXTS[key] ?? key }));
});

afterEach(() => {
  releaseAuthFixture(world);
  // The banner tests leave the fake clock installed, so it is taken out here for whichever test
  // comes next.
  vi.useRealTimers();
});

function button(id: string): HTMLButtonElement {
  return document.getElementById(id) as HTMLButtonElement;
}

describe('the loading state', () => {
  it('keeps the first remembered content through a second call, then brings the same nodes back', () => {
    const submit = button('login-submit-btn');
    // childNodes is a live list; the copy holds on to the nodes after the loading text has
    // replaced them.
    const before = [...submit.childNodes];
    world.manager.showLoading('Loading...', submit);
    world.manager.showLoading('Still loading', submit);
    // "Sign In" in data-original-html proves that the second call did not note the first one's
    // text. Had it stored "Loading...", the restore would reject that as loading content and not
    // bring the kept nodes back.
    expect([submit.textContent, submit.disabled, submit.getAttribute('aria-busy'), submit.getAttribute('data-original-html')]).toEqual([
      'Still loading',
      true,
      'true',
      'Sign In',
    ]);
    world.manager.hideLoading({ button: submit });
    expect([...submit.childNodes]).toEqual(before);
    for (const name of ['data-auth-loading', 'aria-busy', 'data-original-html', 'data-was-disabled']) expect(submit.hasAttribute(name)).toBe(false);
  });

  it('restores a Google button with its mark and the label of the current language', () => {
    const google = button('google-signin-btn-login');
    world.manager.showSocialAuthOpening('google', google);
    expect(google.textContent).toBe('Opening Google sign-in…');
    // The language changes while the button is loading. A Google button is rebuilt from its key
    // instead of from the kept nodes, so the new label must appear although loading began in
    // English.
    fake('I18nManager', fakeI18nManager({ t: (key: string) => (key === 'login.continue_google' ? '使用 Google 继续' : key) }));
    world.manager.hideLoading({ button: google });
    expect(google.querySelector('.google-mark svg path')).not.toBeNull();
    expect(google.querySelector('[data-i18n="login.continue_google"]')?.textContent).toBe('使用 Google 继续');
  });

  it('keeps an already disabled button disabled; force enables one that never loaded and re-translates it', () => {
    const submit = button('login-submit-btn');
    const register = button('register-submit-btn');
    // Loading disables the button anyway, so the state from before has to be remembered for
    // hideLoading to leave it disabled.
    submit.disabled = true;
    world.manager.showLoading(null, submit);
    expect(submit.textContent).toBe('Loading...');
    world.manager.hideLoading({ button: submit });
    expect(submit.disabled).toBe(true);
    register.disabled = true;
    register.textContent = 'stale';
    // The register button never loaded, so there is no kept content for it. Force enables it all
    // the same, and its text comes from its translation key, replacing "stale".
    world.manager.hideLoading({ force: true });
    expect([register.disabled, register.textContent]).toEqual([false, 'Register']);
  });

  it('gives a button whose remembered content was itself loading text its known content', () => {
    const submit = button('login-submit-btn');
    // Only the text is replaced, so the button keeps its data-i18n key. The remembered
    // "Loading..." counts as loading content, and the restore falls back to that key: "Sign In".
    submit.textContent = 'Loading...';
    world.manager.showLoading('Loading...', submit);
    world.manager.hideLoading({ button: submit });
    expect(submit.textContent).toBe('Sign In');
  });

  it('puts every sign-in button into the loading state when none is named', () => {
    world.manager.showLoading();
    const loading = [...document.querySelectorAll('[data-auth-loading="true"]')].map((element) => element.id);
    // arrayContaining asks for at least these ids; further buttons may be loading as well.
    expect(loading).toEqual(expect.arrayContaining(['login-submit-btn', 'register-submit-btn', 'google-signin-btn-login', 'apple-signin-btn-register']));
    world.manager.hideLoading();
    expect(document.querySelectorAll('[data-auth-loading]')).toHaveLength(0);
  });

  // The rows cover empty content, text inside markup, the exact Chinese text, a part match on 登录中
  // and a match in any letter case. In the last row only "Sign In" is left once the tags are gone,
  // so it is ordinary content.
  it.each([
    ['', true],
    ['<span>Loading...</span>', true],
    ['加载中...', true],
    ['正在登录中', true],
    ['Still LOADING', true],
    ['<span data-i18n="login.submit">Sign In</span>', false],
  ])('reads %j as loading content: %s', (content, loading) => {
    expect(isAuthLoadingContent(content)).toBe(loading);
  });

  it('finds the provider button of the page on screen first', () => {
    document.getElementById('register-page')?.classList.add('active');
    expect(world.manager.getActiveAuthButton('.google-btn')?.id).toBe('google-signin-btn-register');
    document.getElementById('register-page')?.classList.remove('active');
    expect(world.manager.getActiveAuthButton('.google-btn')?.id).toBe('google-signin-btn-login');
    expect(world.manager.getActiveAuthButton('')).toBeNull();
  });
});

describe('the error banner', () => {
  // The same selector as the banner's own; otherLines below takes the lines that share the class
  // but sit outside the sign-in pages.
  const signInLines = () => [...document.querySelectorAll<HTMLElement>('.auth-page .auth-error')];
  const otherLines = () => [...document.querySelectorAll<HTMLElement>('.auth-error')].filter((line) => !line.closest('.auth-page'));
  const shown = (lines: HTMLElement[]) => lines.map((line) => [line.textContent, line.hidden]);

  it("hides a message 3 s after it shows; the first message's timer also hides a second shown 2 s later", () => {
    vi.useFakeTimers();
    world.manager.showError('first');
    vi.advanceTimersByTime(2000);
    world.manager.showError('second');
    expect(shown(signInLines())).toEqual([['second', false], ['second', false]]);
    // "first" went up at 0 ms and "second" at 2000 ms. This step of 999 ms reaches 2999 ms, with
    // both lines still up; the next millisecond fires the first timer at 3000 ms, long before the
    // second one is due at 5000 ms.
    vi.advanceTimersByTime(BANNER_MS - 2000 - 1);
    expect(signInLines().every((line) => !line.hidden)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(signInLines().every((line) => line.hidden)).toBe(true);
  });

  it("stays up through a change of field, and leaves other screens' lines that share the look alone", () => {
    vi.useFakeTimers();
    // The analysis screens' two error lines share the class; one shows its own message.
    expect(otherLines().length).toBeGreaterThanOrEqual(2);
    const analysisLine = otherLines()[0]!;
    analysisLine.textContent = 'Add a chat first.';
    analysisLine.hidden = false;
    world.manager.showError('Wrong password');
    const password = document.getElementById('login-password') as HTMLInputElement;
    password.value = 'another try';
    // The event bubbles as real typing does, so a listener on the form or the document would see
    // it too.
    password.dispatchEvent(new Event('input', { bubbles: true }));
    expect(shown(signInLines())).toEqual([['Wrong password', false], ['Wrong password', false]]);
    vi.advanceTimersByTime(BANNER_MS);
    expect(signInLines().every((line) => line.hidden)).toBe(true);
    // The banner's timer has run by now, so this also shows that hiding passes over the other
    // screens' lines.
    expect(shown([analysisLine])).toEqual([['Add a chat first.', false]]);
  });
});
