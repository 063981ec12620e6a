/*
 * Exercises the screenshot intake on the analysis page with faked services: picking, consent,
 * preparation, extraction, removal, restoring, and the text written into the material box. Each
 * test starts from a fresh page whose image service renames files to .jpg and whose extraction
 * passes through the real reply decoder, so replies must have the shape the decoder accepts. Tests
 * steer a run by giving the extract mock a one-time answer or by publishing another image service.
 * Results are read from the shared relationship state, the calls recorded on the mock and the page
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeChatEvidence } from '../../api/replies/ai';
import { answering } from '../../api/testing/answers';
import { lookup, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { releaseAnalysisPage, typeInto, useAnalysisPage } from '../testing/analysis-page';
import { getRelationshipStructuredMessagesFromScreenshots, type RelationshipScreenshotEntry } from './screenshot-entries';
import {
  assembleTextareaFromScreenshots,
  clearRelationshipScreenshotEvidenceState,
  onScreenshotsPicked,
  processNewFiles,
  removeScreenshot,
  restoreRelationshipScreenshotCards,
  retryScreenshotExtraction,
} from './screenshot-intake';
import { fakeImageProcessing } from '../../services/testing/fakes';
import type { ImageProcessingApi } from '../../services/image-processing';

type Json = Record<string, unknown>;

let extract: ReturnType<typeof vi.fn<(files: unknown, language?: unknown) => Promise<unknown>>>;
/**
 * Names run from shot-0.png upwards, which lets a test single out one file by name.
 */
const files = (count: number) => Array.from({ length: count }, (_, index) => new File([`image ${index}`], `shot-${index}.png`, { type: 'image/png' }));
const entries = () => ensureRelationshipState().screenshots as RelationshipScreenshotEntry[];
const box = () => document.getElementById('relationship-chat-context') as HTMLTextAreaElement;

/**
 * Builds a raw reply body as the decoder receives it. The extra fields are spread last, so they
 * can override the defaults inside structuredChat.
 */
function reading(messages: Json[], extra: Json = {}): Json {
  return {
    data: {
      structuredChat: { messages, identityDirection: { userSide: 'right', targetSide: 'left' }, uncertainItems: ['blurry'], confidence: 0.9, ...extra },
      extractedText: 'plain text',
      analyticsMeta: { visionRoute: 'qwen36_flash' },
    },
  };
}

/**
 * One message from each side, both tied to the screenshot at the given position in the request.
 */
function twoSided(index: number): Json[] {
  return [
    { side: 'left', speaker: 'target', text: `hi ${index}`, sourceImageIndex: index },
    { side: 'right', speaker: 'user', text: `hey ${index}`, sourceImageIndex: index },
  ];
}

// The page comes first because it publishes the backend that is looked up and patched below; the
// fakes are in place before the analysis is wired up.
beforeEach(() => {
  useAnalysisPage();
  // By default there are two messages for each file sent, so a batch of any size gets something to
  // show under every screenshot.
  extract = vi.fn((picked: unknown) => Promise.resolve<unknown>(reading((picked as File[]).flatMap((_, index) => twoSided(index)))));
  // The page's whole fake, with the extraction answering through its decoder.
  Object.assign(lookup('backendService')!, { extractChatEvidence: answering(decodeChatEvidence, (picked: unknown) => extract(picked)) });
  publishFake(
    'CorvendImageProcessing',
    fakeImageProcessing({
      // The new name and type let a test tell a prepared file from the picked one in the recorded
      // request.
      normalizeMany: (sources) => Promise.resolve(Array.from(sources ?? [], (source) => new File([source], source.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' }))),
    }),
  );
  // The fixed address starts with blob:, so removing or clearing an entry takes the path that
  // revokes it.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  initRelationshipAnalysis();
});
afterEach(releaseAnalysisPage);

/**
 * An image service of an older shell, where the batch operation (and here `normalize` too) may
 * be missing: the screen keeps its fallbacks for it, though today's service type has both.
 */
function olderImageService(members: Partial<ImageProcessingApi>): ImageProcessingApi {
  return members as ImageProcessingApi;
}

describe('preparing without the batch normaliser', () => {
  const jpeg = (source: File) => new File([source], 'prepared.jpg', { type: 'image/jpeg' });

  it.each([
    ['each image alone, with the upload settings', { normalize: vi.fn((source: File) => Promise.resolve(jpeg(source))) }, 'image/jpeg'],
    ['the source unchanged without any normaliser', {}, 'image/png'],
  ])('sends %s', async (_name, processing, type) => {
    // Neither service has normalizeMany, so preparation falls back to handling each source on its
    // own.
    publishFake('CorvendImageProcessing', olderImageService(processing));
    await processNewFiles(files(2));
    expect((extract.mock.calls[0]?.[0] as File[]).map((file) => file.type)).toEqual([type, type]);
    // The second case has no normalize at all, so the settings are checked in the first case
    // alone.
    const normalize = (processing as { normalize?: ReturnType<typeof vi.fn> }).normalize;
    // These are the upload settings without the concurrency value, which is passed to the batch
    // operation only.
    const settings = { maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg' };
    if (normalize) expect(normalize.mock.calls.map((call: unknown[]) => call[1])).toEqual([settings, settings]);
  });

});

describe('intake', () => {
  it('takes eight of ten picked files in one request and hides the upload button', async () => {
    // With an empty list there is room for eight, so the last two of the ten files are left out
    // and get no entry.
    await processNewFiles(files(10));
    expect(entries()).toHaveLength(8);
    expect(extract).toHaveBeenCalledTimes(1);
    // The request carries the first eight in picking order, under the names the normaliser gave
    // them.
    expect((extract.mock.calls[0]?.[0] as File[]).map((file) => file.name)).toEqual(files(8).map((file) => file.name.replace('.png', '.jpg')));
    expect(document.getElementById('relationship-upload-btn')?.hidden).toBe(true);
    expect(document.querySelectorAll('.relationship-ocr-status.success')).toHaveLength(8);
  });

  it.each([
    ['declined', () => services().consent.mockResolvedValueOnce(false)],
    ['without a consent service', () => unpublish('LegalCompliance')],
  ])('adds nothing when consent is %s', async (_name, arrange) => {
    arrange();
    const input = document.getElementById('relationship-screenshot-input') as HTMLInputElement;
    // A script cannot freely fill a file input, so the property is redefined on this element; a
    // plain array is enough because the intake spreads it.
    Object.defineProperty(input, 'files', { configurable: true, value: files(2) });
    await onScreenshotsPicked(input);
    // Consent is asked before any entry is made, so a refusal leaves neither a card nor a request
    // behind.
    expect(entries()).toHaveLength(0);
    expect(extract).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', undefined],
    ['negative', -1],
    ['too large', 5],
    ['numeric text', '1'],
  ])('puts a message whose index is %s where it belongs', async (_name, index) => {
    // The batch has two screenshots, so valid indexes are 0 and 1. A missing index, -1 and 5 all
    // fall back to 0, while the text '1' is converted and goes to the second screenshot.
    extract.mockResolvedValueOnce(reading([...twoSided(0), ...twoSided(1), { side: 'left', text: 'odd one', sourceImageIndex: index }]));
    await processNewFiles(files(2));
    const [first, second] = entries();
    const target = index === '1' ? second : first;
    expect((target?.structuredChat?.messages as Json[]).some((message) => message.text === 'odd one')).toBe(true);
    // The batch's doubts sit under the first screenshot only.
    expect([(first?.structuredChat?.uncertainItems as string[]).includes('blurry'), (second?.structuredChat?.uncertainItems as string[]).includes('blurry')]).toEqual([true, false]);
  });

  it.each([
    ['a server failure with a code', () => Promise.reject(Object.assign(new Error('x'), { code: 'VALIDATION_FAILED', status: 400 })), 'VALIDATION_FAILED', true],
    ['a server failure without a code', () => Promise.reject(new Error('x')), 'SERVICE_UNAVAILABLE', true],
  ])('%s marks the batch failed', async (_name, answer, code, normalized) => {
    // The answer is a function called at request time, so the rejected promise does not exist
    // before something is there to handle it.
    extract.mockImplementationOnce(answer);
    await processNewFiles(files(2));
    // Preparation had already succeeded when the request failed, so normalized is true although
    // the entries are in error.
    expect(entries().map((entry) => [entry.status, entry.errorCode, entry.normalized])).toEqual([
      ['error', code, normalized],
      ['error', code, normalized],
    ]);
    expect(document.querySelectorAll('.relationship-retry-screenshot')).toHaveLength(2);
  });

  it('fails a whole batch on one bad image, and retried alone the good ones succeed', async () => {
    publishFake(
      'CorvendImageProcessing',
      fakeImageProcessing({
        normalizeMany: (picked) => {
          const sources = Array.from(picked ?? []);
          // Rejects when shot-1.png is among the sources, so the same image fails a batch of three
          // and also fails alone, while the others pass without it.
          return sources.some((source) => source.name === 'shot-1.png') ? Promise.reject(Object.assign(new Error('bad'), { code: 'IMAGE_DECODE_FAILED' })) : Promise.resolve(sources);
        },
      }),
    );
    await processNewFiles(files(3));
    // Normalized stays undefined because the rejection comes before the flag is set on any entry.
    expect(entries().map((entry) => [entry.status, entry.normalized])).toEqual([
      ['error', undefined],
      ['error', undefined],
      ['error', undefined],
    ]);
    const [first, , third] = entries();
    // A retry sends a batch of one, so the bad image no longer drags this one down.
    await retryScreenshotExtraction(first?.id ?? 0);
    await retryScreenshotExtraction(third?.id ?? 0);
    expect(entries().map((entry) => entry.status)).toEqual(['done', 'error', 'done']);
  });

  it('drops a reply for a batch that changed, and reads the rest of it again after a removal', async () => {
    // Holds the resolver of the first request, so the test decides when the old reply arrives.
    let answer: (value: unknown) => void = () => undefined;
    extract.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    // Not awaited yet: the removal has to happen while the request is still open.
    const running = processNewFiles(files(3));
    // Preparation is asynchronous, so the request goes out some time after the call; removing
    // earlier would test a different moment.
    await vi.waitFor(() => {
      expect(extract).toHaveBeenCalledTimes(1);
    });
    // Removing the middle entry makes the three-file batch stale and starts a second request for
    // the two that remain.
    removeScreenshot(entries()[1]?.id ?? 0);
    // The late reply belongs to the old batch. It is ignored because one of its entries has left
    // the list.
    answer(reading(twoSided(0)));
    await running;
    await vi.waitFor(() => {
      expect(entries().map((entry) => entry.status)).toEqual(['done', 'done']);
    });
    expect(extract).toHaveBeenCalledTimes(2);
    // The second request holds the two survivors, not the original three.
    expect((extract.mock.calls[1]?.[0] as File[]).length).toBe(2);
  });
});

describe('restored screenshots', () => {
  afterEach(() => vi.useRealTimers());
  // Reads the attribute instead of the src property, so an image without an address gives null.
  const sources = () => [...document.querySelectorAll<HTMLImageElement>('#relationship-screenshots-strip img')].map((image) => image.getAttribute('src'));

  it.each([
    ['all of them', () => undefined, ['blob:preview', 'blob:preview'], ['done', 'error']],
    ['those not removed meanwhile', () => removeScreenshot(entries()[0]?.id ?? 0), ['blob:preview'], ['error']],
    ['none once the evidence is cleared', () => clearRelationshipScreenshotEvidenceState(), [], []],
  ])('come back at once, with the previews of %s a task later', async (_name, meanwhile, previews, statuses) => {
    // Previews are made in a zero-delay timer, so the clock must be faked before the restore to
    // look at the page in between.
    vi.useFakeTimers();
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
    const [read, reading] = files(2);
    // The second entry was saved while still extracting. No request is running for it after a
    // restore, so it comes back as an error.
    restoreRelationshipScreenshotCards([{ file: read, status: 'done', extractedText: 'a' }, { file: reading, status: 'extracting' }]);
    const madeFor = () => made.mock.calls.map(([file]) => file);
    // Both cards are drawn at once, but no preview address has been made yet.
    expect([sources(), madeFor()]).toEqual([[null, null], []]);
    // Runs between the restore and its timer, which is when a removal or a clear must still be
    // respected.
    meanwhile();
    await vi.runAllTimersAsync();
    expect(sources()).toEqual(previews);
    // Addresses are made for the entries still listed and in their order, so a removed or cleared
    // entry costs none.
    expect(madeFor()).toEqual(entries().map((entry) => entry.file));
    expect(entries().map((entry) => entry.status)).toEqual(statuses);
  });
});

describe('the material box', () => {
  it('keeps text typed first as the note under the evidence', async () => {
    typeInto('relationship-chat-context', 'We met at a party.');
    await processNewFiles(files(1));
    const state = ensureRelationshipState();
    // There was no evidence before, so the whole typed text counts as the note and moves below the
    // label.
    expect(box().value).toBe(`${state.assembledScreenshotText}\n\n[User note]\nWe met at a party.`);
    expect(getRelationshipStructuredMessagesFromScreenshots().map((message) => message.speaker)).toEqual(['target', 'user']);
  });

  it('numbers several screenshots and separates them', async () => {
    await processNewFiles(files(2));
    // The headings appear from two finished screenshots on; a single one is written without a
    // number.
    expect(box().value.startsWith('[Screenshot 1]\n')).toBe(true);
    expect(box().value).toContain('\n---\n[Screenshot 2]\n');
  });

  it('rebuilds edited evidence with only the note and says so, and leaves the note after the last removal', async () => {
    await processNewFiles(files(2));
    // Text put in front of the evidence means the box no longer begins with the remembered text,
    // so the note can be found only by its label.
    typeInto('relationship-chat-context', `edited ${box().value}\n\n[User note]\nmy note`);
    // The typed word 'edited' is lost in the rebuild, which is why the toast is expected; the
    // labelled note is kept.
    removeScreenshot(entries()[0]?.id ?? 0);
    expect(services().showToast).toHaveBeenCalledWith('The screenshot set changed. Extracted evidence was rebuilt; please check speaker labels again.', 'info');
    expect(box().value.endsWith('[User note]\nmy note')).toBe(true);
    // This time the box begins with the remembered evidence, so the rest is cut off, freed of its
    // label and left as the whole content.
    removeScreenshot(entries()[0]?.id ?? 0);
    expect(box().value).toBe('my note');
    // A second run with no evidence must change nothing: the remembered text is empty, so the box
    // is taken as the note again.
    assembleTextareaFromScreenshots();
    expect(box().value).toBe('my note');
  });

  it('sends the screenshot with its messages, or only the text once the evidence is replaced', async () => {
    await processNewFiles(files(1));
    const { getRelationshipAnalysisPayloadFromForm } = await import('../analysis/payload');
    expect(getRelationshipAnalysisPayloadFromForm().chatContext.messages).toHaveLength(2);
    // The box no longer holds the evidence, so the messages are left out of the payload, though
    // the source still counts as a screenshot.
    typeInto('relationship-chat-context', 'My own account instead');
    expect(getRelationshipAnalysisPayloadFromForm().chatContext).toMatchObject({ sourceType: 'screenshot', messages: [] });
  });
});

/**
 * Looks the fakes up when called, so a test gets those published for its own page.
 */
function services() {
  return {
    consent: (lookup('LegalCompliance') as unknown as { ensureSensitiveDataConsent: ReturnType<typeof vi.fn> }).ensureSensitiveDataConsent,
    showToast: lookup('showToast') as unknown as ReturnType<typeof vi.fn>,
  };
}
