/*
 * Runs the marker functions against the page's real cookie jar while the device store refuses the
 * marker key, so each mark has to land in a cookie. Each test first opens an https or http
 * address, since the scheme decides which cookie name can be kept. Checks then compare the raw
 * strings written with the cookies that remain readable. Setup and teardown bracket every test,
 * because the jar, the page address and the patched `document` outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageAt } from '../config/test-support';
import { clearSignOutPending, isSignOutPending, markSignOutPending } from './sign-out-marker';

const KEY = 'corvend_logout_pending:global';
const PLAIN = 'corvend_logout_pending%3Aglobal';
const HOST_ONLY = `__Host-${PLAIN}`;
const startURL = location.href;

let written: string[];

/** The cookie strings the page writes, as the browser receives them. */
function recordCookieWrites(): void {
  written = [];
  // The `cookie` accessor sits on a prototype of `document`, so the walk climbs until it finds the
  // owner. The own property defined below shadows it and still passes reads and writes through.
  let owner: object | null = Object.getPrototypeOf(document) as object | null;
  while (owner && !Object.getOwnPropertyDescriptor(owner, 'cookie')) owner = Object.getPrototypeOf(owner) as object | null;
  const cookie = owner ? Object.getOwnPropertyDescriptor(owner, 'cookie') : undefined;
  Object.defineProperty(document, 'cookie', {
    configurable: true,
    get: () => cookie?.get?.call(document) as string,
    set: (value: string) => {
      written.push(value);
      cookie?.set?.call(document, value);
    },
  });
}

/** The names of the cookies that hold a value. */
function cookieNames(): string[] {
  return document.cookie
    .split(';')
    .map((pair) => pair.trim().split('='))
    .filter(([name, value]) => name && value)
    .map(([name]) => name ?? '');
}

let refusing: { mockRestore(): void } | undefined;

beforeEach(() => {
  recordCookieWrites();
  // A full store: the cookie takes the marker's place.
  const write = localStorage.setItem.bind(localStorage);
  // `write` was bound before the spy went in; calling `localStorage.setItem` here would recurse.
  refusing = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
    if (key === KEY) throw new DOMException('full', 'QuotaExceededError');
    write(key, value);
  });
});

afterEach(() => {
  // The automatic restore misses a spy on the store object.
  refusing?.mockRestore();
  // Runs before the address is restored, since a page can only expire cookies of its own host. A
  // `__Host-` name needs the Secure form, plain http the other, and a parent-domain cookie its
  // Domain.
  for (const name of cookieNames()) {
    for (const secure of ['; Secure', '']) document.cookie = `${name}=; Path=/; Max-Age=0${secure}`;
    document.cookie = `${name}=; Path=/; Domain=corvend.example; Max-Age=0; Secure`;
  }
  Reflect.deleteProperty(document, 'cookie');
  localStorage.clear();
  openPageAt(startURL);
});

describe('the sign-out marker in a cookie', () => {
  it('on https is host-only, for the whole site and Secure, under the __Host- prefix', () => {
    openPageAt('https://app.corvend.example/settings');
    expect(markSignOutPending(KEY)).toBe(true);
    expect(cookieNames()).toEqual([HOST_ONLY]);
    expect(written).toEqual([`${HOST_ONLY}=true; Path=/; Max-Age=31536000; SameSite=Strict; Secure`]);
    expect(isSignOutPending(KEY)).toBe(true);
    clearSignOutPending(KEY);
    expect([cookieNames(), isSignOutPending(KEY)]).toEqual([[], false]);
  });

  it('on plain http, where the browser keeps no Secure cookie, falls back to the plain name', () => {
    openPageAt('http://127.0.0.1:8080/');
    expect(markSignOutPending(KEY)).toBe(true);
    expect(cookieNames()).toEqual([PLAIN]);
    // Only the last write counts: the `__Host-` attempt comes first and is dropped.
    expect(written.at(-1)).toBe(`${PLAIN}=true; Path=/; Max-Age=31536000; SameSite=Strict`);
    expect(isSignOutPending(KEY)).toBe(true);
    clearSignOutPending(KEY);
    expect(isSignOutPending(KEY)).toBe(false);
  });

  it('on https ignores a plain-name marker that another host set for the parent domain', () => {
    openPageAt('https://app.corvend.example/');
    document.cookie = `${PLAIN}=true; Path=/; Domain=corvend.example; Secure`;
    expect(isSignOutPending(KEY)).toBe(false);
    // The first read tries a host-only removal, which leaves the count at 1; the second shows that
    // nothing was adopted.
    expect(isSignOutPending(KEY)).toBe(false);
  });

  it('on https reads this host’s own older plain-name marker once and keeps it under the new name', () => {
    openPageAt('https://app.corvend.example/');
    document.cookie = `${PLAIN}=true; Path=/; Max-Age=600; SameSite=Strict; Secure`;
    expect(isSignOutPending(KEY)).toBe(true);
    // The removal took the count from 1 to 0, so the marker was written again under the prefixed
    // name.
    expect(cookieNames()).toEqual([HOST_ONLY]);
    expect(isSignOutPending(KEY)).toBe(true);
    clearSignOutPending(KEY);
    expect(isSignOutPending(KEY)).toBe(false);
  });
});
