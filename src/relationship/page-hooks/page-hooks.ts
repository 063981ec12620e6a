/** The analysis screens' Back functions and their reaction to every page switch of the shell. */
import { lookupIfArrived } from '../../features';
import { lookup } from '../../globals';
import { restoreRelationshipDraft } from '../drafts/draft-restore';
import { loadUndrawnRelationshipHistory } from '../history/list';

function goBackFrom(screenId: string): void {
  const screen = document.getElementById(screenId);
  if (screen) lookup('goBackFromSecondaryPage')?.(screen);
}

export function goBackFromRelationshipAnalysisInput(): void {
  goBackFrom('relationship-analysis-page');
}

export function goBackFromRelationshipAnalysisResult(): void {
  goBackFrom('relationship-analysis-result-page');
}

/**
 * Called by the page switcher after every switch. Showing the input screen is when a change
 * of account reaches the analysis screens: the new owner's draft is restored then. A history
 * screen reached by Back loads its list when it was never drawn for this owner.
 */
export function handlePageShown(pageId: string, _page?: HTMLElement | null): void {
  lookupIfArrived('chat', 'refreshChatSourceBanner')?.();
  if (pageId === 'relationship-analysis') void restoreRelationshipDraft().catch(() => undefined);
  if (pageId === 'relationship-history') void loadUndrawnRelationshipHistory();
}
