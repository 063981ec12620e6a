/**
 * Fills the page's translation attributes. Every text is written as text or as an
 * attribute, one by one; a line break becomes a <br> element built as a node.
 */

export const TRANSLATION_ATTRIBUTES = [
  'data-i18n',
  'data-i18n-placeholder',
  'data-i18n-aria-label',
  'data-i18n-title',
  'data-i18n-value',
  'data-i18n-content',
] as const;

export type TranslationAttribute = (typeof TRANSLATION_ATTRIBUTES)[number];

export interface PageTextCount {
  found: number;
  missing: number;
}

/** "\n" in table texts; the tag forms "<br>", "<br/>" and "<br />" of older texts as well. */
const LINE_BREAK = /\r\n|\r|\n|<br\s*\/?>/;

// Unchanged texts are left alone: the page is filled again on every fan-out and re-run.
function writeText(element: Element, text: string): void {
  const only = element.firstChild;
  // Changing the one text node in place is cheaper than replacing it.
  if (only && only === element.lastChild && only.nodeType === only.TEXT_NODE) {
    const node = only as Text;
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}

function writeAttribute(element: Element, name: string, text: string): void {
  if (element.getAttribute(name) !== text) element.setAttribute(name, text);
}

function writeValue(element: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (element.value !== text) element.value = text;
}

export function writeTextWithBreaks(element: Element, text: string): void {
  if (!LINE_BREAK.test(text)) {
    writeText(element, text);
    return;
  }
  const doc = element.ownerDocument;
  const nodes: Node[] = [];
  for (const [index, line] of text.split(LINE_BREAK).entries()) {
    if (index > 0) nodes.push(doc.createElement('br'));
    if (line) nodes.push(doc.createTextNode(line));
  }
  element.replaceChildren(...nodes);
}

function isInput(element: Element): element is HTMLInputElement {
  return element.localName === 'input';
}

function isTextArea(element: Element): element is HTMLTextAreaElement {
  return element.localName === 'textarea';
}

function writeMainText(element: Element, text: string, missing: boolean): void {
  if (isInput(element)) {
    if (element.type === 'submit' || element.type === 'button') writeValue(element, text);
    else writeAttribute(element, 'placeholder', text);
  } else if (isTextArea(element)) {
    writeAttribute(element, 'placeholder', text);
  } else if (element.localName === 'option') {
    const option = element as HTMLOptionElement;
    if (option.text !== text) option.text = text;
  } else if (missing) {
    writeText(element, text);
  } else {
    writeTextWithBreaks(element, text);
  }
}

function write(attribute: TranslationAttribute, element: Element, text: string, missing: boolean): void {
  switch (attribute) {
    case 'data-i18n':
      writeMainText(element, text, missing);
      return;
    case 'data-i18n-placeholder':
      writeAttribute(element, 'placeholder', text);
      return;
    case 'data-i18n-aria-label':
      // A missing text keeps the label of the markup.
      if (!missing) writeAttribute(element, 'aria-label', text);
      return;
    case 'data-i18n-title':
      writeAttribute(element, 'title', text);
      return;
    case 'data-i18n-value':
      if (isInput(element) || isTextArea(element)) writeValue(element, text);
      return;
    case 'data-i18n-content':
      if (isTextArea(element)) writeValue(element, text);
      else writeText(element, text);
      return;
  }
}

function metaContent(doc: Document, name: string): string | null {
  return doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

/** A screen of the page: the elements of class `app-page`. */
export const SCREEN_SELECTOR = '.app-page';

function fillElements(
  root: Document | Element,
  translate: (key: string) => string,
  count: PageTextCount,
  skipScreen?: (screen: Element) => boolean,
): void {
  const skipped = new Map<Element, boolean>();
  const isSkipped = (element: Element): boolean => {
    const screen = element.closest(SCREEN_SELECTOR);
    if (!screen || !skipScreen || screen === root) return false;
    let skip = skipped.get(screen);
    if (skip === undefined) {
      skip = skipScreen(screen);
      skipped.set(screen, skip);
    }
    return skip;
  };
  for (const attribute of TRANSLATION_ATTRIBUTES) {
    const selector = `[${attribute}]`;
    const elements = [...root.querySelectorAll(selector)];
    if (root instanceof Element && root.matches(selector)) elements.unshift(root);
    for (const element of elements) {
      if (isSkipped(element)) continue;
      // A busy control shows its progress text for now and puts its own label back after.
      if (attribute === 'data-i18n' && element.getAttribute('aria-busy') === 'true') continue;
      const key = element.getAttribute(attribute) ?? '';
      const text = translate(key);
      const missing = text === key;
      if (missing) count.missing += 1;
      else count.found += 1;
      write(attribute, element, text, missing);
    }
  }
}

/** One screen from `translate`, by the same rules as the whole page. */
export function fillScreenTexts(screen: Element, translate: (key: string) => string): PageTextCount {
  const count: PageTextCount = { found: 0, missing: 0 };
  fillElements(screen, translate, count);
  return count;
}

/**
 * The whole page from `translate`, attribute by attribute in the order above, each in
 * document order, so that where two attributes set the same property the later one wins.
 * Screens for which `skipScreen` answers true are left for later.
 */
export function fillPageTexts(
  doc: Document,
  translate: (key: string) => string,
  skipScreen?: (screen: Element) => boolean,
): PageTextCount {
  const count: PageTextCount = { found: 0, missing: 0 };
  fillElements(doc, translate, count, skipScreen);
  const titleKey = metaContent(doc, 'title-key');
  if (titleKey) {
    const title = translate(titleKey);
    // Compared with the element's own text: `document.title` reads back with spaces collapsed.
    if (doc.querySelector('title')?.textContent !== title) doc.title = title;
  }
  const descriptionKey = metaContent(doc, 'desc-key');
  const description = doc.querySelector('meta[name="description"]');
  if (descriptionKey && description) writeAttribute(description, 'content', translate(descriptionKey));
  return count;
}
