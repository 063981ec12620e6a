/** A caller's cancellation must reach it as the platform's abort failure, never as an ApiError. */

/** True for the platform's abort failure, or any failure once the caller's signal fired. */
export function isAbortFailure(error: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted) return true;
  return Boolean(error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError');
}

/** What to throw for an abort: the signal's own reason, as the HTTP client does. */
export function abortFailure(error: unknown, signal?: AbortSignal | null): Error {
  // Passed on unchanged; the platform's abort failure is a DOMException, itself an Error.
  return (signal?.aborted && signal.reason !== undefined ? signal.reason : error) as Error;
}

/** Waits for a shared result, but lets this caller leave as soon as its own signal fires. */
export function untilAborted<T>(pending: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(abortFailure(undefined, signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortFailure(undefined, signal));
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: Error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
