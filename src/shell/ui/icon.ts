import type { IconName } from './icon-names';

export type { IconName } from './icon-names';

/** A glyph of the icon font, set from code: the font draws the name's ligature, and assistive technology skips it. */
export function iconGlyph(name: IconName, extraClass = '', doc: Document = document): HTMLSpanElement {
  const glyph = doc.createElement('span');
  glyph.className = extraClass ? `material-icons ${extraClass}` : 'material-icons';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = name;
  return glyph;
}

/** Turns a shown glyph into another, such as a chevron that flips or a copy mark that becomes a check. */
export function setIconGlyph(glyph: Element, name: IconName): void {
  if (glyph.textContent !== name) glyph.textContent = name;
}
