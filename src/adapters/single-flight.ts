/**
 * One pending result shared by every caller: while a run is pending, callers get the same
 * promise; once it settles the next call starts a new run (or, with `remember`, keeps the
 * settled result).
 */
export interface SingleFlight<T> {
  run(): Promise<T>;
  /** The run in progress or remembered, if any. */
  readonly current: Promise<T> | undefined;
  reset(): void;
}

export function singleFlight<T>(task: () => Promise<T>, options: { remember?: boolean } = {}): SingleFlight<T> {
  let current: Promise<T> | undefined;
  return {
    run() {
      if (current) return current;
      const pending = Promise.resolve().then(task);
      current = pending;
      pending.then(
        () => {
          if (!options.remember && current === pending) current = undefined;
        },
        () => {
          // A failed run is never remembered: the next caller tries again.
          if (current === pending) current = undefined;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
    reset() {
      current = undefined;
    },
  };
}
