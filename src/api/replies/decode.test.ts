/*
 * Runs the decoding helpers on small literal bodies, pinning what passes through, what is dropped
 * and what throws.
 */
import { describe, expect, it } from 'vitest';
import { dataOf, listOf, ReplyMismatch, requireRecord, requireText } from './decode';

describe('reply decoding pieces', () => {
  // A null `data` counts as no envelope, so the second row returns whole.
  it.each([
    [{ data: { a: 1 } }, { a: 1 }],
    [{ data: null, a: 1 }, { data: null, a: 1 }],
    [{ a: 1 }, { a: 1 }],
    ['text', 'text'],
  ])('dataOf(%j)', (body, expected) => {
    expect(dataOf(body)).toEqual(expected);
  });

  it('names the field that does not fit', () => {
    expect(() => requireRecord([], 'data.session')).toThrow(ReplyMismatch);
    // A string given to `toThrow` need only match part of the message.
    expect(() => requireText('', 'data.session.id')).toThrow('data.session.id');
    expect(requireText('s1', 'id')).toBe('s1');
  });

  it('keeps only the entries that read as items', () => {
    const numbers = listOf([1, 'two', 3], (entry) => (typeof entry === 'number' ? entry : undefined));
    expect(numbers).toEqual([1, 3]);
    // A `length` alone does not make a list, so the callback never runs.
    expect(listOf({ length: 2 }, () => 1)).toEqual([]);
  });
});
