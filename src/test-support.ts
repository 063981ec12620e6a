/** Test-only: publishes a whole double of a service; the builders of each testing room make them. */
import { publish, type CorvendGlobals, type GlobalName } from './globals';

export function publishFake<K extends GlobalName>(name: K, value: CorvendGlobals[K]): CorvendGlobals[K] {
  return publish(name, value);
}

/**
 * Completes a test's double with inert defaults for the members it left out. The test's own
 * object is the one completed and returned, so state it keeps changing, and its getters, stay
 * what the code under test reads.
 */
export function completeFake<T extends object, O extends Partial<T> = Partial<T>>(defaults: T, overrides: O): T & O {
  const fake: object = overrides;
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(defaults))) {
    if (!(name in fake)) Object.defineProperty(fake, name, { ...descriptor, configurable: true });
  }
  // Each member of T is now either the test's or a default's.
  return fake as T & O;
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

type Constructor<T> = abstract new (...args: never[]) => T;

function memberNames(prototype: object): Map<string, PropertyDescriptor> {
  const members = new Map<string, PropertyDescriptor>();
  for (let level: object | null = prototype; level && level !== Object.prototype; level = Object.getPrototypeOf(level) as object | null) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(level))) {
      if (name !== 'constructor' && !members.has(name)) members.set(name, descriptor);
    }
  }
  return members;
}

/**
 * A whole double of a class-shaped service: every method and accessor of the class is there,
 * and any the test did not fake fails loudly, naming itself, instead of reading as absent.
 */
export function fakeOfClass<T extends object>(type: Constructor<T>, label: string, overrides: Partial<T> = {}): T {
  const fake: Record<string, unknown> = {};
  for (const [name, descriptor] of memberNames(type.prototype as object)) {
    const fail = (): never => {
      throw new Error(`${label}.${name} is not faked`);
    };
    if (descriptor.get || descriptor.set) Object.defineProperty(fake, name, { get: fail, configurable: true, enumerable: true });
    else fake[name] = fail;
  }
  // Descriptors, not values: an override's getter stays live.
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(overrides))) {
    Object.defineProperty(fake, name, descriptor.get || descriptor.set ? { ...descriptor, configurable: true } : { ...descriptor, writable: true, configurable: true });
  }
  // Every member of T is defined above, so the object is a whole T at run time.
  return fake as T;
}

// Read by promises, matchers and printers to ask what an object is, never members of a service.
const INSPECTED = new Set(['then', 'asymmetricMatch', '$$typeof', 'nodeType', 'toJSON', 'constructor']);

/**
 * A whole double of a published slot whose builder its test may not import (a service of a
 * higher layer or of another feature): the faked members are as given, and reading any other
 * member fails by name, as with `fakeOfClass`.
 */
export function fakeOfSlot<K extends GlobalName>(name: K, overrides: Partial<CorvendGlobals[K]>): CorvendGlobals[K] {
  const faked: object = overrides;
  const fake = new Proxy(faked, {
    get(target, member, receiver) {
      if (typeof member === 'symbol' || INSPECTED.has(member) || Reflect.has(target, member)) return Reflect.get(target, member, receiver) as unknown;
      throw new Error(`${name}.${member} is not faked`);
    },
  });
  // Every member answers, with the faked value or a failure by name, so the double is whole.
  return fake as CorvendGlobals[K];
}
