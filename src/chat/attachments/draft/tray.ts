/**
 * The composer's tray of staged images, brought in line with a snapshot on every change. Cards of
 * items still staged are kept with their decoded images; only added, removed or renumbered
 * cards are touched, since a paste of several images changes the draft once per image.
 */
import { lookup } from '../../../globals';
import { chatT } from '../../core/language';
import { closeImagePreviewLightbox, getImagePreviewLightboxSrc, openImagePreviewLightbox } from '../lightbox/lightbox';
import type { ChatAttachmentDraftItem } from './draft';
import { iconGlyph } from '../../../shell/ui/icon';

/**
 * A staged image's card with the parts that change later. `shown` is the address the lightbox
 * opens, displayUrl or else previewUrl; together with previewUrl it decides whether the card can
 * be kept for a new snapshot.
 */
interface Card {
  element: HTMLElement;
  id: string;
  previewUrl: string;
  shown: string;
  open: HTMLButtonElement;
  image: HTMLImageElement;
  remove: HTMLButtonElement;
  label: string;
}

interface CardTexts {
  preview: string;
  remove: string;
}

/**
 * Keyed weakly by the card element, so an entry does not keep a removed card alive. A tray child
 * without an entry here is never reused, and the next render removes it.
 */
const cards = new WeakMap<Element, Card>();

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * The index is clamped to the last button left: after removing index 2 of three cards, min(2, 1)
 * focuses the second. With no buttons the lookup gives undefined and focus goes to the attach
 * button.
 */
function focusAfterRemoval(tray: HTMLElement, index: number): void {
  requestAnimationFrame(() => {
    const buttons = tray.querySelectorAll<HTMLButtonElement>('.chat-attachment-remove');
    const next = buttons[Math.min(index, buttons.length - 1)];
    if (next) next.focus();
    else document.getElementById('chat-attach-btn')?.focus();
  });
}

function buildCard(tray: HTMLElement, item: ChatAttachmentDraftItem): Card {
  const card = document.createElement('div');
  card.className = 'chat-attachment-preview';
  card.dataset.attachmentId = item.id;
  card.setAttribute('role', 'group');

  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'chat-attachment-preview-button';
  const image = document.createElement('img');
  // A file that does not decode stays staged (its send reports it); the tile then shows its label
  // instead of the browser's broken-image mark and an alt text that does not fit.
  image.addEventListener('error', () => card.classList.add('is-undecodable'), { once: true });
  image.src = item.previewUrl;
  image.decoding = 'async';
  open.append(image);

  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'chat-attachment-remove';
  remove.append(iconGlyph('close'));

  const shown = item.displayUrl || item.previewUrl;
  const parts: Card = { element: card, id: item.id, previewUrl: item.previewUrl, shown, open, image, remove, label: '' };
  // A kept card is renumbered when an earlier one goes, so both read its number when clicked.
  open.addEventListener('click', () => openImagePreviewLightbox(shown, parts.label));
  remove.addEventListener('click', () => {
    const position = Array.prototype.indexOf.call(tray.children, card);
    if (getImagePreviewLightboxSrc() === shown) closeImagePreviewLightbox();
    lookup('chatAttachmentDraftController')?.remove(item.id);
    focusAfterRemoval(tray, Math.max(0, position));
  });

  card.append(open, remove);
  cards.set(card, parts);
  return parts;
}

function number(card: Card, n: number, texts: CardTexts): void {
  card.label = `${texts.preview} ${n}`;
  setAttribute(card.element, 'aria-label', card.label);
  setAttribute(card.open, 'aria-label', card.label);
  if (card.image.alt !== card.label) card.image.alt = card.label;
  setAttribute(card.remove, 'aria-label', `${texts.remove} ${n}`);
  if (card.remove.title !== texts.remove) card.remove.title = texts.remove;
}

/**
 * Indexes the present cards by id, builds the wanted list from kept and new cards, then removes
 * and inserts. Anything but an array counts as an empty draft, which hides and clears the tray.
 */
export function renderChatAttachmentDraft(items: unknown): void {
  const tray = document.getElementById('chat-attachment-draft');
  if (!tray) return;
  const list = Array.isArray(items) ? (items as ChatAttachmentDraftItem[]) : [];
  setAttribute(tray, 'aria-label', chatT('chat.attachment.group_label', 'Images ready to send'));
  if (tray.hidden !== (list.length === 0)) tray.hidden = list.length === 0;
  tray.closest('.chat-input-box')?.classList.toggle('has-attachments', list.length > 0);
  const texts: CardTexts = {
    preview: chatT('chat.attachment.preview_alt', 'Image ready to send'),
    remove: chatT('chat.attachment.remove', 'Remove image'),
  };

  const shown = new Map<string, Card>();
  for (const child of Array.from(tray.children)) {
    const card = cards.get(child);
    if (card) shown.set(card.id, card);
  }
  const wanted = list.map((item, index) => {
    const current = shown.get(item.id);
    // Taken once, so a repeated identifier still gets a card of its own.
    shown.delete(item.id);
    // Both addresses must match, because the image source and the click handler's `shown` were
    // fixed when the card was built. A changed address gets a new card.
    const fits = current && current.previewUrl === item.previewUrl && current.shown === (item.displayUrl || item.previewUrl);
    const card = fits ? current : buildCard(tray, item);
    number(card, index + 1, texts);
    return card.element;
  });

  const keep = new Set<Node>(wanted);
  // Runs before the walk below, so that `next` only meets wanted cards; the copy is needed because
  // childNodes is live.
  for (const child of Array.from(tray.childNodes)) if (!keep.has(child)) child.remove();
  // Cards already in place stay put; new ones go in together, one fragment per gap.
  let next: ChildNode | null = tray.firstChild;
  let pending: DocumentFragment | null = null;
  // With A and C in the tray and A, B, C wanted, A matches, B waits in the fragment, and C's match
  // inserts it before C. A reordered card moves through the fragment as well.
  for (const element of wanted) {
    if (element === next) {
      if (pending) tray.insertBefore(pending, next);
      pending = null;
      next = next.nextSibling;
    } else {
      pending ??= document.createDocumentFragment();
      pending.append(element);
    }
  }
  // By now each kept card has been passed, so `next` is null and the rest is appended.
  if (pending) tray.insertBefore(pending, next);
}
