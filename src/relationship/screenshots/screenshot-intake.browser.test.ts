/*
 * Runs the screenshot intake in a real browser, so that actual PNG files pass through the imported
 * image processing instead of a fake. The form is a minimal one built by hand, and the backend is
 * a fake whose extraction answers two messages per file it receives. The test sends a batch with
 * one undecodable image, checks that the batch fails together, then retries the entries one by one
 * and reads the results from the shared relationship state and from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import '../../services/image-processing';
import { publishFake } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import type { RelationshipScreenshotEntry } from './screenshot-entries';
import { processNewFiles, retryScreenshotExtraction } from './screenshot-intake';
import { fakeBackendService } from '../../api/testing/fake-backend';

const entries = () => ensureRelationshipState().screenshots as RelationshipScreenshotEntry[];
const badge = (entry: RelationshipScreenshotEntry) => document.querySelector(`[data-screenshot-id="${entry.id}"] .relationship-ocr-status`);

/**
 * Draws a 640 by 1280 canvas in one colour and encodes it, so the normaliser gets a file it can
 * really decode.
 */
async function pngFile(name: string, colour: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 1280;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, canvas.width, canvas.height);
  // toBlob reports failure by passing null to its callback, which is turned into a rejection here;
  // otherwise the test would carry on with an empty file.
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((value) => (value ? resolve(value) : reject(new Error('no blob'))), 'image/png'));
  return new File([blob], name, { type: 'image/png' });
}

/**
 * Holds the elements the intake looks up by id or class. The box must be a real textarea, because
 * the intake ignores any other element under that id.
 */
function screen(): void {
  const form = document.createElement('form');
  form.id = 'relationship-analysis-form';
  const strip = document.createElement('div');
  strip.id = 'relationship-screenshots-strip';
  const box = document.createElement('textarea');
  box.id = 'relationship-chat-context';
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'relationship-primary-btn';
  form.append(strip, box, submit);
  document.body.replaceChildren(form);
}

let extract: ReturnType<typeof vi.fn<(files: File[], language?: unknown) => Promise<unknown>>>;

beforeEach(() => {
  screen();
  // The relationship state outlives a single test, so the list is emptied before each run.
  ensureRelationshipState().screenshots = [];
  extract = vi.fn((files: File[]) =>
    Promise.resolve({
      data: {
        structuredChat: {
          messages: files.flatMap((_, index) => [
            { side: 'left', speaker: 'target', text: `left ${index}`, sourceImageIndex: index },
            { side: 'right', speaker: 'user', text: `right ${index}`, sourceImageIndex: index },
          ]),
          identityDirection: { userSide: 'right', targetSide: 'left' },
          confidence: 0.9,
        },
      },
    }),
  );
  publishFake('backendService', fakeBackendService({ extractChatEvidence: extract, localizeError: () => 'Extraction failed' }));
});

afterEach(() => {
  unpublish('backendService');
  document.body.replaceChildren();
});

describe('screenshots read through the real image normaliser', () => {
  it('fails a batch with one corrupt image whole, and reads the good ones when retried alone', async () => {
    const good = await Promise.all([pngFile('one.png', '#c33'), pngFile('two.png', '#3c3'), pngFile('three.png', '#33c')]);
    const corrupt = new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 1, 2, 3])], 'broken.png', { type: 'image/png' });
    // The corrupt file goes second, so the good ones lie on both sides of it.
    await processNewFiles([good[0], corrupt, good[1], good[2]]);

    // Preparation rejects before the request is made, so the backend is not reached.
    expect(extract).not.toHaveBeenCalled();
    // The normalized flag is set after the whole batch is prepared, so here it is still undefined
    // on the good entries too.
    expect(entries().map((entry) => [entry.status, entry.normalized ?? false])).toEqual(Array.from({ length: 4 }, () => ['error', false]));
    const codes = new Set(entries().map((entry) => entry.errorCode));
    expect(codes.size).toBe(1);
    expect([...codes][0]).toMatch(/^IMAGE_/);
    expect(document.querySelectorAll('.relationship-ocr-status.error .relationship-retry-screenshot')).toHaveLength(4);
    // With no entry left in extracting, the submit button is enabled again.
    expect(document.querySelector<HTMLButtonElement>('.relationship-primary-btn')?.disabled).toBe(false);

    // Retries run one after another over a copy of the list, and the corrupt entry is retried as
    // well.
    for (const entry of [...entries()]) await retryScreenshotExtraction(entry.id);

    const [first, broken, second, third] = entries();
    for (const entry of [first, second, third] as RelationshipScreenshotEntry[]) {
      expect(entry.status).toBe('done');
      expect(entry.file).toMatchObject({ type: 'image/jpeg' });
      expect(badge(entry)?.classList.contains('success')).toBe(true);
    }
    expect(broken?.status).toBe('error');
    expect(badge(broken as RelationshipScreenshotEntry)?.classList.contains('error')).toBe(true);
    // One request per good retry, each with its one prepared image; the corrupt one sends nothing.
    expect(extract.mock.calls.map(([files]) => files.map((file) => file.type))).toEqual([['image/jpeg'], ['image/jpeg'], ['image/jpeg']]);
    const box = document.getElementById('relationship-chat-context') as HTMLTextAreaElement;
    // Numbers count finished screenshots: the broken second one is skipped, so the fourth picked
    // file becomes Screenshot 3.
    expect(box.value).toContain('[Screenshot 3]');
  });
});
