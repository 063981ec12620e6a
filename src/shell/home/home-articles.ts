/**
 * The home screen's built-in articles: the practice cards open the article page, filled from
 * the hidden templates that the page filling keeps in the current language.
 */
import { translation } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';
import { pageLifetime } from '../lifetimes';

const ARTICLE_FALLBACK_TITLE = 'Article';
const articleListeners = pageLifetime.part();

/** The id of a card without one: its heading, lower-cased, with every other run of characters as "-". */
export function deriveArticleId(card: Element): string {
  const heading = card.querySelector('h4');
  if (!heading) return 'article';
  return (heading.textContent ?? '').trim().toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

function headingText(card: Element | null | undefined): string {
  return card?.querySelector('h4')?.textContent?.trim() ?? '';
}

function templateContent(template: HTMLElement): Node[] {
  const source = template instanceof HTMLTemplateElement ? template.content : template;
  return Array.from(source.childNodes, (node) => node.cloneNode(true));
}

function missingContentNote(articleId: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'article-note';
  // The id comes from the markup or a heading: it is shown as text, never read as markup.
  note.textContent = `No content for this article yet (template "article-content-${articleId}" is missing).`;
  return note;
}

function fillTitle(title: HTMLElement, template: HTMLElement | null, sourceCard: Element | null | undefined): void {
  const key = template?.getAttribute('data-title-i18n') ?? '';
  const text = key ? translation(key) : undefined;
  if (key && text !== undefined) {
    // Keyed, so later language switches translate it.
    title.setAttribute('data-i18n', key);
    title.textContent = text;
    return;
  }
  // A fallback title is no translation: a later page filling must not replace it by a key.
  title.removeAttribute('data-i18n');
  title.textContent = template?.getAttribute('data-title') || headingText(sourceCard) || ARTICLE_FALLBACK_TITLE;
}

export function showArticleById(articleId: string, sourceCard?: Element | null): void {
  const page = document.getElementById('article-page');
  const title = document.getElementById('article-title');
  const body = document.getElementById('article-body');
  if (!page || !title || !body) return;
  const template = document.getElementById(`article-content-${articleId}`);
  fillTitle(title, template, sourceCard);
  body.replaceChildren(...(template ? templateContent(template) : [missingContentNote(articleId)]));
  const returnPage = lookup('getCurrentActivePageId')?.() ?? 'home';
  lookup('openSecondaryPage')?.('article', returnPage);
}

export function initChallengeArticles(): void {
  articleListeners.clear();
  for (const card of document.querySelectorAll<HTMLElement>('.problem-card')) {
    if (!card.hasAttribute('data-article-id')) card.setAttribute('data-article-id', deriveArticleId(card));
    card.style.cursor = 'pointer';
    articleListeners.listen(card, 'click', () => showArticleById(card.getAttribute('data-article-id') ?? '', card));
  }
  const back = document.getElementById('article-back-btn');
  if (back) {
    articleListeners.listen(back, 'click', () => {
      const page = document.getElementById('article-page');
      if (page) lookup('goBackFromSecondaryPage')?.(page);
    });
  }
}
