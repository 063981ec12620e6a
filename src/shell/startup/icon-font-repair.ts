/**
 * Points the icon font's style sheet at the font package's own copy in the source tree when
 * the page is opened from a file or the shipped sheet fails to load. Happens at most once.
 */

export const ICON_STYLESHEET_ID = 'icon-font-stylesheet';

/** The font package's own sheet, relative to the built page in dist/. */
export const ICON_STYLESHEET_SOURCE_FALLBACK = '../node_modules/@fontsource/material-icons/index.css';

export function repairIconStylesheet(link: HTMLLinkElement): boolean {
  if (link.getAttribute('data-source-fallback') === 'true') return false;
  link.setAttribute('data-source-fallback', 'true');
  link.href = ICON_STYLESHEET_SOURCE_FALLBACK;
  return true;
}

export function installIconStylesheetRepair(doc: Document, protocol: string): void {
  const link = doc.getElementById(ICON_STYLESHEET_ID);
  if (!(link instanceof HTMLLinkElement)) return;
  if (protocol.toLowerCase() === 'file:') {
    repairIconStylesheet(link);
    return;
  }
  link.addEventListener('error', () => repairIconStylesheet(link), { once: true });
}
