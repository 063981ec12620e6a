/** The card of one screenshot on the form and its announced status badge. */
import '../../assets/styles/relationship-screenshots.css';
import { raT, relationshipCopy } from '../analysis/copy';
import type { RelationshipScreenshotEntry } from './screenshot-entries';
import { iconGlyph } from '../../shell/ui/icon';

/**
 * What a card's buttons call. They pass the screenshot's id and change nothing on the card
 * themselves, so the caller owns the list of entries and decides when a card goes or is redrawn.
 */
export interface CardActions {
  remove(id: number): void;
  retry(id: number): void;
}

/**
 * Searches inside the strip, so a card that is built but not yet inserted is not found, and
 * neither is one whose strip is absent; both give null.
 */
function cardOf(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#relationship-screenshots-strip [data-screenshot-id="${id}"]`);
}

/** A card's text in the screen's language, by translation key with its English and Chinese fallbacks. */
type CardText = (key: string, en: string, zh: string) => string;

/**
 * Asks for the copy again on every call, so a badge redrawn after a language switch gets the new
 * language.
 */
const freshText: CardText = (key, en, zh) => raT(key, relationshipCopy(en, zh));

/** For a batch of cards: the language is read once per text instead of once per card. */
function batchText(): CardText {
  // Keyed by the translation key alone: the first fallbacks given for a key win for the rest of
  // the batch. The map belongs to one batch, so a later batch does not reuse texts of an earlier
  // language.
  const known = new Map<string, string>();
  return (key, en, zh) => {
    let text = known.get(key);
    if (text === undefined) {
      text = freshText(key, en, zh);
      known.set(key, text);
    }
    return text;
  };
}

/**
 * Builds the card detached from the page, badge included, so that the single and the batch
 * renderer can share it and insert it in their own way.
 */
function buildCard(entry: RelationshipScreenshotEntry, actions: CardActions, text: CardText): HTMLElement {
  const card = document.createElement('div');
  card.className = 'relationship-screenshot-preview';
  card.setAttribute('role', 'group');
  card.setAttribute('data-screenshot-id', String(entry.id));
  card.setAttribute('aria-label', text('ra.screenshot.group_label', 'Uploaded chat screenshots', '已上传的聊天截图'));
  const image = document.createElement('img');
  // Without a preview address the image gets no src at all, and its alternative text stands in for
  // it.
  if (entry.previewUrl) image.src = entry.previewUrl;
  image.alt = text('ra.screenshot.preview_alt', 'Chat screenshot preview', '聊天截图预览');
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'relationship-remove-screenshot';
  const removeLabel = text('ra.screenshot.remove', 'Remove screenshot', '移除截图');
  remove.title = removeLabel;
  remove.setAttribute('aria-label', removeLabel);
  remove.append(iconGlyph('close'));
  remove.addEventListener('click', () => actions.remove(entry.id));
  const badge = document.createElement('div');
  badge.className = 'relationship-ocr-status';
  // The live region is set up once, here. Later status changes replace the badge's children and
  // classes but keep this element, which lets a screen reader announce the new text.
  badge.setAttribute('role', 'status');
  badge.setAttribute('aria-live', 'polite');
  drawBadge(badge, entry, actions, text);
  card.append(image, remove, badge);
  return card;
}

export function renderScreenshotCard(entry: RelationshipScreenshotEntry, actions: CardActions): HTMLElement | null {
  const strip = document.getElementById('relationship-screenshots-strip');
  if (!strip) return null;
  const card = buildCard(entry, actions, freshText);
  strip.append(card);
  return card;
}

/** Draws the cards of several screenshots with one insertion into the strip; empty without a strip. */
export function renderScreenshotCards(entries: readonly RelationshipScreenshotEntry[], actions: CardActions): HTMLElement[] {
  const strip = document.getElementById('relationship-screenshots-strip');
  if (!strip) return [];
  const text = batchText();
  // The cards share one text lookup: with five screenshots the remove label is resolved once, not
  // five times. They come back in the order of the entries.
  const cards = entries.map((entry) => buildCard(entry, actions, text));
  strip.append(...cards);
  return cards;
}

/**
 * Does nothing when the entry is undefined or its card has left the strip, so a status that
 * arrives after a removal is harmless here.
 */
export function updateOcrBadge(entry: RelationshipScreenshotEntry | undefined, actions: CardActions): void {
  if (!entry) return;
  const badge = cardOf(entry.id)?.querySelector<HTMLElement>('.relationship-ocr-status');
  if (badge) drawBadge(badge, entry, actions, freshText);
}

/**
 * Draws the badge from the entry's status alone, for new cards and for updates. It may run
 * repeatedly on the same badge, since each branch replaces the former children.
 */
function drawBadge(badge: HTMLElement, entry: RelationshipScreenshotEntry, actions: CardActions, text: CardText): void {
  // Drops the class of the former status; otherwise a retry after a failure would show the spinner
  // in a badge still marked as an error.
  badge.className = 'relationship-ocr-status';
  if (entry.status === 'done') {
    badge.classList.add('success');
    badge.replaceChildren(iconGlyph('check_circle'), document.createTextNode(text('ra.screenshot.done', 'Text extracted', '已提取文字')));
    return;
  }
  if (entry.status === 'error') {
    badge.classList.add('error');
    const failed = text('ra.screenshot.failed', 'Extraction failed', '图片提取失败');
    const message = document.createElement('span');
    message.className = 'relationship-ocr-error-text';
    // The detailed message goes into the tooltip, while the visible text stays the general one. An
    // empty message falls back to that general text as well.
    message.title = entry.errorMessage || failed;
    message.append(iconGlyph('warning'), document.createTextNode(failed));
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'relationship-retry-screenshot';
    retry.textContent = text('common.retry', 'Retry', '重试');
    retry.addEventListener('click', () => actions.retry(entry.id));
    badge.replaceChildren(message, retry);
    return;
  }
  // Reached for any status other than done and error, so an entry that is still waiting also shows
  // the spinner.
  const spinner = document.createElement('span');
  spinner.className = 'relationship-ocr-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  badge.replaceChildren(spinner, document.createTextNode(text('ra.screenshot.extracting', 'Extracting text…', '正在提取文字…')));
}

/**
 * Takes away the element alone; the entry and its preview address stay with the caller. An id
 * without a card is ignored.
 */
export function removeScreenshotCard(id: number): void {
  cardOf(id)?.remove();
}
