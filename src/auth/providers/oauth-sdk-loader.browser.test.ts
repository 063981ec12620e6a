/*
 * Checks the provider script loader by letting it append real script elements to the document,
 * with small fixture files in place of the providers' scripts. Most tests build a loader of their
 * own, so pending loads are not shared between them, but the injected elements and the provider
 * globals belong to the page and are removed after each test. The last test looks at the loader
 * the module publishes itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOAuthSdkLoader, createProviderTable, OAUTH_SDK_ATTRIBUTE, OAUTH_SDK_POLICY } from './oauth-sdk-loader';

const fixture = (name: string) => new URL(`./testing/${name}`, import.meta.url).href;

/**
 * Passing undefined for apple or limitMs selects the default, so a caller can set the limit alone
 * or keep the loader's 12 seconds.
 */
function loaderWith(google: string, apple = fixture('no-global.ts'), limitMs?: number) {
  return createOAuthSdkLoader(createProviderTable({ google, apple }), document, limitMs);
}

function injected(provider: string): Element[] {
  return [...document.head.querySelectorAll(`script[${OAUTH_SDK_ATTRIBUTE}="${provider}"]`)];
}

// A provider global left behind would make ready() true, and the next load would resolve without
// injecting anything.
afterEach(() => {
  for (const script of document.head.querySelectorAll(`script[${OAUTH_SDK_ATTRIBUTE}]`)) script.remove();
  Reflect.deleteProperty(window, 'google');
  Reflect.deleteProperty(window, 'AppleID');
});

describe('the provider script loader', () => {
  it('adds one element for two concurrent loads, and both resolve together', async () => {
    const loader = loaderWith(fixture('google-ready.ts'));
    const first = loader.load('google');
    const second = loader.load('google');
    // The very same promise, not an equal one: load returns the pending entry itself, so it must
    // not become an async function, which would wrap it anew.
    expect(second).toBe(first);
    expect(injected('google')).toHaveLength(1);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    const [script] = injected('google') as HTMLScriptElement[];
    expect([script?.async, script?.defer, script?.referrerPolicy]).toEqual([true, true, 'no-referrer']);
  });

  it.each([
    ['a script without its global', fixture('no-global.ts'), 'google OAuth SDK did not initialize'],
    ['a missing script', fixture('missing-provider-script.js'), 'google OAuth SDK failed to load'],
  ])('fails for %s, removes the element and injects a fresh one next time', async (_name, url, message) => {
    const loader = loaderWith(url);
    await expect(loader.load('google')).rejects.toThrow(message);
    expect(injected('google')).toHaveLength(0);
    // The loader attached its own catch before this test awaited the promise, so the failed entry
    // is already gone and this call injects at once.
    const retry = loader.load('google');
    expect(injected('google')).toHaveLength(1);
    await expect(retry).rejects.toThrow(message);
  });

  it('times out, ignores the late load and starts afresh', async () => {
    // A limit of 0 makes the timer run out before the slow script arrives.
    const loader = loaderWith(`${fixture('google-ready.ts')}?slow`, undefined, 0);
    await expect(loader.load('google')).rejects.toThrow('google OAuth SDK load timed out');
    expect(injected('google')).toHaveLength(0);
    const fresh = loaderWith(`${fixture('google-ready.ts')}?again`);
    await expect(fresh.load('google')).resolves.toBeUndefined();
  });

  it('resolves without injecting when the global is already there', async () => {
    Reflect.set(window, 'AppleID', { auth: {} });
    await expect(loaderWith(fixture('google-ready.ts')).load('apple')).resolves.toBeUndefined();
    expect(injected('apple')).toHaveLength(0);
  });

  // Apart from the first, these names exist on ordinary objects. The table has no prototype and is
  // checked for own entries, so they are refused like any unknown provider.
  it.each(['facebook', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])('refuses %s at once and injects nothing', async (name) => {
    await expect(loaderWith(fixture('google-ready.ts')).load(name)).rejects.toThrow('Unsupported OAuth SDK provider');
    expect(document.head.querySelectorAll(`script[${OAUTH_SDK_ATTRIBUTE}]`)).toHaveLength(0);
  });

  it('claims its script policy when it is made, before any load, and the policy makes only the table’s addresses', () => {
    type Rules = Record<string, (url: string) => string>;
    const factory = Reflect.get(window, 'trustedTypes') as { createPolicy(name: string, rules: Rules): unknown };
    const createPolicy = vi.spyOn(factory, 'createPolicy');
    loaderWith(fixture('google-ready.ts'));
    expect(createPolicy).toHaveBeenCalledTimes(1);
    // The rules are taken from the recorded call and tried directly, so the policy is tested
    // without loading a script.
    const [name, rules] = createPolicy.mock.calls[0]!;
    expect(name).toBe(OAUTH_SDK_POLICY);
    expect(Object.keys(rules)).toEqual(['createScriptURL']);
    expect(rules.createScriptURL!(fixture('no-global.ts'))).toBe(fixture('no-global.ts'));
    expect(() => rules.createScriptURL!('https://elsewhere.example/sdk.js')).toThrow(TypeError);
    createPolicy.mockRestore();
  });

  it('is a frozen global that cannot be replaced, deleted or listed', async () => {
    // The static import above has already evaluated the module and published the global; this
    // yields the same module.
    await import('./oauth-sdk-loader');
    const descriptor = Object.getOwnPropertyDescriptor(window, 'CorvendOAuthSdkLoader');
    expect([descriptor?.writable, descriptor?.configurable, descriptor?.enumerable]).toEqual([false, false, false]);
    expect(Object.isFrozen(descriptor?.value)).toBe(true);
    expect(Object.keys(window)).not.toContain('CorvendOAuthSdkLoader');
    // Reflect.deleteProperty reports the refusal as false, where the delete operator would throw
    // in module code.
    expect(Reflect.deleteProperty(window, 'CorvendOAuthSdkLoader')).toBe(false);
  });
});
