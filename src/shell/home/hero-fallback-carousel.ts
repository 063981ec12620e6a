/**
 * The simpler hero carousel, used by the start-up only when the enhanced one is not published:
 * autoplay, dots and touch swipes, no lock, keys or mouse drag.
 */
import type { Disposable } from '../../adapters/lifecycle';
import { hideWhileHomeScrollsDown } from './scroll-hide';
import { pageLifetime } from '../lifetimes';
import { showOnlySlide } from './slides';

const FALLBACK_INTERVAL_MS = 5000;
const FALLBACK_SWIPE_PX = 50;
const fallbackLifetime = pageLifetime.part();

/**
 * Clearing first makes a repeated call start afresh, without doubled listeners or a second
 * countdown.
 */
export function initHeroCarousel(): void {
  fallbackLifetime.clear();
  const slides = [...document.querySelectorAll<HTMLElement>('.hero-slide')];
  const dots = [...document.querySelectorAll<HTMLElement>('.carousel-pagination .pagination-dot')];
  if (slides.length === 0) return;
  slides[0]?.classList.add('active');
  slides[0]?.removeAttribute('inert');
  let current = 0;
  let timer: Disposable | null = null;

  // Takes an index one step past either end: with 3 slides, 3 becomes 0 and -1 becomes 2.
  const show = (index: number): void => {
    let target = index;
    if (target < 0) target = slides.length - 1;
    else if (target >= slides.length) target = 0;
    current = target;
    showOnlySlide(slides, target);
    dots.forEach((dot, position) => dot.classList.toggle('active', position === target));
  };
  const stop = (): void => {
    if (timer) fallbackLifetime.delete(timer);
    timer = null;
  };
  // Stopping first keeps it to one interval, and gives the slide just chosen its full 5 seconds.
  const start = (): void => {
    stop();
    timer = fallbackLifetime.interval(() => show(current + 1), FALLBACK_INTERVAL_MS);
  };

  start();
  dots.forEach((dot, index) => {
    fallbackLifetime.listen(dot, 'click', () => {
      show(index);
      start();
    });
  });

  const container = document.querySelector<HTMLElement>('.carousel-container');
  if (container) {
    let startX = 0;
    let startY = 0;
    fallbackLifetime.listen(
      container,
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (touch) ({ clientX: startX, clientY: startY } = touch);
        stop();
      },
      { passive: true },
    );
    fallbackLifetime.listen(
      container,
      'touchend',
      (event) => {
        // The lifted finger is no longer in touches, so its last position is read from
        // changedTouches.
        const touch = event.changedTouches[0];
        if (touch) {
          // Measured from end to start, so a move to the left is positive: from 300 to 240 gives
          // 60, which exceeds 50 and shows the next slide.
          const travelX = startX - touch.clientX;
          const travelY = startY - touch.clientY;
          if (Math.abs(travelX) > Math.abs(travelY) && Math.abs(travelX) > FALLBACK_SWIPE_PX) show(current + (travelX > 0 ? 1 : -1));
        }
        // Runs after a tap or a short swipe too, because touchstart stopped the countdown.
        start();
      },
      { passive: true },
    );
  }

  // Handing over the same lifetime lets the next call's clear release this along with the rest.
  hideWhileHomeScrollsDown(fallbackLifetime, document.querySelector('.carousel-pagination'));
  // Becoming visible again begins a full interval; time spent hidden does not count.
  fallbackLifetime.listen(document, 'visibilitychange', () => (document.hidden ? stop() : start()));
}
