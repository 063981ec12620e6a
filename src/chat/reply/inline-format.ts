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

function applyRule(units: string[], marks: number[], pattern: RegExp, mark: number): void {
  const text = units.join('');
  const keep: boolean[] = new Array<boolean>(units.length).fill(true);
  const markerLength = mark === CODE ? 1 : 2;
  for (const match of text.matchAll(pattern)) {
    const start = match.index;
    const end = start + match[0].length;
    for (let index = start; index < start + markerLength; index += 1) keep[index] = false;
    for (let index = end - markerLength; index < end; index += 1) keep[index] = false;
    for (let index = start + markerLength; index < end - markerLength; index += 1) marks[index] = (marks[index] ?? 0) | mark;
  }
  let write = 0;
  for (let read = 0; read < units.length; read += 1) {
    if (!keep[read]) continue;
    units[write] = units[read] ?? '';
    marks[write] = marks[read] ?? 0;
    write += 1;
  }
  units.length = write;
  marks.length = write;
}

/** The line as runs of equally marked text, in order. */
export function parseInline(line: string): InlineRun[] {
  // Markers are ASCII, so splitting into UTF-16 units never cuts a pair apart at a match edge.
  const units = line.split('');
  const marks = new Array<number>(units.length).fill(0);
  for (const [pattern, mark] of RULES) applyRule(units, marks, pattern, mark);
  const runs: InlineRun[] = [];
  for (let index = 0; index < units.length; index += 1) {
    const last = runs[runs.length - 1];
    const mark = marks[index] ?? 0;
    if (last && last.marks === mark) last.text += units[index];
    else runs.push({ text: units[index] ?? '', marks: mark });
  }
  return runs;
}
