/** The line rules of AI text: each non-empty line becomes one block; list lines group into lists. */
import { parseInline, type InlineRun } from './inline-format';

export type FormattedBlock =
  | { kind: 'ol' | 'ul'; items: InlineRun[][] }
  | { kind: 'blockquote' | 'h4' | 'p'; inline: InlineRun[] };

const SKIPPED_LINES = new Set(['**', '__', '*', '_']);
const FIXED_HEADINGS = new Set(['局势判断', '下一步', '可发话术', '身份方向', '识别结果']);
const MAX_SECTION_LINE = 46;

const WHOLE_LINE_BOLD = /^\*\*(.+?)\*\*[:：]?$/;
const NUMBERED = /^[0-9]+[.、]\s*(.+)$/;
/**
 * The blank after the marker is required, so a line such as -5 or *word* is not a bullet.
 */
const BULLET = /^[-*•]\s+(.+)$/;
const QUOTE = /^>\s*(.+)$/;
const HEADING = /^#{1,4}\s+(.+)$/;
const BRACKET_HEADING = /^【(.+)】$/;
const BRACKET_LABEL = /^【([^】]+)】[:：]\s*(.*)$/;
const COLON = /[:：]/;

/**
 * Splits a short line at its first colon into a heading and the text after it. The bracket form
 * goes first, since a plain cut would leave 【 and 】 in the label. Length is in UTF-16 units: 46
 * pass, 47 do not. A line that begins with its colon has no label and is refused.
 */
function sectionLine(line: string): { label: string; rest: string } | undefined {
  if (line.length > MAX_SECTION_LINE || !COLON.test(line)) return undefined;
  const bracket = BRACKET_LABEL.exec(line);
  if (bracket) return { label: bracket[1] ?? '', rest: (bracket[2] ?? '').trim() };
  const colon = line.search(COLON);
  if (colon <= 0) return undefined;
  return { label: line.slice(0, colon).trim(), rest: line.slice(colon + 1).trim() };
}

export function parseFormattedBlocks(text: unknown): FormattedBlock[] {
  const source = typeof text === 'string' ? text.trim() : '';
  if (!source) return [];
  const blocks: FormattedBlock[] = [];
  let list: { kind: 'ol' | 'ul'; items: InlineRun[][] } | undefined;
  const listItem = (kind: 'ol' | 'ul', itemText: string) => {
    // The list is pushed to blocks as soon as it opens, and later items are added to that same
    // object. A change of kind opens another, so a numbered line, a bullet and a numbered line
    // give three lists.
    if (list?.kind !== kind) {
      list = { kind, items: [] };
      blocks.push(list);
    }
    list.items.push(parseInline(itemText));
  };
  const block = (kind: 'blockquote' | 'h4' | 'p', blockText: string) => blocks.push({ kind, inline: parseInline(blockText) });

  for (const raw of source.replace(/\r\n/g, '\n').split('\n')) {
    const trimmed = raw.trim();
    // A lone marker line produces nothing and keeps an open list going.
    if (!trimmed || SKIPPED_LINES.has(trimmed)) continue;
    // Bold around the whole line is removed before the line rules, so **Next step:** becomes Next
    // step: and then a heading, while **Next step**: loses its colon in the match and ends as a
    // paragraph.
    const line = (WHOLE_LINE_BOLD.exec(trimmed)?.[1] ?? trimmed).trim();
    if (!line) continue;
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      listItem('ol', numbered[1] ?? '');
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      listItem('ul', bullet[1] ?? '');
      continue;
    }
    list = undefined;
    const quote = QUOTE.exec(line);
    const heading = quote ? undefined : (HEADING.exec(line) ?? BRACKET_HEADING.exec(line));
    const section = quote || heading ? undefined : sectionLine(line);
    if (quote) block('blockquote', quote[1] ?? '');
    else if (heading) block('h4', heading[1] ?? '');
    else if (section) {
      block('h4', section.label);
      if (section.rest) block('p', section.rest);
    } else if (FIXED_HEADINGS.has(line)) block('h4', line);
    else block('p', line);
  }
  return blocks;
}
