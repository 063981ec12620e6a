/*
 * Covers two ways out of a shown result: continuing it in the chat and reporting it. Each test
 * shows a saved result, publishes or removes the global service involved, calls the action
 * directly and checks what the service or the toast received. The chat tests deal with refusals
 * and failures only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { fakeLegalCompliance } from '../../services/testing/fakes';
import { ensureRelationshipState } from '../analysis/state';
import { releaseAnalysisPage } from '../testing/analysis-page';
import { openRelationshipReplyInChat } from './open-chat';
import { reportRelationshipResult } from './report';
import { showSavedResult } from './result-actions.test-fixtures';

afterEach(() => {
  unpublish('openAnalysisChat');
  releaseAnalysisPage();
});

describe('opening the analysis in the chat', () => {
  // Each case breaks one condition of the same guard: the first has a chat but a null id, the
  // second a usable id but no published `openAnalysisChat`.
  it.each([
    ['a result without an analysis id', { analysisId: null }, true],
    ['a chat without its linked-chat service', {}, false],
  ])('asks to save first for %s', async (_name, overrides, withChat) => {
    const { showToast } = showSavedResult(overrides);
    const open = vi.fn(() => Promise.resolve(null));
    if (withChat) publish('openAnalysisChat', open);
    await openRelationshipReplyInChat();
    expect(open).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Save this analysis before continuing in Chat.', 'error');
    // The reading position is saved only after the guard, so a refused attempt must leave none
    // behind.
    expect(ensureRelationshipState().readingPosition).toBeUndefined();
  });

  // A message is shown as it stands only for a plain Error without a code. The TypeError fails
  // that test by its constructor, so "x is undefined" never reaches the user and the fallback key
  // is used. In the last case the code rules out the error's own message and there is no backend
  // client to localise it, which leaves the fixed sentence.
  it.each([
    ['the chat\'s own text', new Error('Sign in to continue this analysis in Chat.'), true, 'Sign in to continue this analysis in Chat.'],
    ['a backend failure, localised', Object.assign(new Error('boom'), { code: 'SERVICE_UNAVAILABLE', status: 503 }), true, 'errors.SERVICE_UNAVAILABLE'],
    ['a fault without a code, through the fallback', new TypeError('x is undefined'), true, 'fallback:ra.error.analysis_failed'],
    ['any failure without a backend client', Object.assign(new Error('boom'), { code: 'NETWORK_ERROR' }), false, 'Could not open Chat. Try again.'],
  ])('shows %s as an error toast and stays on the result', async (_name, failure, withBackend, text) => {
    const { showToast, currentPage } = showSavedResult();
    if (!withBackend) unpublish('backendService');
    publish('openAnalysisChat', vi.fn(() => Promise.reject(failure)));
    await openRelationshipReplyInChat();
    expect(showToast).toHaveBeenCalledWith(text, 'error');
    expect(currentPage.id).toBe('relationship-analysis-result');
  });
});

describe('reporting a result', () => {
  it('hands the result as JSON to the report form without waiting for it', () => {
    const { result } = showSavedResult();
    // This promise never settles, so the report must already have been handed over when the
    // synchronous call returns.
    const report = vi.fn(() => new Promise<boolean>(() => undefined));
    publish('LegalCompliance', fakeLegalCompliance({ reportAIContent: report }));
    reportRelationshipResult();
    expect(report).toHaveBeenCalledWith({ source: 'relationship_analysis', content: JSON.stringify(result) });
  });

  it('describes a result that cannot be written as JSON by its stage reason', () => {
    // `JSON.stringify` throws a TypeError on a BigInt, which forces the path that sends the stage
    // reason instead.
    showSavedResult({ big: 10n });
    const report = vi.fn(() => Promise.resolve(true));
    publish('LegalCompliance', fakeLegalCompliance({ reportAIContent: report }));
    reportRelationshipResult();
    expect(report).toHaveBeenCalledWith({ source: 'relationship_analysis', content: 'Replies are steady.' });
  });

  it('does nothing without the consent service', () => {
    showSavedResult();
    unpublish('LegalCompliance');
    expect(() => reportRelationshipResult()).not.toThrow();
  });
});
