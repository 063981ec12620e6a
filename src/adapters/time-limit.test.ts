/*
 * Covers the ways settleWithin can end, on a fake clock: an answer in time, the limit, and a
 * rejection. The timer counts show that a settled wait clears its timeout on both the success and
 * the failure path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './time-limit';

describe('settleWithin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the value of a wait that answers in time and leaves no timer behind', async () => {
    await expect(settleWithin(Promise.resolve('done'), 100)).resolves.toEqual({ value: 'done' });
    await expect(settleWithin(undefined, 100)).resolves.toEqual({ value: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a wait that never answers at the limit, and ignores a late answer', async () => {
    let answer: (value: string) => void = () => undefined;
    const outcome = settleWithin(new Promise<string>((resolve) => (answer = resolve)), 100);
    await vi.advanceTimersByTimeAsync(99);
    // The outcome stands first in the race, so 'still waiting' can win only while the outcome is
    // pending at 99 ms.
    const early = await Promise.race([outcome, Promise.resolve('still waiting')]);
    expect(early).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
    // The outcome is already settled as 'timeout', so resolving it a second time has no effect.
    answer('late');
    await expect(outcome).resolves.toBe('timeout');
  });

  it("passes the operation's own failure on unchanged", async () => {
    const failure = new Error('QuotaExceededError');
    await expect(settleWithin(Promise.reject(failure), 100)).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});
