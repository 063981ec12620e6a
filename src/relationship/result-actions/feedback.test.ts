/*
 * Drives the rating of a shown result through the page's real buttons and prompt, with the backend
 * call replaced by a mock. A test shows a saved result, installs the mock, rates by click or by
 * direct call, and reads the outcome back from the page, the run's flags or the result object. Two
 * things decide that outcome: the run's pending and submitted flags, which stop a second request,
 * and whether the rated result is still the shown one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import { buildRelationshipDraftRecord } from '../drafts/draft-save';
import { renderRelationshipAnalysisResult } from '../result/render-result';
import { releaseAnalysisPage } from '../testing/analysis-page';
import { submitRelationshipResultFeedback } from './feedback';
import { addBackendOperations, click, feedbackButtons, feedbackPrompt, settle, showSavedResult } from './result-actions.test-fixtures';

afterEach(releaseAnalysisPage);

/**
 * Queried at each call, so a click after a redraw reaches the button that is on the page at that
 * moment.
 */
const helpfulButton = () => document.querySelector('[data-feedback-value="helpful"]');

describe('rating a result', () => {
  it('sends one request for a quick double tap and then keeps both buttons disabled with "helpful" selected', async () => {
    const { track } = showSavedResult();
    // The answer stays open until it is resolved below, so the second tap arrives while the run is
    // pending and is turned away by that flag, not by the submitted one.
    const answer = deferred<unknown>();
    const update = vi.fn(() => answer.promise);
    addBackendOperations({ updateRelationshipFeedback: update });
    click(helpfulButton());
    click(helpfulButton());
    // Nothing has been awaited yet, so the buttons must already be disabled within the click
    // itself, before the backend answers.
    expect(feedbackButtons().map((button) => button.disabled)).toEqual([true, true]);
    expect(feedbackPrompt()).toBe('Saving feedback...');
    answer.resolve({ success: true });
    await settle();
    // Comparing the full call list checks the number of requests and their arguments at once.
    expect(update.mock.calls).toEqual([[41, 'helpful']]);
    expect(feedbackButtons()).toEqual([
      { value: 'helpful', disabled: true, selected: true },
      { value: 'not_helpful', disabled: true, selected: false },
    ]);
    expect(track).toHaveBeenCalledWith('result_feedback_submitted', { feedbackValue: 'helpful', feedbackReason: 'unspecified' }, expect.anything());
  });

  it('turns any value other than "helpful" into "not_helpful"', async () => {
    showSavedResult();
    const update = vi.fn(() => Promise.resolve({}));
    addBackendOperations({ updateRelationshipFeedback: update });
    await submitRelationshipResultFeedback('meh');
    expect(update).toHaveBeenCalledWith(41, 'not_helpful');
  });

  it('keeps a recorded rating on the shown result, so a redraw or a saved draft offers no second rating', async () => {
    const { result } = showSavedResult();
    const update = vi.fn(() => Promise.resolve({}));
    addBackendOperations({ updateRelationshipFeedback: update });
    await submitRelationshipResultFeedback('not_helpful');
    renderRelationshipAnalysisResult(result);
    expect(feedbackButtons().map((button) => [button.disabled, button.selected])).toEqual([
      [true, false],
      [true, true],
    ]);
    // The run is already marked as submitted, so this call returns before it reaches the backend
    // and the count stays at one.
    await submitRelationshipResultFeedback('helpful');
    expect(update).toHaveBeenCalledTimes(1);
    expect(buildRelationshipDraftRecord().result).toMatchObject({ analysisId: 41, feedbackValue: 'not_helpful' });
  });

  it('gives the buttons back and says so when the request fails, and allows another try', async () => {
    const { showToast } = showSavedResult();
    const update = vi.fn().mockRejectedValueOnce(Object.assign(new Error('down'), { code: 'NETWORK_ERROR', status: 0 })).mockResolvedValueOnce({});
    addBackendOperations({ updateRelationshipFeedback: update });
    await submitRelationshipResultFeedback('helpful');
    expect(feedbackButtons().map((button) => [button.disabled, button.selected])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(feedbackPrompt()).toBe('Was this analysis helpful?');
    expect(showToast).toHaveBeenCalledWith('Feedback could not be saved. Please try again.', 'error');
    // Both flags must be false for the retry to pass the guard. The finally block clears the
    // pending one, and the submitted one is set only after a successful request.
    expect(ensureRelationshipState().analytics).toMatchObject({ feedbackPending: false, feedbackSubmitted: false });
    await submitRelationshipResultFeedback('helpful');
    expect(update).toHaveBeenCalledTimes(2);
    expect(feedbackButtons()[0]).toMatchObject({ disabled: true, selected: true });
  });

  // Each id becomes null in `savedAnalysisId`: 'a-1' converts to NaN, while 0 and -3 are whole
  // numbers but not above zero. The refusal comes before the pending state is drawn, which is why
  // the buttons stay enabled.
  it.each([
    ['an unsaved result', { analysisId: 'a-1' }],
    ['an analysis id of 0', { analysisId: 0 }],
    ['a negative analysis id', { analysisId: -3 }],
  ])('refuses %s with a toast and sends nothing', async (_name, overrides) => {
    const { showToast } = showSavedResult(overrides);
    const update = vi.fn(() => Promise.resolve({}));
    addBackendOperations({ updateRelationshipFeedback: update });
    await submitRelationshipResultFeedback('helpful');
    expect(update).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Feedback is available for saved analyses.', 'error');
    expect(feedbackButtons().every((button) => !button.disabled)).toBe(true);
  });

  it('opens a result whose stored rating is "not_helpful" with both buttons disabled and that value selected', async () => {
    showSavedResult({ feedbackValue: 'not_helpful' });
    const update = vi.fn(() => Promise.resolve({}));
    addBackendOperations({ updateRelationshipFeedback: update });
    expect(feedbackButtons().map((button) => [button.disabled, button.selected])).toEqual([
      [true, false],
      [true, true],
    ]);
    // Submitting does not look at the result's stored rating, only at the run's flags, so this
    // holds only if the run already counts as submitted once a rated result is shown.
    await submitRelationshipResultFeedback('helpful');
    expect(update).not.toHaveBeenCalled();
  });

  it('records a late answer on the result it rated, not on a result shown since', async () => {
    const { result } = showSavedResult();
    const answer = deferred<unknown>();
    addBackendOperations({ updateRelationshipFeedback: vi.fn(() => answer.promise) });
    // Not awaited yet: the call has already taken the result with id 41 and waits for the backend
    // while the screen moves on.
    const sending = submitRelationshipResultFeedback('helpful');
    const state = ensureRelationshipState();
    // The spread makes a separate object, so writing the rating to the old result cannot touch
    // this one. The test for "still shown" compares objects, not ids.
    const next = { ...result, analysisId: 42, feedbackValue: '' };
    state.result = next;
    renderRelationshipAnalysisResult(next);
    answer.resolve({});
    await sending;
    expect(result.feedbackValue).toBe('helpful');
    expect(next.feedbackValue).toBe('');
    // Drawing the late answer would have disabled these buttons and selected "helpful". It is
    // skipped because the state now holds the other result.
    expect(feedbackButtons().every((button) => !button.disabled && !button.selected)).toBe(true);
  });
});
