/*
 * Runs textFromMarkup down its parser routes by stubbing globals: the page's own DOMParser, a
 * faked Document.parseHTML, and a DOMParser that throws or is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textFromMarkup } from './markup-text';

/**
 * Shared by the DOMParser and refusal tests, so both routes must agree. The first row holds
 * neither < nor & and comes back before a parser is tried.
 */
const CASES: [string, string][] = [
  ['plain text', 'plain text'],
  ['Line one<br>Line two', 'Line oneLine two'],
  ['Fish &amp; chips &lt;3 &#169; &#x1F600;', 'Fish & chips <3 © 😀'],
  ['<img src="x" onerror="window.__ran = true">caption', 'caption'],
];

describe('textFromMarkup', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(Document, 'parseHTML');
  });

  it.each(CASES)('reads %j as %j through DOMParser', (markup, text) => {
    expect(textFromMarkup(markup)).toBe(text);
    // The image row's onerror would set this flag if it ran.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('prefers the sanitizing parser where the page policy refuses plain strings', () => {
    const parseHTML = vi.fn((markup: string) => new DOMParser().parseFromString(markup, 'text/html'));
    Object.defineProperty(Document, 'parseHTML', { value: parseHTML, configurable: true });
    expect(textFromMarkup('a &amp; <b>b</b>')).toBe('a & b');
    expect(parseHTML).toHaveBeenCalledTimes(1);
  });

  it.each(CASES)('reads %j as %j when every parser refuses', (markup, text) => {
    vi.stubGlobal(
      'DOMParser',
      class {
        parseFromString(): never {
          throw new TypeError('This document requires TrustedHTML assignment.');
        }
      },
    );
    expect(textFromMarkup(markup)).toBe(text);
  });

  it('keeps a reference it cannot resolve as written', () => {
    // Constructing undefined throws, which leads to the plain reading.
    vi.stubGlobal('DOMParser', undefined);
    // An unknown name, code point 0 and a missing semicolon each leave the reference untouched.
    expect(textFromMarkup('&bogus; &#0; 5 &gt 3')).toBe('&bogus; &#0; 5 &gt 3');
  });
});
