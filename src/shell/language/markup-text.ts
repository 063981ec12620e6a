/**
 * The visible text of a markup string: tags dropped, character references resolved. The
 * markup is parsed in an inert document, never in the live page, so nothing in it loads or
 * runs. Under the page's Trusted Types policy only the sanitizing parser accepts a plain
 * string; web views without it fall back to DOMParser, and where both refuse, to a plain
 * reading of the text.
 */

interface SanitizingParser {
  parseHTML?(html: string): Document;
}

const BASIC_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function parsedText(markup: string): string | undefined {
  const parser = Document as unknown as SanitizingParser;
  if (typeof parser.parseHTML === 'function') {
    try {
      return parser.parseHTML(markup).body.textContent;
    } catch {
      // Fall through to the next parser.
    }
  }
  try {
    return new DOMParser().parseFromString(markup, 'text/html').body.textContent;
  } catch {
    return undefined;
  }
}

function codePointText(code: number): string | undefined {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/** Only for hosts that refuse every parser; the result still only ever becomes text. */
function plainReading(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (reference, name: string) => {
      if (name.startsWith('#')) {
        const hex = name[1] === 'x' || name[1] === 'X';
        return codePointText(Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10)) ?? reference;
      }
      return BASIC_REFERENCES[name.toLowerCase()] ?? reference;
    });
}

export function textFromMarkup(markup: string): string {
  if (!markup.includes('<') && !markup.includes('&')) return markup;
  return parsedText(markup) ?? plainReading(markup);
}
