/*
 * Checks how the brand service picks a brand key, which names it shows for a language, and how it
 * rewrites texts that mention the product. Each case opens a page address, builds a real realm
 * service for it and asks a newly made brand service, so address, realm, storage and language act
 * together. The tables fix the order of precedence among these inputs. The page is reset before
 * each test because they share one document and one local storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { publish } from '../globals';
import { createBrandConfig, LANGUAGE_STORAGE_KEY, normalizeBrandKey } from './brand';
import { createServiceRealm, STORAGE_KEY } from './service-realm';
import { insideShell, openPageAt, resetPage } from './test-support';

/** The page at an address, with a realm service made for it, and a fresh brand service. */
function brandAt(url: string, setup: { native?: boolean; realm?: string; language?: string } = {}): ReturnType<typeof createBrandConfig> {
  openPageAt(url);
  if (setup.native) insideShell();
  // The stored realm goes in before the realm service is made, so the service can find it from its
  // first read on. The brand service is made last and looks the realm up through its published
  // slot.
  if (setup.realm) localStorage.setItem(STORAGE_KEY, setup.realm);
  if (setup.language) localStorage.setItem(LANGUAGE_STORAGE_KEY, setup.language);
  publish('ServiceRealm', createServiceRealm());
  return createBrandConfig();
}

beforeEach(() => resetPage());

describe('brand resolution', () => {
  // The rows walk down the order of precedence. A realm preview beats the brand query, a brand's
  // own host ignores the query, and the loopback host or a foreign host obeys it. The two 'xyz'
  // rows end differently: en-US names 'corvend' outright, while zh-CN falls through to the default
  // brand.
  it.each([
    ['the loopback host with brand=cn', 'http://127.0.0.1:8080/?brand=cn', undefined, 'ridarera'],
    ['the loopback host with brand=xyz in en-US', 'http://127.0.0.1:8080/?brand=xyz', 'en-US', 'corvend'],
    ['the loopback host with brand=xyz in zh-CN', 'http://127.0.0.1:8080/?brand=xyz', 'zh-CN', 'corvend'],
    ['the mainland host with brand=intl', 'https://tovesh.example/?brand=intl', 'en-US', 'ridarera'],
    ['the international host with brand=cn', 'https://www.corvend.example/?brand=cn', 'zh-CN', 'corvend'],
    ['another host with brand=tovesh', 'https://other.example/?brand=tovesh', 'en-US', 'ridarera'],
    ['a realm preview over the brand query', 'http://localhost:8080/?serviceRealm=cn&brand=intl', 'en-US', 'ridarera'],
  ])('%s gives %s', (_label, url, language, expected) => {
    expect(brandAt(url).resolveBrandKey(language)).toBe(expected);
  });

  // With no language the en-US shortcut is passed over, so the default brand answers. Both
  // questions are asked because each compares with its own key, and neither is the negation of the
  // other.
  it('is neither domestic without a language on a host that belongs to no brand', () => {
    const brand = brandAt('https://other.example/');
    expect([brand.isDomesticBrand(), brand.isInternationalBrand()]).toEqual([false, true]);
  });

  // Case and outer blanks are ignored. An unknown key passes through, which lets the caller decide
  // on a fallback, and undefined becomes an empty key.
  it.each([
    ['  Tovesh ', 'ridarera'],
    ['DOMESTIC', 'ridarera'],
    ['overseas', 'corvend'],
    ['Global', 'corvend'],
    ['other', 'other'],
    [undefined, ''],
  ])('normalises the brand key %j to %j', (value, expected) => {
    expect(normalizeBrandKey(value)).toBe(expected);
  });

  it('merges the configured brands over the built-in one, an unknown key giving the default', () => {
    const brand = brandAt('https://other.example/');
    expect(brand.getProfileForKey('cn')).toMatchObject({
      key: 'ridarera',
      name: 'Tovesh助手',
      teamName: 'RidareRA团队',
      localizedNames: { 'zh-CN': 'Tovesh助手', 'en-US': 'Tovesh AI' },
    });
    const corvend = brand.getProfileForKey('corvend');
    expect(corvend.localizedNames).toEqual({ 'zh-CN': 'Tovesh AI', 'en-US': 'Corvend AI' });
    // Were the loopback address listed as a host of this brand, resolution there would return it
    // before looking at the language or the default.
    expect(corvend.hosts).not.toContain('127.0.0.1');
    // 'mars' is in neither the built-in nor the configured brands, so both halves of the profile
    // come from the default brand.
    expect(brand.getProfileForKey('mars')).toEqual(corvend);
  });
});

describe('brand names', () => {
  // Language and realm are crossed on purpose. In zh-CN under the global realm the names are
  // RidareRA while the key is still 'corvend', which shows that the two are decided separately.
  it.each([
    ['zh-CN', 'global', 'corvend', ['RidareRA', 'RidareRA 用户', 'RidareRA团队']],
    ['zh-CN', 'mainland_cn', 'ridarera', ['RidareRA', 'RidareRA 用户', 'RidareRA团队']],
    ['en-US', 'global', 'corvend', ['Corvend AI', 'Corvend AI User', 'Corvend Team']],
    ['en-US', 'mainland_cn', 'ridarera', ['Corvend AI', 'Corvend AI User', 'Corvend Team']],
  ])('in the phone shell in %s and %s follow the language, the key the realm', (language, realm, key, names) => {
    const brand = brandAt('https://localhost/', { native: true, realm });
    expect([brand.getCurrentBrandName(language), brand.getCurrentUserName(language), brand.getCurrentTeamName(language)]).toEqual(names);
    expect(brand.resolveBrandKey(language)).toBe(key);
    // The origin comes from the profile of the realm's key, so it does not change with the display
    // language as the names do.
    expect(brand.getCurrentCanonicalOrigin(language)).toBe(brand.getProfileForKey(key).canonicalOrigin);
  });

  it.each([
    ['zh-CN', 'Tovesh AI', 'Tovesh AI', '安装 Tovesh AI 到桌面'],
    ['en-US', 'Corvend AI', 'Corvend AI', 'Install Corvend AI'],
  ])('on the international host in %s', (language, name, shortName, install) => {
    const brand = brandAt('https://corvend.example/');
    expect([brand.getCurrentBrandName(language), brand.getCurrentShortName(language), brand.getInstallPromptLabel(language)]).toEqual([
      name,
      shortName,
      install,
    ]);
    // Profiles hold localised product names but a single team name, so this one is the same in
    // both rows.
    expect(brand.getCurrentTeamName(language)).toBe('Corvend Team');
  });

  // Only the two exact language tags are accepted from storage; 'zh' and 'zh-TW' count as unset
  // and give English names.
  it.each([
    ['zh-CN', 'Tovesh AI'],
    ['zh', 'Corvend AI'],
    ['zh-TW', 'Corvend AI'],
  ])('without a language argument reads the stored language %s', (stored, name) => {
    expect(brandAt('https://corvend.example/', { language: stored }).getCurrentBrandName()).toBe(name);
  });
});

describe('localizeText', () => {
  // The first row passes two rules: 'Corvend Team' is replaced by the team name, which is again
  // 'Corvend Team', and the last rule then turns its 'Corvend' into 'Tovesh AI'. 'Corvend AI'
  // stays because that rule skips the word before ' AI', and 'CorvendX' because no word ends
  // there. A placeholder with inner blanks is not recognised.
  it.each([
    ['Corvend Team', 'zh-CN', 'Tovesh AI Team'],
    ['Corvend Team', 'en-US', 'Corvend AI Team'],
    ['Corvend AI', 'zh-CN', 'Corvend AI'],
    ["Corvend's advice", 'zh-CN', "Tovesh AI's advice"],
    ["Corvend's advice", 'en-US', "Corvend AI's advice"],
    ['Hello, Corvend User', 'en-US', 'Hello, Corvend AI User'],
    ['ToVesh AI and Tovesh AI', 'en-US', 'Corvend AI and Corvend AI'],
    ['CorvendX stays', 'zh-CN', 'CorvendX stays'],
    ['{{brandName}} / {brandName} / {nobody} / {{ brandName }}', 'zh-CN', 'Tovesh AI / Tovesh AI / {nobody} / {{ brandName }}'],
    ['Visit {brandCanonicalOrigin}', 'en-US', 'Visit https://corvend.example'],
  ])('rewrites %j in %s as %j', (text, language, expected) => {
    expect(brandAt('https://corvend.example/').localizeText(text, language)).toBe(expected);
  });

  // The value holds a placeholder, a product name and a `$&` replacement pattern. All three must
  // come out literally, which needs product names rewritten before filling, a single filling pass
  // and a function as the replacer.
  it('lets an extra parameter win and never rescans or rebrands a filled-in value', () => {
    const brand = brandAt('https://corvend.example/');
    expect(brand.localizeText('{brandName}: {name}', 'zh-CN', { brandName: 'X', name: '{{brandKey}} Corvend $&' })).toBe(
      'X: {{brandKey}} Corvend $&',
    );
  });

  it.each([[42], [null], [undefined]])('returns %j unchanged', (value) => {
    expect(brandAt('https://corvend.example/').localizeText(value)).toBe(value);
  });
});
