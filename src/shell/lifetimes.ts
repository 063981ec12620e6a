/**
 * The two spans that timers and listeners outlive by mistake: the signed-in account, which
 * the local half of every sign-out ends, and the page, which its leave ends. Each is cleared,
 * never disposed, so the next account or a page brought back from the cache starts afresh.
 */
import { DisposableStore, toDisposable, type Disposable } from '../adapters/lifecycle';
import { publish } from '../globals';

export class Lifetime extends DisposableStore {
  readonly #parts = new Set<DisposableStore>();
  readonly #resets = new Set<() => void>();

  /**
   * A module's own store inside this span (a new one, or one the module already has): cleared
   * whenever the span ends, or alone by its module.
   */
  part(store = new DisposableStore()): DisposableStore {
    this.#parts.add(store);
    return store;
  }

  /**
   * Runs at every end of the span, after its parts are released: for state on the page that
   * must not pass to the next span (a form's typed values). Stays until its own release.
   */
  onEnd(reset: () => void): Disposable {
    this.#resets.add(reset);
    return toDisposable(() => this.#resets.delete(reset));
  }

  override clear(): void {
    for (const part of this.#parts) part.clear();
    super.clear();
    for (const reset of [...this.#resets]) {
      try {
        reset();
      } catch (error) {
        console.warn('A reset at the end of a lifetime failed', error);
      }
    }
  }
}

export const accountLifetime = new Lifetime();
export const pageLifetime = new Lifetime();

declare module '../globals' {
  interface CorvendGlobals {
    /** Cleared by the local half of a sign-out, which sits below the shell. */
    accountLifetime: Lifetime;
  }
}

publish('accountLifetime', accountLifetime, { hidden: true });

// A page kept in the back-forward cache comes back as it was, so only a real leave ends it;
// after the leave's own handlers (the draft and composer saves), which a clear would drop.
window.addEventListener('pagehide', (event) => {
  if (!event.persisted) setTimeout(() => pageLifetime.clear(), 0);
});
