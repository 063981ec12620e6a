/** The bubble of a sent attachment turn: a gallery of its images, or a placeholder, then its text. */
import { buildChatAttachmentSummary, normalizeChatAttachmentCount } from '../../core/attachments';
import { getChatTurnResponseLanguage, type ChatLanguage } from '../../core/language';
import { openImagePreviewLightbox } from '../lightbox/lightbox';
import { PLACEHOLDER_CLASS, PLACEHOLDER_LABEL_CLASS, openImageLabel, placeholderLabel, uploadedImageAlt } from './labels';
import { hydrateRemoteChatAttachmentPreviews } from './remote';
import { idText } from '../../../adapters/text';
import { getChatAttachmentTurnPreviewUrls, type ChatAttachmentTurnMessage } from './turn-previews';
import { iconGlyph } from '../../../shell/ui/icon';

/**
 * Caps only the class name: seven images give `count-4`, while a button is still drawn for each
 * preview that is kept.
 */
const MAX_GRID_CLASS = 4;

/**
 * `number` counts from one and goes into both labels. `source` is used as given, since the
 * caller's list has already passed the preview source filter.
 */
function previewButton(source: string, number: number, language: ChatLanguage): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chat-sent-attachment-preview';
  button.setAttribute('aria-label', openImageLabel(number, language));
  const frame = document.createElement('div');
  frame.className = 'message-image';
  const image = document.createElement('img');
  image.src = source;
  image.alt = uploadedImageAlt(number, language);
  image.loading = 'lazy';
  image.decoding = 'async';
  frame.append(image);
  button.append(frame);
  // A tap on the image reaches the page-wide viewer handler; Enter or Space on the button
  // clicks the button itself, so it opens the viewer here.
  button.addEventListener('click', (event) => {
    // Leaves a tap on the image to the page-wide handler alone. A keyboard click has the button as
    // its target, so it finds no enclosing `img` and goes on.
    if (event.target instanceof Element && event.target.closest('img')) return;
    event.preventDefault();
    // The attribute gives the source as it was written; the `src` property would give the resolved
    // URL.
    openImagePreviewLightbox(image.getAttribute('src') ?? '', image.alt);
  });
  return button;
}

function placeholder(count: number, hasRemote: boolean, language: ChatLanguage): HTMLElement {
  const block = document.createElement('div');
  block.className = PLACEHOLDER_CLASS;
  const glyph = iconGlyph('collections');
  const label = document.createElement('span');
  label.className = PLACEHOLDER_LABEL_CLASS;
  label.textContent = placeholderLabel(count, hasRemote ? 'loading' : 'unavailable', language);
  block.append(glyph, label);
  return block;
}

/**
 * Rebuilds the element from scratch, so it can run again on the same bubble. After a server load,
 * the redraw calls it with the sources in the message and no `backendSessionId`, so that pass
 * starts no second request.
 */
export function renderChatAttachmentTurnContent(element: HTMLElement | null | undefined, message: ChatAttachmentTurnMessage): void {
  if (!element) return;
  const count = normalizeChatAttachmentCount(message.attachmentCount);
  const text = typeof message.content === 'string' ? message.content : '';
  const language = getChatTurnResponseLanguage(text);
  // With a count of 2 and three sources, two are drawn; with a count of 3 and two sources, two are
  // drawn while the group label still says 3.
  const previews = getChatAttachmentTurnPreviewUrls(message).slice(0, count);
  element.replaceChildren();

  const gallery = document.createElement('div');
  gallery.className = `chat-sent-attachment-gallery count-${Math.min(count, MAX_GRID_CLASS)}`;
  gallery.setAttribute('role', 'group');
  gallery.setAttribute('aria-label', buildChatAttachmentSummary(count, language));
  const hasRemote = idText(message.backendSessionId) !== '' && idText(message.turnId) !== '';
  if (previews.length > 0) gallery.append(...previews.map((source, index) => previewButton(source, index + 1, language)));
  else gallery.append(placeholder(count, hasRemote, language));
  element.append(gallery);

  // The result is not needed here: the load itself redraws the gallery or updates the placeholder
  // appended above.
  if (previews.length === 0 && hasRemote) void hydrateRemoteChatAttachmentPreviews(message);
  if (text.trim()) {
    const block = document.createElement('div');
    block.className = 'chat-sent-attachment-text';
    // Set as text, so markup in a message is shown literally; the original spacing is kept.
    block.textContent = text;
    element.append(block);
  }
}
