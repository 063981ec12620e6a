/*
 * Mock disposers count how often a lifetime releases what it holds, on fresh instances and on the
 * two shared ones. The first block follows clear() through own entries, parts and end resets, and
 * clears the same instance again to show that it is emptied, not disposed. The second checks the
 * published account instance by identity and sends the page instance a synthetic pagehide, whose
 * clear waits on a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../adapters/lifecycle';
import { lookup } from '../globals';
import { accountLifetime, Lifetime, pageLifetime } from './lifetimes';

// The shared instances outlive a test, so what a test added to them is released before the next
// one.
afterEach(() => {
  accountLifetime.clear();
  pageLifetime.clear();
});

describe('Lifetime', () => {
  it('clears its parts with itself, lets a part clear alone, and stays usable for the next span', () => {
    const lifetime = new Lifetime();
    const part = lifetime.part();
    const other = lifetime.part();
    const [own, inPart, inOther] = [vi.fn(), vi.fn(), vi.fn()];
    lifetime.add({ dispose: own });
    part.add({ dispose: inPart });
    other.add({ dispose: inOther });
    part.clear();
    expect([own, inPart, inOther].map((f) => f.mock.calls.length)).toEqual([0, 1, 0]);
    lifetime.clear();
    expect([own, inPart, inOther].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // The part joined before the first clear; the second must still reach it, so clear() may not
    // drop its parts.
    const next = vi.fn();
    part.add({ dispose: next });
    lifetime.clear();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('runs its resets at every end until they are released, and a failing one stops no other', () => {
    const lifetime = new Lifetime();
    const order: string[] = [];
    lifetime.add({ dispose: () => void order.push('part') });
    const failing = lifetime.onEnd(() => {
      throw new Error('reset broke');
    });
    const reset = lifetime.onEnd(() => void order.push('reset'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    lifetime.clear();
    lifetime.clear();
    // The disposer is spent at the first clear while the reset runs at both, hence three entries.
    expect(order).toEqual(['part', 'reset', 'reset']);
    reset.dispose();
    failing.dispose();
    lifetime.clear();
    expect(order).toHaveLength(3);
  });

  it('takes in a store its module already owns', () => {
    const lifetime = new Lifetime();
    const own = new DisposableStore();
    const release = vi.fn();
    own.add({ dispose: release });
    expect(lifetime.part(own)).toBe(own);
    lifetime.clear();
    expect(release).toHaveBeenCalledTimes(1);
    expect(own.isDisposed).toBe(false);
  });
});

describe('the shell lifetimes', () => {
  it('publishes the account lifetime for the sign-out below the shell', () => {
    expect(lookup('accountLifetime')).toBe(accountLifetime);
  });

  it.each([
    { persisted: false, cleared: 1 },
    { persisted: true, cleared: 0 },
  ])('ends the page lifetime after a page leave unless the page is cached (persisted: $persisted)', ({ persisted, cleared }) => {
    vi.useFakeTimers();
    const [release, save] = [vi.fn(), vi.fn()];
    const part = pageLifetime.part();
    part.add({ dispose: release });
    part.listen(window, 'pagehide', save);
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    // Checked before the timers run: the leave's own handler must fire before the deferred clear
    // removes it.
    expect(save).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    vi.useRealTimers();
    expect(release).toHaveBeenCalledTimes(cleared);
  });
});
