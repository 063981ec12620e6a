/** The article body's paragraph format: blank lines split paragraphs; "*text*" is emphasis. */

export interface DiscoverParagraph {
  emphasis: boolean;
  /** Plain paragraphs keep their single line breaks as separate lines. */
  lines: string[];
}

const BLANK_LINE = /\n\s*\n/;
const EMPHASIS = /^\*([^*]+)\*$/;

export function parseParagraphs(text: unknown): DiscoverParagraph[] {
  if (typeof text !== 'string') return [];
  return text
    .replace(/\r\n?/g, '\n')
    .split(BLANK_LINE)
    .filter((piece) => piece.trim() !== '')
    .map((piece) => {
      const emphasised = EMPHASIS.exec(piece.trim());
      if (emphasised) return { emphasis: true, lines: [emphasised[1] ?? ''] };
      return { emphasis: false, lines: piece.split('\n') };
    });
}
