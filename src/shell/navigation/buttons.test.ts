/*
 * Runs the button helpers against loaded page markup. One part checks which buttons receive an
 * explicit type; the others click real back buttons, first with a published click-layer handler
 * and then without one. What the code under test does depends on which functions are published at
 * the moment of the click, so the tests publish and unpublish them to pick the path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { installGlobalBackButtonFallbacks, normalizeInteractiveButtonTypes } from './buttons';
import { activePageIds, loadPageMarkup } from '../testing/page-fixture';
import './page-switch';

function button(attributes: Record<string, string>): HTMLButtonElement {
  const element = document.createElement('button');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.body.append(element);
  return element;
}

describe('navigation buttons', () => {
  beforeEach(() => loadPageMarkup());
  afterEach(() => {
    // A handler left published would be found by the next test and hide the fallback path it wants
    // to reach.
    for (const name of ['handleBackButtonInteraction', 'goBackFromSecondaryPage'] as const) unpublish(name);
  });

  // The type is filled in only when a navigation selector matches and no type is present: the
  // plain button stays without one, and an explicit submit is kept.
  it.each([
    [{ class: 'menu-item' }, 'button'],
    [{ 'data-legal-target': 'terms' }, 'button'],
    [{ 'data-discover-action': 'open' }, 'button'],
    [{ class: 'plain' }, null],
    [{ class: 'menu-item', type: 'submit' }, 'submit'],
  ])('a button with %o gets the type %s', (attributes, type) => {
    const element = button(attributes);
    normalizeInteractiveButtonTypes();
    expect(element.getAttribute('type')).toBe(type);
  });

  it('hands a back button to the click layer once, and nothing else sees the click', () => {
    const handle = vi.fn(() => true);
    publish('handleBackButtonInteraction', handle);
    installGlobalBackButtonFallbacks();
    // The second call finds the button already bound and adds no further listener.
    installGlobalBackButtonFallbacks();
    const back = document.querySelector('#terms-page .back-btn') as HTMLButtonElement;
    const other = vi.fn();
    back.addEventListener('click', other);
    document.addEventListener('click', other);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the icon and bubbles up to the button. The fallback listener was added
    // before the spies, so stopping the event there keeps it from both the button's later listener
    // and the document.
    back.querySelector('.material-icons')?.dispatchEvent(click);
    expect(handle).toHaveBeenCalledExactlyOnceWith(back);
    expect([click.defaultPrevented, other.mock.calls.length]).toEqual([true, 0]);
    document.removeEventListener('click', other);
  });

  it('goes back through the page stack, or home without one, while the click layer is missing', () => {
    installGlobalBackButtonFallbacks();
    const back = document.querySelector('#settings-page .back-btn') as HTMLButtonElement;
    const goBack = vi.fn(() => true);
    publish('goBackFromSecondaryPage', goBack);
    back.click();
    expect(goBack).toHaveBeenCalledWith(document.getElementById('settings-page'));
    // With neither function published, the second click has only the last resort left, which shows
    // home and marks its tab.
    unpublish('goBackFromSecondaryPage');
    back.click();
    expect(activePageIds()).toEqual(['home']);
    expect(document.querySelector('.tab-item[data-page="home"]')?.getAttribute('aria-current')).toBe('page');
  });
});
