/**
 * The older horizontal scenario strip. The current page has no strip, so at start-up this
 * returns at once; where a strip exists one card is marked, clamped to the first and last.
 */
import type { Disposable } from '../../adapters/lifecycle';
import { hideWhileHomeScrollsDown } from './scroll-hide';
import { pageLifetime } from '../lifetimes';

const SLIDER_SWIPE_PX = 50;
const CHAT_TAB_DELAY_MS = 100;
/**
 * Holds the strip's listeners, frames and timers, so clearing it at the start of a new run keeps
 * handlers from piling up on elements bound before.
 */
const sliderLifetime = pageLifetime.part();

function centreOf(box: DOMRect): number {
  return box.left + box.width / 2;
}

export function initScenarioSlider(): void {
  sliderLifetime.clear();
  const strip = document.querySelector<HTMLElement>('.scenarios-container');
  const cards = strip ? [...strip.querySelectorAll<HTMLElement>('.scenario-card')] : [];
  if (!strip || cards.length === 0) return;
  const dots = [...document.querySelectorAll<HTMLElement>('.indicator-dot')];
  let current = 0;
  let scrollFrame: Disposable | null = null;

  // With 3 cards, -1 becomes 0 and 3 becomes 2. The early return on an empty list matters here,
  // because no cards would give -1.
  const clamp = (index: number): number => Math.min(cards.length - 1, Math.max(0, index));
  const mark = (index: number): void => {
    current = clamp(index);
    cards.forEach((card, position) => card.classList.toggle('active-scenario', position === current));
    dots.forEach((dot, position) => dot.classList.toggle('active', position === current));
  };
  const choose = (index: number): void => {
    const target = clamp(index);
    sliderLifetime.animationFrame(() => {
      mark(target);
      const card = cards[target];
      // Centres the card: at offsetLeft 600 and 200 px wide in a 400 px strip, the target is 600 -
      // 100 = 500.
      if (card) strip.scrollTo({ left: card.offsetLeft - (strip.clientWidth - card.offsetWidth) / 2, behavior: 'smooth' });
    });
  };

  mark(0);
  dots.forEach((dot, index) => sliderLifetime.listen(dot, 'click', () => choose(index)));
  cards.forEach((card, index) => sliderLifetime.listen(card, 'click', () => choose(index)));
  for (const button of document.querySelectorAll<HTMLElement>('.scenario-nav-btn')) {
    // A button with neither class gets step 0 and stays unbound.
    const step = button.classList.contains('prev-btn') ? -1 : button.classList.contains('next-btn') ? 1 : 0;
    if (step !== 0) sliderLifetime.listen(button, 'click', () => choose(current + step));
  }

  let startX = 0;
  sliderLifetime.listen(strip, 'touchstart', (event) => (startX = event.touches[0]?.clientX ?? startX), { passive: true });
  sliderLifetime.listen(
    strip,
    'touchend',
    (event) => {
      // In touchend the lifted finger is listed in changedTouches, no longer in touches. A drag
      // from 200 to 120 gives 80 and moves to the next card; exactly 50 either way does nothing.
      const travel = startX - (event.changedTouches[0]?.clientX ?? startX);
      if (Math.abs(travel) > SLIDER_SWIPE_PX) choose(current + (travel > 0 ? 1 : -1));
    },
    { passive: true },
  );

  sliderLifetime.listen(
    strip,
    'scroll',
    () => {
      // The frame clears this variable when it runs, so only one that is still waiting is handed
      // to delete.
      if (scrollFrame) sliderLifetime.delete(scrollFrame);
      scrollFrame = sliderLifetime.animationFrame(() => {
        scrollFrame = null;
        const middle = centreOf(strip.getBoundingClientRect());
        let nearest = 0;
        let nearestDistance = Number.POSITIVE_INFINITY;
        cards.forEach((card, index) => {
          const distance = Math.abs(centreOf(card.getBoundingClientRect()) - middle);
          // Strictly less, so of two equally distant cards the earlier one is marked.
          if (distance < nearestDistance) {
            nearest = index;
            nearestDistance = distance;
          }
        });
        // Marks without scrolling: calling choose here would start a new scroll from inside the
        // scroll handler.
        mark(nearest);
      });
    },
    { passive: true },
  );

  for (const button of strip.querySelectorAll<HTMLElement>('.scenario-btn')) {
    sliderLifetime.listen(button, 'click', (event) => {
      // Otherwise the click would bubble to an enclosing card and run its choose as well.
      event.stopPropagation();
      sliderLifetime.timeout(() => document.querySelector<HTMLElement>('.tab-item[data-page="chat"]')?.click(), CHAT_TAB_DELAY_MS);
    });
  }

  hideWhileHomeScrollsDown(sliderLifetime, document.querySelector('.scenario-indicators'));
}
