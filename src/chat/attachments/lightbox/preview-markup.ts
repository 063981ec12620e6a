/**
 * A strict reader of the one image-preview shape, `<div class="message-image"><img src alt></div>`.
 * The page's Trusted Types admit only the sanitising parser for strings, and that parser drops
 * event attributes before they could be judged, so the attributes are read here as written.
 * Anything outside the shape is refused; the reader never builds markup.
 */

export interface PreviewMarkupImage {
  attributes: Map<string, string>;
}

const REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decode(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (reference, name: string) => {
    if (name.startsWith('#')) {
      const hex = name[1] === 'x' || name[1] === 'X';
      const code = Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
    }
    return REFERENCES[name.toLowerCase()] ?? reference;
  });
}

interface Tag {
  name: string;
  attributes: Map<string, string>;
  end: number;
}

const TAG_NAME = /^<([a-z][a-z0-9-]*)/i;
const ATTRIBUTE = /^[\s/]*([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/;

/** Reads the start tag at `at`; null when it is not a well-formed start tag. */
function readStartTag(text: string, at: number): Tag | null {
  const head = TAG_NAME.exec(text.slice(at));
  if (!head?.[1]) return null;
  const attributes = new Map<string, string>();
  let index = at + head[0].length;
  for (;;) {
    const rest = text.slice(index);
    const close = /^[\s/]*>/.exec(rest);
    if (close) return { name: head[1].toLowerCase(), attributes, end: index + close[0].length };
    if (!/^[\s/]/.test(rest)) return null;
    const attribute = ATTRIBUTE.exec(rest);
    if (!attribute?.[1]) return null;
    const name = attribute[1].toLowerCase();
    // As the page's parser does, a repeated attribute keeps its first value.
    if (!attributes.has(name)) attributes.set(name, decode(attribute[2] ?? attribute[3] ?? attribute[4] ?? ''));
    index += attribute[0].length;
  }
}

/** The preview's image when the text has exactly the allowed shape, else null. */
export function readImagePreviewMarkup(markup: string): PreviewMarkupImage | null {
  const text = markup.trim();
  const divStart = text.indexOf('<');
  if (divStart < 0) return null;
  const div = readStartTag(text, divStart);
  if (div?.name !== 'div' || div.attributes.get('class') !== 'message-image') return null;
  const imgStart = text.indexOf('<', div.end);
  if (imgStart < 0) return null;
  const img = readStartTag(text, imgStart);
  if (img?.name !== 'img') return null;
  const closeStart = text.indexOf('<', img.end);
  if (closeStart < 0) return null;
  const close = /^<\/div\s*>/i.exec(text.slice(closeStart));
  if (!close) return null;
  // Text beside the elements is dropped; any further element is refused.
  if (text.indexOf('<', closeStart + close[0].length) >= 0) return null;
  return { attributes: img.attributes };
}
