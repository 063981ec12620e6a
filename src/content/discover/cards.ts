/** The editors' picks and the article list, built as nodes from the adapted articles. */
import { element } from '../dom';
import { firstCharacter, getPhaseLabel, loc, type DiscoverArticle } from './articles';

/**
 * The suffix is one of DISCOVER_ACCENTS, because adaptArticle replaces an unknown accent with
 * 'violet'; a new accent therefore needs a matching style under this prefix.
 */
function accentClass(article: DiscoverArticle): string {
  return `discover-accent-${article.accent}`;
}

/**
 * Both card kinds share this shell. The article id travels in `data-discover-id`, so a click can
 * be traced back to its article without a listener on each card.
 */
function cardButton(article: DiscoverArticle, className: string): HTMLButtonElement {
  return element('button', {
    className: `${className} ${accentClass(article)}`,
    attrs: { type: 'button', 'data-discover-id': article.id },
  });
}

export function buildFeaturedCard(article: DiscoverArticle): HTMLButtonElement {
  const card = cardButton(article, 'discover-featured-card');
  // Read once for two places: its first character fills the thumbnail and the whole label stands
  // in the footer. An invite article in English gives "D" and "Dating".
  const categoryLabel = loc(article, 'categoryLabel');
  card.append(
    element('div', { className: 'discover-featured-top' }, [
      element('span', { className: 'discover-pill', text: loc(article, 'typeLabel') }),
      element('span', { className: 'discover-thumb', text: firstCharacter(categoryLabel), attrs: { 'aria-hidden': 'true' } }),
    ]),
    element('h3', { className: 'discover-card-title', text: loc(article, 'title') }),
    element('p', { className: 'discover-card-thesis', text: loc(article, 'summary') }),
    element('p', { className: 'discover-card-takeaway', text: loc(article, 'excerpt') }),
    element('p', { className: 'discover-card-meta' }, [
      element('span', { text: loc(article, 'author') }),
      element('span', { text: loc(article, 'readTime') }),
    ]),
    element('div', { className: 'discover-card-footer' }, [
      element('span', { className: 'discover-pill discover-phase-pill', text: getPhaseLabel(article.phase) }),
      element('span', { className: 'discover-card-category', text: categoryLabel }),
    ]),
  );
  return card;
}

/**
 * `rank` is written into the card only here, so whoever keeps a card and moves it must also
 * rewrite its `.discover-rank` text.
 */
export function buildListCard(article: DiscoverArticle, rank: number): HTMLButtonElement {
  const card = cardButton(article, 'discover-list-card');
  // An empty reading time drops out together with its separator: phase3 with 12 minutes gives
  // "Stage 3 · In Person · 12 min read", without minutes just "Stage 3 · In Person". An unknown
  // phase shows the phase2 label.
  const meta = [getPhaseLabel(article.phase), loc(article, 'readTime')].filter(Boolean).join(' · ');
  card.append(
    element('span', { className: 'discover-rank', text: String(rank), attrs: { 'aria-hidden': 'true' } }),
    element('div', { className: 'discover-list-body' }, [
      element('span', { className: 'discover-pill discover-pill-muted', text: meta }),
      element('h3', { className: 'discover-card-title', text: loc(article, 'title') }),
      element('p', { className: 'discover-card-summary', text: loc(article, 'summary') }),
      element('p', { className: 'discover-card-takeaway', text: loc(article, 'excerpt') }),
      element('p', { className: 'discover-card-meta' }, [
        element('span', { text: loc(article, 'author') }),
        element('span', { text: loc(article, 'categoryLabel') }),
      ]),
    ]),
  );
  return card;
}
