/*
 * Checks which account record the profile card shows and how name, bio and avatar reach the page.
 * Each test starts from the real page markup and sets up its sources: a signed-in account, a
 * published run cache and records in localStorage. It then either reads the chosen record or syncs
 * the card and inspects the elements. Published globals and storage are shared state, so both are
 * cleared after each test. The fixture import has to stay ahead of the module under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// First: the modules below ask about the features as they load.
import '../../features.test-fixtures';
import { fakeOfSlot, publishFake } from '../../test-support';
import { publish, unpublish } from '../../globals';
import {
  applyProfileAvatarVisual,
  getBestAvailableProfileData,
  normalizeProfileUserRecord,
  syncProfileIdentityCard,
} from './identity-card';
import { loadPageMarkup } from '../testing/page-fixture';
import type { LanguageCode } from '../../config/i18n/types';
import { fakeBrandConfig, fakeI18nManager } from '../../config/testing/fakes';

/**
 * These look the elements up on each call, because every test gets a fresh copy of the markup.
 */
const name = () => document.getElementById('profile-display-name')?.textContent;
const bio = () => document.getElementById('profile-display-bio')?.textContent;
const avatar = () => document.getElementById('profile-single-avatar') as HTMLElement;

/**
 * Publishes a whole new manager, so a second call within a test switches the account.
 */
function signIn(user: Record<string, unknown>): void {
  publishFake('authManager', fakeOfSlot('authManager', { currentUser: user }));
}

/**
 * Records live under the key plus ":global". Strings are written as they are, which lets a test
 * store broken JSON; other values are serialized.
 */
function store(key: string, value: unknown): void {
  localStorage.setItem(`${key}:global`, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * A key without a text comes back unchanged, which the shell's lookups treat as "no text".
 */
function translator(language: LanguageCode, texts: Record<string, string>): void {
  publishFake('I18nManager', fakeI18nManager({
    t: (key: string) => texts[key] ?? key,
    getCurrentLanguage: () => language,
    setLanguage: () => undefined,
  }));
}

describe('profile identity card', () => {
  beforeEach(() => loadPageMarkup());
  afterEach(() => {
    // A source left behind would take part in the next test's choice of record, so each one a test
    // may publish is withdrawn.
    for (const global of ['authManager', 'cachedUserProfile', 'I18nManager', 'BrandConfig', 'getStoredProfileAvatarForUser'] as const) {
      unpublish(global);
    }
    localStorage.clear();
  });

  // The rows fix the order of unwrapping: data.user, then data, then user, then the record itself.
  // In the "user" row the token beside it is dropped. An empty object stays an empty record, while
  // a non-object gives null.
  it.each([
    ['a text', 'x', null],
    ['nothing', null, null],
    ['data then user', { data: { user: { id: 1 } } }, { id: 1 }],
    ['data alone', { data: { id: 2 } }, { id: 2 }],
    ['user', { user: { id: 3 }, token: 't' }, { id: 3 }],
    ['the record itself', { id: 4 }, { id: 4 }],
    ['an empty record', {}, {}],
  ])('unwraps %s', (_label, value, expected) => {
    expect(normalizeProfileUserRecord(value)).toEqual(expected);
  });

  // The reply is unwrapped like any other record and wins although its id, 9, differs from the
  // signed-in 7.
  it('prefers a given reply over the signed-in account', () => {
    signIn({ id: 7, username: 'signed-in' });
    expect(getBestAvailableProfileData({ data: { user: { id: 9, username: 'preferred' } } })).toEqual({ id: 9, username: 'preferred' });
  });

  it('fills the signed-in record from the cached profile of the same account, its own fields winning', () => {
    signIn({ id: 7, username: 'mia' });
    // The string "7" matches the number 7, so this counts as the same account: its bio fills the
    // gap, but "old" loses to the signed-in "mia".
    store('cachedUserProfile', { id: '7', bio: 'Cached bio', username: 'old' });
    expect(getBestAvailableProfileData()).toEqual({ id: 7, username: 'mia', bio: 'Cached bio' });
    // A null bio is still a field of the signed-in record, so it overrides the cached bio and the
    // card shows the empty text with its own class.
    signIn({ id: 7, username: 'mia', bio: null });
    syncProfileIdentityCard();
    expect([name(), bio()]).toEqual(['mia', 'No bio yet']);
    expect(document.getElementById('profile-display-bio')?.classList.contains('profile-display-bio-empty')).toBe(true);
  });

  it('takes the run cache before the stored records for the same account', () => {
    // All three sources carry the same id, so only their order decides which bio is taken.
    signIn({ id: 7 });
    publish('cachedUserProfile', { id: 7, bio: 'run' });
    store('cachedUserProfile', { id: 7, bio: 'stored cache' });
    store('currentUser', { id: 7, bio: 'stored user' });
    expect(getBestAvailableProfileData()?.bio).toBe('run');
  });

  it('shows the signed-in record alone when no cached record is the same account', () => {
    signIn({ id: 7, username: 'mia' });
    // Both other records have id 8 against the signed-in 8-free record with id 7, so none of their
    // fields may appear in the result.
    publish('cachedUserProfile', { id: 8, bio: 'someone else' });
    store('currentUser', { id: 8, bio: 'someone else' });
    expect(getBestAvailableProfileData()).toEqual({ id: 7, username: 'mia' });
  });

  it('without a sign-in takes the stored user before the stored cached profile', () => {
    // An empty run cache does not count as a record, so the search goes on to storage.
    publish('cachedUserProfile', {});
    store('currentUser', { id: 1, username: 'stored user' });
    store('cachedUserProfile', { id: 2, username: 'stored cache' });
    expect(getBestAvailableProfileData()?.username).toBe('stored user');
  });

  // currentUser is read before cachedUserProfile. With the second one broken, the first is kept;
  // with the first broken, the second is not used and the result is null. Each failing read warns
  // once, hence two warnings.
  it('keeps the stored records read before one that cannot be parsed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store('currentUser', { id: 1, username: 'kept' });
    store('cachedUserProfile', '{broken');
    expect(getBestAvailableProfileData()?.username).toBe('kept');
    store('currentUser', '{broken');
    store('cachedUserProfile', { id: 2, username: 'not read' });
    expect(getBestAvailableProfileData()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // A default name saved in either language counts as no chosen name, so the card shows the
  // default of the current language instead of the saved one.
  it.each([
    ['blanks', '   '],
    ['the Chinese default name', 'Tovesh AI 用户'],
    ['the English default name', 'Corvend AI User'],
  ])('a username of %s shows the default name of the current language', (_label, username) => {
    signIn({ id: 1, username });
    syncProfileIdentityCard();
    // Nothing has published a translator yet, so this is the English default even for the saved
    // Chinese name. The second sync runs with a zh-CN translator and switches both texts.
    expect(name()).toBe('Corvend AI User');
    publishFake('BrandConfig', fakeBrandConfig({ getCurrentUserName: (language?: string) => (language === 'zh-CN' ? 'Tovesh AI 用户' : 'Corvend AI User') }));
    translator('zh-CN', { 'profile.default_name': 'Tovesh AI 用户', 'profile.default_bio': '写一句介绍自己' });
    syncProfileIdentityCard();
    expect([name(), bio()]).toEqual(['Tovesh AI 用户', '写一句介绍自己']);
  });

  it('writes name and bio as text', () => {
    signIn({ id: 1, username: '<b>x</b>', bio: '<img src=x>' });
    syncProfileIdentityCard();
    expect([name(), bio()]).toEqual(['<b>x</b>', '<img src=x>']);
    expect(document.getElementById('profile-display-bio')?.classList.contains('profile-display-bio-empty')).toBe(false);
    // The tags must show up as characters; a match here would mean that the values had been parsed
    // as HTML.
    expect(document.querySelector('#profile-page b, #profile-display-bio img')).toBeNull();
  });

  describe('avatar', () => {
    const picture = 'data:image/png;base64,iVBORw0KGgo=';

    it('shows only an image data URL, and the default artwork otherwise', () => {
      applyProfileAvatarVisual(avatar(), picture);
      expect(avatar().classList.contains('has-avatar')).toBe(true);
      expect(avatar().querySelector<HTMLImageElement>('.profile-avatar-image')?.getAttribute('src')).toBe(picture);
      // Applied over a shown picture on purpose: a web address has to remove the earlier image and
      // its class, not just leave them alone.
      applyProfileAvatarVisual(avatar(), 'https://example.com/a.png');
      expect([avatar().classList.contains('has-avatar'), avatar().querySelector('.profile-avatar-image')]).toEqual([false, null]);
      // A page without the avatar element is a valid case and must pass without an error.
      expect(() => applyProfileAvatarVisual(null, picture)).not.toThrow();
    });

    it('paints the stored avatar of the record, and nothing for a web address', () => {
      // Returns the picture for id 1 alone, so the second sign-in has no stored avatar. Its own
      // web address is not used in its place, and the picture of the previous account must go.
      const stored = vi.fn((record?: unknown) => ((record as { id?: number } | undefined)?.id === 1 ? picture : null));
      publish('getStoredProfileAvatarForUser', stored);
      signIn({ id: 1 });
      syncProfileIdentityCard();
      expect(avatar().classList.contains('has-avatar')).toBe(true);
      signIn({ id: 2, avatar: 'https://example.com/a.png' });
      syncProfileIdentityCard();
      expect(avatar().classList.contains('has-avatar')).toBe(false);
    });
  });
});
