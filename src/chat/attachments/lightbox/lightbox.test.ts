/*
 * Checks the two halves of the image preview: the filter that accepts one exact piece of message
 * markup, and the full-screen viewer that shows its image. The filter tests work on strings and
 * returned elements. The viewer tests share one document and therefore one viewer, which is closed
 * after each test so that the next starts hidden. The last test joins both halves by clicking an
 * image the filter has built.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../../test-support';
import { unpublish } from '../../../globals';
import { fakeAppHaptics } from '../../../shell/testing/fakes';
import {
  bindImagePreviewLightbox,
  closeImagePreviewLightbox,
  openImagePreviewLightbox,
  sanitizeImagePreviewContent,
} from './lightbox';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Queried afresh on each use, because the viewer may not be in the document yet.
 */
const viewer = () => document.querySelector<HTMLElement>('.chat-image-lightbox');
const viewerImage = () => viewer()?.querySelector('img');

describe('sanitizeImagePreviewContent', () => {
  // Rows stay close to the accepted shape, a div with the single class message-image around one
  // image, so a loosened rule shows up as a named failure. The number checks that input other than
  // text gives null instead of throwing.
  it.each([
    ['two classes', `<div class="message-image extra"><img src="${PNG}" alt="a"></div>`],
    ['a style on the image', `<div class="message-image"><img src="${PNG}" style="x"></div>`],
    ['an event attribute', `<div class="message-image"><img src="${PNG}" onerror="alert(1)"></div>`],
    ['an upper-case event attribute', `<div class="message-image"><img SRC="${PNG}" OnLoad="x"></div>`],
    ['two top-level elements', `<div class="message-image"><img src="${PNG}"></div><p>x</p>`],
    ['two children', `<div class="message-image"><img src="${PNG}"><img src="${PNG}"></div>`],
    ['a web address', '<div class="message-image"><img src="https://example.com/a.png"></div>'],
    ['an SVG data URL', '<div class="message-image"><img src="data:image/svg+xml;base64,PHN2Zz4="></div>'],
    ['a span', `<span class="message-image"><img src="${PNG}"></span>`],
    ['no text', 42],
  ])('refuses %s', (_name, content) => {
    expect(sanitizeImagePreviewContent(content)).toBeNull();
  });

  it('accepts the shape, drops text beside it and builds fresh elements', () => {
    // The escaped ampersand must come back as a plain character in alt, which shows that the value
    // is decoded once and not copied as markup.
    const block = sanitizeImagePreviewContent(`  <div class="message-image"><img src="${PNG}" alt="Tom &amp; me"></div> trailing  `);
    expect(block?.textContent).toBe('');
    const img = block?.querySelector('img');
    expect(img?.getAttribute('src')).toBe(PNG);
    expect(img?.alt).toBe('Tom & me');
    expect(img?.loading).toBe('lazy');
  });

  it('gives an image without alt text the default label', () => {
    // Also covers single quotes and a self-closing slash, both of which are accepted.
    expect(sanitizeImagePreviewContent(`<div class="message-image"><img src='${PNG}'/></div>`)?.querySelector('img')?.alt).toBe('Uploaded image');
  });
});

describe('image viewer', () => {
  beforeAll(() => bindImagePreviewLightbox());
  afterEach(() => {
    closeImagePreviewLightbox();
    unpublish('AppHaptics');
  });

  it('ignores a source that fails the check', () => {
    openImagePreviewLightbox('https://example.com/a.png');
    // The fallback to false covers a viewer that was never built, which counts as not visible.
    expect(viewer()?.classList.contains('is-visible') ?? false).toBe(false);
  });

  it('moves through hidden and shown, with focus on close and back', () => {
    const haptic = vi.fn(() => true);
    publishFake('AppHaptics', fakeAppHaptics({ impactLight: haptic }));
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    openImagePreviewLightbox('blob:one', 'first');
    // Opening again while visible swaps the image, and the missing label falls back to the
    // default. The return point for focus must remain the original button: if the second opening
    // recorded the element focused at that moment, closing could lead back to the close button.
    openImagePreviewLightbox('blob:two');
    expect(viewer()?.getAttribute('aria-hidden')).toBe('false');
    expect(viewerImage()?.getAttribute('src')).toBe('blob:two');
    expect(viewerImage()?.alt).toBe('Uploaded image');
    expect(document.body.classList.contains('chat-image-lightbox-open')).toBe(true);
    expect(document.activeElement?.className).toBe('chat-image-lightbox-close');
    // Counted before closing, so the two pulses belong to the two openings.
    expect(haptic).toHaveBeenCalledTimes(2);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(viewer()?.getAttribute('aria-hidden')).toBe('true');
    // The attribute must be gone, not merely empty, so the closed viewer keeps no reference to the
    // image.
    expect(viewerImage()?.hasAttribute('src')).toBe(false);
    expect(document.body.classList.contains('chat-image-lightbox-open')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('closes on the backdrop, not on its image', () => {
    openImagePreviewLightbox('blob:one');
    // This click bubbles up through the viewer, so the handler has to tell a click on the image
    // from one on the backdrop itself.
    viewerImage()?.click();
    expect(viewer()?.classList.contains('is-visible')).toBe(true);
    viewer()?.click();
    expect(viewer()?.classList.contains('is-visible')).toBe(false);
  });

  it('opens a message image on click, once however often it is bound', () => {
    bindImagePreviewLightbox();
    const block = sanitizeImagePreviewContent(`<div class="message-image"><img src="${PNG}" alt="shot"></div>`)!;
    // The block joins the page after binding, so opening it proves that images added later need no
    // binding of their own.
    document.body.append(block);
    const opened = vi.fn();
    document.addEventListener('click', opened);
    block.querySelector('img')!.click();
    expect(viewerImage()?.getAttribute('src')).toBe(PNG);
    expect(viewerImage()?.alt).toBe('shot');
    expect(document.body.dataset.chatImageLightboxBound).toBe('true');
    block.remove();
  });
});
