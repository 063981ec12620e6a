/*
 * Checks, by a table of inputs and expected texts, that marks around the whole evidence are
 * replaced by the given pair, while a text of several quoted pieces comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { quoteEvidenceOnce } from './evidence-quotes';

describe('quoteEvidenceOnce', () => {
  // With a quote only at the start, the last character is no closing mark, so nothing is taken
  // off. A lone mark is too short to be a pair and stays as text.
  it.each([
    ['plain text', 'Sam: coffee?', '\u201cSam: coffee?\u201d'],
    ['straight quotes around it', '"Sam: coffee?"', '\u201cSam: coffee?\u201d'],
    ['curly quotes around it', '\u201cSam: coffee?\u201d', '\u201cSam: coffee?\u201d'],
    ['a straight pair inside a curly pair', '\u201c"Sam: coffee?"\u201d', '\u201cSam: coffee?\u201d'],
    ['mixed straight and curly ends', '"Sam: coffee?\u201d', '\u201cSam: coffee?\u201d'],
    ['corner brackets', '\u300c\u5468\u672b\u6709\u7a7a\u5417\u300d', '\u201c\u5468\u672b\u6709\u7a7a\u5417\u201d'],
    ['white space inside the marks', '"  Sam: coffee?  "', '\u201cSam: coffee?\u201d'],
    ['a quote only at the start', '"Sounds good" - let me check', '\u201c"Sounds good" - let me check\u201d'],
    ['two quoted pieces', '"Sam: coffee?" then "Alex: maybe"', '"Sam: coffee?" then "Alex: maybe"'],
    ['line breaks inside', '"Sam: coffee?\nAlex: maybe"', '\u201cSam: coffee?\nAlex: maybe\u201d'],
    ['nothing but marks', '""', '\u201c\u201d'],
    ['a lone mark', '"', '\u201c"\u201d'],
    ['empty', '   ', '\u201c\u201d'],
  ])('%s', (_name, value, shown) => {
    expect(quoteEvidenceOnce(value, '\u201c', '\u201d')).toBe(shown);
  });

  it('uses the marks it is given', () => {
    expect(quoteEvidenceOnce('\u201cSam: coffee?\u201d', '"', '"')).toBe('"Sam: coffee?"');
  });
});
