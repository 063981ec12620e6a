/**
 * Evidence is shown inside one pair of quotation marks. The analyser often quotes its evidence
 * itself, so marks it already carries around the whole text are taken off first; a text made of
 * several quoted pieces keeps its own marks and gets no extra pair. Nothing else changes: an
 * empty evidence still gets its pair.
 */

const FAMILIES: readonly (readonly [string, string])[] = [
  ['"\u201c\u201d\u201e', '"\u201c\u201d'],
  ['\'\u2018', '\'\u2019'],
  ['\u300c', '\u300d'],
  ['\u300e', '\u300f'],
  ['\u00ab', '\u00bb'],
];

function familyOf(text: string): readonly [string, string] | undefined {
  const first = text.charAt(0);
  const last = text.charAt(text.length - 1);
  return FAMILIES.find(([opening, closing]) => opening.includes(first) && closing.includes(last));
}

function carriesMarkOf(text: string, [opening, closing]: readonly [string, string]): boolean {
  return [...text].some((char) => opening.includes(char) || closing.includes(char));
}

export function quoteEvidenceOnce(value: string, open: string, close: string): string {
  let text = value.trim();
  for (let family = familyOf(text); text.length >= 2 && family; family = familyOf(text)) {
    const inner = text.slice(1, -1).trim();
    // Marks inside are fine when they only wrap the whole inner text again.
    if (carriesMarkOf(inner, family) && familyOf(inner) !== family) return text;
    text = inner;
  }
  return `${open}${text}${close}`;
}
