/*
 * Takes isShownOnScreen through both of its ways of deciding: the first table leaves the element's
 * own checkVisibility in place, the second removes it so that boxes and computed visibility
 * decide. The style sits on the parent section while the child is tested, so a hidden result has
 * to come from the ancestor. The last case detaches the element, which ends the check before
 * either way is tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShownOnScreen } from './shown';

function screenWith(style: string): HTMLElement {
  const screen = document.createElement('section');
  screen.style.cssText = style;
  const element = document.createElement('div');
  screen.append(element);
  document.body.replaceChildren(screen);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('whether an element is on the screen the user sees', () => {
  it.each([
    ['its screen is shown', '', true],
    ['its screen is hidden but laid out', 'visibility: hidden', false],
    ['its screen is not displayed', 'display: none', false],
  ])('with the host’s own check: %s', (_case, style, shown) => {
    expect(isShownOnScreen(screenWith(style))).toBe(shown);
  });

  it.each([
    ['its screen is shown', '', 1, true],
    ['its screen is hidden but laid out', 'visibility: hidden', 1, false],
    ['it has no box', '', 0, false],
  ])('in a web view without that check: %s', (_case, style, boxes, shown) => {
    const element = screenWith(style);
    // An own property set to undefined shadows the inherited method, so the typeof test fails and
    // the box count is used.
    Object.defineProperty(element, 'checkVisibility', { value: undefined });
    vi.spyOn(element, 'getClientRects').mockReturnValue({ length: boxes } as DOMRectList);
    expect(isShownOnScreen(element)).toBe(shown);
  });

  it('a detached element is not shown', () => {
    const element = screenWith('');
    element.remove();
    expect(isShownOnScreen(element)).toBe(false);
  });
});
