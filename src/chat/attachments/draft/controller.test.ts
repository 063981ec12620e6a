/*
 * Drives the page's draft controller through the DOM it draws into: files are staged, then the
 * tray, the focus, the viewer and the toast and panel fakes are inspected. The controller lives in
 * module state and outlasts a test, so each staging test builds the composer markup and then
 * clears the draft. Importing the index module publishes the factory that the controller looks up
 * when first asked; without it, staging would hand every file back as rejected. A second group
 * checks that staging neither decodes nor reads a file, and a last one covers the data URL reader.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CorvendGlobals } from '../../../globals';
import { fakeShowToast } from '../../../shell/testing/fakes';
import type { ShowToast } from '../../../shell/ui/toast';
import { publishFake } from '../../../test-support';
import './index';
import { getChatAttachmentDraftController, stageChatAttachmentFiles, readChatAttachmentDataUrl } from './controller';
import { openImagePreviewLightbox } from '../lightbox/lightbox';
import { fakeSetChatAttachmentPanelOpen } from '../testing/fakes';

/**
 * The content is one letter, so only the name and type make this a PNG, and staging has to accept
 * it on those.
 */
const png = (name: string) => new File(['x'], name, { type: 'image/png' });
const pdf = () => new File(['x'], 'a.pdf', { type: 'application/pdf' });

/**
 * The tray sits inside the input box because the renderer finds the box with closest(); the attach
 * button only has to be in the document, where it takes the focus once no card is left.
 */
function composerMarkup(): HTMLElement {
  document.body.replaceChildren();
  const attach = document.createElement('button');
  attach.id = 'chat-attach-btn';
  const box = document.createElement('div');
  box.className = 'chat-input-box';
  const tray = document.createElement('div');
  tray.id = 'chat-attachment-draft';
  tray.hidden = true;
  box.append(tray);
  document.body.append(attach, box);
  return tray;
}

/**
 * The remove handler requests its frame during the click, so a callback requested afterwards runs
 * later and sees the focus already moved.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('staging into the page draft', () => {
  let toast: Mock<ShowToast>;
  let panel: Mock<CorvendGlobals['setChatAttachmentPanelOpen']>;
  let tray: HTMLElement;
  beforeEach(() => {
    tray = composerMarkup();
    // Items left by the previous test would otherwise still count towards the limit of eight.
    getChatAttachmentDraftController()?.clear();
    toast = vi.fn<ShowToast>();
    panel = vi.fn<CorvendGlobals['setChatAttachmentPanelOpen']>();
    publishFake('showToast', fakeShowToast(toast));
    publishFake('setChatAttachmentPanelOpen', fakeSetChatAttachmentPanelOpen(panel));
  });

  // The notice needs both a rejected file and a full draft. Ten images leave two rejected but give
  // one notice, since it is shown per call; a PDF after eight images also finds the draft full; a
  // PDF alone is rejected with room to spare, so nothing is said.
  it.each([
    ['ten images', () => Array.from({ length: 10 }, (_, i) => png(`${i}.png`)), 8, 1],
    ['eight images and a PDF', () => [...Array.from({ length: 8 }, (_, i) => png(`${i}.png`)), pdf()], 8, 1],
    ['a PDF alone', () => [pdf()], 0, 0],
  ])('%s: %i cards, %i limit notices', (_name, files, cards, toasts) => {
    stageChatAttachmentFiles(files());
    expect(tray.querySelectorAll('.chat-attachment-preview')).toHaveLength(cards);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('You can add up to 8 images.', 'info');
    expect(tray.hidden).toBe(cards === 0);
    expect(document.querySelector('.chat-input-box')?.classList.contains('has-attachments')).toBe(cards > 0);
    // The panel is closed even when no file was accepted, as in the PDF row.
    expect(panel).toHaveBeenCalledWith(false);
  });

  it('labels cards and moves the focus after a removal', async () => {
    stageChatAttachmentFiles([png('1.png'), png('2.png')]);
    const card = tray.querySelector('.chat-attachment-preview')!;
    expect(card.getAttribute('aria-label')).toBe('Image ready to send 1');
    const removes = () => tray.querySelectorAll<HTMLButtonElement>('.chat-attachment-remove');
    expect(removes()[1]?.getAttribute('aria-label')).toBe('Remove image 2');

    // The second of two cards has position 1; with one button left, min(1, 0) picks index 0, the
    // remaining card. Removing that one leaves no button, so the focus falls back to the attach
    // button.
    removes()[1]!.click();
    await nextFrame();
    expect(document.activeElement).toBe(removes()[0]);
    removes()[0]!.click();
    await nextFrame();
    expect(document.activeElement?.id).toBe('chat-attach-btn');
    expect(tray.hidden).toBe(true);
  });

  it('keeps the cards of staged items across changes and renumbers them', () => {
    stageChatAttachmentFiles([png('1.png'), png('2.png'), png('3.png')]);
    // Queried anew on each call, because the tray's children change between the checks.
    const images = () => [...tray.querySelectorAll('img')];
    const [, second, third] = images();
    stageChatAttachmentFiles([png('4.png')]);
    // Compares identity, not equality: a rebuilt card would hold a new img element and have to
    // load its picture again.
    expect(images()[1]).toBe(second);
    expect(images()[2]).toBe(third);

    tray.querySelector<HTMLButtonElement>('.chat-attachment-remove')!.click();
    expect(images()[0]).toBe(second);
    expect(images()[1]).toBe(third);
    expect(images().map((image) => image.alt)).toEqual(['Image ready to send 1', 'Image ready to send 2', 'Image ready to send 3']);
    const labels = [...tray.querySelectorAll('.chat-attachment-remove')].map((button) => button.getAttribute('aria-label'));
    expect(labels).toEqual(['Remove image 1', 'Remove image 2', 'Remove image 3']);

    // The viewer of a renumbered card is labelled with its number now.
    tray.querySelectorAll<HTMLButtonElement>('.chat-attachment-preview-button')[0]!.click();
    expect(document.querySelector('.chat-image-lightbox img')?.getAttribute('alt')).toBe('Image ready to send 1');
  });

  it('closes the viewer when its image is removed', () => {
    stageChatAttachmentFiles([png('1.png')]);
    tray.querySelector<HTMLButtonElement>('.chat-attachment-preview-button')!.click();
    const viewer = document.querySelector('.chat-image-lightbox')!;
    expect(viewer.classList.contains('is-visible')).toBe(true);
    // The card's handler compares the viewer's source with its own URL before closing it, which is
    // what the second half of this test relies on.
    tray.querySelector<HTMLButtonElement>('.chat-attachment-remove')!.click();
    expect(viewer.classList.contains('is-visible')).toBe(false);
    // Another image shown in the viewer stays open when a card goes.
    stageChatAttachmentFiles([png('2.png')]);
    openImagePreviewLightbox('blob:other');
    tray.querySelector<HTMLButtonElement>('.chat-attachment-remove')!.click();
    expect(viewer.classList.contains('is-visible')).toBe(true);
  });
});

describe('staging never reads the image', () => {
  it.each([
    ['a text file named .png', new File(['plain text, not a picture'], 'photo.png', { type: 'image/png' })],
    ['a HEIC photo this browser cannot draw', new File(['heic'], 'IMG_0001.HEIC', { type: 'image/heic' })],
    ['a HEIC photo without a type', new File(['heic'], 'IMG_0002.heic')],
  ])('%s stays staged without a word', async (_name, file) => {
    const tray = composerMarkup();
    getChatAttachmentDraftController()?.clear();
    const toast = vi.fn<ShowToast>();
    publishFake('showToast', fakeShowToast(toast));
    // Spying on the prototypes counts calls from whichever image or reader the code creates.
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode');
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    stageChatAttachmentFiles([file]);
    // Gives queued promise callbacks a turn, so a decode started just after staging would be
    // counted too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getChatAttachmentDraftController()?.snapshot().map((item) => item.file)).toEqual([file]);
    expect(tray.querySelectorAll('.chat-attachment-preview')).toHaveLength(1);
    expect([decode.mock.calls.length, read.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0]);
    // The spies sit on shared prototypes and would otherwise carry over into later tests.
    vi.restoreAllMocks();
  });
});

describe('readChatAttachmentDataUrl', () => {
  it('reads a file as a data URL', async () => {
    // The two bytes of "hi" encode to aGk=, with one padding sign.
    await expect(readChatAttachmentDataUrl(new Blob(['hi'], { type: 'text/plain' }))).resolves.toMatch(/^data:text\/plain;base64,aGk=/);
  });
});
