/*
 * Checks how the client settles on one of its two editions and what depends on that choice: the
 * API base, scoped storage keys, moved values and marked page elements. Web cases prepare an
 * address and device storage, while shell cases prepare a simulated phone with credentials and a
 * store front. The state is set before the service is created, since the provisional realm is
 * already readable then; initialize settles it, stores it and announces it. Each test starts from
 * a reset page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../test-support';
import type { SecureSessionState } from '../../dev/shell/simulated-shell';
import { unpublish } from '../globals';
import { breakDeviceStorage, insideShell, openPageAt, resetPage } from './test-support';
import {
  createServiceRealm,
  normalizeRealm,
  REALMS,
  SERVICE_REALM_READY_EVENT,
  STORAGE_KEY,
  type ServiceRealmReadyDetail,
} from './service-realm';
import { fakeI18nManager } from './testing/fakes';

const GLOBAL_ORIGIN = REALMS.global.apiOrigin;
const MAINLAND_ORIGIN = REALMS.mainland_cn.apiOrigin;

/**
 * Must be called before the realm settles, as the event is not repeated for late listeners. It
 * returns the live array, which fills as announcements arrive, and registers the removal of its
 * listener for the clean-up after the test.
 */
function recordAnnouncements(): ServiceRealmReadyDetail[] {
  const seen: ServiceRealmReadyDetail[] = [];
  const listener = (event: CustomEvent<ServiceRealmReadyDetail>): void => void seen.push(event.detail);
  window.addEventListener(SERVICE_REALM_READY_EVENT, listener);
  cleanups.push(() => window.removeEventListener(SERVICE_REALM_READY_EVENT, listener));
  return seen;
}

/**
 * Declared below the function that uses it; that works because the function runs only inside
 * tests, after the whole module has been evaluated.
 */
const cleanups: (() => void)[] = [];

beforeEach(() => resetPage());
afterEach(() => {
  // splice(0) hands out the pending clean-ups and empties the list in one step, so none runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  unpublish('I18nManager');
  vi.useRealTimers();
});

describe('realm names', () => {
  // Case and outer spaces do not matter. An object is refused even if it holds a valid key, and
  // 'toString' must not match a member inherited by the table of names.
  it.each([
    ['global', 'global'],
    [' MAINLAND_CN ', 'mainland_cn'],
    ['cn', 'mainland_cn'],
    ['China', 'mainland_cn'],
    ['mainland', 'mainland_cn'],
    ['mars', ''],
    ['', ''],
    [undefined, ''],
    [{ key: 'cn' }, ''],
    ['toString', ''],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeRealm(value)).toBe(expected);
  });

  it.each([
    ['currentUser', 'china', 'currentUser:mainland_cn'],
    ['currentUser', 'mars', 'currentUser:global'],
    ['corvend_sessions', 'global', 'corvend_sessions:global'],
  ])('scopes %s in %s as %s', (base, realm, expected) => {
    expect(createServiceRealm().storageKey(base, realm)).toBe(expected);
  });

  it('scopes to the current realm by default', () => {
    // Stored before the service is created, so the key is scoped by the realm taken from storage
    // rather than by the global default.
    localStorage.setItem(STORAGE_KEY, 'mainland_cn');
    expect(createServiceRealm().storageKey('cachedUserProfile')).toBe('cachedUserProfile:mainland_cn');
  });
});

describe('the realm on the web', () => {
  // The columns are the address, the stored realm, the expected realm, the API base and whether
  // the realm controls the brand. A fixed host comes first, then the stored realm, then a preview
  // on a local page, then global. The last column is true on a fixed host and also on a local page
  // with a valid preview, even when a stored realm wins over it. A serviceRealm parameter hides
  // realm even if its value is unknown.
  it.each([
    ['the international host ignores a stored realm and the preview', 'https://corvend.example/?serviceRealm=cn', 'mainland_cn', 'global', '', true],
    ['the mainland host fixes its realm', 'https://www.tovesh.example/', null, 'mainland_cn', '', true],
    ['the loopback preview applies with nothing stored', 'http://127.0.0.1:8080/?serviceRealm=cn', null, 'mainland_cn', 'http://127.0.0.1:3000', true],
    ['a stored realm wins over the preview', 'http://localhost:8080/?realm=global', 'mainland_cn', 'mainland_cn', 'http://localhost:3000', true],
    ['an unknown serviceRealm does not fall back to realm', 'http://127.0.0.1:8080/?serviceRealm=xyz&realm=cn', null, 'global', 'http://127.0.0.1:3000', false],
    ['another host ignores the preview', 'https://other.example/?serviceRealm=cn', null, 'global', GLOBAL_ORIGIN, false],
    ['a page opened from a file takes the preview', 'file:///app/index.html?realm=china', null, 'mainland_cn', 'http://127.0.0.1:3000', true],
    ['a stored alias counts', 'http://127.0.0.1:8080/', 'mainland', 'mainland_cn', 'http://127.0.0.1:3000', false],
  ])('%s', async (_label, url, stored, realm, apiBaseURL, controlsBrand) => {
    openPageAt(url);
    if (stored) localStorage.setItem(STORAGE_KEY, stored);
    const service = createServiceRealm();
    // On the web the realm is already right before initialize, which then confirms it.
    expect(service.getCurrentRealm()).toBe(realm);
    await expect(service.initialize()).resolves.toBe(realm);
    expect(service.getApiBaseURL()).toBe(apiBaseURL);
    expect(service.shouldControlBrand()).toBe(controlsBrand);
    // Settling writes the normalised key back: the alias 'mainland' becomes 'mainland_cn', and on
    // the international host a stored 'mainland_cn' is replaced by 'global'.
    expect(localStorage.getItem(STORAGE_KEY)).toBe(realm);
  });

  it('initialises once and announces once, with the realm and the API base', async () => {
    openPageAt('http://127.0.0.1:8080/?serviceRealm=cn');
    const announced = recordAnnouncements();
    const service = createServiceRealm();
    const first = service.initialize();
    // Compares the promises themselves: a second call while the first is running joins it instead
    // of starting again.
    expect(service.initialize()).toBe(first);
    await first;
    await service.initialize();
    // Three calls to initialize lead to one announcement.
    expect(announced).toEqual([{ serviceRealm: 'mainland_cn', apiBaseURL: 'http://127.0.0.1:3000' }]);
    expect(service.isMainland()).toBe(true);
    expect(service.getRealmConfig()).toBe(REALMS.mainland_cn);
  });

  it('settles even when device storage refuses every access', async () => {
    openPageAt('http://127.0.0.1:8080/?serviceRealm=cn');
    // Reading and writing both fail, so the realm can come only from the preview in the address,
    // and the failed write must not reject the promise.
    breakDeviceStorage('unavailable');
    await expect(createServiceRealm().initialize()).resolves.toBe('mainland_cn');
  });

  // The fixed host normally gives an empty API base. A comparison build replaces it only with a
  // non-empty origin, and a production build's own address is ignored.
  it.each([
    ['a comparison build with its origin', { mode: 'comparison', apiBaseURL: 'https://compare.example' }, 'https://compare.example'],
    ['a comparison build without an origin', { mode: 'comparison', apiBaseURL: '' }, ''],
    ['a production build', { mode: 'production', apiBaseURL: 'https://ignored.example' }, ''],
  ])('on a fixed host, %s gives %j', (_label, build, expected) => {
    openPageAt('https://corvend.example/');
    expect(createServiceRealm({ buildConfig: () => build }).getApiBaseURL()).toBe(expected);
  });

  // Without the comparison build, the shell would use the origin of its realm.
  it('a comparison build also sends the phone app to its origin', () => {
    insideShell();
    const build = { mode: 'comparison', apiBaseURL: 'https://compare.example' };
    expect(createServiceRealm({ buildConfig: () => build }).getApiBaseURL()).toBe('https://compare.example');
  });

  // The two refusals are separate: 'mars' is no realm at all, whereas 'cn' is a known alias but
  // differs from the global that this host fixes. Naming the realm already fixed is accepted.
  it('setRealm refuses an unknown realm and another realm than the host fixes', async () => {
    openPageAt('https://corvend.example/');
    const service = createServiceRealm();
    await expect(service.setRealm('mars')).rejects.toThrow('Unsupported service realm');
    await expect(service.setRealm('cn')).rejects.toThrow('The service realm is fixed by this website host');
    await expect(service.setRealm('global')).resolves.toBe('global');
  });

  it('setRealm elsewhere makes the realm current, stores and announces it', async () => {
    openPageAt('http://127.0.0.1:8080/');
    const announced = recordAnnouncements();
    const service = createServiceRealm();
    // The alias is normalised first, so the result and the stored text are both 'mainland_cn'. The
    // realm is announced although initialize was not called before.
    await expect(service.setRealm('China')).resolves.toBe('mainland_cn');
    expect([service.getCurrentRealm(), localStorage.getItem(STORAGE_KEY)]).toEqual(['mainland_cn', 'mainland_cn']);
    expect(announced).toHaveLength(1);
  });
});

describe('moving unscoped values into the international edition', () => {
  // Each row gives the storage before and after, with null for a key that must be absent. An
  // existing target wins and the bare value is then left alone, so 'new' is not overwritten by
  // 'old'. The scoped key is returned whether or not anything moved.
  it.each([
    ['moves a bare value', 'global', { k: 'old' }, { k: null, 'k:global': 'old' }, 'k:global'],
    ['leaves both when the target exists', 'global', { k: 'old', 'k:global': 'new' }, { k: 'old', 'k:global': 'new' }, 'k:global'],
    ['does nothing in the mainland edition', 'mainland_cn', { k: 'old' }, { k: 'old', 'k:mainland_cn': null }, 'k:mainland_cn'],
  ])('%s', (_label, realm, before, after, target) => {
    localStorage.setItem(STORAGE_KEY, realm);
    for (const [key, value] of Object.entries(before)) localStorage.setItem(key, value);
    expect(createServiceRealm().migrateLegacyStorageKey('k')).toBe(target);
    for (const [key, value] of Object.entries(after)) expect(localStorage.getItem(key), key).toBe(value);
  });

  it('keeps the bare value when the copy cannot be written', () => {
    localStorage.setItem('k', 'old');
    // Storage is broken only after the value has been written. The copy must succeed before the
    // bare value is removed; in the other order a full device would lose it.
    breakDeviceStorage('full');
    expect(createServiceRealm().migrateLegacyStorageKey('k')).toBe('k:global');
    expect(localStorage.getItem('k')).toBe('old');
  });
});

describe('realm markers', () => {
  function marked(value: string): HTMLElement {
    const element = document.createElement('section');
    element.setAttribute('data-service-realms', value);
    // Starts hidden, so an element that ends up visible must have been shown by applyVisibility.
    element.hidden = true;
    document.body.append(element);
    return element;
  }

  // The attribute is a list separated by commas whose entries are normalised like any realm name,
  // so 'global, CN' covers both editions. A list with no known realm, such as 'mars, ,', keeps the
  // element hidden in both.
  it.each([
    ['global, CN', true, true],
    ['mainland_cn', false, true],
    ['global', true, false],
    ['', false, false],
    ['mars, ,', false, false],
  ])('an element for %j shows in global: %s, in mainland_cn: %s', (value, inGlobal, inMainland) => {
    const element = marked(value);
    createServiceRealm().applyVisibility();
    expect(element.hidden).toBe(!inGlobal);
    localStorage.setItem(STORAGE_KEY, 'mainland_cn');
    // A new service takes up the realm just stored and judges the same element again, so for
    // 'global' it has to hide what the first service showed.
    createServiceRealm().applyVisibility();
    expect(element.hidden).toBe(!inMainland);
  });

  it('applies only below the given root', () => {
    const outside = marked('mainland_cn');
    const root = document.createElement('div');
    const inside = document.createElement('p');
    inside.setAttribute('data-service-realms', 'global');
    inside.hidden = true;
    root.append(inside);
    document.body.append(root);
    // With nothing stored the realm is global, which the inner element names, so its hidden flag
    // is cleared.
    createServiceRealm().applyVisibility(root);
    expect([inside.hidden, outside.hidden]).toEqual([false, true]);
  });

  // Holds one translation key per realm besides the active data-i18n key. The attribute name ends
  // in mainland-cn with a hyphen, while the realm key has an underscore. The initial text shows
  // later whether a translation replaced it.
  function realmText(): HTMLElement {
    const element = document.createElement('p');
    element.setAttribute('data-i18n', 'legal.terms_operator_desc_global');
    element.setAttribute('data-realm-i18n-global', 'legal.terms_operator_desc_global');
    element.setAttribute('data-realm-i18n-mainland-cn', 'legal.terms_operator_desc_mainland');
    element.textContent = 'markup text';
    document.body.append(element);
    return element;
  }

  // The tags in the global text must arrive as literal characters: the element has no children
  // afterwards, which would fail if the text were parsed as markup.
  it.each([
    ['global', 'legal.terms_operator_desc_global', '<b>Global operator</b>'],
    ['mainland_cn', 'legal.terms_operator_desc_mainland', 'Mainland operator'],
  ])('in %s names the realm key and shows its translation as plain text', (realm, key, text) => {
    const texts: Record<string, string> = {
      'legal.terms_operator_desc_global': '<b>Global operator</b>',
      'legal.terms_operator_desc_mainland': 'Mainland operator',
    };
    // For an unknown key the fake returns the key itself, the same answer that a later case uses
    // for a missing text.
    publishFake('I18nManager', fakeI18nManager({ t: (name: string) => texts[name] ?? name }));
    localStorage.setItem(STORAGE_KEY, realm);
    const element = realmText();
    createServiceRealm().applyVisibility();
    expect([element.getAttribute('data-i18n'), element.textContent, element.children.length]).toEqual([key, text, 0]);
  });

  // The key attribute changes to the mainland one in both cases, but the visible text stays. A
  // translation equal to its own key counts as missing, so readers do not see the raw key.
  it.each([
    ['without the localisation manager', undefined],
    ['when the text is missing', (key: string) => key],
  ])('keeps the markup text %s', (_label, t) => {
    if (t) publishFake('I18nManager', fakeI18nManager({ t }));
    localStorage.setItem(STORAGE_KEY, 'mainland_cn');
    const element = realmText();
    createServiceRealm().applyVisibility();
    expect([element.getAttribute('data-i18n'), element.textContent]).toEqual(['legal.terms_operator_desc_mainland', 'markup text']);
  });
});

describe('the realm in the phone shell', () => {
  // One start of the phone app. `failing` lists plugin methods with the answer that replaces their
  // normal one: a rejection, or a method that does not exist.
  type Case = {
    label: string;
    platform: 'ios' | 'android';
    secureSession?: Partial<SecureSessionState>;
    stored?: string;
    failing?: [string, { reject: string } | { missing: true }][];
    realm: string;
  };

  // The cases rest on one order of decisions: a legacy credential that can be moved, then the
  // stored realm, then a single credential, then the platform's own hint, and finally global. The
  // hint is the build default on Android and the store front on iOS. It also decides when both
  // credentials exist, as they then say nothing about the edition. A rejected step counts as no
  // answer, so the next one is tried; a missing removeLegacy method, by contrast, does not stop
  // the move.
  const cases: Case[] = [
    { label: 'a legacy credential moves into global on iOS and beats a stored realm', platform: 'ios', secureSession: { legacyToken: 'old' }, stored: 'mainland_cn', realm: 'global' },
    { label: 'a legacy credential moves into the Android build realm', platform: 'android', secureSession: { legacyToken: 'old', defaultServiceRealm: 'cn' }, stored: 'global', realm: 'mainland_cn' },
    { label: 'a failed move of the legacy credential falls through to the stored realm', platform: 'ios', secureSession: { legacyToken: 'old' }, stored: 'mainland_cn', failing: [['set', { reject: 'keychain locked' }]], realm: 'mainland_cn' },
    { label: 'a failed legacy removal abandons the move', platform: 'ios', secureSession: { legacyToken: 'old' }, stored: 'mainland_cn', failing: [['removeLegacy', { reject: 'no' }]], realm: 'mainland_cn' },
    { label: 'a missing legacy removal still completes the move', platform: 'ios', secureSession: { legacyToken: 'old' }, stored: 'mainland_cn', failing: [['removeLegacy', { missing: true }]], realm: 'global' },
    { label: 'a stored realm beats the credentials found', platform: 'ios', secureSession: { credentials: { global: 'g' } }, stored: 'mainland_cn', realm: 'mainland_cn' },
    { label: 'one credential chooses its realm', platform: 'ios', secureSession: { credentials: { mainland_cn: 'm' }, storefrontCountryCode: 'US' }, realm: 'mainland_cn' },
    { label: 'both credentials on Android give the build default', platform: 'android', secureSession: { credentials: { global: 'g', mainland_cn: 'm' }, defaultServiceRealm: 'mainland_cn' }, realm: 'mainland_cn' },
    { label: 'both credentials on Android without a default give global', platform: 'android', secureSession: { credentials: { global: 'g', mainland_cn: 'm' } }, realm: 'global' },
    { label: 'a failing build default counts as none', platform: 'android', failing: [['getDefaultServiceRealm', { reject: 'no' }]], realm: 'global' },
    { label: 'the store front chn decides a first iOS launch', platform: 'ios', secureSession: { storefrontCountryCode: ' chn ' }, realm: 'mainland_cn' },
    { label: 'the store front US gives global', platform: 'ios', secureSession: { storefrontCountryCode: 'US' }, realm: 'global' },
    { label: 'the store front decides when both credentials exist', platform: 'ios', secureSession: { credentials: { global: 'g', mainland_cn: 'm' }, storefrontCountryCode: 'CN' }, realm: 'mainland_cn' },
    { label: 'a failing store front is ignored', platform: 'ios', failing: [['getStorefrontCountryCode', { reject: 'no' }]], realm: 'global' },
  ];

  it.each(cases)('$label', async ({ platform, secureSession, stored, failing = [], realm }) => {
    const shell = insideShell({ platform, secureSession });
    // The failures are programmed after the shell exists and before the service starts, so the
    // first call to the method already meets them.
    for (const [method, answer] of failing) shell.program('CorvendSecureSession', method, answer);
    if (stored) localStorage.setItem(STORAGE_KEY, stored);
    const announced = recordAnnouncements();
    const service = createServiceRealm();
    await expect(service.initialize()).resolves.toBe(realm);
    expect(localStorage.getItem(STORAGE_KEY)).toBe(realm);
    // The cast only satisfies the type checker; the lookup uses the realm expected by the case. In
    // the shell the API base is the origin of that realm.
    expect(announced).toEqual([{ serviceRealm: realm, apiBaseURL: REALMS[realm as 'global'].apiOrigin }]);
  });

  it('stores a moved legacy credential under its realm and removes the legacy one', async () => {
    const shell = insideShell({ platform: 'android', secureSession: { legacyToken: 'old', defaultServiceRealm: 'mainland_cn' } });
    await createServiceRealm().initialize();
    // Exactly one write is expected, under the Android build realm and with the old token
    // unchanged. The next check shows that the shell kept it there and that the legacy place is
    // empty.
    expect(shell.callsOf('CorvendSecureSession', 'set').map((call) => call.options)).toEqual([{ serviceRealm: 'mainland_cn', token: 'old' }]);
    expect([shell.secureSession.credentials.mainland_cn, shell.secureSession.legacyToken]).toEqual(['old', '']);
  });

  // Looks at the service before initialize. The page address belongs to the international edition,
  // but inside the shell it fixes nothing, so the stored mainland realm and its origin apply.
  it('starts provisional with the stored realm and the realm origin, never a fixed host', () => {
    openPageAt('https://corvend.example/');
    insideShell();
    localStorage.setItem(STORAGE_KEY, 'mainland_cn');
    const service = createServiceRealm();
    expect([service.getCurrentRealm(), service.fixedWebRealm(), service.getApiBaseURL()]).toEqual(['mainland_cn', '', MAINLAND_ORIGIN]);
    expect([service.isNativeApp(), service.getNativePlatform(), service.shouldControlBrand()]).toEqual([true, 'ios', true]);
  });

  it('ends with global without the plugin', async () => {
    // With the plugin absent, neither credentials nor a store front can be read, and nothing is
    // stored, so the last fallback decides.
    insideShell({ plugins: { CorvendSecureSession: null } });
    await expect(createServiceRealm().initialize()).resolves.toBe('global');
  });

  it('goes on when the plugin never answers', async () => {
    // Fake time must be on before the service starts, so that its waiting limits run on the clock
    // that the test advances.
    vi.useFakeTimers();
    const shell = insideShell({ secureSession: { storefrontCountryCode: 'CN' } });
    // Both credential reads stay pending for ever, while the store front still answers. The start
    // has to give up on the reads and go on to 'CN', which selects mainland_cn.
    shell.program('CorvendSecureSession', 'getLegacy', { never: true });
    shell.program('CorvendSecureSession', 'get', { never: true });
    const settled = createServiceRealm().initialize();
    // The asynchronous form lets promise callbacks run between timers. That is needed here because
    // each wait begins only after the one before it has been given up.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(settled).resolves.toBe('mainland_cn');
  });
});
