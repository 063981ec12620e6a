/*
 * Tests the password strength meter through its exported functions, then the sign-in page script
 * through the events and published functions that a page would use. Every test gets a new world
 * and a translator that follows the language variable. The meter tests change that variable and
 * redraw to imitate a language switch. The page script is imported once for its own group, so the
 * meter tests before it run without its listeners.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, unpublish } from '../../globals';
import { fake, releaseAuthFixture, useAuthWorld, type AuthWorld } from '../testing/auth-fixture';
import { drawPasswordStrength, onRegisterPasswordInput, passwordStrengthScore, refreshRegisterPasswordStrength, resetPasswordStrength } from './password-strength';
import { fakeI18nManager } from '../../config/testing/fakes';

const TABLES: Record<string, Record<string, string>> = {
  'en-US': { 'register.password_strength': 'Password strength', 'register.password_strength_weak': 'Weak', 'register.password_strength_fair': 'Fair', 'register.password_strength_good': 'Good', 'register.password_strength_strong': 'Strong' },
  'zh-CN': { 'register.password_strength': '密码强度', 'register.password_strength_weak': '弱', 'register.password_strength_fair': '一般', 'register.password_strength_good': '良好', 'register.password_strength_strong': '强' },
};

let world: AuthWorld;
let language = 'en-US';

beforeEach(() => {
  world = useAuthWorld();
  language = 'en-US';
  // The translator reads the variable at each call, so assigning it is enough to switch the
  // language for the next redraw.
  fake('I18nManager', fakeI18nManager({ t: (key: string) => TABLES[language]?.[key] ?? key, updatePageTexts: vi.fn() }));
});

afterEach(() => releaseAuthFixture(world));

/**
 * Gives the label and the classes added to the bar beyond its base class; an empty list means an
 * empty bar.
 */
function meter(): [string | null | undefined, string[]] {
  const element = document.getElementById('password-strength');
  const fill = element?.querySelector('.strength-fill');
  return [element?.querySelector('.strength-text')?.textContent, [...(fill?.classList ?? [])].filter((name) => name !== 'strength-fill')];
}

describe('the strength meter', () => {
  // One point is for a length of 8 or more, the others for kinds of characters. "abcdEFGH" gets
  // length, lower case and upper case: 3, fair. "ABCDEFGHIJ" is longer but gets only length and
  // upper case: 2, weak.
  it.each([
    ['abc', 1, 'Weak', 'weak'],
    ['abcdEFGH', 3, 'Fair', 'fair'],
    ['abcdEFG1', 4, 'Good', 'good'],
    ['abcdEF1!', 5, 'Strong', 'strong'],
    ['ABCDEFGHIJ', 2, 'Weak', 'weak'],
  ])('%s scores %i: %s', (password, score, label, level) => {
    expect(passwordStrengthScore(password)).toBe(score);
    drawPasswordStrength(document.getElementById('password-strength') as HTMLElement, password);
    expect(meter()).toEqual([label, [level]]);
  });

  it('names itself, keyed, only until something is typed, also across a language switch; a cleared field empties label and bar', () => {
    const field = document.getElementById('register-password') as HTMLInputElement;
    const label = () => document.querySelector('#password-strength .strength-text');
    const shown = () => [...meter(), label()?.getAttribute('data-i18n') ?? null];
    // The label still has its key and the field is empty, so the refresh writes the meter's name.
    refreshRegisterPasswordStrength();
    expect(shown()).toEqual(['Password strength', [], 'register.password_strength']);
    language = 'zh-CN';
    refreshRegisterPasswordStrength();
    expect(shown()).toEqual(['密码强度', [], 'register.password_strength']);
    field.value = 'abcdEF1!';
    onRegisterPasswordInput();
    // Clearing the field does not bring the name back: typing removed the key, and a missing key
    // means that something was typed. The refresh after the next language switch therefore leaves
    // the label empty too.
    field.value = '';
    onRegisterPasswordInput();
    expect(shown()).toEqual(['', [], null]);
    language = 'en-US';
    refreshRegisterPasswordStrength();
    expect(shown()).toEqual(['', [], null]);
    // Only an explicit reset puts the key and the name back.
    resetPasswordStrength(document.getElementById('password-strength') as HTMLElement);
    expect(shown()).toEqual(['Password strength', [], 'register.password_strength']);
  });

  it('relabels the shown level after a language switch, and a page re-translation leaves it alone', () => {
    const field = document.getElementById('register-password') as HTMLInputElement;
    // Length, lower case, upper case and a digit give 4 points, the "good" level in both
    // languages.
    field.value = 'abcdEFG1';
    refreshRegisterPasswordStrength();
    language = 'zh-CN';
    refreshRegisterPasswordStrength();
    expect(meter()).toEqual(['良好', ['good']]);
    // With no key on the label, a page re-translation finds nothing there to overwrite.
    expect(document.querySelector('#password-strength .strength-text')?.hasAttribute('data-i18n')).toBe(false);
  });
});

describe('the page script', () => {
  // Loaded once, as the page loads it; its listeners sit on the window and the document.
  beforeAll(async () => {
    await import('./sign-in-page');
  });

  afterAll(() => {
    for (const name of ['refreshRegisterPasswordStrength', 'onLoginSuccess', 'handleProfileLogoutClick', 'handleProfileDeleteAccountClick'] as const) unpublish(name);
  });

  it('stops a native submission of the sign-in forms even while they are unbound', () => {
    const form = document.getElementById('login-form') as HTMLFormElement;
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new Event('submit', { cancelable: true, bubbles: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('confirms "Log Out" before it signs out, and the click reaches no other handler', async () => {
    fake('authManager', world.manager);
    const logout = vi.spyOn(world.manager, 'logout');
    const other = vi.fn();
    const button = document.getElementById('logout-btn') as HTMLElement;
    // This listener sits on the button itself. For it to stay silent, the page script has to stop
    // the click on its way down, before it reaches the button.
    button.addEventListener('click', other);
    button.click();
    // Signing out waits for the dialog's answer, so the call comes some time after the click.
    await vi.waitFor(() => expect(logout).toHaveBeenCalledOnce());
    expect(world.dialog.mock.calls[0]?.[0]).toMatchObject({ title: 'Log out?', confirmText: 'Log Out', cancelText: 'Cancel' });
    expect(other).not.toHaveBeenCalled();
    world.dialog.mockResolvedValue(false);
    button.click();
    // Two microtask turns give the refusal time to arrive. The count of one below is still the
    // first click's, so the second click signed nobody out.
    await Promise.resolve();
    await Promise.resolve();
    expect(logout).toHaveBeenCalledOnce();
  });

  it('hands "Delete Account" to the manager, which asks itself', async () => {
    fake('authManager', world.manager);
    // The stub replaces the manager's own question, so a dialog call in this test could only come
    // from the page script.
    const remove = vi.spyOn(world.manager, 'deleteAccount').mockResolvedValue(false);
    document.getElementById('delete-account-btn')?.click();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
    expect(world.dialog).not.toHaveBeenCalled();
  });

  it('opens home through the page switcher with the tab bar and the profile tab shown', () => {
    const showPage = vi.fn();
    const updateNavigation = vi.fn();
    fake('showPage', showPage);
    fake('updateNavigation', updateNavigation);
    // If the function were not published, the optional call would do nothing and the comparison of
    // calls below would fail.
    lookup('onLoginSuccess')?.();
    expect([showPage.mock.calls, updateNavigation.mock.calls]).toEqual([[['home']], [['home']]]);
    expect(document.querySelector<HTMLElement>('.bottom-nav')?.style.display).toBe('flex');
    expect(document.getElementById('profile-tab')?.style.display).toBe('flex');
  });
});
