/**
 * The hero carousel: slides that change by autoplay, swipe, mouse drag, the dots and the arrow
 * keys. Every accepted change restarts the autoplay countdown, so the carousel advances one
 * interval after its last change, whatever caused it. Touch listeners are passive: the page
 * always scrolls vertically.
 */
import { DisposableStore, type Disposable } from '../../adapters/lifecycle';
import { isShownOnScreen } from '../../adapters/shown';
import { showOnlySlide } from './slides';

/**
 * The interval is in milliseconds and the swipe threshold in CSS pixels; a swipe has to exceed the
 * threshold.
 */
export interface EnhancedCarouselOptions {
  autoPlay: boolean;
  autoPlayInterval: number;
  swipeThreshold: number;
  enableKeyboard: boolean;
}

/**
 * The deltas are the total travel from the start point, not the step since the last move. Once
 * set, hasMoved stays set until the next gesture.
 */
export interface CarouselGesture {
  startX: number;
  startY: number;
  deltaX: number;
  deltaY: number;
  isDown: boolean;
  hasMoved: boolean;
}

export interface EnhancedCarouselApi {
  readonly currentIndex: number;
  readonly slideCount: number;
  goToSlide(index: number, userTriggered?: boolean): void;
  nextSlide(): void;
  prevSlide(): void;
  pause(): void;
  resume(): void;
  destroy(): void;
  setOptions(newOptions: Partial<EnhancedCarouselOptions>): void;
  isCarouselInView(): boolean;
}

export const DEFAULT_CAROUSEL_OPTIONS: Readonly<EnhancedCarouselOptions> = Object.freeze({
  autoPlay: true,
  autoPlayInterval: 5000,
  swipeThreshold: 50,
  enableKeyboard: true,
});

/**
 * How long further changes are ignored after an accepted one.
 */
export const SLIDE_TRANSITION_MS = 500;
const MOVE_START_PX = 10;

interface PointerPosition {
  clientX: number;
  clientY: number;
}

function idleGesture(): CarouselGesture {
  return { startX: 0, startY: 0, deltaX: 0, deltaY: 0, isDown: false, hasMoved: false };
}

/**
 * An event sent straight to the document has a target that is no HTMLElement, and counts as not
 * editable.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export class EnhancedCarousel implements EnhancedCarouselApi {
  container: HTMLElement | null;
  slides: HTMLElement[] = [];
  dots: HTMLElement[] = [];
  options: EnhancedCarouselOptions;
  currentIndex = 0;
  slideCount = 0;
  autoPlayTimer: Disposable | null = null;
  isTransitioning = false;
  touch: CarouselGesture = idleGesture();
  /**
   * Listeners and timers have separate stores, so the countdown can be replaced without touching
   * the listeners; destroy empties both.
   */
  readonly #listeners = new DisposableStore();
  readonly #timers = new DisposableStore();

  /**
   * Without a container the object still exists with a slide count of 0, at which changes and
   * autoplay return early, so callers may use it without a check.
   */
  constructor(containerSelector: string, options: Partial<EnhancedCarouselOptions> = {}) {
    this.container = document.querySelector<HTMLElement>(containerSelector);
    this.options = { ...DEFAULT_CAROUSEL_OPTIONS, ...options };
    if (!this.container) {
      console.warn('轮播容器不存在:', containerSelector);
      return;
    }
    this.init();
  }

  /**
   * Expects no listeners from an earlier run: call destroy before running it again, or each event
   * is handled twice. The slide count must be set before autoplay starts, because startAutoPlay
   * refuses to run with one slide or none.
   */
  init(): void {
    const container = this.container;
    if (!container) return;
    this.slides = [...container.querySelectorAll<HTMLElement>('.hero-slide')];
    // Searched in the whole document, since the dots may lie outside the container. A dot's
    // position in this list is the index of its slide.
    this.dots = [...document.querySelectorAll<HTMLElement>('.carousel-pagination .pagination-dot')];
    if (this.slides.length === 0) {
      console.warn('没有找到轮播幻灯片');
      return;
    }
    this.slideCount = this.slides.length;
    this.currentIndex = 0;
    this.isTransitioning = false;
    this.touch = idleGesture();
    this.setupInitialState();
    this.bindEvents();
    if (this.options.autoPlay) this.startAutoPlay();
  }

  setupInitialState(): void {
    showOnlySlide(this.slides, 0);
    this.updatePagination();
  }

  bindEvents(): void {
    this.dots.forEach((dot, index) => {
      this.#listeners.listen(dot, 'click', (event) => {
        event.preventDefault();
        this.goToSlide(index);
      });
    });
    this.bindTouchEvents();
    if (this.options.enableKeyboard) this.bindKeyboardEvents();
    this.#listeners.listen(document, 'visibilitychange', () => {
      if (document.hidden) this.stopAutoPlay();
      else if (this.options.autoPlay) this.startAutoPlay();
    });
    this.#listeners.listen(window, 'blur', () => this.stopAutoPlay());
    this.#listeners.listen(window, 'focus', () => {
      if (this.options.autoPlay) this.startAutoPlay();
    });
  }

  bindTouchEvents(): void {
    const container = this.container;
    if (!container) return;
    const passive = { passive: true };
    this.#listeners.listen(container, 'touchstart', (event) => this.handleTouchStart(event), passive);
    this.#listeners.listen(container, 'touchmove', (event) => this.handleTouchMove(event), passive);
    this.#listeners.listen(container, 'touchend', () => this.handleTouchEnd(), passive);
    this.#listeners.listen(container, 'touchcancel', () => this.handleTouchEnd(), passive);
    this.#listeners.listen(container, 'mousedown', (event) => this.handleMouseStart(event));
    // Heard on the document, so a drag that leaves the container keeps going and its release is
    // noticed.
    this.#listeners.listen(document, 'mousemove', (event) => this.handleMouseMove(event));
    this.#listeners.listen(document, 'mouseup', (event) => this.handleMouseEnd(event));
  }

  bindKeyboardEvents(): void {
    this.#listeners.listen(document, 'keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // A caret moving in a field over the home screen is not a slide change.
      if (isEditable(event.target) || !this.isCarouselInView()) return;
      // Reached only for keys the carousel takes; in the other cases the browser keeps its own
      // arrow key behaviour.
      event.preventDefault();
      if (event.key === 'ArrowLeft') this.prevSlide();
      else this.nextSlide();
    });
  }

  /**
   * Autoplay rests during the gesture so that no slide changes under the finger; the end of the
   * gesture starts it again.
   */
  #start(position: PointerPosition): void {
    this.touch = { ...idleGesture(), startX: position.clientX, startY: position.clientY, isDown: true };
    this.stopAutoPlay();
  }

  #move(position: PointerPosition): void {
    if (!this.touch.isDown) return;
    this.touch.deltaX = position.clientX - this.touch.startX;
    this.touch.deltaY = position.clientY - this.touch.startY;
    const horizontal = Math.abs(this.touch.deltaX);
    // A gesture from x 200 to 185 sets the flag at 15 px. Going back to 195 leaves it set, which
    // is why handleSwipe checks the final travel again.
    if (horizontal > Math.abs(this.touch.deltaY) && horizontal > MOVE_START_PX) this.touch.hasMoved = true;
  }

  #end(): void {
    // The document reports releases of presses that began elsewhere; those must not restart the
    // countdown.
    if (!this.touch.isDown) return;
    this.touch.isDown = false;
    if (this.touch.hasMoved) this.handleSwipe();
    // A plain tap restarts the countdown too.
    if (this.options.autoPlay) this.startAutoPlay();
  }

  handleTouchStart(event: Pick<TouchEvent, 'touches'>): void {
    const touch = event.touches[0];
    if (touch) this.#start(touch);
  }

  handleTouchMove(event: Pick<TouchEvent, 'touches'>): void {
    const touch = event.touches[0];
    if (touch) this.#move(touch);
  }

  /**
   * Serves touchend and touchcancel alike, so a cancelled touch that travelled far enough still
   * changes the slide.
   */
  handleTouchEnd(): void {
    this.#end();
  }

  handleMouseStart(event: MouseEvent): void {
    if (event.button !== 0) return;
    // No text selection and no native image drag while dragging the slides.
    event.preventDefault();
    this.#start(event);
  }

  handleMouseMove(event: MouseEvent): void {
    this.#move(event);
  }

  handleMouseEnd(event: MouseEvent): void {
    // Releasing another button in the middle of a drag does not end it.
    if (event.button !== 0) return;
    this.#end();
  }

  /**
   * With a threshold of 50, a travel of -50 is dropped and -51 shows the next slide.
   */
  handleSwipe(): void {
    const { deltaX, deltaY } = this.touch;
    const horizontal = Math.abs(deltaX);
    if (horizontal <= Math.abs(deltaY) || horizontal <= this.options.swipeThreshold) return;
    if (deltaX > 0) this.prevSlide();
    else this.nextSlide();
  }

  /**
   * An index outside the range goes to the opposite end, not to a remainder: with 3 slides, -1
   * gives 2, while 3 and 7 both give 0. The second comparison with the current index is for a
   * single slide, where 1 wraps to 0 and nothing has changed.
   */
  goToSlide(index: number, userTriggered = true): void {
    if (this.isTransitioning || index === this.currentIndex || this.slideCount === 0) return;
    let target = index;
    if (target < 0) target = this.slideCount - 1;
    else if (target >= this.slideCount) target = 0;
    if (target === this.currentIndex) return;
    this.isTransitioning = true;
    this.currentIndex = target;
    showOnlySlide(this.slides, target);
    this.updatePagination();
    // Kept in the timer store so that destroy cancels a pending unlock.
    this.#timers.timeout(() => {
      this.isTransitioning = false;
    }, SLIDE_TRANSITION_MS);
    if (userTriggered && this.options.autoPlay) this.startAutoPlay();
  }

  nextSlide(): void {
    this.goToSlide(this.currentIndex + 1);
  }

  prevSlide(): void {
    this.goToSlide(this.currentIndex - 1);
  }

  updatePagination(): void {
    this.dots.forEach((dot, index) => dot.classList.toggle('active', index === this.currentIndex));
  }

  /**
   * Stops the old countdown first, so two intervals never run together and the new one gets its
   * full length.
   */
  startAutoPlay(): void {
    this.stopAutoPlay();
    // A hidden document runs no slide timer; it starts again when the page is visible.
    if (!this.options.autoPlay || this.slideCount <= 1 || document.hidden) return;
    // An accepted change replaces this interval; a tick dropped by the lock leaves it running. At
    // 300 ms, the tick at 300 changes the slide, the one at 600 is dropped and the one at 900
    // changes it again.
    this.autoPlayTimer = this.#timers.interval(() => this.nextSlide(), this.options.autoPlayInterval);
  }

  stopAutoPlay(): void {
    if (!this.autoPlayTimer) return;
    this.#timers.delete(this.autoPlayTimer);
    this.autoPlayTimer = null;
  }

  isCarouselInView(): boolean {
    // Asked first: the box of a hidden, laid-out home screen still says "in view", and measuring
    // inside a skipped screen would force its layout.
    if (!this.container || !isShownOnScreen(this.container)) return false;
    const box = this.container.getBoundingClientRect();
    // One visible pixel is enough, but a box that merely touches the edge, or an empty one at 0,
    // is out of view.
    return box.top < window.innerHeight && box.bottom > 0;
  }

  /**
   * Holds until something starts autoplay again, such as a tap, a slide change or the window's
   * focus. Turning the autoPlay option off is what keeps it stopped.
   */
  pause(): void {
    this.stopAutoPlay();
  }

  resume(): void {
    if (this.options.autoPlay) this.startAutoPlay();
  }

  destroy(): void {
    this.stopAutoPlay();
    this.#listeners.clear();
    this.#timers.clear();
    // The cleared timer can no longer release the lock, so it is released here; otherwise a later
    // init would be the first to reset it.
    this.isTransitioning = false;
    this.touch = idleGesture();
  }

  /**
   * Restarting the countdown puts a new interval into effect at once. The swipe threshold needs no
   * such step, as it is read at each swipe.
   */
  setOptions(newOptions: Partial<EnhancedCarouselOptions>): void {
    this.options = { ...this.options, ...newOptions };
    if (this.options.autoPlay) this.startAutoPlay();
    else this.stopAutoPlay();
  }
}
