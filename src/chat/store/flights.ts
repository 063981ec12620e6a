/** Single flight per key: callers of one key share its pending run until it settles. */
import { singleFlight, type SingleFlight } from '../../adapters/single-flight';

export class KeyedFlights<T> {
  readonly #flights = new Map<string, SingleFlight<T>>();

  run(key: string, task: () => Promise<T>): Promise<T> {
    const existing = this.#flights.get(key);
    if (existing?.current) return existing.current;
    const flight = singleFlight(task);
    this.#flights.set(key, flight);
    const pending = flight.run();
    const forget = () => {
      if (this.#flights.get(key) === flight) this.#flights.delete(key);
    };
    pending.then(forget, forget);
    return pending;
  }

  has(key: string): boolean {
    return this.#flights.has(key);
  }

  /** Forgets every run in flight; their callers still get their results. */
  clear(): void {
    this.#flights.clear();
  }
}
