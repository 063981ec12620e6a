/**
 * The feature loader: the screens of chat, relationship, profile and content arrive as chunks
 * of their own after the core has started. The registry's other half (`publish`/`lookup` of
 * `globals.ts`) finds what a chunk published; this file knows whether that chunk is there,
 * fetches it on first use and holds calls into it until it has arrived, so a tap made before
 * is never dropped. Like `globals.ts` it imports nothing: the entry module registers each
 * feature's loader.
 */
import { lookup, publish, type CorvendGlobals, type GlobalName } from './globals';

export type FeatureName = 'relationship' | 'chat' | 'profile' | 'content';

/**
 * The names each feature's chunk publishes, by feature. Each feature declares its own entry in
 * its `feature.ts` (`declare module '../features' { interface FeatureGlobals { chat: 'a' | 'b' } }`),
 * so a call into a feature may only name what that feature publishes: a name that another chunk
 * publishes would wait for the wrong chunk and then find nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by each feature's feature.ts
export interface FeatureGlobals {}

/** The published names of one feature. */
export type FeatureGlobalName<F extends FeatureName> = F extends keyof FeatureGlobals ? Extract<FeatureGlobals[F], GlobalName> : never;

/** The order the features load in when all are wanted (and their start-up steps run in). */
export const FEATURE_ORDER: readonly FeatureName[] = ['relationship', 'chat', 'profile', 'content'];

type Loader = (attempt: number) => Promise<unknown>;

interface FeatureRecord {
  load: Loader;
  /** Features whose services this one calls while it starts; loaded first. */
  needs: readonly FeatureName[];
  loaded: boolean;
  attempts: number;
  pending?: Promise<void>;
  arrival: Record<ArrivalPhase, Array<() => void>>;
  waiting: Array<() => void>;
}

/**
 * What runs when a feature arrives, in this order: the start-up steps it missed, then the
 * hooks of the screen shown now (which may rely on those steps).
 */
export type ArrivalPhase = 'start-up' | 'screen';

export type FeatureLoadFailure = (feature: FeatureName, error: unknown, retry: () => Promise<void>) => void;

const features = new Map<FeatureName, FeatureRecord>();
const failureListeners = new Set<FeatureLoadFailure>();
const fetchListeners = new Set<(feature: FeatureName) => void>();

export function registerFeature(name: FeatureName, load: Loader, needs: readonly FeatureName[] = []): void {
  if (features.has(name)) return;
  features.set(name, { load, needs, loaded: false, attempts: 0, arrival: { 'start-up': [], screen: [] }, waiting: [] });
}

function recordOf(name: FeatureName): FeatureRecord {
  const record = features.get(name);
  // Every feature is registered before any module asks (the entry's first import); a test that
  // reaches a feature registers it too, so the path for a feature still on its way is never skipped.
  if (!record) throw new Error(`[Features] ${name} has no registered loader`);
  return record;
}

/** True once the feature's chunk has run. */
export function isFeatureLoaded(name: FeatureName): boolean {
  return recordOf(name).loaded;
}

function arrive(record: FeatureRecord): void {
  record.loaded = true;
  record.pending = undefined;
  const callbacks = [...record.arrival['start-up'], ...record.arrival.screen, ...record.waiting];
  record.arrival = { 'start-up': [], screen: [] };
  record.waiting = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      console.error('[Features] An arrival step failed', error);
    }
  }
}

/**
 * Fetches the feature (after the ones it needs) once; concurrent callers share the fetch. A
 * failed fetch rejects its callers and leaves the feature ready for another try.
 */
export function loadFeature(name: FeatureName): Promise<void> {
  const record = recordOf(name);
  if (record.loaded) return Promise.resolve();
  if (record.pending) return record.pending;
  record.pending = (async () => {
    for (const need of record.needs) await loadFeature(need);
    if (record.loaded) return;
    const attempt = record.attempts;
    record.attempts += 1;
    await record.load(attempt);
    // The chunk's own document-ready handlers were queued as it ran; they go first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    arrive(record);
  })().catch((error: unknown) => {
    record.pending = undefined;
    throw error;
  });
  for (const listener of fetchListeners) listener(name);
  return record.pending;
}

/** Listens for each new fetch of a feature (the first, and each one after a failure); returns the remover. */
export function onFeatureFetch(listener: (feature: FeatureName) => void): () => void {
  fetchListeners.add(listener);
  return () => fetchListeners.delete(listener);
}

/** Runs `callback` once the feature has arrived: at once when it already has. */
export function onFeatureArrival(name: FeatureName, callback: () => void, phase: ArrivalPhase = 'start-up'): void {
  const record = recordOf(name);
  if (record.loaded) callback();
  else record.arrival[phase].push(callback);
}

/** Listens for a fetch that failed while the user waited on it; returns the remover. */
export function onFeatureLoadFailure(listener: FeatureLoadFailure): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function reportFailure(name: FeatureName, error: unknown): void {
  const retry = () => loadFeature(name).catch((again: unknown) => reportFailure(name, again));
  for (const listener of failureListeners) listener(name, error, retry);
}

/**
 * Resolves when the feature is there: fetches it now, and when that fails tells the failure
 * listeners (whose retry, or any later fetch, still settles this wait). Never rejects.
 */
export function whenFeatureReady(name: FeatureName): Promise<void> {
  const record = recordOf(name);
  if (record.loaded) return Promise.resolve();
  const ready = new Promise<void>((resolve) => record.waiting.push(resolve));
  loadFeature(name).catch((error: unknown) => reportFailure(name, error));
  return ready;
}

/** A published service of a feature, once that feature is there (undefined if it publishes none). */
export async function lookupFeature<F extends FeatureName, K extends FeatureGlobalName<F>>(feature: F, name: K): Promise<CorvendGlobals[K] | undefined> {
  if (!isFeatureLoaded(feature)) await whenFeatureReady(feature);
  return lookup(name);
}

/**
 * A published name of a feature, only while that feature is here: for calls with nothing to do
 * while it is away (redrawing what it drew, refreshing what it shows), which must not fetch it.
 */
export function lookupIfArrived<F extends FeatureName, K extends FeatureGlobalName<F>>(feature: F, name: K): CorvendGlobals[K] | undefined {
  return isFeatureLoaded(feature) ? lookup(name) : undefined;
}

type FunctionName = {
  [K in GlobalName]: CorvendGlobals[K] extends (...args: never[]) => unknown ? K : never;
}[GlobalName];

type EntryPoint<K extends FunctionName> = CorvendGlobals[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;

/** The published functions of one feature. */
export type FeatureFunctionName<F extends FeatureName> = Extract<FeatureGlobalName<F>, FunctionName>;

/** Calls a feature's published function, waiting for the feature's chunk first when needed. */
export async function callFeature<F extends FeatureName, K extends FeatureFunctionName<F>>(
  feature: F,
  name: K,
  ...args: Parameters<EntryPoint<K>>
): Promise<Awaited<ReturnType<EntryPoint<K>>> | undefined> {
  const entry = (await lookupFeature(feature, name)) as EntryPoint<K> | undefined;
  if (typeof entry !== 'function' || standIns.has(entry)) {
    console.warn(`[Features] ${feature} published no ${name}`);
    return undefined;
  }
  return (await entry(...args)) as Awaited<ReturnType<EntryPoint<K>>>;
}

const standIns = new WeakSet<object>();

/** The entry points of a feature that a stand-in can take the place of (see `standInUntilLoaded`). */
export type DeferrableName<F extends FeatureName = FeatureName> = {
  [K in FeatureFunctionName<F>]: ReturnType<EntryPoint<K>> extends void | Promise<unknown> ? K : never;
}[FeatureFunctionName<F>];

/**
 * Publishes a stand-in under a feature's entry point until the feature publishes the real one:
 * a call made before that waits for the chunk and then runs the real function once. Only for
 * entry points whose callers wait for nothing or for a promise.
 */
export function standInUntilLoaded<F extends FeatureName>(feature: F, name: DeferrableName<F>): void {
  if (isFeatureLoaded(feature) || lookup(name)) return;
  const standIn = (...args: unknown[]) => {
    return whenFeatureReady(feature).then(() => {
      const real = lookup(name) as ((...values: unknown[]) => unknown) | undefined;
      if (typeof real !== 'function' || standIns.has(real)) {
        console.warn(`[Features] ${feature} published no ${name}`);
        return undefined;
      }
      return real(...args);
    });
  };
  standIns.add(standIn);
  // The stand-in answers a promise where the real entry point may answer nothing; callers of
  // these names never read a synchronous result.
  publish(name, standIn as unknown as CorvendGlobals[typeof name]);
}

/**
 * Registers features as arrived already; for tests of code that calls into them. A test of the
 * path while a feature is on its way registers that feature's loader itself.
 */
export function registerArrivedFeaturesForTests(names: readonly FeatureName[] = FEATURE_ORDER): void {
  for (const name of names) {
    if (features.has(name)) continue;
    registerFeature(name, () => Promise.resolve());
    recordOf(name).loaded = true;
  }
}

/** Forgets every registered feature; for tests. */
export function resetFeaturesForTests(): void {
  features.clear();
  failureListeners.clear();
  fetchListeners.clear();
}
