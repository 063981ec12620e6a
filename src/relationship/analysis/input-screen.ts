/** The input screen's shared marks and moves: system-written fields, the upload button, the way back in. */
import { onFeatureArrival } from '../../features';
import { lookup } from '../../globals';
import { ensureRelationshipState, getRelationshipState, MAX_SCREENSHOTS } from './state';

/**
 * Together these hold a field's translation key and the text last written for it; they are set and
 * removed as a pair.
 */
export const SYSTEM_PREFILL_KEY_ATTRIBUTE = 'data-relationship-system-prefill-key';
export const SYSTEM_PREFILL_VALUE_ATTRIBUTE = 'data-relationship-system-prefill-value';

export function syncUploadBtnVisibility(): void {
  const button = document.getElementById('relationship-upload-btn');
  if (!button) return;
  // A state without a screenshot list counts as zero, so the button shows.
  button.hidden = (getRelationshipState().screenshots?.length ?? 0) >= MAX_SCREENSHOTS;
}

function scrollToTop(page: HTMLElement | null): void {
  page?.scrollTo?.(0, 0);
  const content = page?.querySelector('.page-content');
  if (content instanceof HTMLElement) content.scrollTo?.(0, 0);
}

export function openRelationshipAnalysisInput(): void {
  const state = ensureRelationshipState();
  const source = state.sourcePage || 'home';
  const page = document.getElementById('relationship-analysis-page');
  // A return puts back, a frame or two later, the position the screen was left at (the
  // submit button, at its bottom); the form opens at its top, so that is what it must find.
  scrollToTop(page);
  lookup('savePageScrollState')?.('relationship-analysis');
  const returnTo = lookup('returnToPageInNavigationStack');
  if (returnTo) returnTo('relationship-analysis', source);
  else lookup('showPage')?.('relationship-analysis');
  onFeatureArrival('profile', () => lookup('centerSubPageTitle')?.(page), 'screen');
  scrollToTop(page);
}
