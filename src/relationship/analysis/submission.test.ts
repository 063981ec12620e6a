/*
 * Drives the submission flow on a page built by `useAnalysisPage`, with mocked services standing
 * behind consent, analysis, request lookup, drafts and tracking. Before each test the page is
 * built, the screens are started and a short chat is typed, so a bare
 * `submitRelationshipAnalysis()` already has content to send. Tests then queue one-time answers on
 * `services`, submit or retry, and read the outcome from the DOM, the shared state and the
 * recorded calls. The last group checks request identifiers and fingerprints directly, because
 * reusing an identifier depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type * as draftSave from '../drafts/draft-save';

/**
 * `vi.mock` factories are lifted above the imports, so the holder they write to has to be hoisted
 * as well; an ordinary `const` would not be initialised yet when the factory runs.
 */
const drafts = vi.hoisted(() => ({}) as { saveNow: Mock<typeof draftSave.saveRelationshipDraft> });
// Only the save function is wrapped in a spy, and it still runs the real code until a test
// overrides it. The module's other exports stay real.
vi.mock('../drafts/draft-save', async (importOriginal) => {
  const real = await importOriginal<typeof draftSave>();
  drafts.saveNow = vi.fn(real.saveRelationshipDraft);
  return { ...real, saveRelationshipDraft: drafts.saveNow };
});
import { publish, unpublish } from '../../globals';
import { releaseAnalysisPage, sampleResult, typeInto, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import { prepareImageDigests, relationshipSubmissionFingerprint } from './fingerprint';
import { getRelationshipAnalysisPayloadFromForm } from './payload';
import { createRelationshipRequestId } from './request-id';
import { uuidFromBytes } from '../../services/uuid';
import { ensureRelationshipState, initialSpeakerConfirmation } from './state';
import { RESULT_DRAFT_CLEAR_WAIT_MS, retryRelationshipRequest, submitRelationshipAnalysis } from './submission';
import { initRelationshipAnalysis } from './wiring';

let services: AnalysisServices;

const errorLine = () => document.getElementById('relationship-analysis-error') as HTMLElement;
const statusPanel = () => document.getElementById('relationship-request-status') as HTMLElement;
const submitButton = () => document.querySelector<HTMLButtonElement>('#relationship-analysis-form button[type="submit"]') as HTMLButtonElement;
/**
 * Takes the identifier from the first argument of a recorded `analyze` call, which is the payload.
 * Comparing it across calls tells a resend from a new request.
 */
const requestIdOf = (call: unknown[] | undefined) => ((call?.[0] as { experience: { requestId: string } }).experience.requestId);

/**
 * Builds an error carrying `code` and `status`. The submission chooses its message and analytics
 * by the code, and decides by the status whether a failed lookup leads to a resend.
 */
function failWith(code: string, status: number) {
  return Object.assign(new Error(code), { code, status });
}

// The page has to exist before start-up. The typed text lets the content guard pass, so tests
// about missing material must blank the field themselves.
beforeEach(() => {
  services = useAnalysisPage();
  initRelationshipAnalysis();
  typeInto('relationship-chat-context', 'Me: coffee this week?\nHer: maybe next week');
});
afterEach(releaseAnalysisPage);

describe('guards', () => {
  // Each row arranges one reason to refuse and names the exact text in that language. The typed
  // chat stays in place for the screenshot and speaker rows, so they get past the content guard
  // and reach their own check.
  it.each([
    ['en-US', 'no material', () => typeInto('relationship-chat-context', '   '), 'Add a message, an experience, or a screenshot first.'],
    ['zh-CN', 'no material', () => typeInto('relationship-chat-context', ''), '先提供一段经历、聊天或截图，就能开始。'],
    [
      'en-US',
      'an unprepared screenshot',
      () => (ensureRelationshipState().screenshots = [{ file: new File(['x'], 'a.png'), status: 'error', normalized: false }]),
      'A screenshot could not be prepared. Retry or remove it before submitting.',
    ],
    [
      'zh-CN',
      'unconfirmed speakers',
      () => Object.assign(ensureRelationshipState().speakerConfirmation ?? {}, { required: true, confirmed: false }),
      '请先确认截图中的说话人。',
    ],
  ])('in %s, %s shows its message and changes nothing', async (language, _name, arrange, message) => {
    localStorage.setItem('corvend_language', language);
    arrange();
    // The state object is changed in place, so a kept reference would equal itself whatever
    // happened. The serialised text is a real snapshot to compare with.
    const before = JSON.stringify(ensureRelationshipState());
    await submitRelationshipAnalysis();
    expect([errorLine().textContent, errorLine().hidden]).toEqual([message, false]);
    expect(JSON.stringify(ensureRelationshipState())).toBe(before);
    expect(services.consent).not.toHaveBeenCalled();
    expect(services.analyze).not.toHaveBeenCalled();
  });

  // The entry also lacks `normalized: true`, so the silent check for `extracting` has to run
  // before the one that reports an unprepared screenshot. Swapping them would show an error while
  // reading is still under way.
  it('stops silently while a screenshot is being read', async () => {
    ensureRelationshipState().screenshots = [{ file: new File(['x'], 'a.png'), status: 'extracting' }];
    await submitRelationshipAnalysis();
    expect([errorLine().hidden, services.consent.mock.calls.length]).toEqual([true, 0]);
  });

  // The first submit is declined, the second finds no `LegalCompliance` service. `pendingRequest`
  // stays undefined rather than null because start-up does not fill it and the flow returns before
  // writing it.
  it('sends nothing when consent is declined or there is no consent service', async () => {
    services.consent.mockResolvedValueOnce(false);
    await submitRelationshipAnalysis();
    unpublish('LegalCompliance');
    await submitRelationshipAnalysis();
    expect(services.analyze).not.toHaveBeenCalled();
    expect(ensureRelationshipState().pendingRequest).toBeUndefined();
    expect(errorLine().hidden).toBe(true);
  });

  // With no text and no images, only the pair `operation: 'update'` and `includeDiscussion: true`
  // gets this payload past the content guard.
  it('lets an update that includes the later discussion through without text', async () => {
    typeInto('relationship-chat-context', '');
    const payload = getRelationshipAnalysisPayloadFromForm();
    payload.experience = { version: 1, operation: 'update', baseAnalysisId: '41', includeDiscussion: true };
    await submitRelationshipAnalysis(payload, { progress: true, imageFiles: [] });
    expect(services.analyze).toHaveBeenCalledTimes(1);
  });
});

describe('a submission', () => {
  // Both submits start before either has set `submitting`, since that happens only after the
  // consent wait. The repeated check after consent is what holds the second one back, hence a
  // single `analyze` call.
  it('sends once, renders the stored copy and clears the pending request and the draft', async () => {
    // The detail answer carries its payload as a JSON string, so it must be parsed. The changed
    // `extraNotes` tells the stored copy from the one that was sent; the state has to end up with
    // the stored one.
    const stored = { ...getRelationshipAnalysisPayloadFromForm(), extraNotes: 'server copy' };
    services.getDetail.mockResolvedValueOnce({ data: { payload: JSON.stringify(stored), materials: [{ id: 'm1' }] } });
    const first = submitRelationshipAnalysis();
    const second = submitRelationshipAnalysis();
    await Promise.all([first, second]);
    expect(services.analyze).toHaveBeenCalledTimes(1);
    const [sent] = services.analyze.mock.calls[0] as [Record<string, Record<string, unknown>>];
    expect(sent.options?.analyticsKey).toBe('00000000-0000-4000-8000-000000000001');
    expect(sent.experience).toMatchObject({ version: 1, operation: 'create' });
    expect(requestIdOf(services.analyze.mock.calls[0])).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const state = ensureRelationshipState();
    expect(state).toMatchObject({ payload: stored, materials: [{ id: 'm1' }], resultOwner: 'global:user:7', pendingRequest: null, submitting: false, activeSubmission: null });
    expect(document.getElementById('relationship-summary-text')?.textContent).toBe('Both keep the conversation going.');
    expect(services.drafts.clear).toHaveBeenCalledWith('global:user:7');
    expect([submitButton().disabled, submitButton().hasAttribute('data-analysis-pending')]).toEqual([false, false]);
    // The list is exact, so order and count both matter: one submitted event before sending, then
    // completion, then the two runtime measurements.
    expect(services.track.mock.calls.map((call) => call[0])).toEqual([
      'analysis_submitted',
      'analysis_completed',
      'analysis_runtime_measured',
      'analysis_agent_runtime_measured',
    ]);
    // Index 1 is the `analysis_completed` event. `unknown` and `none` are the values the flow
    // falls back to when the result's metadata has no string for a field.
    expect(services.track.mock.calls[1]?.[1]).toMatchObject({ stageCode: 'light', pushWindowCode: 'light_test', modelRoute: 'gemini', promptVersion: 'p1', strategyVersion: 'unknown', retrievalOutcome: 'none' });
  });

  // A promise that never settles plays a silent device store. Only the time limit around the clear
  // can let the submission finish.
  it('releases the form after a result although the device store never clears the draft', async () => {
    services.drafts.clear.mockReturnValueOnce(new Promise(() => undefined));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const submission = submitRelationshipAnalysis();
      // The clear must have been requested before time moves on, because its limit starts counting
      // there. Advancing the clock earlier could use up the 2000 ms before the wait begins.
      await vi.waitFor(() => expect(services.drafts.clear).toHaveBeenCalledWith('global:user:7'));
      await vi.advanceTimersByTimeAsync(RESULT_DRAFT_CLEAR_WAIT_MS);
      await submission;
    } finally {
      // Restored in `finally`, so a failing assertion does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
    expect(document.getElementById('relationship-summary-text')?.textContent).toBe('Both keep the conversation going.');
    expect(ensureRelationshipState()).toMatchObject({ submitting: false, activeSubmission: null });
    expect([submitButton().disabled, submitButton().hasAttribute('data-analysis-pending')]).toEqual([false, false]);
    expect(services.track.mock.calls.map((call) => call[0])).toContain('analysis_completed');
  });

  // The listener is removed before the assertion, so a failed expectation cannot leave it on the
  // shared `window`.
  it('announces the saved analysis with its id and source', async () => {
    const heard = vi.fn();
    window.addEventListener('relationship-analysis-updated', heard as EventListener);
    services.analyze.mockResolvedValueOnce(sampleResult({ analysisId: 'a-9', source: { groupId: 'g' } }));
    await submitRelationshipAnalysis();
    window.removeEventListener('relationship-analysis-updated', heard as EventListener);
    expect((heard.mock.calls[0]?.[0] as CustomEvent).detail).toEqual({ analysisId: 'a-9', source: { groupId: 'g' } });
  });

  // The event goes out before the banner refresh and the completion is tracked after it. Seeing
  // both in the throwing case shows that a broken banner neither stops the flow nor turns a saved
  // analysis into a failure.
  it.each([
    ['refreshes', () => undefined],
    ['survives a failing refresh of', () => {
      throw new Error('banner gone');
    }],
  ])('%s the chat\'s return banner once the analysis is saved', async (_case, behaviour) => {
    const banner = vi.fn(behaviour);
    publish('refreshChatSourceBanner', banner);
    const heard = vi.fn();
    window.addEventListener('relationship-analysis-updated', heard);
    await submitRelationshipAnalysis();
    window.removeEventListener('relationship-analysis-updated', heard);
    unpublish('refreshChatSourceBanner');
    expect(banner).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(services.track.mock.calls.map((call) => call[0])).toContain('analysis_completed');
  });

  // A result without an id counts as unsaved and is thrown as an error before the pending request
  // would be cleared, so a retry remains possible. Its code is neither the schema nor the network
  // one, so analytics files it under `model`.
  it('keeps the request and shows the save message for a result without an analysis id', async () => {
    services.analyze.mockResolvedValueOnce(sampleResult({ analysisId: undefined }));
    await submitRelationshipAnalysis();
    const message = 'The analysis has not been saved yet. Retry to finish saving before opening Chat.';
    expect([errorLine().textContent, statusPanel().hidden, statusPanel().textContent?.startsWith(message)]).toEqual([message, false, true]);
    expect(ensureRelationshipState().pendingRequest).toBeTruthy();
    expect(services.track.mock.calls.at(-1)?.[1]).toMatchObject({ failurePhase: 'model', errorCode: 'service_unavailable', retryable: true });
  });

  // The error code alone picks the phase: schema errors are `parsing`, `NETWORK_ERROR` is
  // `network`, anything else is `model`. The last assertion makes sure a failure leaves the typed
  // chat in the form.
  it.each([
    ['RELATIONSHIP_SCHEMA_INVALID', 200, 'errors.RELATIONSHIP_SCHEMA_INVALID', 'parsing'],
    ['NETWORK_ERROR', 0, 'errors.NETWORK_ERROR', 'network'],
    ['INTERNAL_ERROR', 500, 'fallback:ra.error.analysis_failed', 'model'],
  ])('shows the localised message of %s on the form and the panel', async (code, status, message, phase) => {
    services.analyze.mockRejectedValueOnce(failWith(code, status));
    await submitRelationshipAnalysis();
    expect(errorLine().textContent).toBe(message);
    expect(statusPanel().querySelector('[role="status"]')?.textContent).toBe(message);
    expect(services.track.mock.calls.at(-1)?.[1]).toMatchObject({ failurePhase: phase });
    expect((document.getElementById('relationship-chat-context') as HTMLTextAreaElement).value).not.toBe('');
  });

  // The broken metrics make rendering throw after the result is already in the state. The pending
  // request is cleared only after a successful render, so the retry still finds it, asks for the
  // stored outcome and shows that without a second `analyze` call.
  it('keeps "Check / retry" working after a rendering failure', async () => {
    services.analyze.mockResolvedValueOnce(sampleResult({ relationshipMetrics: { broken: true } }));
    await submitRelationshipAnalysis();
    expect(ensureRelationshipState().pendingRequest).toBeTruthy();
    services.getRequest.mockResolvedValueOnce({ data: { state: 'completed', result: sampleResult({ analysisId: 'stored' }) } });
    await retryRelationshipRequest();
    expect(services.analyze).toHaveBeenCalledTimes(1);
    expect(ensureRelationshipState().result?.analysisId).toBe('stored');
  });

  // The analysis call and the message localiser are separate services, so `analyze` can still fail
  // here while nothing can localise the error. The built-in sentence is used then.
  it('says so without a backend client', async () => {
    unpublish('backendService');
    services.analyze.mockRejectedValueOnce(failWith('INTERNAL_ERROR', 500));
    await submitRelationshipAnalysis();
    expect(errorLine().textContent).toBe('Analysis could not finish. Your materials are saved; please retry.');
  });
});

describe('resubmitting the same request', () => {
  // Leaves one failed request pending and returns its identifier. It accounts for the first
  // `analyze` call, so in the tests below a total of 1 means nothing was sent again and 2 means
  // one resend.
  async function failOnce(): Promise<string> {
    services.analyze.mockRejectedValueOnce(failWith('INTERNAL_ERROR', 503));
    await submitRelationshipAnalysis();
    return requestIdOf(services.analyze.mock.calls[0]);
  }

  // Only a completed result that passes validation replaces sending. In the third row validation
  // throws, which is treated like having no stored outcome, so the total becomes 2.
  it.each([
    ['a completed valid result is taken without sending', { data: { state: 'completed', result: sampleResult({ analysisId: 'x1' }) } }, 1],
    ['another state is sent again', { data: { state: 'running' } }, 2],
    ['an invalid stored result is sent again', { data: { state: 'completed', result: { nope: true } } }, 2],
    ['a status without data member is read as is', { state: 'completed', result: sampleResult({ analysisId: 'x2' }) }, 1],
  ])('%s', async (_name, answer, analyzeCalls) => {
    const requestId = await failOnce();
    services.getRequest.mockResolvedValueOnce(answer);
    await retryRelationshipRequest();
    expect(services.getRequest).toHaveBeenCalledWith(requestId);
    expect(services.analyze).toHaveBeenCalledTimes(analyzeCalls);
    // A resend has to carry the first identifier, so the retry remains the same request and not a
    // second analysis.
    if (analyzeCalls === 2) expect(requestIdOf(services.analyze.mock.calls[1])).toBe(requestId);
  });

  // 404 means the request is unknown and 0 means no connection. Neither proves that a result
  // exists, so both lead to a resend under the old identifier.
  it.each([
    [404, 2],
    [0, 2],
  ])('a lookup failing with status %i sends again under the same identifier', async (status, calls) => {
    const requestId = await failOnce();
    services.getRequest.mockRejectedValueOnce(failWith('X', status));
    await retryRelationshipRequest();
    expect(services.analyze).toHaveBeenCalledTimes(calls);
    expect(requestIdOf(services.analyze.mock.calls[1])).toBe(requestId);
  });

  // After a 500 it is unclear whether the earlier request produced a result. The lookup error
  // therefore ends the attempt without a resend, and the status panel stays visible.
  it('a lookup failing with status 500 fails the submission', async () => {
    await failOnce();
    services.getRequest.mockRejectedValueOnce(failWith('INTERNAL_ERROR', 500));
    await retryRelationshipRequest();
    expect(services.analyze).toHaveBeenCalledTimes(1);
    expect(statusPanel().hidden).toBe(false);
  });

  // The second attempt is made to fail as well, because a success would clear the pending request
  // and leave nothing to reuse. Adding `?` to the question then changes the fingerprint, and with
  // it the identifier.
  it('a submit of the unchanged form reuses the identifier; one changed character makes a new one', async () => {
    const requestId = await failOnce();
    services.analyze.mockRejectedValueOnce(failWith('INTERNAL_ERROR', 503));
    await submitRelationshipAnalysis();
    expect(requestIdOf(services.analyze.mock.calls[1])).toBe(requestId);
    typeInto('relationship-custom-question', '?');
    await submitRelationshipAnalysis();
    expect(requestIdOf(services.analyze.mock.calls[2])).not.toBe(requestId);
  });
});

describe('while the request runs', () => {
  it('changes nothing when the owner changed', async () => {
    // The no-op only satisfies the type until the mocked call runs and swaps in the real
    // `resolve`. The test can then hold the answer back while it changes the surroundings.
    let answer: (value: unknown) => void = () => undefined;
    services.analyze.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const running = submitRelationshipAnalysis();
    // The owner may change only once the request is under way. Changed sooner, an earlier check
    // would stop the run and the one after the answer would go untested.
    await vi.waitFor(() => {
      expect(services.analyze).toHaveBeenCalled();
    });
    services.owner.key = 'global:anonymous';
    answer(sampleResult());
    await running;
    expect(ensureRelationshipState().result).toBeNull();
    expect(services.drafts.clear).not.toHaveBeenCalled();
    // The owner is compared before the stored copy is fetched, so not even a detail request goes
    // out under the new owner.
    expect(services.getDetail).not.toHaveBeenCalled();
  });

  it('sends a result to the history when the draft changed meanwhile', async () => {
    // The spy is created once for the whole file, so calls from earlier tests are cleared before
    // counting. Saving is stubbed here because only the number of calls matters.
    const saveDraftNow = drafts.saveNow.mockClear().mockResolvedValue(undefined);
    let answer: (value: unknown) => void = () => undefined;
    services.analyze.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const running = submitRelationshipAnalysis();
    await vi.waitFor(() => {
      expect(services.analyze).toHaveBeenCalled();
    });
    const state = ensureRelationshipState();
    // Raising the revision during the request stands for an edit made meanwhile. It no longer
    // equals the number noted at the start, so the result must not be put on screen.
    state.draftRevision = (state.draftRevision ?? 0) + 1;
    services.currentPage.id = 'relationship-analysis';
    answer(sampleResult());
    await running;
    expect(state.result).toBeNull();
    expect(state.pendingRequest).toBeNull();
    // One save comes before sending, with the request pending, and one after it is dropped, so the
    // kept draft does not go on offering a finished request for retry.
    expect(saveDraftNow).toHaveBeenCalledTimes(2);
    // The first notice comes from the changed draft, the second from the active page not being the
    // result page. Both conditions hold here, so both appear in that order.
    expect(services.showToast.mock.calls.map((call) => call[0])).toEqual([
      'The submitted analysis is saved in History. Your newer draft is unchanged.',
      'Your analysis is ready in History. Your draft is unchanged.',
    ]);
  });
});

describe('identifiers and fingerprints', () => {
  it('sets the version and variant bits of the fallback identifier', () => {
    // Sixteen `ff` bytes show which bits are forced: the version digit becomes 4, and the variant
    // byte goes from `ff` to `bf`. All the other digits stay as given.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // The platform's own generator throws here, so the identifier has to come from the byte
    // fallback and still match the version 4 pattern.
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure context');
    });
    expect(createRelationshipRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // `again` differs from `payload` only in `analyticsKey` and `requestId`, which change between
  // attempts and so must not count. Image order and response language do count, because they
  // change what is asked.
  it('ignores the request identity and follows the images in order', async () => {
    const payload = { chatContext: { rawText: 'x' }, options: { responseLanguage: 'en-US', analyticsKey: 'k1' }, experience: { version: 1, requestId: 'r1' } };
    const again = { ...payload, options: { responseLanguage: 'en-US', analyticsKey: 'k2' }, experience: { version: 1, requestId: 'r2' } };
    const a = new File(['aaa'], 'a.jpg');
    const b = new File(['bbb'], 'b.jpg');
    const base = await relationshipSubmissionFingerprint(payload, [a, b]);
    expect(await relationshipSubmissionFingerprint(again, [a, b])).toBe(base);
    expect(await relationshipSubmissionFingerprint(payload, [b, a])).not.toBe(base);
    expect(await relationshipSubmissionFingerprint({ ...payload, options: { responseLanguage: 'zh-CN' } }, [a, b])).not.toBe(base);
    // An untouched speaker confirmation has to equal an absent one, or merely having the default
    // object would make a new request. Once confirmed with a side, it must change the fingerprint.
    const untouched = { chatContext: { rawText: 'x', speakerConfirmation: initialSpeakerConfirmation() } };
    expect(await relationshipSubmissionFingerprint(untouched)).toBe(await relationshipSubmissionFingerprint({ chatContext: { rawText: 'x', speakerConfirmation: null } }));
    const confirmed = { chatContext: { rawText: 'x', speakerConfirmation: { ...initialSpeakerConfirmation(), confirmed: true, userSide: 'right' } } };
    expect(await relationshipSubmissionFingerprint(confirmed)).not.toBe(await relationshipSubmissionFingerprint(untouched));
    // The fingerprint is readable JSON: the payload without its two identity fields, and one hex
    // digest per image in the given order.
    expect(JSON.parse(base)).toEqual({
      payload: { chatContext: { rawText: 'x' }, options: { responseLanguage: 'en-US' }, experience: { version: 1 } },
      images: ['9834876dcfb05cb167a5c24953eba58c4ac89b1adf57f28f2f9d09af107ee8f0', '3e744b9dc39389baf0c5a0660589b8402f3dbb49b89b3e75f2c9355852a3c677'],
    });
  });

  // Staging starts the digest early, and both later fingerprints reuse it, which gives one read in
  // total. The string in the list shows that entries that are not images are skipped.
  it('reads a staged image once, and again after a failed read', async () => {
    const staged = new File(['aaa'], 'a.jpg');
    const read = vi.spyOn(staged, 'arrayBuffer');
    prepareImageDigests([staged, 'not an image']);
    await relationshipSubmissionFingerprint({}, [staged]);
    await relationshipSubmissionFingerprint({}, [staged]);
    expect(read).toHaveBeenCalledTimes(1);

    const flaky = new File(['bbb'], 'b.jpg');
    // The real method is bound before the spy replaces it, so the second read can return the true
    // bytes. A failed read must not be remembered, or the same file could never be submitted
    // again.
    const real = flaky.arrayBuffer.bind(flaky);
    vi.spyOn(flaky, 'arrayBuffer').mockRejectedValueOnce(new Error('NotReadableError')).mockImplementation(real);
    await expect(relationshipSubmissionFingerprint({}, [flaky])).rejects.toThrow('NotReadableError');
    expect((JSON.parse(await relationshipSubmissionFingerprint({}, [flaky])) as { images: string[] }).images).toEqual(['3e744b9dc39389baf0c5a0660589b8402f3dbb49b89b3e75f2c9355852a3c677']);
  });
});
