/** The composer's tray of staged images, rebuilt from a snapshot on every change. */
import { lookup } from '../../../globals';
import { chatT } from '../../core/language';
import { closeImagePreviewLightbox, getImagePreviewLightboxSrc, openImagePreviewLightbox } from '../lightbox/lightbox';
import type { ChatAttachmentDraftItem } from './draft';

function focusAfterRemoval(tray: HTMLElement, index: number): void {
  requestAnimationFrame(() => {
    const buttons = tray.querySelectorAll<HTMLButtonElement>('.chat-attachment-remove');
    const next = buttons[Math.min(index, buttons.length - 1)];
    if (next) next.focus();
    else document.getElementById('chat-attach-btn')?.focus();
  });
}

function buildCard(tray: HTMLElement, item: ChatAttachmentDraftItem, n: number): HTMLElement {
  const label = `${chatT('chat.attachment.preview_alt', 'Image ready to send')} ${n}`;
  const removeText = chatT('chat.attachment.remove', 'Remove image');
  const card = document.createElement('div');
  card.className = 'chat-attachment-preview';
  card.dataset.attachmentId = item.id;
  card.setAttribute('role', 'group');
  card.setAttribute('aria-label', label);

  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'chat-attachment-preview-button';
  open.setAttribute('aria-label', label);
  const image = document.createElement('img');
  image.src = item.previewUrl;
  image.alt = label;
  image.decoding = 'async';
  open.append(image);
  const shown = item.displayUrl || item.previewUrl;
  open.addEventListener('click', () => openImagePreviewLightbox(shown, label));

  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'chat-attachment-remove';
  remove.setAttribute('aria-label', `${removeText} ${n}`);
  remove.title = removeText;
  const glyph = document.createElement('span');
  glyph.className = 'material-icons';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = 'close';
  remove.append(glyph);
  remove.addEventListener('click', () => {
    if (getImagePreviewLightboxSrc() === shown) closeImagePreviewLightbox();
    lookup('chatAttachmentDraftController')?.remove(item.id);
    focusAfterRemoval(tray, n - 1);
  });

  card.append(open, remove);
  return card;
}

export function renderChatAttachmentDraft(items: unknown): void {
  const tray = document.getElementById('chat-attachment-draft');
  if (!tray) return;
  const list = Array.isArray(items) ? (items as ChatAttachmentDraftItem[]) : [];
  tray.setAttribute('aria-label', chatT('chat.attachment.group_label', 'Images ready to send'));
  tray.replaceChildren();
  tray.hidden = list.length === 0;
  tray.closest('.chat-input-box')?.classList.toggle('has-attachments', list.length > 0);
  const fragment = document.createDocumentFragment();
  list.forEach((item, index) => fragment.append(buildCard(tray, item, index + 1)));
  tray.append(fragment);
}
