/**
 * Owners for everything that starts: timers, listeners and observers are added to a
 * DisposableStore and released together when their screen or module resets.
 */

export interface Disposable {
  dispose(): void;
}

export function toDisposable(release: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

export class DisposableStore implements Disposable {
  readonly #items = new Set<Disposable>();
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.#disposed) {
      item.dispose();
      return item;
    }
    this.#items.add(item);
    return item;
  }

  /** Releases one item early and forgets it. */
  delete(item: Disposable): void {
    if (this.#items.delete(item)) item.dispose();
  }

  /** An item of this store that forgets itself when released on its own, so a holder may replace it. */
  #own(release: () => void): Disposable {
    const item: Disposable = toDisposable(() => {
      this.#items.delete(item);
      release();
    });
    return this.add(item);
  }

  timeout(callback: () => void, ms: number): Disposable {
    let item: Disposable | undefined = undefined;
    const id = setTimeout(() => {
      if (item) this.#items.delete(item);
      callback();
    }, ms);
    item = this.#own(() => clearTimeout(id));
    return item;
  }

  interval(callback: () => void, ms: number): Disposable {
    const id = setInterval(callback, ms);
    return this.#own(() => clearInterval(id));
  }

  animationFrame(callback: FrameRequestCallback): Disposable {
    let item: Disposable | undefined = undefined;
    const id = requestAnimationFrame((time) => {
      if (item) this.#items.delete(item);
      callback(time);
    });
    item = this.#own(() => cancelAnimationFrame(id));
    return item;
  }

  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): Disposable;
  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    listener: (event: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): Disposable;
  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): Disposable;
  listen(target: EventTarget, type: string, listener: (event: Event) => void, options?: AddEventListenerOptions | boolean): Disposable;
  listen(target: EventTarget, type: string, listener: (event: Event) => void, options?: AddEventListenerOptions | boolean): Disposable {
    target.addEventListener(type, listener, options);
    return this.#own(() => target.removeEventListener(type, listener, options));
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = [...this.#items];
    this.#items.clear();
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        console.warn('A release failed', error);
      }
    }
  }

  dispose(): void {
    this.clear();
    this.#disposed = true;
  }
}

/** Holds one disposable at a time: setting a new value releases the old one. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  #value: T | undefined = undefined;
  #disposed = false;

  get value(): T | undefined {
    return this.#value;
  }

  set value(next: T | undefined) {
    if (next === this.#value) return;
    const old = this.#value;
    this.#value = this.#disposed ? undefined : next;
    old?.dispose();
    if (this.#disposed) next?.dispose();
  }

  /** Releases the held value, if any; the holder stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.#disposed = true;
  }
}
