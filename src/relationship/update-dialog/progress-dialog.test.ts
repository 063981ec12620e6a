/*
 * Checks the update dialog through the real page wiring, with the backend and image preparation
 * replaced by fakes. Each test starts from a shown analysis with id 41, and the setup order
 * matters: the fakes are published before the page is wired, and the shown result is put in the
 * state last. The tests open the dialog, act on its elements and then read the page, the shared
 * relationship state or the arguments that reached the analyze service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeUpdateContext } from '../../api/replies/saved-analyses';
import { answering } from '../../api/testing/answers';
import { lookup } from '../../globals';
import { publishFake } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { resetRelationshipExperienceWiring } from '../drafts/experience';
import { releaseAnalysisPage, sampleResult, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import { MAX_PROGRESS_IMAGES, openRelationshipProgress, submitRelationshipProgress } from './progress-dialog';
import { fakeImageProcessing } from '../../services/testing/fakes';

let services: AnalysisServices;
let getUpdateContext: ReturnType<typeof vi.fn<(id: unknown) => Promise<unknown>>>;
const discussion = () => document.getElementById('relationship-progress-discussion') as HTMLElement;
const textBox = () => document.getElementById('relationship-progress-text') as HTMLTextAreaElement;
const errorLine = () => document.getElementById('relationship-progress-error') as HTMLElement;

/**
 * Builds a backend answer with alternating roles starting at the user, so a count of 2 gives one
 * user and one assistant message. The contents carry markup so a test can see whether it stays
 * plain text. A count of 0 means that there is no new discussion, while the cutoff and epoch stay
 * set.
 */
function withDiscussion(count: number) {
  return {
    data: {
      hasNewDiscussion: count > 0,
      messages: Array.from({ length: count }, (_, index) => ({ role: index % 2 === 0 ? 'user' : 'assistant', content: `<b>message ${index + 1}</b>` })),
      discussionCutoff: 'm-9',
      epoch: 3,
    },
  };
}

beforeEach(() => {
  services = useAnalysisPage();
  // Unless a test queues another answer, the analysis has no later discussion, so nothing can be
  // included.
  getUpdateContext = vi.fn((_id: unknown) => Promise.resolve<unknown>(withDiscussion(0)));
  // The page's whole fake, with the update context answering through its decoder.
  Object.assign(lookup('backendService')!, { getRelationshipUpdateContext: answering(decodeUpdateContext, (id: unknown) => getUpdateContext(id)) });
  // Preparation succeeds for any file here, so the number of images kept depends only on the
  // dialog's own limit.
  publishFake('CorvendImageProcessing', fakeImageProcessing({ normalize: (file) => Promise.resolve(new File(file ? [file] : [], 'prepared.jpg', { type: 'image/jpeg' })) }));
  initRelationshipAnalysis();
  const state = ensureRelationshipState();
  state.result = sampleResult({ analysisId: 41 });
  state.payload = { concern: { type: 'how_to_reply', customNote: 'What now?' }, background: { knownDuration: 'few_weeks' } };
});
afterEach(() => {
  resetRelationshipExperienceWiring();
  releaseAnalysisPage();
});

describe('opening', () => {
  // The messages start at index 0 with the user, hence "You" in the review line. With no saved
  // draft the box starts ticked, and the label text begins with the blank that separates it from
  // the checkbox.
  it('offers the later discussion with the plural wording also for one message, as plain text', async () => {
    getUpdateContext.mockResolvedValueOnce(withDiscussion(1));
    await openRelationshipProgress();
    // The shown id is the number 41, but the dialog works with ids as text.
    expect(getUpdateContext).toHaveBeenCalledWith('41');
    expect(discussion().querySelector('.relationship-discussion-choice')?.textContent).toBe(' Include 1 subsequent messages');
    expect((document.getElementById('relationship-progress-include') as HTMLInputElement).checked).toBe(true);
    expect(discussion().querySelector('b')).toBeNull();
    expect(discussion().querySelector('details p')?.textContent).toBe('You \u00b7 <b>message 1</b>');
  });

  // A refused request and an answer the decoder does not accept must end in the same message. An
  // empty discussion is a valid answer with its own wording.
  it.each([
    ['a failed load', () => Promise.reject(new Error('500')), 'Discussion could not be loaded. Close and reopen to retry, or add the new materials yourself.'],
    ['a malformed context', () => Promise.resolve({ data: { messages: 'x' } }), 'Discussion could not be loaded. Close and reopen to retry, or add the new materials yourself.'],
    ['no new discussion', () => Promise.resolve(withDiscussion(0)), 'No new discussion since this analysis. Add a new message or screenshot to update it.'],
  ])('%s', async (_name, answer, message) => {
    getUpdateContext.mockImplementationOnce(answer);
    await openRelationshipProgress();
    expect(discussion().textContent).toBe(message);
  });

  // Closing raises the ticket in the state, so the answer to the earlier opening counts as stale
  // and is dropped before it is stored.
  it('ignores a context that arrives after the dialog closed', async () => {
    let answer: (value: unknown) => void = () => undefined;
    getUpdateContext.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    // Not awaited yet: the opening has to be stuck on the backend request while the dialog closes.
    // The resolver must have been captured by then, or the later answer would go nowhere.
    const opening = openRelationshipProgress();
    (document.getElementById('relationship-progress-dialog') as HTMLDialogElement).dispatchEvent(new Event('close'));
    answer(withDiscussion(2));
    await opening;
    expect(ensureRelationshipState().progressContext).toBeNull();
  });

  // The draft names its analysis as '41', which matches the first opening, so text, files and the
  // unticked box come back. After the result changes to 42 the draft no longer matches, and the
  // second opening clears the text and drops the file.
  it('keeps the input for the same analysis and starts empty for another', async () => {
    const state = ensureRelationshipState();
    state.progressDraft = { analysisId: '41', text: 'She replied!', includeDiscussion: false };
    state.progressFiles = [new File(['x'], 'a.jpg')];
    getUpdateContext.mockResolvedValueOnce(withDiscussion(2));
    await openRelationshipProgress();
    expect(textBox().value).toBe('She replied!');
    expect((document.getElementById('relationship-progress-include') as HTMLInputElement).checked).toBe(false);
    expect(document.querySelectorAll('.relationship-screenshot-preview')).toHaveLength(1);
    state.result = sampleResult({ analysisId: 42 });
    await openRelationshipProgress();
    expect([textBox().value, state.progressFiles.length]).toEqual(['', 0]);
  });
});

describe('images', () => {
  // With 6 images held, two of the four picks fit and the third stops the loop. With 8 held
  // nothing is added, and from 0 the first eight of ten are taken.
  it.each([
    [6, 4, 8],
    [8, 2, 8],
    [0, 10, 8],
  ])('with %i images, picking %i leaves %i', async (before, picked, after) => {
    await openRelationshipProgress();
    const state = ensureRelationshipState();
    // Set after opening, because an opening without a matching draft empties the list.
    state.progressFiles = Array.from({ length: before }, (_, index) => new File(['x'], `old-${index}.jpg`));
    const picker = document.getElementById('relationship-progress-images') as HTMLInputElement;
    // A plain array cannot be assigned to the files of an input, so the property is redefined on
    // the element itself.
    Object.defineProperty(picker, 'files', { configurable: true, value: Array.from({ length: picked }, (_, index) => new File(['y'], `new-${index}.png`)) });
    picker.dispatchEvent(new Event('change'));
    // The change listener does not hand back the promise of its work, so the test polls the state
    // until the images have been prepared.
    await vi.waitFor(() => {
      expect(state.progressFiles?.length).toBe(after);
    });
    expect(after).toBeLessThanOrEqual(MAX_PROGRESS_IMAGES);
  });
});

describe('submitting', () => {
  // The default answer has no discussion, and neither text nor images are given, so the dialog
  // stops before the analyze service is reached.
  it('refuses an empty update', async () => {
    await openRelationshipProgress();
    await submitRelationshipProgress();
    expect(errorLine().textContent).toBe('Add new materials or include the subsequent discussion. To review the same materials, use Reanalyze.');
    expect(services.analyze).not.toHaveBeenCalled();
  });

  it('sends the included discussion with its cutoff and epoch, an empty background and the concern on screen', async () => {
    getUpdateContext.mockResolvedValueOnce(withDiscussion(2));
    await openRelationshipProgress();
    await submitRelationshipProgress();
    const [payload, options] = services.analyze.mock.calls[0] as [Record<string, unknown>, { imageFiles: unknown[] }];
    expect(payload).toMatchObject({
      chatContext: { sourceType: 'pasted_text', rawText: '', messages: [] },
      concern: { type: 'how_to_reply', customNote: 'What now?' },
      background: {},
      experience: { version: 1, operation: 'update', baseAnalysisId: '41', includeDiscussion: true, discussionCutoff: 'm-9', expectedDiscussionEpoch: 3 },
    });
    // A partial match tolerates additional keys, so the absence of this one needs its own check.
    expect('extraNotes' in payload).toBe(false);
    expect(options.imageFiles).toEqual([]);
  });

  it('sends an excluded discussion without cutoff or epoch', async () => {
    getUpdateContext.mockResolvedValueOnce(withDiscussion(2));
    await openRelationshipProgress();
    // Setting the property from a script fires no change event, so this works because submitting
    // reads the checkbox itself and not the saved draft.
    (document.getElementById('relationship-progress-include') as HTMLInputElement).checked = false;
    textBox().value = '  She said yes  ';
    await submitRelationshipProgress();
    const [payload] = services.analyze.mock.calls[0] as [{ experience: Record<string, unknown>; chatContext: { rawText: string } }];
    expect(payload.chatContext.rawText).toBe('She said yes');
    // The whole object is compared, so a cutoff or epoch with a value would fail here. The request
    // id is not part of the payload the dialog builds; it is added further along the submission,
    // so only its type is checked.
    expect(payload.experience).toEqual({ version: 1, operation: 'update', baseAnalysisId: '41', includeDiscussion: false, requestId: expect.any(String) as string });
  });
});
