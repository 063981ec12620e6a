/**
 * AI text formatting. One parse gives the blocks; the markup text and the display elements are
 * two renderings of it, so they always agree. The display is built from elements and text
 * nodes only: no text ever becomes markup.
 */
import { escapeChatHtml } from '../core/markup';
import { CODE, STRONG, type InlineRun } from './inline-format';
import { parseFormattedBlocks, type FormattedBlock } from './block-format';

const WRAPPER_CLASS = 'ai-formatted-reply';
const LIST_CLASS = 'ai-reply-list';

type InlineNode = string | { tag: 'strong' | 'code'; children: InlineNode[] };

/** Runs to a tree: strong always holds code, never the reverse, so any overlap nests properly. */
function inlineTree(runs: readonly InlineRun[]): InlineNode[] {
  const group = (items: readonly InlineRun[], mark: number, tag: 'strong' | 'code', inner: (part: InlineRun[]) => InlineNode[]): InlineNode[] => {
    const nodes: InlineNode[] = [];
    let index = 0;
    while (index < items.length) {
      const marked = Boolean((items[index]?.marks ?? 0) & mark);
      const part: InlineRun[] = [];
      while (index < items.length && Boolean((items[index]?.marks ?? 0) & mark) === marked) part.push(items[index++]!);
      if (marked) nodes.push({ tag, children: inner(part) });
      else nodes.push(...inner(part));
    }
    return nodes;
  };
  const codes = (part: InlineRun[]) => group(part, CODE, 'code', (plain) => plain.map((run) => run.text));
  return group(runs, STRONG, 'strong', codes);
}

function inlineMarkup(nodes: readonly InlineNode[]): string {
  return nodes.map((node) => (typeof node === 'string' ? escapeChatHtml(node) : `<${node.tag}>${inlineMarkup(node.children)}</${node.tag}>`)).join('');
}

function blockMarkup(block: FormattedBlock): string {
  if ('items' in block) {
    return `<${block.kind} class="${LIST_CLASS}">${block.items.map((item) => `<li>${inlineMarkup(inlineTree(item))}</li>`).join('')}</${block.kind}>`;
  }
  return `<${block.kind}>${inlineMarkup(inlineTree(block.inline))}</${block.kind}>`;
}

/** The formatted reply as markup text (every character of the reply escaped). */
export function formatAITextToHTML(text: unknown): string {
  const source = typeof text === 'string' ? text.trim() : '';
  if (!source) return '';
  return `<div class="${WRAPPER_CLASS}">${parseFormattedBlocks(source).map(blockMarkup).join('')}</div>`;
}

function appendInline(parent: HTMLElement, nodes: readonly InlineNode[]): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      parent.append(document.createTextNode(node));
      continue;
    }
    const element = document.createElement(node.tag);
    appendInline(element, node.children);
    parent.append(element);
  }
}

function blockElement(block: FormattedBlock): HTMLElement {
  const element = document.createElement(block.kind);
  if ('items' in block) {
    element.className = LIST_CLASS;
    for (const item of block.items) {
      const li = document.createElement('li');
      appendInline(li, inlineTree(item));
      element.append(li);
    }
  } else {
    appendInline(element, inlineTree(block.inline));
  }
  return element;
}

/** The formatted reply as elements, or null for a blank text. */
export function buildFormattedReply(text: unknown): HTMLElement | null {
  const source = typeof text === 'string' ? text.trim() : '';
  if (!source) return null;
  const wrapper = document.createElement('div');
  wrapper.className = WRAPPER_CLASS;
  wrapper.append(...parseFormattedBlocks(source).map(blockElement));
  return wrapper;
}
