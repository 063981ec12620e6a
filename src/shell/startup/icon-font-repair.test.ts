/*
 * Checks when the icon style sheet is swapped for its fallback: at once on a page opened from a
 * file, otherwise on the link's error event. Every case starts with an empty head, and the outcome
 * is read from the link's own attributes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ICON_STYLESHEET_SOURCE_FALLBACK, installIconStylesheetRepair } from './icon-font-repair';

function iconLink(): HTMLLinkElement {
  const link = document.createElement('link');
  link.id = 'icon-font-stylesheet';
  link.rel = 'stylesheet';
  link.href = './assets/icons/material-icons.css';
  document.head.append(link);
  return link;
}

describe('icon style sheet repair', () => {
  beforeEach(() => document.head.replaceChildren());

  it('repairs a page opened from a file at once', () => {
    const link = iconLink();
    installIconStylesheetRepair(document, 'file:');
    expect(link.getAttribute('href')).toBe(ICON_STYLESHEET_SOURCE_FALLBACK);
    expect(link.getAttribute('data-source-fallback')).toBe('true');
  });

  it('waits for a load error otherwise, and repairs only once', () => {
    const link = iconLink();
    installIconStylesheetRepair(document, 'https:');
    expect(link.hasAttribute('data-source-fallback')).toBe(false);
    link.dispatchEvent(new Event('error'));
    expect(link.getAttribute('href')).toBe(ICON_STYLESHEET_SOURCE_FALLBACK);
    // A changed address serves as a probe, since a second repair would overwrite it. The flag
    // stops the install call, and the error event finds no listener because the first one was
    // bound for a single use.
    link.setAttribute('href', './elsewhere.css');
    installIconStylesheetRepair(document, 'file:');
    link.dispatchEvent(new Event('error'));
    expect(link.getAttribute('href')).toBe('./elsewhere.css');
  });

  it('does nothing without the element', () => {
    expect(() => installIconStylesheetRepair(document, 'file:')).not.toThrow();
  });
});
