/**
 * Inline emphasis of one line of AI text: strong (double asterisks, then double underscores)
 * and code (backticks), applied in that order over the whole line. Markers are removed and
 * their runs marked, so overlapping markers still give properly nested elements.
 */

export const STRONG = 1;
export const CODE = 2;

export interface InlineRun {
  text: string;
  /** Bit set of STRONG and CODE. */
  marks: number;
}

const RULES: readonly [RegExp, number][] = [
  [/\*\*(.+?)\*\*/g, STRONG],
  [/__(.+?)__/g, STRONG],
  [/`([^`]+?)`/g, CODE],
];

/** Strips one rule's markers from the text and marks what they enclosed; marks are per UTF-16 unit. */
function applyRule(text: string, marks: number[] | undefined, pattern: RegExp, mark: number): { text: string; marks: number[] | undefined } {
  const matches = [...text.matchAll(pattern)];
  if (matches.length === 0) return { text, marks };
  const before = marks ?? new Array<number>(text.length).fill(0);
  const markerLength = mark === CODE ? 1 : 2;
  const pieces: string[] = [];
  const after: number[] = [];
  const keep = (from: number, to: number, added: number) => {
    pieces.push(text.slice(from, to));
    for (let index = from; index < to; index += 1) after.push((before[index] ?? 0) | added);
  };
  let read = 0;
  for (const match of matches) {
    const start = match.index;
    const end = start + match[0].length;
    keep(read, start, 0);
    keep(start + markerLength, end - markerLength, mark);
    read = end;
  }
  keep(read, text.length, 0);
  return { text: pieces.join(''), marks: after };
}

/** The line as runs of equally marked text, in order. */
export function parseInline(line: string): InlineRun[] {
  // Markers are ASCII, so cutting at a match edge never splits a surrogate pair.
  let text = line;
  let marks: number[] | undefined;
  for (const [pattern, mark] of RULES) ({ text, marks } = applyRule(text, marks, pattern, mark));
  // Most lines carry no marker at all: one run, without a mark per unit.
  if (!marks) return text ? [{ text, marks: 0 }] : [];
  const runs: InlineRun[] = [];
  let start = 0;
  for (let index = 1; index <= text.length; index += 1) {
    if (index < text.length && marks[index] === marks[start]) continue;
    runs.push({ text: text.slice(start, index), marks: marks[start] ?? 0 });
    start = index;
  }
  return runs;
}
