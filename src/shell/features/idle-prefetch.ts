/**
 * Once the first screen is shown, the features are fetched one after another while the page is
 * idle, so that a later tap finds them there. `corvend:modules-loaded` marks the moment every
 * module of the page has run.
 */
import { FEATURE_ORDER, loadFeature } from '../../features';

export const MODULES_LOADED_MARK = 'corvend:modules-loaded';
/** An idle moment is waited for at most this long before the fetch starts anyway. */
export const PREFETCH_IDLE_LIMIT_MS = 1000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: PREFETCH_IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });
}

let started = false;

/** Fetches every feature in load order; a failed one is left for its first use to fetch again. */
export async function prefetchFeatures(): Promise<void> {
  if (started) return;
  started = true;
  await whenIdle();
  let complete = true;
  for (const feature of FEATURE_ORDER) {
    try {
      await loadFeature(feature);
    } catch (error) {
      complete = false;
      console.warn(`[Features] ${feature} could not be fetched ahead of use`, error);
    }
  }
  if (complete) performance.mark(MODULES_LOADED_MARK);
}
