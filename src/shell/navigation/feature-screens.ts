/**
 * Screens of a feature that has not arrived yet: shown at once, but covered by a short loading
 * state (the core's style) until the feature's code and style are there, so no tap lands on a
 * screen that nothing listens to. When a feature arrives, the screen shown now gets the
 * page-shown hooks that the feature brings.
 */
import { FEATURE_ORDER, isFeatureLoaded, lookupIfArrived, onFeatureArrival, whenFeatureReady, type FeatureName } from '../../features';
import { lookup } from '../../globals';
import { pageElement, screenFeature } from '../screens';

export const FEATURE_LOADING_ATTRIBUTE = 'data-feature-loading';

/** Covers the screen while its feature loads; false when the feature is there. */
export function holdScreenForFeature(target: HTMLElement, pageId: string): boolean {
  const feature = screenFeature(pageId);
  if (!feature || isFeatureLoaded(feature)) return false;
  target.setAttribute(FEATURE_LOADING_ATTRIBUTE, feature);
  void whenFeatureReady(feature);
  return true;
}

/** The page-shown hooks each feature publishes, run for the screen shown when it arrives. */
const ARRIVAL_HOOKS: Partial<Record<FeatureName, (pageId: string, page: HTMLElement | null) => void>> = {
  relationship: (pageId, page) => lookupIfArrived('relationship', 'handlePageShown')?.(pageId, page),
  content: (pageId) => lookupIfArrived('content', 'ClientUpdates')?.onPageShown?.(pageId),
};

function release(feature: FeatureName): void {
  for (const page of document.querySelectorAll(`[${FEATURE_LOADING_ATTRIBUTE}="${feature}"]`)) {
    page.removeAttribute(FEATURE_LOADING_ATTRIBUTE);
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

/** Registers the arrival work of every feature; the entry calls it once, after the loaders. */
export function installFeatureScreens(): void {
  for (const feature of FEATURE_ORDER) onFeatureArrival(feature, () => release(feature), 'screen');
}
