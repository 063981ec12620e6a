/**
 * The chat's one full-screen image viewer and the check that decides whether an image-preview
 * message may be drawn as an image. Only sources that pass the preview-source check are shown.
 */
import { lookup, publish } from '../../../globals';
import { isAllowedImagePreviewSrc } from '../../core/attachments';
import { chatT } from '../../core/language';
import { readImagePreviewMarkup } from './preview-markup';
import { BACK_RANK, registerBackInterceptor } from '../../../shell/navigation/back-interceptors';

const LIGHTBOX_CLASS = 'chat-image-lightbox';
const BODY_OPEN_CLASS = 'chat-image-lightbox-open';
/**
 * Holds the element that had focus when the viewer went from hidden to visible, or null when that
 * was the body or no HTML element. The close takes it and clears it, so one opening gives focus
 * back at most once.
 */
let returnFocus: HTMLElement | null = null;

function uploadedImageAlt(): string {
  return chatT('chat.image.preview_alt', 'Uploaded image');
}

/**
 * Null means the content was refused. On success the block is built from fresh elements that take
 * over just the checked source and the alt text, so the message string itself is never inserted as
 * markup.
 */
export function sanitizeImagePreviewContent(content: unknown): HTMLElement | null {
  if (typeof content !== 'string') return null;
  const image = readImagePreviewMarkup(content);
  if (!image) return null;
  // An extra attribute refuses the whole message instead of being dropped: an img with src and
  // onerror gives null, even when its src would pass.
  for (const name of image.attributes.keys()) if (name !== 'src' && name !== 'alt') return null;
  const src = image.attributes.get('src') ?? '';
  if (!isAllowedImagePreviewSrc(src)) return null;
  const block = document.createElement('div');
  block.className = 'message-image';
  const img = document.createElement('img');
  img.src = src;
  // The || matters: an alt that is present but empty also gets the fallback text.
  img.alt = image.attributes.get('alt') || uploadedImageAlt();
  img.loading = 'lazy';
  img.decoding = 'async';
  block.append(img);
  return block;
}

function viewerParts(viewer: HTMLElement): { image: HTMLImageElement | null; close: HTMLButtonElement | null } {
  return { image: viewer.querySelector('img'), close: viewer.querySelector<HTMLButtonElement>(`.${LIGHTBOX_CLASS}-close`) };
}

/**
 * Looks in the document first, so repeated calls share one viewer and its click handlers are
 * attached once per element. A new viewer starts hidden and without a source.
 */
export function ensureImagePreviewLightbox(): HTMLElement {
  const existing = document.querySelector<HTMLElement>(`.${LIGHTBOX_CLASS}`);
  if (existing) return existing;
  const viewer = document.createElement('div');
  viewer.className = LIGHTBOX_CLASS;
  viewer.setAttribute('aria-hidden', 'true');
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = `${LIGHTBOX_CLASS}-close`;
  close.textContent = '×';
  close.setAttribute('aria-label', chatT('chat.image.close_preview', 'Close image preview'));
  const image = document.createElement('img');
  image.alt = uploadedImageAlt();
  viewer.append(close, image);
  document.body.append(viewer);
  // The viewer lives as long as the page, so do its two handlers.
  close.addEventListener('click', () => closeImagePreviewLightbox());
  viewer.addEventListener('click', (event) => {
    // Clicks on the picture bubble up to here too, with the picture as target. Comparing the
    // target with the viewer lets only the area around it close the view.
    if (event.target === viewer) closeImagePreviewLightbox();
  });
  return viewer;
}

export function isImagePreviewLightboxOpen(): boolean {
  return document.querySelector(`.${LIGHTBOX_CLASS}`)?.classList.contains('is-visible') === true;
}

/**
 * A refused source returns before anything is touched, so a viewer that is already open keeps its
 * present image. Calling this while open swaps the image in place.
 */
export function openImagePreviewLightbox(src: unknown, alt = ''): void {
  if (!isAllowedImagePreviewSrc(src)) return;
  const viewer = ensureImagePreviewLightbox();
  const { image, close } = viewerParts(viewer);
  if (image) {
    image.removeAttribute('src');
    image.src = src as string;
    image.alt = alt || uploadedImageAlt();
  }
  // Recorded only on the change from hidden to visible, and before the close button takes focus
  // below. On a second open the active element is normally that button, and saving it would lose
  // the place the user came from.
  if (!viewer.classList.contains('is-visible')) {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  viewer.classList.add('is-visible');
  viewer.setAttribute('aria-hidden', 'false');
  document.body.classList.add(BODY_OPEN_CLASS);
  close?.focus();
  lookup('AppHaptics')?.impactLight();
}

/**
 * May be called while the viewer is hidden, as the Escape handler does. The class and attribute
 * resets then change nothing, and the early return keeps focus where the user has it.
 */
export function closeImagePreviewLightbox(): void {
  const viewer = document.querySelector<HTMLElement>(`.${LIGHTBOX_CLASS}`);
  if (!viewer) return;
  const wasOpen = viewer.classList.contains('is-visible');
  viewer.classList.remove('is-visible');
  viewer.setAttribute('aria-hidden', 'true');
  document.body.classList.remove(BODY_OPEN_CLASS);
  viewerParts(viewer).image?.removeAttribute('src');
  if (!wasOpen) return;
  const target = returnFocus;
  returnFocus = null;
  // The chat may have been redrawn while the viewer was open, leaving the saved element detached
  // and unable to take focus. In that case, or when none was saved, focus is at least taken off
  // the now hidden close button.
  if (target?.isConnected) target.focus();
  else if (viewer.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
}

/** The source the lightbox shows now, or '' when hidden. */
export function getImagePreviewLightboxSrc(): string {
  const viewer = document.querySelector<HTMLElement>(`.${LIGHTBOX_CLASS}`);
  if (!viewer?.classList.contains('is-visible')) return '';
  // Reads the attribute and not the property, because the property would answer a resolved URL
  // instead of the text that was set.
  return viewerParts(viewer).image?.getAttribute('src') ?? '';
}

function previewImageOf(target: EventTarget | null): HTMLImageElement | null {
  if (!(target instanceof Element)) return null;
  const image = target.closest('img');
  // The search for the block starts at the parent, so the class has to sit on an ancestor of the
  // image. A click whose target is a button around an image finds no img above it and answers
  // null.
  return image?.parentElement?.closest('.message-image') ? image : null;
}

function interceptBack(): void {
  registerBackInterceptor('image-lightbox', BACK_RANK.imageLightbox, () => {
    // False reports that there was nothing to close; true reports that this back action was spent
    // on closing the viewer.
    if (!isImagePreviewLightboxOpen()) return false;
    closeImagePreviewLightbox();
    return true;
  });
}

export function bindImagePreviewLightbox(): void {
  const body = document.body;
  if (body.dataset.chatImageLightboxBound === 'true') return;
  body.dataset.chatImageLightboxBound = 'true';
  // Page-wide handlers for the life of the page; the marker keeps them single.
  document.addEventListener('click', (event) => {
    const image = previewImageOf(event.target);
    if (!image) return;
    // currentSrc is the source the browser chose, but it is empty until one has been selected, so
    // src and then the raw attribute follow. The result is checked again here so that a refused
    // image keeps its normal click behaviour.
    const src = image.currentSrc || image.src || image.getAttribute('src') || '';
    if (!isAllowedImagePreviewSrc(src)) return;
    event.preventDefault();
    openImagePreviewLightbox(src, image.alt);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeImagePreviewLightbox();
  });
  interceptBack();
}

declare module '../../../globals' {
  interface CorvendGlobals {
    sanitizeImagePreviewContent: typeof sanitizeImagePreviewContent;
    openImagePreviewLightbox: typeof openImagePreviewLightbox;
    closeImagePreviewLightbox: typeof closeImagePreviewLightbox;
    bindImagePreviewLightbox: typeof bindImagePreviewLightbox;
  }
}

publish('sanitizeImagePreviewContent', sanitizeImagePreviewContent);
publish('openImagePreviewLightbox', openImagePreviewLightbox);
publish('closeImagePreviewLightbox', closeImagePreviewLightbox);
publish('bindImagePreviewLightbox', bindImagePreviewLightbox);
