/**
 * The one hero carousel of the home screen. It is built as soon as the document is parsed and
 * built again by the start-up sequence; each build first destroys the previous one, so exactly
 * one carousel drives the slides.
 */
import { lookup, publish } from '../../globals';
import { EnhancedCarousel, type EnhancedCarouselApi } from './enhanced-carousel';

export const HERO_CAROUSEL_OPTIONS = Object.freeze({
  autoPlay: true,
  autoPlayInterval: 5000,
  swipeThreshold: 30,
  enableKeyboard: true,
});

export function initEnhancedCarousel(): void {
  lookup('heroCarousel')?.destroy();
  publish('heroCarousel', new EnhancedCarousel('.carousel-container', HERO_CAROUSEL_OPTIONS));
}

declare module '../../globals' {
  interface CorvendGlobals {
    EnhancedCarousel: typeof EnhancedCarousel;
    heroCarousel: EnhancedCarouselApi;
    initEnhancedCarousel: () => void;
  }
}

publish('EnhancedCarousel', EnhancedCarousel);
publish('initEnhancedCarousel', initEnhancedCarousel);

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', initEnhancedCarousel, { once: true });
} else {
  initEnhancedCarousel();
}
