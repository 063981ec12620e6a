/*
 * Covers the two ways an image reaches the draft here, by drop and by paste, with the draft's
 * intake replaced by a fake. Fake timers drive the row's bar, since a file is handed over only
 * after its fixed steps have passed. The paste tests mix a real validateFile with a mocked
 * processFile, so the size rule is genuine while nothing is staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publishFake } from '../../../test-support';
import { lookup, unpublish } from '../../../globals';
import { fakeShowToast } from '../../../shell/testing/fakes';
import type { ShowToast } from '../../../shell/ui/toast';
import { fakeDragUploadManager } from '../testing/fakes';
import { DragUploadManager, handlePasteEvent } from './drag-upload';
import { fakeProcessImageFile } from '../../core/testing/file-intake-fake';

/**
 * The file really holds one byte; an own size property hides the inherited one, so no test has to
 * allocate ten megabytes.
 */
function sized(bytes: number, type: string, name = 'shot.png'): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

/**
 * Clears the body as well, which removes the overlay and rows of the test before.
 */
function chatPage(active: boolean): void {
  document.body.replaceChildren();
  const page = document.createElement('section');
  page.id = 'chat-page';
  page.classList.toggle('active', active);
  document.body.append(page);
}

const status = () => document.querySelector('.upload-status')?.textContent;

describe('DragUploadManager', () => {
  let toast: Mock<ShowToast>;
  let manager: DragUploadManager;
  beforeEach(() => {
    vi.useFakeTimers();
    // The page must exist before the manager is built, because its constructor looks up chat-page
    // and binds no drag events without it.
    chatPage(true);
    toast = vi.fn<ShowToast>();
    publishFake('showToast', fakeShowToast(toast));
    manager = new DragUploadManager();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the fake intake away again, so a test that publishes none does not use the one before
    // it.
    unpublish('processImageFile');
  });

  // The limit is inclusive: 10 x 1024 x 1024 = 10,485,760 bytes pass and one more is refused. Size
  // is checked before type, so the over-size PDF gets the size message.
  it.each([
    [10_485_760, 'image/png', ''],
    [10_485_761, 'image/png', 'File size exceeds the limit (10 MB)'],
    [10_485_761, 'application/pdf', 'File size exceeds the limit (10 MB)'],
    [1, 'image/heic', 'Unsupported file type'],
    [1, 'image/svg+xml', 'Unsupported file type'],
  ])('a file of %i bytes and type %s: "%s"', (bytes, type, message) => {
    expect(manager.validateFile(sized(bytes, type)).message).toBe(message);
  });

  it.each([
    [0, '0 Bytes'],
    [1536, '1.5 KB'],
    [10_485_760, '10 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(manager.formatFileSize(bytes)).toBe(text);
  });

  // A draft that answers without adding anything is a failure for the row, even though the call
  // itself did not throw.
  it.each([
    ['the draft takes it', { added: [{}], rejected: [] }, 'Upload complete', 'completed'],
    ['the full draft refuses it', { added: [], rejected: [{}] }, 'Upload failed', 'error'],
  ])('ends the row when %s', async (_name, staging, text, state) => {
    const process = vi.fn(() => staging);
    publishFake('processImageFile', fakeProcessImageFile(process));
    const done = manager.processFile(sized(5, 'image/png'));
    expect(document.querySelector('.upload-name')?.textContent).toBe('shot.png');
    // The bar goes from 0 to 100 in tens, which is eleven steps of 100 ms, so 1,100 ms bring it to
    // the hand-over.
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(process).toHaveBeenCalledTimes(1);
    expect(status()).toBe(text);
    expect(manager.uploadQueue[0]?.status).toBe(state);
  });

  it('stages nothing for a row cancelled while its bar advances, and refuses without a row', async () => {
    const process = vi.fn(() => ({ added: [{}], rejected: [] }));
    publishFake('processImageFile', fakeProcessImageFile(process));
    const done = manager.processFile(sized(5, 'image/png'));
    // Five of the eleven steps are done, so the cancel falls while the bar is still moving.
    await vi.advanceTimersByTimeAsync(500);
    document.querySelector<HTMLButtonElement>('.upload-cancel')!.click();
    expect(document.querySelector('.upload-item')).toBeNull();
    expect(document.querySelector('.upload-progress')?.classList.contains('visible')).toBe(false);
    // Lets the remaining steps run out: the loop goes on after a cancel, and the check behind it
    // has to stop the staging.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(process).not.toHaveBeenCalled();

    // No timer needs to advance, because a refused file returns before it gets a row or a step.
    await manager.processFile(sized(5, 'image/heic'));
    expect(toast).toHaveBeenCalledWith('Unsupported file type', 'error');
    expect(document.querySelector('.upload-item')).toBeNull();
  });

  it('stages a drop on the overlay and keeps it shown until the drag leaves the window', async () => {
    const process = vi.fn(() => ({ added: [{}], rejected: [] }));
    publishFake('processImageFile', fakeProcessImageFile(process));
    const page = document.getElementById('chat-page')!;
    page.dispatchEvent(new Event('dragenter', { bubbles: true, cancelable: true }));
    expect(manager.overlay.classList.contains('visible')).toBe(true);
    // Moving between the page's own elements keeps the overlay; leaving the window hides it.
    page.dispatchEvent(new MouseEvent('dragleave', { bubbles: true, cancelable: true, relatedTarget: document.body }));
    // The related target is still an element of the page, so the drag has not left the window.
    expect(manager.isDragging).toBe(true);
    // A plain event with dataTransfer defined on it is enough, as the handler reads only its
    // files.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [sized(5, 'image/png')] } });
    manager.overlay.dispatchEvent(drop);
    // The overlay's own drop listener does not cancel the event. It bubbles to the body, whose
    // listener does, so this also checks that the overlay sits inside the body.
    expect(drop.defaultPrevented).toBe(true);
    expect(manager.isDragging).toBe(false);
    expect(document.body.classList.contains('dragging')).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    expect(process).toHaveBeenCalledTimes(1);
  });
});

describe('handlePasteEvent', () => {
  // Items are plain objects with just the two members the handler uses, type and getAsFile.
  const paste = (items: { type: string; getAsFile: () => File | null }[]) => {
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { items } });
    return event;
  };
  const imageItem = (file: File) => ({ type: file.type, getAsFile: () => file });

  beforeEach(() => {
    // Notices leave by a timer of three seconds, and real time runs here, so those of an earlier
    // test may still be on the page.
    document.querySelectorAll('.paste-upload-indicator').forEach((node) => node.remove());
  });

  it.each([
    ['text on the chat page', true, [{ type: 'text/plain', getAsFile: () => null }], false],
    ['an image on another page', false, [imageItem(sized(5, 'image/png'))], false],
  ])('leaves %s alone', (_name, active, items, handled) => {
    chatPage(active);
    // A working manager is published so that the refusal can only come from the page or the item
    // type, not from a missing manager.
    publishFake('dragUploadManager', fakeDragUploadManager({ validateFile: () => ({ valid: true, message: '' }), processFile: vi.fn(() => Promise.resolve()) }));
    const event = paste(items);
    expect(handlePasteEvent(event)).toBe(handled);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['a valid image', sized(5, 'image/png'), 1],
    ['an over-size image', sized(20_000_000, 'image/png'), 0],
  ])('shows the notice for %s only when it passes the check', (_name, file, notices) => {
    chatPage(true);
    const processFile = vi.fn(() => Promise.resolve());
    const real = new DragUploadManager();
    publishFake('dragUploadManager', fakeDragUploadManager({ validateFile: (f: File) => real.validateFile(f), processFile }));
    // Text comes first to show that it is skipped, and the image comes twice to show that one
    // paste handles only the first.
    const event = paste([{ type: 'text/plain', getAsFile: () => null }, imageItem(file), imageItem(file)]);
    expect(handlePasteEvent(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    // The over-size image is passed on too, because processFile is what shows the refusal toast;
    // only the notice is held back.
    expect(processFile).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.paste-upload-indicator')).toHaveLength(notices);
    expect(lookup('dragUploadManager')).toBeDefined();
  });
});
