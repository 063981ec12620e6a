/**
 * Marks of the login methods. The icon font has an envelope but no Google or Apple glyph, so
 * those two are drawn here; all of them are decoration, hidden from assistive technology.
 */
import { iconGlyph } from '../../shell/ui/icon';
const SVG_NS = 'http://www.w3.org/2000/svg';

function svgMark(className: string, paths: [string, string][]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', `login-method-mark ${className}`);
  for (const [d, fill] of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', fill);
    svg.append(path);
  }
  return svg;
}

/** A four-colour ring opened at the right with a bar, drawn as four arcs. */
function googleMark(): SVGSVGElement {
  return svgMark('login-method-mark-google', [
    ['M21 12.2c0-.7-.1-1.3-.2-1.9H12v3.6h5.1a4.4 4.4 0 0 1-1.9 2.9v2.4h3.1c1.7-1.6 2.7-4 2.7-7z', '#4285F4'],
    ['M12 21.5c2.6 0 4.7-.9 6.3-2.3l-3.1-2.4c-.9.6-2 .9-3.2.9-2.5 0-4.6-1.7-5.3-3.9H3.5v2.5A9.5 9.5 0 0 0 12 21.5z', '#34A853'],
    ['M6.7 13.8a5.7 5.7 0 0 1 0-3.6V7.7H3.5a9.5 9.5 0 0 0 0 8.6l3.2-2.5z', '#FBBC05'],
    ['M12 6.3c1.4 0 2.7.5 3.7 1.4l2.7-2.7A9.5 9.5 0 0 0 3.5 7.7l3.2 2.5C7.4 8 9.5 6.3 12 6.3z', '#EA4335'],
  ]);
}

/** A round fruit with a bite on its right and a leaf on top. */
function appleMark(): SVGSVGElement {
  return svgMark('login-method-mark-apple', [
    [
      'M16.4 12.7c0-2 1.6-2.9 1.7-3a3.7 3.7 0 0 0-2.9-1.6c-1.2-.1-2.4.7-3 .7-.6 0-1.6-.7-2.6-.7A3.9 3.9 0 0 0 6.3 10c-1.4 2.4-.4 6 1 8 .7 1 1.4 2 2.4 2s1.3-.6 2.5-.6 1.5.6 2.5.6 1.7-1 2.3-2c.7-1.1 1-2.2 1-2.2s-1.7-.7-1.7-3.1z',
      'currentColor',
    ],
    ['M14.6 6.6c.5-.7.9-1.6.8-2.6-.8 0-1.8.5-2.4 1.2-.5.6-1 1.5-.8 2.5.9 0 1.8-.5 2.4-1.1z', 'currentColor'],
  ]);
}

export function loginMethodMark(method: 'email' | 'google' | 'apple'): Element {
  if (method === 'google') return googleMark();
  if (method === 'apple') return appleMark();
  return iconGlyph('mail', 'login-method-mark');
}
