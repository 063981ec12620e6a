/**
 * A wait with an end. Device stores and plugins can stall without ever answering; a flow
 * that must finish (deletion, a submission's clean-up) waits for them only this long.
 */
export type BoundedOutcome<T> = { value: T } | 'timeout';

/** The pending value, or "timeout" once `ms` have passed; a rejection passes on unchanged. */
export function settleWithin<T>(pending: PromiseLike<T> | T, ms: number): Promise<BoundedOutcome<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), ms);
    Promise.resolve(pending).then(
      (value) => {
        clearTimeout(timer);
        resolve({ value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        // The operation's own failure, whatever it rejected with.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        reject(error);
      },
    );
  });
}
