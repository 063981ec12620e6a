/** A glyph of the icon font, set from code: the font draws the name's ligature, and assistive technology skips it. */
export function iconGlyph(name: string, extraClass = '', doc: Document = document): HTMLSpanElement {
  const glyph = doc.createElement('span');
  glyph.className = extraClass ? `material-icons ${extraClass}` : 'material-icons';
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = name;
  return glyph;
}
