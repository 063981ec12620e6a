/*
 * Exercises RealmStorageAdapter over the page's localStorage, a mini-program host and the phone
 * shell, checking the results it returns and the raw entries it leaves behind. Setup order
 * matters: the adapter reads the platform settings once, in its constructor, so a host has to
 * exist before adapterIn runs. The realm is looked up again at every call and becomes part of each
 * stored key. Failures have to show up as results (false, null or an empty list), so the cases
 * expect resolved promises even when the store breaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../globals';
import { PlatformConfiguration } from '../config/platform';
import { createServiceRealm, STORAGE_KEY } from '../config/service-realm';
import { breakDeviceStorage, insideShell, resetPage } from '../config/test-support';
import { RealmStorageAdapter } from './storage';

const host = globalThis as Record<string, unknown>;

/** An adapter made the way the page makes it: realm, then platform settings, then the adapter. */
function adapterIn(realm: 'global' | 'mainland_cn' = 'global'): RealmStorageAdapter {
  // The realm is stored before createServiceRealm runs, so the new realm object starts from it and
  // the keys carry its name.
  localStorage.setItem(STORAGE_KEY, realm);
  publish('ServiceRealm', createServiceRealm());
  publish('PlatformConfig', new PlatformConfiguration());
  return new RealmStorageAdapter();
}

/** A mini-program host whose synchronous storage keeps entries in a map. */
function miniProgramHost(entries: Map<string, string>): void {
  host.wx = {
    getSystemInfoSync: () => ({}),
    setStorageSync: (key: string, value: string) => void entries.set(key, value),
    // An absent key reads as the empty text here. decodePreference passes that through, so getItem
    // gives '' on this host where other stores give null.
    getStorageSync: (key: string) => entries.get(key) ?? '',
    removeStorageSync: (key: string) => void entries.delete(key),
    getStorageInfoSync: () => ({ keys: [...entries.keys()] }),
  };
}

beforeEach(() => resetPage('http://127.0.0.1:8080/'));
afterEach(() => {
  // The host object sits on globalThis and would otherwise carry over into the next case.
  delete host.wx;
  vi.useRealTimers();
});

describe('values', () => {
  it.each([
    ['the text "42"', '42'],
    ['the text "true"', 'true'],
    ['the text "null"', 'null'],
    ['a quoted text', '"quoted"'],
    ['a language code', 'zh-CN'],
    ['an identifier that starts like a number', '3f2c1b8a-7c1e-4d2f-9a51-0f2a4c1e9d10'],
    ['a number with white space and an exponent', ' -1.5e+3\n'],
    ['a number JSON does not allow', '01'],
    ['a text that starts like a word of JSON', 'trueish'],
    ['an array', '[1]'],
    ['white space only', ' \t'],
    ['the empty text', ''],
    ['an object', { enabled: true, policyVersion: '2026-01', tags: ['a'] }],
    ['a number', 42],
    ['a boolean', false],
    ['null', null],
  ])('%s comes back as it was stored', async (_label, value) => {
    // Each row goes through encodePreference and back. '42' would parse as a number, so it is
    // stored with quotes and returns as text. '01' does not match JSON_NUMBER, so it is stored
    // bare, and the failed parse on reading returns it unchanged. 'trueish' passes the
    // first-character test but fails JSON.parse, with the same outcome.
    const storage = adapterIn();
    await expect(storage.setItem('v', value)).resolves.toBe(true);
    await expect(storage.getItem('v')).resolves.toEqual(value);
  });

  it.each([
    ['a language code', 'en-US', 'en-US'],
    ['JSON of an object', '{"enabled":true}', { enabled: true }],
    ['a bare number', '42', 42],
    ['a bare true', 'true', true],
  ])('%s stored by an earlier version reads as before', async (_label, stored, expected) => {
    const storage = adapterIn();
    // Written straight to the store, so encodePreference plays no part: a bare 42 decodes to the
    // number 42, while en-US fails to parse and stays text.
    localStorage.setItem('corvend_realm_global_language', stored);
    await expect(storage.getItem('language')).resolves.toEqual(expected);
  });

  it('keeps plain text as plain text in the store, which peers read directly', async () => {
    const storage = adapterIn();
    await storage.setItem('analytics_anonymous_id_v1', 'b3c1b8a2-7c1e-4d2f-9a51-0f2a4c1e9d10');
    await storage.setItem('n', '42');
    // The identifier begins with "b", as no JSON value does, so it is stored untouched. "42" would
    // come back as a number, so it gains quotes.
    expect(localStorage.getItem('corvend_realm_global_analytics_anonymous_id_v1')).toBe('b3c1b8a2-7c1e-4d2f-9a51-0f2a4c1e9d10');
    expect(localStorage.getItem('corvend_realm_global_n')).toBe('"42"');
  });
});

describe('realm scoping', () => {
  it.each([
    ['global', 'corvend_realm_global_language'],
    ['mainland_cn', 'corvend_realm_mainland_cn_language'],
  ] as const)('in %s stores the language as %s', async (realm, key) => {
    // The full key is the base prefix, the realm part and the caller's key: corvend_ +
    // realm_global_ + language.
    await adapterIn(realm).setItem('language', 'zh-CN');
    expect(localStorage.getItem(key)).toBe('zh-CN');
  });

  // The key "a" exists in both realms and darkMode has no prefix, so an operation that ignored the
  // realm would be noticed.
  function seedBothRealms(): void {
    localStorage.setItem('corvend_realm_global_a', '1');
    localStorage.setItem('corvend_realm_global_b', '2');
    localStorage.setItem('corvend_realm_mainland_cn_a', '3');
    localStorage.setItem('darkMode', 'true');
  }

  it('clears the keys of the current realm only', async () => {
    seedBothRealms();
    await expect(adapterIn('global').clear()).resolves.toBe(true);
    // The key adapterIn writes for the realm itself begins with corvend_ but not with
    // corvend_realm_global_, so the prefix test in clear() spares it.
    expect(Object.keys(localStorage).sort()).toEqual(['corvend_realm_mainland_cn_a', 'corvend_service_realm_v1', 'darkMode']);
  });

  it('lists the keys of the current realm without their prefix', async () => {
    seedBothRealms();
    await expect(adapterIn('mainland_cn').keys()).resolves.toEqual(['a']);
    // The second adapter works on the same entries after a change of realm. The order in which the
    // store lists its keys is left open.
    await expect(adapterIn('global').keys()).resolves.toEqual(expect.arrayContaining(['a', 'b']));
  });

  it('removes one key', async () => {
    const storage = adapterIn();
    await storage.setItem('gone', 'x');
    await expect(storage.removeItem('gone')).resolves.toBe(true);
    await expect(storage.getItem('gone')).resolves.toBeNull();
  });
});

describe('failures are reported, never thrown', () => {
  // Runs the operations one after another and returns their results by position: set, get, remove,
  // clear, keys. Each failed one gives the stand-by result passed to #attempt.
  async function everyOperation(storage: RealmStorageAdapter): Promise<unknown[]> {
    return [await storage.setItem('k', 'v'), await storage.getItem('k'), await storage.removeItem('k'), await storage.clear(), await storage.keys()];
  }

  it('when the device store is unavailable', async () => {
    const storage = adapterIn();
    // The store breaks after adapterIn, which itself has to write the realm to localStorage.
    breakDeviceStorage('unavailable');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await everyOperation(storage)).toEqual([false, null, false, false, []]);
  });

  it('when the device store is full', async () => {
    const storage = adapterIn();
    breakDeviceStorage('full');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(storage.setItem('k', 'v')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('StorageAdapter.setItem failed', expect.any(DOMException));
  });

  it('when the value cannot be written as JSON', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle before the backend is called. Because encoding happens
    // inside #attempt, the caller gets false instead of a rejection.
    circular.self = circular;
    await expect(adapterIn().setItem('k', circular)).resolves.toBe(false);
  });

  it('when the mini-program host has no storage interface', async () => {
    // The host is still recognised as a mini program, so the adapter keeps that backend and
    // reports failures; it does not switch to localStorage.
    host.wx = { getSystemInfoSync: () => ({}) };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = adapterIn();
    expect(storage.storageType).toBe('miniprogramStorage');
    expect(await everyOperation(storage)).toEqual([false, null, false, false, []]);
  });
});

describe('the mini-program host', () => {
  it('keeps values in its storage under the full keys', async () => {
    const entries = new Map<string, string>();
    miniProgramHost(entries);
    const storage = adapterIn();
    await storage.setItem('consent', { enabled: true });
    expect([...entries]).toEqual([['corvend_realm_global_consent', '{"enabled":true}']]);
    await expect(storage.getItem('consent')).resolves.toEqual({ enabled: true });
    await expect(storage.getItem('absent')).resolves.toBe('');
    await expect(storage.keys()).resolves.toEqual(['consent']);
  });
});

describe('the phone shell', () => {
  it('keeps values in the preference store under the full keys', async () => {
    // The shell has to be in place before the adapter is made, because the constructor picks the
    // backend.
    const shell = insideShell();
    const storage = adapterIn('mainland_cn');
    expect(storage.storageType).toBe('nativeStorage');
    await storage.setItem('language', 'zh-CN');
    await storage.setItem('other', 1);
    expect([...shell.preferences]).toEqual([
      ['corvend_realm_mainland_cn_language', 'zh-CN'],
      ['corvend_realm_mainland_cn_other', '1'],
    ]);
    await expect(storage.getItem('language')).resolves.toBe('zh-CN');
    await expect(storage.clear()).resolves.toBe(true);
    expect(shell.preferences.size).toBe(0);
    // clear() lists the keys and removes the matching ones singly, so two entries mean two remove
    // calls.
    expect(shell.callsOf('Preferences', 'remove')).toHaveLength(2);
    expect(localStorage.getItem('corvend_realm_mainland_cn_language')).toBeNull();
  });

  it('uses the device store under the same keys without the preference service', async () => {
    insideShell({ plugins: { Preferences: null } });
    const storage = adapterIn();
    await expect(storage.setItem('language', 'en-US')).resolves.toBe(true);
    expect(localStorage.getItem('corvend_realm_global_language')).toBe('en-US');
    await expect(storage.keys()).resolves.toEqual(['language']);
  });

  it('uses the device store for an operation the service lacks', async () => {
    const shell = insideShell({ preferences: { corvend_realm_global_a: '1' } });
    // The switch to localStorage is made per operation and does not merge the stores: the result
    // holds "b" but not the "a" kept in the preferences.
    shell.program('Preferences', 'keys', { missing: true });
    localStorage.setItem('corvend_realm_global_b', '2');
    await expect(adapterIn().keys()).resolves.toEqual(['b']);
  });

  it('reports a rejected call as a failure', async () => {
    const shell = insideShell();
    shell.program('Preferences', 'set', { reject: 'disk full' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(adapterIn().setItem('k', 'v')).resolves.toBe(false);
    // A rejected call differs from an absent operation: the value is not written to localStorage
    // instead, and the caller learns that it was not kept.
    expect(localStorage.getItem('corvend_realm_global_k')).toBeNull();
  });

  it('reports a call that never answers as a failure', async () => {
    vi.useFakeTimers();
    const shell = insideShell();
    shell.program('Preferences', 'get', { never: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The read is left pending while the clock moves; awaiting it here would hang, since the fake
    // timers advance only on the next line.
    const read = adapterIn().getItem('k');
    await vi.advanceTimersByTimeAsync(2000);
    await expect(read).resolves.toBeNull();
  });

  it('keeps the store it was made with when the platform is corrected later', async () => {
    // The backend is chosen while the page still counts as web. The later platform change and the
    // shell do not reach this adapter, so the value still lands in localStorage.
    const storage = adapterIn();
    const platform = new PlatformConfiguration();
    publish('PlatformConfig', platform);
    platform.platform = 'native';
    platform.config = platform.loadPlatformConfig();
    insideShell();
    await storage.setItem('k', 'v');
    expect([storage.storageType, localStorage.getItem('corvend_realm_global_k')]).toEqual(['webStorage', 'v']);
  });
});
