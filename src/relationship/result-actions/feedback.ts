/** Rating a shown result once, as helpful or not helpful. */
import { lookup } from '../../globals';
import { ensureRelationshipAnalytics, trackRelationshipEvent } from '../analysis/analytics';
import { raT, relationshipCopy } from '../analysis/copy';
import { ensureRelationshipState } from '../analysis/state';
import { renderRelationshipFeedbackState } from '../result/render-result';

export type RelationshipFeedbackValue = 'helpful' | 'not_helpful';

/** A positive safe whole number, or null: only a saved analysis can be rated or discussed. */
export function savedAnalysisId(value: unknown): number | null {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export async function submitRelationshipResultFeedback(value: unknown): Promise<void> {
  const chosen: RelationshipFeedbackValue = value === 'helpful' ? 'helpful' : 'not_helpful';
  const state = ensureRelationshipState();
  const run = ensureRelationshipAnalytics(state.sourcePage || 'home');
  if (run.feedbackSubmitted || run.feedbackPending) return;
  const result = state.result;
  const id = savedAnalysisId(result?.analysisId);
  const backend = lookup('backendService');
  if (!result || id === null || !backend) {
    lookup('showToast')?.(raT('ra.feedback_requires_saved', relationshipCopy('Feedback is available for saved analyses.', '反馈仅适用于已经保存的分析。')), 'error');
    return;
  }
  run.feedbackPending = true;
  renderRelationshipFeedbackState('', { pending: true });
  // A rating that lands after another result took the screen belongs to the one rated.
  const stillShown = () => state.result === result;
  try {
    await backend.updateRelationshipFeedback(id, chosen);
    // Kept on the result itself, so a redraw or a saved draft never offers a second rating.
    result.feedbackValue = chosen;
    if (stillShown()) {
      run.feedbackSubmitted = true;
      renderRelationshipFeedbackState(chosen);
    }
    trackRelationshipEvent('result_feedback_submitted', { feedbackValue: chosen, feedbackReason: 'unspecified' });
  } catch {
    if (stillShown()) renderRelationshipFeedbackState('');
    lookup('showToast')?.(raT('ra.feedback_failed', relationshipCopy('Feedback could not be saved. Please try again.', '反馈保存失败，请重试。')), 'error');
  } finally {
    run.feedbackPending = false;
  }
}
