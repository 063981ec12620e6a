/** A glyph of the page's icon font, drawn by the glyph style table and hidden from assistive technology. */
export function glyph(name: string, extraClass = ''): HTMLElement {
  const icon = document.createElement('span');
  icon.className = `chat-glyph ${name}${extraClass ? ` ${extraClass}` : ''}`;
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}
