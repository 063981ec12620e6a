/*
 * Drives the re-run of a saved analysis against a test page with a stubbed backend, from the
 * button or the direct call through to the request that is finally sent. Each case puts a result
 * into the shared relationship state with showResult, lets the run fetch details and materials,
 * then checks form fields, screenshot cards, state and button. Deferred downloads hold a run open
 * so that an edit, an account change or a second run can land in the middle. The page has to be
 * set up before the backend stub is extended, and it is released after each case because the state
 * and published globals are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { decodeMaterial } from '../../api/replies/saved-analyses';
import { answering } from '../../api/testing/answers';
import { lookup, publish, unpublish } from '../../globals';
import { deferred } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import { submitRelationshipAnalysis } from '../analysis/submission';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { buildRelationshipDraftRecord } from '../drafts/draft-save';
import { releaseAnalysisPage, sampleResult, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import '../drafts/experience';
import './index';
import { restoreRelationshipInputsForEditing } from './rerun';

let services: AnalysisServices;
let download: Mock<(analysisId: unknown, materialId: unknown) => Promise<unknown>>;
let showPage: Mock<(pageId: string) => void>;

/**
 * Must equal the English copy in the re-run code word for word, since the cases compare the whole
 * text of the error line.
 */
const MISSING_LINE = 'Some original screenshots are unavailable. Text was restored; add the missing screenshots before reanalyzing if needed.';
const STORED_PAYLOAD = {
  chatContext: {
    sourceType: 'screenshot',
    rawText: 'Her: see you Friday?',
    messages: [],
    speakerConfirmation: { visible: true, required: true, confirmed: true, userSide: 'right', targetSide: 'left' },
  },
  concern: { type: 'how_to_reply', customNote: 'What now?' },
  background: { knownDuration: 'one_to_three_months' },
  extraNotes: 'We met at a party.',
  options: { responseLanguage: 'en-US' },
};

const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const cards = () => document.querySelectorAll('#relationship-screenshots-strip .relationship-screenshot-preview').length;
const errorLine = () => document.getElementById('relationship-analysis-error') as HTMLElement;
const rerunButton = () => document.getElementById('relationship-refresh-btn') as HTMLButtonElement;
/**
 * Looks at the latest analyze call only, so it must be read after the submission has been awaited.
 */
const sentExperience = () => (services.analyze.mock.calls.at(-1)?.[0] as { experience: Record<string, unknown> }).experience;

/**
 * A zero timeout resolves after the promise callbacks already queued, which gives started async
 * work a chance to settle.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The materials argument picks the path: null makes the run load the detail first, while an array,
 * even an empty one, skips that load. The payload is cloned so that a case changing it cannot
 * affect the next one, and the owner is the current account because the run refuses a result held
 * for another.
 */
function showResult(overrides: Record<string, unknown> = {}, materials: { id: unknown }[] | null = null): void {
  const state = ensureRelationshipState();
  Object.assign(state, {
    payload: structuredClone(STORED_PAYLOAD),
    result: sampleResult(overrides),
    resultOwner: services.owner.key,
    materials,
  });
}

// useAnalysisPage comes first because the lookup of backendService below relies on the service
// being published by then.
beforeEach(async () => {
  services = useAnalysisPage();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // The default answer succeeds for any material and puts the id into the content; single cases
  // replace it to fail or to wait.
  download = vi.fn((_analysisId: unknown, materialId: unknown) => Promise.resolve(new Blob([`image ${String(materialId)}`], { type: 'image/jpeg' })));
  // The stub goes through answering with decodeMaterial, so the download's reply passes the
  // decoder that the case is set up with and is not handed over raw.
  Object.assign(lookup('backendService')!, { getRelationshipMaterial: answering(decodeMaterial, (analysisId: unknown, materialId: unknown) => download(analysisId, materialId)) });
  showPage = vi.fn();
  publish('showPage', showPage);
  initRelationshipAnalysis();
  await flush();
});

afterEach(() => {
  vi.restoreAllMocks();
  releaseAnalysisPage();
});

describe('re-running a saved analysis', () => {
  it('downloads only the materials of a result whose materials are known, and refills the form with them', async () => {
    showResult({}, [{ id: 'm1' }, { id: 'm2' }]);
    rerunButton().click();
    // The click handler returns no promise to the test, so the case waits for the input page to be
    // shown as the sign that the form has been refilled.
    await vi.waitFor(() => expect(showPage).toHaveBeenCalledWith('relationship-analysis'));
    await flush();
    expect(services.getDetail).not.toHaveBeenCalled();
    // The exact list also fixes the order: materials are fetched one after another, in the order
    // in which the state holds them.
    expect(download.mock.calls).toEqual([
      [41, 'm1'],
      [41, 'm2'],
    ]);
    expect([field('relationship-chat-context'), field('relationship-custom-question'), field('relationship-extra-notes')]).toEqual([
      'Her: see you Friday?',
      'What now?',
      'We met at a party.',
    ]);
    const state = ensureRelationshipState();
    expect(cards()).toBe(2);
    // Restored cards are already 'done' with empty extracted text, because the conversation comes
    // back through the stored payload and not from reading the images again.
    expect(state.screenshots.map((entry) => [entry.materialId, entry.status, entry.extractedText])).toEqual([
      ['m1', 'done', ''],
      ['m2', 'done', ''],
    ]);
    expect(state).toMatchObject({ operation: 'reanalyze', pendingRequest: null, draftRestored: true, draftOwner: services.owner.key });
    expect(state.speakerConfirmation).toMatchObject({ userSide: 'right', targetSide: 'left', confirmed: true });
    expect(errorLine().hidden).toBe(true);
    expect(rerunButton().disabled).toBe(false);
  });

  it('loads the detail first when the materials are not known, and takes its stored payload', async () => {
    showResult();
    // Different notes from those in the state's payload show which source filled the form: 'Stored
    // notes.' can only have come from the detail reply, here given as JSON text.
    const stored = { ...STORED_PAYLOAD, extraNotes: 'Stored notes.' };
    services.getDetail.mockResolvedValueOnce({ data: { id: 41, payload: JSON.stringify(stored), materials: [{ id: 'm9' }] } });
    await restoreRelationshipInputsForEditing();
    expect(services.getDetail.mock.calls).toEqual([[41]]);
    expect(download.mock.calls).toEqual([[41, 'm9']]);
    expect(field('relationship-extra-notes')).toBe('Stored notes.');
    expect(ensureRelationshipState().materials).toEqual([{ id: 'm9' }]);
  });

  // The second row removes the restored cards before sending. The expected empty list shows that
  // the attachment ids follow the cards present at submission and not the materials first
  // downloaded.
  it.each([
    ['keeps the two remaining materials', () => undefined, ['m1', 'm3']],
    ['sends an empty list when every card was removed', () => lookup('clearRelationshipScreenshotEvidence')?.(), []],
  ])('with a material the server no longer has, shows the line and %s', async (_name, edit, attachmentIds) => {
    showResult({}, [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }]);
    // Only m2 is rejected. The run counts it as missing and goes on to m3, so two cards remain and
    // the line is shown.
    download.mockImplementation((_analysisId, materialId) =>
      materialId === 'm2' ? Promise.reject(Object.assign(new Error('gone'), { status: 404 })) : Promise.resolve(new Blob(['x'], { type: 'image/jpeg' })),
    );
    await restoreRelationshipInputsForEditing();
    expect(cards()).toBe(2);
    expect([errorLine().textContent, errorLine().hidden]).toEqual([MISSING_LINE, false]);
    edit();
    await submitRelationshipAnalysis();
    // The base id is the number 41 in the state but goes out as the string '41'.
    expect(sentExperience()).toMatchObject({ operation: 'reanalyze', baseAnalysisId: '41', attachmentIds });
    // Restored screenshots are named by material id, so they are not uploaded again as image
    // files.
    expect((services.analyze.mock.calls[0]?.[1] as { imageFiles: unknown[] }).imageFiles).toEqual([]);
    // After a successful submission the next one starts a new analysis, so the re-run mode must
    // not linger.
    expect(ensureRelationshipState().operation).toBe('create');
  });

  it('shows the line when the result says its images are missing, even with nothing to download', async () => {
    // An empty materials array means that no download can fail and the missing count stays 0. The
    // line can then come only from the result's own availability entry.
    showResult({ source: { availability: { images: 'missing' } } }, []);
    await restoreRelationshipInputsForEditing();
    expect(errorLine().textContent).toBe(MISSING_LINE);
  });

  it('keeps its own base when another saved analysis is opened before the form is sent', async () => {
    showResult({}, [{ id: 'm1' }]);
    await restoreRelationshipInputsForEditing();
    expect(buildRelationshipDraftRecord()).toMatchObject({ operation: 'reanalyze', reanalysisBaseId: 41 });
    const state = ensureRelationshipState();
    // Swaps the shown result and its materials after the form was refilled, as opening another
    // analysis would. The request must still carry 41 and m1, not 77 and 'other'.
    state.result = sampleResult({ analysisId: 77 });
    state.materials = [{ id: 'other' }];
    await submitRelationshipAnalysis();
    expect(sentExperience()).toMatchObject({ operation: 'reanalyze', baseAnalysisId: '41', attachmentIds: ['m1'] });
  });

  // The saved draft holds result 77 beside base 41, so restoring it must take the base from its
  // own field. Deriving it from the result would send 77.
  it('keeps that base across a restart, through the saved draft', async () => {
    const load = vi.fn(() =>
      Promise.resolve({
        form: { chatContext: { rawText: 'Her: see you Friday?' } },
        screenshots: [{ materialId: 'm1', file: new Blob(['x']), status: 'done' }],
        result: sampleResult({ analysisId: 77 }),
        operation: 'reanalyze',
        reanalysisBaseId: 41,
      }),
    );
    Object.assign(lookup('RelationshipAnalysisDraft') as object, { load });
    services.owner.key = 'global:user:8';
    await lookup('restoreRelationshipDraft')?.();
    expect(ensureRelationshipState()).toMatchObject({ operation: 'reanalyze', reanalysisBaseId: 41 });
    await submitRelationshipAnalysis();
    expect(sentExperience()).toMatchObject({ operation: 'reanalyze', baseAnalysisId: '41', attachmentIds: ['m1'] });
  });

  // Each row breaks a different condition of the run's check: the draft revision, the owner and
  // the id of the held result. The edit ticket is covered by the next case.
  it.each([
    ['an edit of the form', () => lookup('markRelationshipDraftChanged')?.()],
    ['another account signing in', () => (services.owner.key = 'global:user:8')],
    ['another analysis taking the screen', () => (ensureRelationshipState().result = sampleResult({ analysisId: 77 }))],
  ])('stops without touching the form after %s during a download, and gives the button back', async (_name, interrupt) => {
    showResult({}, [{ id: 'm1' }, { id: 'm2' }]);
    const answer = deferred<unknown>();
    // Holds the first download open, so that the interruption falls between the request and its
    // answer.
    download.mockImplementationOnce(() => answer.promise);
    const run = restoreRelationshipInputsForEditing();
    // The button is disabled before the run first waits, so it can be checked without awaiting
    // anything.
    expect(rerunButton().disabled).toBe(true);
    interrupt();
    answer.resolve(new Blob(['x']));
    await run;
    // One call means that m2 was never requested: the run checks itself after m1 arrives and stops
    // there.
    expect(download).toHaveBeenCalledTimes(1);
    expect(field('relationship-chat-context')).toBe('');
    expect(ensureRelationshipState().operation).not.toBe('reanalyze');
    expect(showPage).not.toHaveBeenCalledWith('relationship-analysis');
    expect(rerunButton().disabled).toBe(false);
  });

  // The second run raises the edit ticket. The older run then finds itself outdated, adds no cards
  // and leaves the button disabled, because only the holder of the latest ticket may enable it.
  it('leaves the button to a newer run until that one ends', async () => {
    showResult({}, [{ id: 'm1' }]);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The one-time answers are used in call order, so the older run waits on the first and the
    // newer on the second.
    download.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const older = restoreRelationshipInputsForEditing();
    const newer = restoreRelationshipInputsForEditing();
    first.resolve(new Blob(['x']));
    await older;
    expect(rerunButton().disabled).toBe(true);
    second.resolve(new Blob(['x']));
    await newer;
    expect(rerunButton().disabled).toBe(false);
    // One card and not two shows that only the newer run filled the form.
    expect(cards()).toBe(1);
  });

  // The first two rows expect a text derived from the error's code. With no backend client there
  // is nothing to localise with, so the built-in sentence appears instead.
  it.each([
    ['a failed detail load, localised', () => services.getDetail.mockRejectedValueOnce(Object.assign(new Error('down'), { code: 'SERVICE_UNAVAILABLE' })), 'errors.SERVICE_UNAVAILABLE'],
    ['an unparsable stored payload', () => services.getDetail.mockResolvedValueOnce({ data: { payload: '{broken', materials: [] } }), 'errors.RELATIONSHIP_PAYLOAD_INVALID'],
    ['no backend client', () => unpublish('backendService'), 'Could not restore the materials. Try again.'],
  ])('shows an error toast for %s and leaves the form alone', async (_name, arrange, text) => {
    // Called without materials on purpose: all three failures arise on the path that loads the
    // detail first.
    showResult();
    arrange();
    await restoreRelationshipInputsForEditing();
    expect(services.showToast).toHaveBeenCalledWith(text, 'error');
    expect(field('relationship-chat-context')).toBe('');
    expect(ensureRelationshipState().operation).not.toBe('reanalyze');
    expect(rerunButton().disabled).toBe(false);
  });

  it.each([
    ['nothing is shown', () => (ensureRelationshipState().payload = null)],
    ['a submission runs', () => (ensureRelationshipState().submitting = true)],
    ['the result belongs to another account', () => (ensureRelationshipState().resultOwner = 'global:user:8')],
  ])('does nothing while %s', async (_name, arrange) => {
    showResult({}, [{ id: 'm1' }]);
    arrange();
    await restoreRelationshipInputsForEditing();
    expect(download).not.toHaveBeenCalled();
    // An undefined ticket proves that the run returned before claiming anything, so a refused call
    // cannot outdate a run or change the draft revision.
    expect(ensureRelationshipState().editTicket).toBeUndefined();
  });
});
