/**
 * The time limit of one backend call. A call that is never answered must still end: its
 * signal fires when the caller's does or when the limit has passed, and `expired` tells the
 * two apart, since only the caller's own cancellation may stay silent.
 */

/** Ordinary calls: sign-in, profile, lists. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Calls where the model works or images go up: chat replies, analyses, extractions, uploads. */
export const SLOW_REQUEST_TIME_LIMIT_MS = 180_000;

export class RequestTimeLimit {
  readonly #controller = new AbortController();
  readonly #caller: AbortSignal | null | undefined;
  readonly #timer: ReturnType<typeof setTimeout> | undefined;
  #expired = false;

  readonly #forward = () => this.#controller.abort(this.#caller?.reason);

  /** A limit of 0, a negative or a non-finite one sets no timer: only the caller can end the call. */
  constructor(caller: AbortSignal | null | undefined, limitMs: number) {
    this.#caller = caller;
    if (caller?.aborted) this.#forward();
    else caller?.addEventListener('abort', this.#forward, { once: true });
    if (Number.isFinite(limitMs) && limitMs > 0) {
      this.#timer = setTimeout(() => {
        if (caller?.aborted) return;
        this.#expired = true;
        this.#controller.abort(new DOMException('The backend did not answer in time', 'TimeoutError'));
      }, limitMs);
    }
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** True once the limit, not the caller, ended the call. */
  get expired(): boolean {
    return this.#expired;
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#caller?.removeEventListener('abort', this.#forward);
  }
}
