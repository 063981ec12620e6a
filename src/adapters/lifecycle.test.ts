/*
 * Checks when owned resources are released: what a store or holder lets go of on clearing,
 * replacement and disposal, and what happens to things handed over too late. The later suites
 * check that overlapping runs share one promise and that an emitter survives a throwing listener.
 * Release callbacks are mocks, so a call count shows both that a release happened and that it was
 * not repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';
import { DisposableStore, MutableDisposable, toDisposable } from './lifecycle';
import { singleFlight } from './single-flight';

describe('DisposableStore', () => {
  // Fake timers must be in place before a test adds a timeout or interval, since the store calls
  // the global timer functions at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('cancels its timers and listeners when cleared, and stays usable', () => {
    const store = new DisposableStore();
    const fired = vi.fn();
    store.timeout(fired, 100);
    store.interval(fired, 50);
    const target = document.createElement('div');
    store.listen(target, 'click', fired);
    // Clearing comes before any time passes. Left alone, the 500 ms below would fire the timeout
    // once and the interval ten times.
    store.clear();
    vi.advanceTimersByTime(500);
    target.click();
    expect(fired).not.toHaveBeenCalled();
    store.timeout(fired, 10);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('releases what is added after disposal at once', () => {
    const store = new DisposableStore();
    store.dispose();
    const fired = vi.fn();
    // The timer does start, but the disposed store releases the new item as it is added, which
    // clears the timer before its 10 ms are up.
    store.timeout(fired, 10);
    vi.advanceTimersByTime(20);
    expect(fired).not.toHaveBeenCalled();
  });
});

describe('MutableDisposable', () => {
  it('releases the old value when a new one is set or it is cleared, and not the same value twice', () => {
    const holder = new MutableDisposable();
    const [first, second] = [vi.fn(), vi.fn()];
    const a = toDisposable(first);
    holder.value = a;
    // Setting the held object again must return early; otherwise the holder would release a value
    // it still holds.
    holder.value = a;
    expect(first).not.toHaveBeenCalled();
    holder.value = toDisposable(second);
    expect(first).toHaveBeenCalledTimes(1);
    holder.clear();
    expect(second).toHaveBeenCalledTimes(1);
    expect(holder.value).toBeUndefined();
  });

  it('releases at once what is set after disposal', () => {
    const holder = new MutableDisposable();
    const [held, late] = [vi.fn(), vi.fn()];
    holder.value = toDisposable(held);
    holder.dispose();
    holder.value = toDisposable(late);
    // One call each: `held` is released by the disposal, `late` by the setter, which keeps nothing
    // once disposed.
    expect([held, late].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(holder.value).toBeUndefined();
  });
});

describe('singleFlight', () => {
  it('hands every caller of one run the same result and retries after a failure', async () => {
    let calls = 0;
    const flight = singleFlight(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('first fails')) : Promise.resolve(calls);
    });
    const [a, b] = [flight.run(), flight.run()];
    // Compares promise identity, so the second call must join the pending run and not start
    // another.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('first fails');
    await expect(flight.run()).resolves.toBe(2);
    expect(calls).toBe(2);
  });

  it('keeps a settled result when asked to remember', async () => {
    const task = vi.fn(() => Promise.resolve('realm'));
    const flight = singleFlight(task, { remember: true });
    await flight.run();
    await flight.run();
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('Emitter', () => {
  it('calls listeners in order, isolates a failing one, and forgets a disposed one', () => {
    const emitter = new Emitter<number>();
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    emitter.event(() => order.push('a'));
    emitter.event(() => {
      throw new Error('b fails');
    });
    const c = emitter.event(() => order.push('c'));
    emitter.fire(1);
    c.dispose();
    emitter.fire(2);
    // The first fire gives a and c despite the throw between them; the second adds only a, as c is
    // gone.
    expect(order).toEqual(['a', 'c', 'a']);
  });
});
