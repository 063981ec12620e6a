/** The card of one screenshot on the form and its announced status badge. */
import { raT, relationshipCopy } from '../analysis/copy';
import type { RelationshipScreenshotEntry } from './screenshot-entries';

export interface CardActions {
  remove(id: number): void;
  retry(id: number): void;
}

function icon(name: string): HTMLElement {
  const glyph = document.createElement('span');
  glyph.className = 'material-icons';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = name;
  return glyph;
}

function cardOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#relationship-screenshots-strip [data-screenshot-id="${id}"]`);
}

export function renderScreenshotCard(entry: RelationshipScreenshotEntry, actions: CardActions): HTMLElement | null {
  const strip = document.getElementById('relationship-screenshots-strip');
  if (!strip) return null;
  const card = document.createElement('div');
  card.className = 'relationship-screenshot-preview';
  card.setAttribute('role', 'group');
  card.setAttribute('data-screenshot-id', String(entry.id));
  card.setAttribute('aria-label', raT('ra.screenshot.group_label', relationshipCopy('Uploaded chat screenshots', '已上传的聊天截图')));
  const image = document.createElement('img');
  if (entry.previewUrl) image.src = entry.previewUrl;
  image.alt = raT('ra.screenshot.preview_alt', relationshipCopy('Chat screenshot preview', '聊天截图预览'));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'relationship-remove-screenshot';
  const removeLabel = raT('ra.screenshot.remove', relationshipCopy('Remove screenshot', '移除截图'));
  remove.title = removeLabel;
  remove.setAttribute('aria-label', removeLabel);
  remove.append(icon('close'));
  remove.addEventListener('click', () => actions.remove(entry.id));
  const badge = document.createElement('div');
  badge.className = 'relationship-ocr-status';
  badge.setAttribute('role', 'status');
  badge.setAttribute('aria-live', 'polite');
  card.append(image, remove, badge);
  strip.append(card);
  updateOcrBadge(entry, actions);
  return card;
}

export function updateOcrBadge(entry: RelationshipScreenshotEntry | undefined, actions: CardActions): void {
  if (!entry) return;
  const badge = cardOf(entry.id)?.querySelector<HTMLElement>('.relationship-ocr-status');
  if (!badge) return;
  badge.className = 'relationship-ocr-status';
  if (entry.status === 'done') {
    badge.classList.add('success');
    badge.replaceChildren(icon('check_circle'), document.createTextNode(raT('ra.screenshot.done', relationshipCopy('Text extracted', '已提取文字'))));
    return;
  }
  if (entry.status === 'error') {
    badge.classList.add('error');
    const failed = raT('ra.screenshot.failed', relationshipCopy('Extraction failed', '图片提取失败'));
    const text = document.createElement('span');
    text.className = 'relationship-ocr-error-text';
    text.title = entry.errorMessage || failed;
    text.append(icon('warning'), document.createTextNode(failed));
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'relationship-retry-screenshot';
    retry.textContent = raT('common.retry', relationshipCopy('Retry', '重试'));
    retry.addEventListener('click', () => actions.retry(entry.id));
    badge.replaceChildren(text, retry);
    return;
  }
  const spinner = document.createElement('span');
  spinner.className = 'relationship-ocr-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  badge.replaceChildren(spinner, document.createTextNode(raT('ra.screenshot.extracting', relationshipCopy('Extracting text…', '正在提取文字…'))));
}

export function removeScreenshotCard(id: number): void {
  cardOf(id)?.remove();
}
