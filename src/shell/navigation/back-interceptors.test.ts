/*
 * Checks the order in which registered overlays are asked to close, and that a throwing or removed
 * entry does not disturb the others. The registry is a map shared by the whole module, so
 * registrations would leak from one test into the next. Removers are therefore collected in a list
 * and run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerBackInterceptor, runBackInterceptors } from './back-interceptors';

const removers: Array<() => void> = [];
// Calling splice(0) empties the list while handing back its contents, so no remover is run again
// after a later test.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

/**
 * A fake overlay that closes once: it logs its name whenever asked, answers true while open and
 * false from then on.
 */
function overlay(name: string, rank: number, asked: string[], open: { value: boolean }): void {
  removers.push(
    registerBackInterceptor(name, rank, () => {
      asked.push(name);
      if (!open.value) return false;
      open.value = false;
      return true;
    }),
  );
}

describe('Back interceptors', () => {
  it.each([
    ['registered low to high', [10, 20, 30]],
    ['registered high to low', [30, 20, 10]],
    ['registered middle first', [20, 30, 10]],
  ])('ask the highest rank first whatever the order they arrived in (%s)', (_name, ranks) => {
    const asked: string[] = [];
    const states = new Map(ranks.map((rank) => [rank, { value: true }]));
    for (const rank of ranks) overlay(`rank-${rank}`, rank, asked, states.get(rank)!);
    expect(runBackInterceptors()).toBe(true);
    expect(asked).toEqual(['rank-30']);
    expect(runBackInterceptors()).toBe(true);
    // On the second run rank 30 is already closed and answers false, so the search moves on to
    // rank 20 and stops there.
    expect(asked).toEqual(['rank-30', 'rank-30', 'rank-20']);
  });

  it('answer false when none is open, skip one that throws and forget a removed one', () => {
    const asked: string[] = [];
    overlay('closed', 5, asked, { value: false });
    removers.push(
      registerBackInterceptor('broken', 50, () => {
        throw new Error('gone');
      }),
    );
    const removed = registerBackInterceptor('removed', 99, () => true);
    removed();
    // The runner logs the thrown error, so the console is muted for this call and restored even if
    // the expectation fails.
    const error = console.error;
    console.error = () => undefined;
    try {
      expect(runBackInterceptors()).toBe(false);
    } finally {
      console.error = error;
    }
    expect(asked).toEqual(['closed']);
  });
});
