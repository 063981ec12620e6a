/** Test-only: publishes a stand-in that has just the members a test exercises. */
import { publish, type CorvendGlobals, type GlobalName } from './globals';

export function publishFake<K extends GlobalName>(name: K, value: Partial<CorvendGlobals[K]> | object): CorvendGlobals[K] {
  return publish(name, value as CorvendGlobals[K]);
}
