/** Test-only: publishes a stand-in that has just the members a test exercises. */
import { publish, type CorvendGlobals, type GlobalName } from './globals';

export function publishFake<K extends GlobalName>(name: K, value: Partial<CorvendGlobals[K]> | object): CorvendGlobals[K] {
  return publish(name, value as CorvendGlobals[K]);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles by hand, to hold an answer back until a race is set up. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  return { promise, resolve, reject };
}
