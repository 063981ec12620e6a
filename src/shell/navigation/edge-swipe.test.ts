/*
 * Drives the back gesture with synthetic pointer events on a small set of built pages and checks
 * the classes, style variables, active page and tab bar that result. Before each test the history
 * is built as home, then profile, then settings on top, so settings is the page being dragged and
 * profile the one revealed beneath it. Time is faked, which lets a test stop just before or after
 * a settle, a frame or a timeout. The tables of plain numbers check the thresholds on both sides
 * of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../globals';
import { initEdgeSwipeBackNavigation, shouldCompleteEdgeSwipe } from './edge-swipe';
import { handleAppBackNavigation, initializePageHistory, navigateToMainPage, openSecondaryPage } from './page-navigation';
import { activePageId, buildPages, resetNavigation, useFakeShowPage } from '../testing/pages';

const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;
const nav = () => document.querySelector('.bottom-nav') as HTMLElement;
const NAV_HIDDEN_STYLE = 'display: none !important;';

/**
 * Replaces the measurement on this one element, so the gesture code reads a known left edge and
 * width instead of relying on real layout.
 */
function setBox(element: HTMLElement, left: number, width: number): void {
  element.getBoundingClientRect = () => new DOMRect(left, 0, width, 800);
}

/**
 * Element that receives the events from `pointer`. The setup resets it to the content of the
 * settings page, and the blocked-target test points it elsewhere.
 */
let target: Element;
/**
 * The given `init` is spread last, so a test can override the touch defaults. Events must bubble
 * and be cancelable: the listeners sit on the document, and one test reads `defaultPrevented`.
 */
function pointer(type: string, x: number, y = 300, init: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    clientX: x,
    clientY: y,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

/** A drag from x0 to x1 in ten moves over the given time, then the finger lifts (or is cancelled). */
function swipe(x0: number, x1: number, durationMs: number, end: 'pointerup' | 'pointercancel' = 'pointerup'): void {
  pointer('pointerdown', x0);
  for (let step = 1; step <= 10; step += 1) {
    // The clock moves before each pointer move, so the gesture lasts exactly `durationMs` between
    // press and release. `swipe(5, 205, 300)` sends moves of 20 px every 30 ms, an average of
    // about 0.67 px per ms.
    vi.advanceTimersByTime(durationMs / 10);
    pointer('pointermove', x0 + ((x1 - x0) * step) / 10);
  }
  pointer(end, x1);
}

const dragging = () => page('settings').classList.contains('edge-swipe-back-active');
const offset = () => page('settings').style.getPropertyValue('--edge-swipe-back-offset');

beforeEach(() => {
  // `Date` has to be faked along with the timers, because the drag's speed and the click deadline
  // come from `Date.now()`. The frame functions are included because cleanup waits for animation
  // frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  resetNavigation();
  buildPages();
  useFakeShowPage();
  publish('updateNavigation', vi.fn());
  // Publishes the real Back for each test, which also undoes the stubs that two of the tests put
  // in its place.
  publish('handleAppBackNavigation', handleAppBackNavigation);
  lookupShowPage()('home');
  initializePageHistory('home');
  navigateToMainPage('profile');
  openSecondaryPage('settings');
  // The boxes belong to the elements just built, so this must come after `buildPages`.
  for (const id of ['settings', 'profile', 'home']) setBox(page(id), 0, 390);
  target = page('settings').querySelector('.page-content') as Element;
  initEdgeSwipeBackNavigation();
});

// Clears the body classes too, since a leftover `keyboard-visible` would stop every gesture in the
// next test.
afterEach(() => {
  resetNavigation();
  document.body.className = '';
  vi.useRealTimers();
});

/**
 * Reads the global at the moment of the call, so it finds the function that `useFakeShowPage` has
 * installed by then.
 */
function lookupShowPage(): (pageId: string) => void {
  return (globalThis as unknown as { showPage: (pageId: string) => void }).showPage;
}

describe('starting the gesture', () => {
  // The start band runs from 2 px left of the page's edge to 28 px right of it. With the page at
  // left 10, a press at 9 lies at -1 and starts, while a press at 7 lies at -3 and does not. The
  // 40 px move that follows is well past the direction threshold, so only the starting conditions
  // decide.
  it.each([
    ['at 28 px from the edge', () => undefined, 28, true],
    ['at 30 px from the edge', () => undefined, 30, false],
    ['at 1 px left of the edge', () => setBox(page('settings'), 10, 390), 9, true],
    ['at 3 px left of the edge', () => setBox(page('settings'), 10, 390), 7, false],
    ['on a root page', () => lookupShowPage()('profile'), 5, false],
    ['on a page without data-hide-nav', () => page('settings').removeAttribute('data-hide-nav'), 5, false],
    ['while the soft keyboard is shown', () => document.body.classList.add('keyboard-visible'), 5, false],
  ])('%s: %s', (_name, arrange, x, starts) => {
    arrange();
    pointer('pointerdown', x);
    pointer('pointermove', x + 40);
    expect(dragging()).toBe(starts);
  });

  it.each([
    ['a mouse', { pointerType: 'mouse' }],
    ['a second finger', { isPrimary: false }],
  ])('never starts with %s', (_name, init) => {
    pointer('pointerdown', 5, 300, init);
    pointer('pointermove', 45, 300, init);
    expect(dragging()).toBe(false);
  });

  it.each(['input', 'textarea', 'select', '[role="slider"]', '.carousel-container', '.relationship-screenshots-strip', '[data-edge-swipe-ignore]'])(
    'never starts inside %s',
    (selector) => {
      // Builds an element that matches the selector: a class or attribute selector becomes a div,
      // a tag name becomes that tag. The pattern below splits `[role="slider"]` into name and
      // value; an attribute without a value is set to an empty string.
      const blocked = document.createElement(selector.startsWith('.') || selector.startsWith('[') ? 'div' : selector);
      if (selector.startsWith('.')) blocked.className = selector.slice(1);
      const attribute = /^\[([\w-]+)(?:="(.*)")?\]$/.exec(selector);
      if (attribute?.[1]) blocked.setAttribute(attribute[1], attribute[2] ?? '');
      page('settings').append(blocked);
      target = blocked;
      pointer('pointerdown', 5);
      pointer('pointermove', 45);
      expect(dragging()).toBe(false);
    },
  );

  it.each([
    ['the birth-date picker', () => Object.assign(document.body.appendChild(document.createElement('div')), { id: 'date-picker-modal' })],
    ['a consent dialog', () => Object.assign(document.body.appendChild(document.createElement('div')), { className: 'legal-consent-backdrop' })],
    ['the shared dialog', () => Object.assign(document.body.appendChild(document.createElement('div')), { className: 'app-action-dialog-backdrop visible' })],
    ['a bottom sheet', () => Object.assign(document.body.appendChild(document.createElement('div')), { className: 'feedback-type-sheet-backdrop active' })],
  ])('never starts while %s is open', (_name, open) => {
    open();
    pointer('pointerdown', 5);
    pointer('pointermove', 45);
    expect(dragging()).toBe(false);
  });
});

describe('judging the direction', () => {
  // The drag needs at least 10 px to the right and more than 1.2 times the vertical distance. For
  // 11 px down that limit is 13.2, so 12 px is not enough and 14 px is.
  it.each([
    [12, 11, false],
    [14, 11, true],
    [9, 0, false],
    [10, 0, true],
  ])('a move of %i px right and %i px down begins the drag: %s', (dx, dy, begins) => {
    pointer('pointerdown', 5, 300);
    pointer('pointermove', 5 + dx, 300 + dy);
    expect(dragging()).toBe(begins);
  });

  it.each([
    [5, 10],
    [-10, 0],
  ])('a move of %i px right and %i px down drops the touch for good', (dx, dy) => {
    pointer('pointerdown', 5, 300);
    pointer('pointermove', 5 + dx, 300 + dy);
    // This move is 195 px to the right and would begin a drag by itself. It has no effect because
    // the earlier move already discarded the gesture.
    pointer('pointermove', 200, 300 + dy);
    expect(dragging()).toBe(false);
  });

  it('keeps the offset between 0 and the page width and moves the revealed page from -18 px to 0', () => {
    pointer('pointerdown', 5);
    pointer('pointermove', 40);
    const move = pointer('pointermove', 900);
    expect(move.defaultPrevented).toBe(true);
    expect(offset()).toBe('390px');
    // The shift is -18 times zero at full width, which is negative zero in JavaScript, so the
    // pattern accepts either sign.
    expect(page('profile').style.getPropertyValue('--edge-swipe-back-underlay-offset')).toMatch(/^-?0px$/);
    pointer('pointermove', -100);
    expect(offset()).toBe('0px');
    expect(page('profile').style.getPropertyValue('--edge-swipe-back-underlay-offset')).toBe('-18px');
  });
});

describe('completing or springing back', () => {
  // At 390 px the commit distance is 0.28 × 390 = 109.2, hence the 109.3 and 109 rows. At 200 px
  // the ratio gives only 56, so the 72 px minimum applies. A flick needs both 64 px and 0.65 px
  // per ms: 70 px in 100 ms is 0.7, but 60 px in 10 ms is too short despite its speed.
  it.each([
    [390, 70, 100, true],
    [390, 70, 200, false],
    [390, 60, 10, false],
    [390, 109.3, 5000, true],
    [390, 109, 5000, false],
    [200, 72, 5000, true],
    [200, 71, 5000, false],
  ])('a page %i px wide, a drag of %f px in %i ms completes: %s', (width, distance, duration, completes) => {
    expect(shouldCompleteEdgeSwipe(distance, width, duration, false)).toBe(completes);
  });

  it('a cancelled pointer never completes', () => {
    expect(shouldCompleteEdgeSwipe(390, 390, 100, true)).toBe(false);
  });

  it('a far drag goes back through the history and leaves the tab bar of the tab page visible', () => {
    swipe(5, 205, 300);
    // Releasing does not navigate yet; Back runs when the 180 ms settle timer fires.
    expect(activePageId()).toBe('settings');
    expect(nav().classList.contains('edge-swipe-back-tab-underlay')).toBe(true);
    vi.advanceTimersByTime(180);
    expect(activePageId()).toBe('profile');
    // Leaves room for the frame callbacks: cleanup can wait two frames, and removing
    // `edge-swipe-back-navigation` waits two more.
    vi.advanceTimersByTime(100);
    expect(page('settings').className).toBe('app-page');
    expect(page('profile').classList.contains('edge-swipe-back-underlay')).toBe(false);
    expect(nav().classList.contains('hidden')).toBe(false);
    expect(nav().hasAttribute('data-hidden')).toBe(false);
    expect(document.documentElement.classList.contains('edge-swipe-back-navigation')).toBe(false);
    expect(document.documentElement.classList.contains('edge-swipe-back-in-progress')).toBe(false);
  });

  it.each([
    ['a short drag', 'pointerup' as const],
    ['a long drag cancelled', 'pointercancel' as const],
  ])('%s springs back and restores the tab bar exactly', (_name, end) => {
    // The first case covers 40 px in 600 ms, too short and too slow. The second covers 295 px, far
    // enough to complete, so the cancellation alone makes it spring back.
    swipe(5, end === 'pointerup' ? 45 : 300, 600, end);
    vi.advanceTimersByTime(180);
    expect(activePageId()).toBe('settings');
    expect(dragging()).toBe(false);
    expect(offset()).toBe('');
    expect(nav().style.cssText).toBe(NAV_HIDDEN_STYLE);
    expect(nav().classList.contains('hidden')).toBe(true);
    expect(nav().getAttribute('data-hidden')).toBe('true');
  });

  it('swallows the first click after a drag, lets the second through, and any click after 450 ms', () => {
    const clicked = vi.fn();
    // This listener is on the document in the bubble phase. The suppressor runs there in the
    // capture phase and stops propagation, so a swallowed click never reaches it.
    document.addEventListener('click', clicked);
    swipe(5, 45, 100);
    page('settings').click();
    page('settings').click();
    expect(clicked).toHaveBeenCalledTimes(1);
    swipe(5, 45, 100);
    vi.advanceTimersByTime(451);
    page('settings').click();
    expect(clicked).toHaveBeenCalledTimes(2);
    document.removeEventListener('click', clicked);
  });

  it('puts the page back at once when Back does nothing', () => {
    publish('handleAppBackNavigation', () => false);
    swipe(5, 300, 300);
    vi.advanceTimersByTime(180);
    expect(dragging()).toBe(false);
    expect(activePageId()).toBe('settings');
  });

  it('cleans up after 500 ms when the history step never arrives', () => {
    // Back claims success but the page stays the same, which leaves the gesture pending until the
    // safety timer ends it at exactly 500 ms.
    publish('handleAppBackNavigation', () => true);
    swipe(5, 300, 300);
    vi.advanceTimersByTime(180);
    expect(dragging()).toBe(true);
    vi.advanceTimersByTime(499);
    expect(dragging()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dragging()).toBe(false);
    expect(nav().getAttribute('data-hidden')).toBe('true');
  });

  it('accepts no new touch while the previous gesture settles, so its Back and tab bar stay intact', () => {
    swipe(5, 300, 300);
    vi.advanceTimersByTime(60);
    // The helper still marks this touch as primary, so it is the running settle timer that turns
    // it away, 60 ms into the 180.
    pointer('pointerdown', 5, 300, { pointerId: 2 });
    pointer('pointermove', 60, 300, { pointerId: 2 });
    pointer('pointerup', 60, 300, { pointerId: 2 });
    vi.advanceTimersByTime(400);
    expect(activePageId()).toBe('profile');
    expect(nav().classList.contains('hidden')).toBe(false);
  });

  it('installs its listeners once', () => {
    // The setup has already installed the listeners, so a second call reports false.
    expect(initEdgeSwipeBackNavigation()).toBe(false);
  });
});
