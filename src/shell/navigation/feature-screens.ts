/**
 * Screens of a feature that has not arrived yet: shown at once, in their frame (the header, which
 * the core styles and whose Back the core handles), with a short loading state (the core's style)
 * in place of their content until the feature's code and style are there, so no tap lands on a
 * part that nothing listens to. After a failed fetch the loading state stops turning (the load
 * notice says what happened) until a fetch begins again. When a feature arrives, the screen shown
 * now gets the page-shown hooks that the feature brings.
 */
import {
  FEATURE_ORDER,
  isFeatureLoaded,
  lookupIfArrived,
  onFeatureArrival,
  onFeatureFetch,
  onFeatureLoadFailure,
  whenFeatureReady,
  type FeatureName,
} from '../../features';
import { lookup } from '../../globals';
import { pageElement, screenFeature } from '../screens';

export const FEATURE_LOADING_ATTRIBUTE = 'data-feature-loading';
/** On a held screen whose feature's last fetch failed. */
const FEATURE_LOAD_FAILED_ATTRIBUTE = 'data-feature-load-failed';

function heldScreens(feature: FeatureName): NodeListOf<Element> {
  return document.querySelectorAll(`[${FEATURE_LOADING_ATTRIBUTE}="${feature}"]`);
}

function markFailed(feature: FeatureName, failed: boolean): void {
  for (const page of heldScreens(feature)) page.toggleAttribute(FEATURE_LOAD_FAILED_ATTRIBUTE, failed);
}

/** Covers the screen while its feature loads; false when the feature is there. */
export function holdScreenForFeature(target: HTMLElement, pageId: string): boolean {
  const feature = screenFeature(pageId);
  if (!feature || isFeatureLoaded(feature)) return false;
  target.setAttribute(FEATURE_LOADING_ATTRIBUTE, feature);
  target.removeAttribute(FEATURE_LOAD_FAILED_ATTRIBUTE);
  void whenFeatureReady(feature);
  return true;
}

/** The page-shown hooks each feature publishes, run for the screen shown when it arrives. */
const ARRIVAL_HOOKS: Partial<Record<FeatureName, (pageId: string, page: HTMLElement | null) => void>> = {
  relationship: (pageId, page) => lookupIfArrived('relationship', 'handlePageShown')?.(pageId, page),
  content: (pageId) => lookupIfArrived('content', 'ClientUpdates')?.onPageShown?.(pageId),
};

function release(feature: FeatureName): void {
  for (const page of heldScreens(feature)) {
    page.removeAttribute(FEATURE_LOADING_ATTRIBUTE);
    page.removeAttribute(FEATURE_LOAD_FAILED_ATTRIBUTE);
  }
  const pageId = document.body.dataset.currentPage;
  if (!pageId) return;
  const page = pageElement(pageId);
  if (page && screenFeature(pageId) === feature) lookup('I18nManager')?.updateScreenTexts?.(page);
  try {
    ARRIVAL_HOOKS[feature]?.(pageId, page);
  } catch (error) {
    console.error(`[Shell] Page-shown hook of ${feature} failed`, error);
  }
}

/**
 * Registers the arrival work of every feature and follows its fetches; the entry calls it once,
 * after the loaders. Answers the remover of the fetch listeners (for tests).
 */
export function installFeatureScreens(): () => void {
  for (const feature of FEATURE_ORDER) onFeatureArrival(feature, () => release(feature), 'screen');
  const stopFailures = onFeatureLoadFailure((feature) => markFailed(feature, true));
  const stopFetches = onFeatureFetch((feature) => markFailed(feature, false));
  return () => {
    stopFailures();
    stopFetches();
  };
}
