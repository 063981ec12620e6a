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

export function registerFeature(name: FeatureName, load: Loader, needs: readonly FeatureName[] = []): void {
  if (features.has(name)) return;
  features.set(name, { load, needs, loaded: false, attempts: 0, arrival: { 'start-up': [], screen: [] }, waiting: [] });
}

/** True once the feature's chunk has run; a feature without a registered loader counts as there. */
export function isFeatureLoaded(name: FeatureName): boolean {
  return features.get(name)?.loaded ?? true;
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
  const record = features.get(name);
  if (!record || record.loaded) return Promise.resolve();
  record.pending ??= (async () => {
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
  return record.pending;
}

/** Runs `callback` once the feature has arrived: at once when it already has. */
export function onFeatureArrival(name: FeatureName, callback: () => void, phase: ArrivalPhase = 'start-up'): void {
  const record = features.get(name);
  if (!record || record.loaded) callback();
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
  const record = features.get(name);
  if (!record || record.loaded) return Promise.resolve();
  const ready = new Promise<void>((resolve) => record.waiting.push(resolve));
  loadFeature(name).catch((error: unknown) => reportFailure(name, error));
  return ready;
}

/** A published service of a feature, once that feature is there (undefined if it publishes none). */
export async function lookupFeature<K extends GlobalName>(feature: FeatureName, name: K): Promise<CorvendGlobals[K] | undefined> {
  if (!isFeatureLoaded(feature)) await whenFeatureReady(feature);
  return lookup(name);
}

type FunctionName = {
  [K in GlobalName]: CorvendGlobals[K] extends (...args: never[]) => unknown ? K : never;
}[GlobalName];

type EntryPoint<K extends FunctionName> = CorvendGlobals[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;

/** Calls a feature's published function, waiting for the feature's chunk first when needed. */
export async function callFeature<K extends FunctionName>(
  feature: FeatureName,
  name: K,
  ...args: Parameters<EntryPoint<K>>
): Promise<Awaited<ReturnType<EntryPoint<K>>> | undefined> {
  const entry = (await lookupFeature(feature, name)) as EntryPoint<K> | undefined;
  if (typeof entry !== 'function' || standIns.has(entry)) return undefined;
  return (await entry(...args)) as Awaited<ReturnType<EntryPoint<K>>>;
}

const standIns = new WeakSet<object>();

export type DeferrableName = {
  [K in FunctionName]: ReturnType<EntryPoint<K>> extends void | Promise<unknown> ? K : never;
}[FunctionName];

/**
 * Publishes a stand-in under a feature's entry point until the feature publishes the real one:
 * a call made before that waits for the chunk and then runs the real function once. Only for
 * entry points whose callers wait for nothing or for a promise.
 */
export function standInUntilLoaded(feature: FeatureName, name: DeferrableName): void {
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

/** Forgets every registered feature; for tests. */
export function resetFeaturesForTests(): void {
  features.clear();
  failureListeners.clear();
}
