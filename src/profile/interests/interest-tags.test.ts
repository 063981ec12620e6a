/*
 * Pins the order of the validation checks and drives the mounted editor through clicks, typed
 * interests and the Escape key. Each editor test starts with three active presets and a fresh
 * toast mock, and reads its result from the tags, the form and the notices.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { activeInterests, addInterest, field, interestTag, mountEditor } from '../testing/editor-fixture';
import { normalizeProfileInterest, validateProfileInterestCandidate } from './interest-tags';

describe('validating an interest', () => {
  // Each emoji takes two UTF-16 units, so this text has a length of 48 but counts as 24
  // characters.
  const astral24 = '😀'.repeat(24);
  // Rows hold the value, the active values, the active count and the status. Some break two rules
  // to fix the order: 'a,' repeated 13 times is 26 characters with commas and reports too_long,
  // and a known name at 12 reports duplicate, not limit.
  it.each([
    ['   ', [], 0, 'empty'],
    ['a'.repeat(25), [], 0, 'too_long'],
    [astral24, [], 0, 'ok'],
    [`${astral24}!`, [], 0, 'too_long'],
    ['tea,coffee', [], 0, 'invalid_separator'],
    ['tea，coffee', [], 0, 'ok'],
    ['a,'.repeat(13), [], 0, 'too_long'],
    ['MUSIC', ['Music'], 1, 'duplicate'],
    ['Music', ['Music'], 12, 'duplicate'],
    ['Chess', [], 12, 'limit'],
    ['Chess', [], 11, 'ok'],
  ])('%s with %j and %i selected is %s', (value, existing, count, status) => {
    expect(validateProfileInterestCandidate(value, existing, count).status).toBe(status);
  });

  it('normalises white space', () => {
    expect(normalizeProfileInterest('  Board \t  games  ')).toBe('Board games');
  });
});

describe('the interest editor', () => {
  const toast = vi.fn();

  beforeEach(() => {
    mountEditor();
    toast.mockClear();
    publish('showToast', toast);
    // Nothing is chosen as loaded; these tests start from an account holding three presets.
    for (const name of ['Movies', 'Travel', 'Music']) interestTag(name).click();
    // Vitest runs a function returned from beforeEach as the cleanup after the test.
    return () => unpublish('showToast');
  });

  it('offers every preset unchosen as loaded', () => {
    // Mounting again discards the three clicks made in the setup.
    mountEditor();
    expect(activeInterests()).toEqual([]);
    expect(interestTag('Movies').getAttribute('aria-pressed')).toBe('false');
  });

  it('adds a custom tag before the Add tag, and turns an inactive preset on instead of adding it', () => {
    addInterest('  Board   games ');
    addInterest('sports');
    // Sports was added last yet comes before Board games, because a preset is turned on where it
    // stands.
    expect(activeInterests()).toEqual(['Movies', 'Travel', 'Music', 'Sports', 'Board games']);
    const custom = interestTag('Board games');
    expect(custom.nextElementSibling?.id).toBe('profile-interest-add');
    expect(custom.getAttribute('aria-label')).toBe('Remove interest: Board games');
    expect(interestTag('Sports').getAttribute('aria-pressed')).toBe('true');
    expect(field('profile-interest-editor').hidden).toBe(true);
  });

  it('keeps the form open with the message for a refusal', () => {
    addInterest('MUSIC');
    expect(toast).toHaveBeenCalledWith('That interest is already added.', 'error');
    expect(field('profile-interest-editor').hidden).toBe(false);
    field('profile-interest-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([field('profile-interest-editor').hidden, field('profile-interest-add').getAttribute('aria-expanded'), field('profile-interest-input').value]).toEqual([true, 'false', '']);
  });

  it('holds at 12 active tags: no opening, no preset on, but tags still go off', () => {
    // Three presets plus nine topics make 12.
    for (let i = 1; i <= 9; i += 1) addInterest(`Topic ${i}`);
    expect(activeInterests()).toHaveLength(12);
    field('profile-interest-add').click();
    expect(field('profile-interest-editor').hidden).toBe(true);
    interestTag('Hiking').click();
    expect(interestTag('Hiking').getAttribute('aria-pressed')).toBe('false');
    expect(toast).toHaveBeenCalledWith('You can add up to 12 interests.', 'error');
    interestTag('Topic 3').click();
    interestTag('Movies').click();
    // The custom Topic 3 is removed and the preset Movies only goes off: 12 less 2 leaves 10.
    expect(activeInterests()).toHaveLength(10);
    expect(interestTag('Movies').querySelector('.interest-icon')?.textContent).toBe('add');
  });
});
