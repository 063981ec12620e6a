/** The article page: its message state and the rendered article, built as nodes. */
import { byId, element } from '../dom';
import { articlePrompts, firstCharacter, getPhaseLabel, loc, readingMinutes, type DiscoverArticleDetail } from './articles';
import { pick, translate } from './language';
import { parseParagraphs } from './paragraphs';
import { iconGlyph } from '../../shell/ui/icon';

/**
 * The order matters: renderDetail destructures its elements by position from this list, with the
 * hero put in front. The hero itself stays out, because renderDetailState empties every element
 * named here and the hero contains the avatar.
 */
const DETAIL_TEXT_IDS = [
  'discover-detail-title',
  'discover-detail-summary',
  'discover-detail-type',
  'discover-detail-category',
  'discover-detail-author-name',
  'discover-detail-read-time',
  'discover-detail-content',
  'discover-detail-prompts',
];

const HANDOFF_CONTROLS = '[data-discover-action="open-chat"], [data-discover-action="open-assistant"]';

/**
 * Both hand-offs need a rendered article, so renderDetailState turns the controls off and
 * renderDetail turns them on again.
 */
function setHandoffControlsEnabled(enabled: boolean, doc: Document): void {
  for (const control of doc.querySelectorAll<HTMLButtonElement>(HANDOFF_CONTROLS)) control.disabled = !enabled;
}

export function retryButton(action: string, doc: Document = document): HTMLButtonElement {
  return element('button', { className: 'discover-retry-btn', text: pick('Retry', '重试'), attrs: { type: 'button', 'data-discover-action': action } }, [], doc);
}

/** Until the first load the markup's loading text stands, keyed; from then on code writes the title. */
function setTitle(title: HTMLElement, text: string): void {
  // With the key left in place, a re-translation of the page would overwrite the article's title
  // with the loading text.
  title.removeAttribute('data-i18n');
  title.textContent = text;
}

/**
 * Serves loading as well as failure. The title element carries the message and is itself in
 * DETAIL_TEXT_IDS, so the clearing has to come first; the same holds for the retry button in the
 * content element.
 */
export function renderDetailState(message: string, retry: boolean, doc: Document = document): void {
  for (const id of DETAIL_TEXT_IDS) byId(id, doc)?.replaceChildren();
  const title = byId('discover-detail-title', doc);
  if (title) setTitle(title, message);
  if (retry) byId('discover-detail-content', doc)?.append(retryButton('retry-detail', doc));
  setHandoffControlsEnabled(false, doc);
}

function setAccent(hero: HTMLElement, accent: string): void {
  // `classList` is live, so the loop walks a copy; removing names while iterating the original
  // could skip one.
  for (const name of [...hero.classList]) if (name.startsWith('discover-accent-')) hero.classList.remove(name);
  hero.classList.add(`discover-accent-${accent}`);
}

/**
 * A section yields a flat run of nodes without a wrapper. A heading that is blank or not a string
 * is left out, and the paragraphs still follow.
 */
function sectionNodes(section: DiscoverArticleDetail['sections'][number], doc: Document): Node[] {
  const nodes: Node[] = [];
  if (typeof section.heading === 'string' && section.heading.trim() !== '') {
    nodes.push(element('h2', { className: 'discover-section-heading', text: section.heading }, [], doc));
  }
  for (const paragraph of parseParagraphs(section.text)) {
    if (paragraph.emphasis) {
      // An emphasised paragraph shows its first line only, inside an `em`.
      nodes.push(element('p', { className: 'discover-paragraph discover-paragraph-emphasis' }, [element('em', { text: paragraph.lines[0] ?? '' }, [], doc)], doc));
      continue;
    }
    const node = element('p', { className: 'discover-paragraph' }, [], doc);
    // Breaks go between lines, so three lines get two `br` elements. Text nodes keep any markup in
    // the line literal.
    paragraph.lines.forEach((line, index) => {
      if (index > 0) node.append(doc.createElement('br'));
      node.append(doc.createTextNode(line));
    });
    nodes.push(node);
  }
  return nodes;
}

function promptButton(prompt: string, doc: Document): HTMLButtonElement {
  // The raw prompt goes into the attribute; setAttribute already keeps it inert.
  return element('button', { className: 'discover-prompt-btn', attrs: { type: 'button', 'data-prompt': prompt } }, [
    iconGlyph('chat_bubble_outline', '', doc),
    element('span', { text: prompt }, [], doc),
  ], doc);
}

/**
 * Fills the page from one article and does nothing to the text if an expected element is absent.
 * Contents are replaced, not appended, so rendering a second article leaves nothing of the first.
 */
export function renderDetail(article: DiscoverArticleDetail, assistantLabel: string, doc: Document = document): void {
  setHandoffControlsEnabled(true, doc);
  const parts = ['discover-detail-hero', ...DETAIL_TEXT_IDS].map((id) => byId(id, doc));
  const [hero, title, summary, type, category, author, readTime, content, prompts] = parts;
  if (!hero || !title || !summary || !type || !category || !author || !readTime || !content || !prompts) return;

  setAccent(hero, article.accent);
  setTitle(title, loc(article, 'title'));
  summary.textContent = loc(article, 'summary');
  type.textContent = loc(article, 'typeLabel');
  author.textContent = loc(article, 'author');
  // The category slot shows the phase label here, not `categoryLabel` as on the cards.
  category.textContent = getPhaseLabel(article.phase);
  // The number is taken back out of the adapted text and put into the translated phrase: "12 min
  // read" gives "12". An article without minutes has an empty read time and so shows 3.
  const minutes = readingMinutes(loc(article, 'readTime'));
  readTime.textContent = translate('discover.minutes_read', pick('{n} min read', '{n} 分钟读完'), { n: minutes });
  const avatar = hero.querySelector('.discover-detail-avatar');
  if (avatar) avatar.textContent = firstCharacter(loc(article, 'author'));

  content.replaceChildren(...article.sections.flatMap((section) => sectionNodes(section, doc)));
  prompts.replaceChildren(...articlePrompts(article).map((prompt) => promptButton(prompt, doc)));

  for (const control of doc.querySelectorAll('[data-discover-action="open-assistant"]')) {
    // Without a caption element the label replaces the whole content of the control.
    const caption = control.querySelector('[data-discover-caption]') ?? control;
    caption.textContent = assistantLabel;
  }
}
