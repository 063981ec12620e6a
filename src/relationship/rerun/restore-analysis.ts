/** Coming back to a saved result from the chat's banner or the recovery line, where the user left it. */
import { lookup } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { currentOwnerKey } from '../drafts/draft-save';
import { sameText } from '../history/reply-values';
import { isRelationshipResultDrawn } from '../result/render-result';
import { showRelationshipResult } from '../result/show-result';
import { applyRelationshipReadingPosition, readRelationshipReadingPosition } from './reading-position';
import { pageLifetime } from '../../shell/lifetimes';

const frames = pageLifetime.part();

function showsAnalysis(owner: string, analysisId: unknown): boolean {
  const state = ensureRelationshipState();
  return Boolean(state.result) && state.resultOwner === owner && sameText(state.result?.analysisId, analysisId);
}

function openResultScreen(returnPageId: string): void {
  const open = lookup('openSecondaryPage');
  if (!open || !open('relationship-analysis-result', returnPageId)) lookup('showPage')?.('relationship-analysis-result');
}

/**
 * Shows the saved analysis `analysisId` on the result screen. `returnPageId` is where Back
 * leads when the result is already held: the chat for its banner, else the page asking.
 */
export async function restoreRelationshipAnalysis(analysisId: unknown, returnPageId = 'chat'): Promise<void> {
  const state = ensureRelationshipState();
  const owner = currentOwnerKey();
  const position = readRelationshipReadingPosition();
  if (!showsAnalysis(owner, analysisId)) {
    await lookup('loadRelationshipHistoryDetail')?.(analysisId);
  } else {
    const result = state.result;
    if (result && !isRelationshipResultDrawn(result)) showRelationshipResult(result);
    openResultScreen(returnPageId);
  }
  if (currentOwnerKey() !== owner || !showsAnalysis(owner, analysisId)) return;
  if (!position || position.owner !== owner || !sameText(position.analysisId, analysisId)) return;
  applyRelationshipReadingPosition(position, (callback) => {
    frames.clear();
    if (typeof requestAnimationFrame === 'function') frames.animationFrame(() => callback());
    else frames.timeout(callback, 0);
  });
}
