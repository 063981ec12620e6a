/*
 * Sets each row's length and selection on a real textarea, then asks pasteOverflows about a limit
 * of 10,000.
 */
import { describe, expect, it } from 'vitest';
import { pasteOverflows } from './text-limit';

describe('a field against its character limit', () => {
  // Last row: 10,000 minus the 500 selected plus 501 pasted is 10,001, one too many.
  it.each([
    ['fits exactly', 9_990, [9_990, 9_990], 10, false],
    ['one over', 9_990, [9_990, 9_990], 11, true],
    ['replacing a selection makes room', 10_000, [0, 500], 500, false],
    ['replacing less than it brings', 10_000, [0, 500], 501, true],
  ])('a paste that %s', (_name, length, [start, end], pasted, overflows) => {
    const field = document.createElement('textarea');
    field.value = 'x'.repeat(length);
    field.setSelectionRange(start ?? 0, end ?? 0);
    expect(pasteOverflows(field, 'y'.repeat(pasted), 10_000)).toBe(overflows);
  });
});
