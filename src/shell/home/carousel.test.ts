/*
 * Drives the hero carousel through real DOM events and a fake clock, then reads the result from
 * the slide and dot classes and the inert attributes. Before each test three slides are mounted in
 * a window 800 px high, with a mocked box because the test DOM does no layout. Most tests build
 * the carousel through initEnhancedCarousel, which publishes it, and the teardown finds it there
 * to destroy it. Timing assertions stop 1 ms short of a deadline and then cross it, so they pin
 * the exact countdown.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, unpublish } from '../../globals';
import { initEnhancedCarousel } from './carousel';
import { EnhancedCarousel } from './enhanced-carousel';
import { activeDotIndexes, activeSlideIndex, byId, heroCarouselMarkup, inertSlides, mount, touchAt } from '../shell.test-fixtures';

function container(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.carousel-container');
  if (!element) throw new Error('No carousel container');
  return element;
}

/**
 * On touchend the list of touches is empty, as in a browser once the last finger lifts, so the
 * carousel has to decide from the last move.
 */
function touch(type: string, x: number, y: number): void {
  const point = touchAt(container(), x, y);
  container().dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [point] }));
}

/**
 * Travels in two steps, half and then whole: a dx of -31 reports about -15 first, which already
 * passes the 10 px move start, and then -31 for the swipe threshold.
 */
function swipe(dx: number, dy = 0): void {
  touch('touchstart', 200, 200);
  touch('touchmove', 200 + dx / 2, 200 + dy / 2);
  touch('touchmove', 200 + dx, 200 + dy);
  touch('touchend', 200 + dx, 200 + dy);
}

function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
}

/** The screens' own style: a screen without `active` stays laid out, its box intact, but hidden. */
function showScreensStyle(): void {
  const style = document.createElement('style');
  style.id = 'screens-style';
  // Loads the application's real stylesheet, so the test fails if its rule for hidden screens
  // changes.
  style.textContent = readFileSync(resolve(import.meta.dirname, '../../assets/styles/pages.css'), 'utf8');
  document.head.append(style);
}

/**
 * Binds the mock to the container element of the moment; a test that mounts new markup has to
 * place the carousel again.
 */
function placeCarousel(top: number, bottom: number): void {
  vi.spyOn(container(), 'getBoundingClientRect').mockReturnValue({ top, bottom } as DOMRect);
}

// The fake clock must be in place before a carousel is built, or its countdown would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  window.innerHeight = 800;
  mount(heroCarouselMarkup());
  placeCarousel(80, 380);
});

// Destroys the carousel while the fake clock is still installed, so its timers are cancelled on
// the clock that created them.
afterEach(() => {
  document.getElementById('screens-style')?.remove();
  lookup('heroCarousel')?.destroy();
  unpublish('heroCarousel');
  vi.useRealTimers();
});

describe('the hero carousel', () => {
  it('starts on the first slide and advances 5 s after its last change, whatever caused it', () => {
    initEnhancedCarousel();
    expect(activeSlideIndex()).toBe(0);
    vi.advanceTimersByTime(4000);
    byId('dot-2').click();
    expect(activeSlideIndex()).toBe(2);
    expect(activeDotIndexes()).toEqual([2]);
    // The click came at 4000 ms, so the next advance is due at 9000 ms and not at 5000 ms; from
    // slide 2 of 0 to 2 it wraps to 0.
    vi.advanceTimersByTime(4999);
    expect(activeSlideIndex()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(activeSlideIndex()).toBe(0);
  });

  it('keeps every slide but the shown one inert, so the button of a hidden slide takes no focus and no key', () => {
    initEnhancedCarousel();
    expect(inertSlides()).toEqual([false, true, true]);
    byId('dot-2').click();
    expect(inertSlides()).toEqual([true, true, false]);
    vi.advanceTimersByTime(5000);
    expect(inertSlides()).toEqual([false, true, true]);
  });

  // The threshold of 30 px must be exceeded, not just reached. In the last case 60 px sideways
  // loses to 80 px downwards, so the page scroll wins.
  it.each([
    ['30 px to the left changes nothing', -30, 0, 0],
    ['31 px to the left shows the next slide', -31, 0, 1],
    ['31 px to the right on the first slide shows the last', 31, 0, 2],
    ['a swipe with more vertical than horizontal travel changes nothing', -60, 80, 0],
  ])('a swipe of %s', (_case, dx, dy, expected) => {
    initEnhancedCarousel();
    swipe(dx, dy);
    expect(activeSlideIndex()).toBe(expected);
  });

  it('treats a gesture that never travels more than 10 px sideways as a tap that restarts the countdown', () => {
    initEnhancedCarousel();
    vi.advanceTimersByTime(4000);
    // A travel of exactly 10 px does not count as movement, so no swipe is tried, yet lifting the
    // finger at 4000 ms moves the next advance to 9000 ms.
    swipe(-10, 0);
    expect(activeSlideIndex()).toBe(0);
    vi.advanceTimersByTime(4999);
    expect(activeSlideIndex()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(activeSlideIndex()).toBe(1);
  });

  it('changes by a mouse drag of the primary button anywhere in the document', () => {
    initEnhancedCarousel();
    // The secondary button starts no gesture, so the 100 px of travel that follows is ignored.
    container().dispatchEvent(new MouseEvent('mousedown', { button: 2, clientX: 300, clientY: 100, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 100 }));
    document.dispatchEvent(new MouseEvent('mouseup', { button: 2, clientX: 200, clientY: 100 }));
    expect(activeSlideIndex()).toBe(0);
    const down = new MouseEvent('mousedown', { button: 0, clientX: 300, clientY: 100, bubbles: true, cancelable: true });
    container().dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // Moves and release are sent to the document, as when the pointer has left the carousel during
    // the drag.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 110 }));
    document.dispatchEvent(new MouseEvent('mouseup', { button: 0, clientX: 200, clientY: 110 }));
    expect(activeSlideIndex()).toBe(1);
  });

  it('drops a second change within 500 ms, and wraps with the arrow keys', () => {
    initEnhancedCarousel();
    const first = press('ArrowRight');
    // Arrives while the 500 ms lock of the first press holds, and is dropped rather than queued.
    press('ArrowRight');
    expect(first.defaultPrevented).toBe(true);
    expect(activeSlideIndex()).toBe(1);
    vi.advanceTimersByTime(500);
    press('ArrowRight');
    vi.advanceTimersByTime(500);
    press('ArrowRight');
    expect(activeSlideIndex()).toBe(0);
    vi.advanceTimersByTime(500);
    press('ArrowLeft');
    expect(activeSlideIndex()).toBe(2);
  });

  // In the first two cases the box itself is out of view, since its bottom edge is not below 0. In
  // the third the mocked box still spans 80 to 380, so the refusal can come only from the check
  // that the screen is shown.
  it.each([
    ['the carousel is scrolled out of view', () => placeCarousel(-400, -100)],
    ['another page is shown (an empty box)', () => placeCarousel(0, 0)],
    ['another page is shown over the laid-out home screen', () => showScreensStyle()],
  ])('leaves the arrow keys alone while %s', (_case, arrange) => {
    initEnhancedCarousel();
    arrange();
    const event = press('ArrowRight');
    expect(activeSlideIndex()).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });

  it('leaves the arrow keys to a text field over the home screen', () => {
    initEnhancedCarousel();
    const field = document.createElement('input');
    document.body.append(field);
    // Bubbles from the field up to the document listener, which must judge by the event's target.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    expect(activeSlideIndex()).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });

  it('keeps the countdown running when the dot of the slide shown is clicked', () => {
    initEnhancedCarousel();
    vi.advanceTimersByTime(3000);
    byId('dot-0').click();
    // 3000 ms plus 2000 ms completes the original countdown: a click on the current dot is no
    // change and must not restart it.
    vi.advanceTimersByTime(2000);
    expect(activeSlideIndex()).toBe(1);
  });

  it('stops while the document is hidden or the window has no focus, and restarts with a full interval', () => {
    initEnhancedCarousel();
    window.dispatchEvent(new Event('blur'));
    // Four intervals pass without focus; none of them may be made up for afterwards.
    vi.advanceTimersByTime(20_000);
    expect(activeSlideIndex()).toBe(0);
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(1);

    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(20_000);
    expect(activeSlideIndex()).toBe(1);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(2);
  });

  it('moves one slide per swipe and per interval after being built twice', () => {
    initEnhancedCarousel();
    vi.advanceTimersByTime(2000);
    // Rebuilding must release the listeners and timers of the first carousel, or both would act on
    // the same slides.
    initEnhancedCarousel();
    expect(activeSlideIndex()).toBe(0);
    swipe(-40);
    expect(activeSlideIndex()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(0);
  });

  it('has no autoplay with a single slide, and a swipe or key leaves it showing', () => {
    mount(heroCarouselMarkup(['reply']));
    placeCarousel(80, 380);
    initEnhancedCarousel();
    vi.advanceTimersByTime(20_000);
    swipe(-60);
    press('ArrowRight');
    expect(activeSlideIndex()).toBe(0);
    // Neither a countdown nor a transition lock may be pending: a step from the only slide wraps
    // back onto itself and counts as no change.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no container', '<section id="home-page"></section>', ['轮播容器不存在:', '.carousel-container']],
    ['no slides', '<div class="carousel-container"></div>', ['没有找到轮播幻灯片']],
  ])('stays inert with %s', (_case, markup, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount(markup);
    initEnhancedCarousel();
    expect(warn).toHaveBeenCalledWith(...warning);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => lookup('heroCarousel')?.destroy()).not.toThrow();
  });

  it('applies new options: autoplay off stops the countdown', () => {
    // Built directly and therefore not published, so the teardown cannot find it and the test
    // destroys it itself.
    const carousel = new EnhancedCarousel('.carousel-container', { autoPlayInterval: 1000 });
    carousel.setOptions({ autoPlay: false });
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(0);
    carousel.setOptions({ autoPlay: true });
    vi.advanceTimersByTime(1000);
    expect(activeSlideIndex()).toBe(1);
    carousel.destroy();
  });
});
