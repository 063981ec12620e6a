/** Cuts counted in UTF-16 units that never leave half of a surrogate pair behind. */

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** At most `units` UTF-16 units of the text; a pair that would be split is left out whole. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const end = Math.max(0, units);
  return isHighSurrogate(text.charCodeAt(end - 1)) ? text.slice(0, end - 1) : text.slice(0, end);
}

/** The text cut to `units` with "..." appended when it was longer. */
export function cutWithEllipsis(text: string, units: number): string {
  return text.length > units ? `${cutUnits(text, units)}...` : text;
}
