/**
 * The soft keyboard, as one published state: `keyboard-visible` on the root element and the
 * body, `--keyboard-height`, and the visual viewport's size and offset. The native shell does
 * not resize the page and reports the keyboard through its keyboard service; a mobile browser
 * shrinks the window or the visual viewport; the installed web app only the visual viewport.
 * The style sheets do the layout; this only measures, marks and scrolls a hidden field up.
 */
import { DisposableStore, type Disposable } from '../../adapters/lifecycle';
import { addPluginListener, getPlugin } from '../../adapters/native-bridge';

/**
 * `syncAppViewportHeight` in `viewport.ts` looks for this class on the body by its literal name,
 * so a rename has to be made there as well.
 */
export const KEYBOARD_VISIBLE_CLASS = 'keyboard-visible';
export const KEYBOARD_FOCUSED_CLASS = 'keyboard-focused';
/**
 * A shrink must exceed this, not just reach it, to count as a keyboard. It applies to the window
 * and visual viewport paths of a browser; the standalone and native paths do not use it.
 */
export const KEYBOARD_THRESHOLD_PX = 150;
const TEXT_INPUT_TYPES = new Set(['text', 'email', 'password', 'search']);
/**
 * Added to the debounce below: a focused field is scrolled about 400 ms after its focus unless
 * another request or a blur intervenes.
 */
const FOCUS_SCROLL_DELAY_MS = 300;
const SCROLL_DEBOUNCE_MS = 100;
const BLUR_CHECK_MS = 80;
const CHAT_SCROLL_DELAY_MS = 350;
const ORIENTATION_SETTLE_MS = 500;
const ORIENTATION_SCROLL_MS = 100;
const VISIBLE_MARGIN_PX = 50;
const SCROLL_EXTRA_PX = 20;

/**
 * The part of the handler that other modules reach through the published `mobileKeyboardHandler`.
 * The height is `unknown` because it may come straight from the native bridge; `whole` turns it
 * into a usable number.
 */
export interface MobileKeyboardHandlerApi {
  readonly isKeyboardVisible: boolean;
  readonly lastKeyboardHeight: number;
  handleKeyboardHide(): void;
  handleKeyboardShow(keyboardHeight: unknown): void;
  focusAndScrollToInput(selector: string): void;
}

interface KeyboardShowInfo {
  keyboardHeight?: unknown;
}

/**
 * Decides which fields drive the keyboard state. An input without a `type` attribute yields an
 * empty string and is not counted, although browsers treat it as text. The `chat-input-field`
 * class counts on any HTML element.
 */
export function isCountingTextField(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.classList.contains('chat-input-field')) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has((target.getAttribute('type') ?? '').toLowerCase());
}

function scrollToEnd(element: HTMLElement | null): void {
  if (element) element.scrollTop = element.scrollHeight;
}

/**
 * Gives a whole number of pixels that is never negative: 279.6 becomes 280, while −5, `NaN`,
 * infinity, a string or a missing value becomes 0.
 */
function whole(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.max(0, Math.round(number));
}

/**
 * Each source of events ends in one of two calls: `adjustLayoutForKeyboard` publishes an open
 * keyboard, `resetLayoutAfterKeyboard` a closed one. Neither touches `isKeyboardVisible`, so a
 * caller must set it alongside. All listeners and timers belong to `#lifetime`.
 */
export class MobileKeyboardHandler implements MobileKeyboardHandlerApi {
  isKeyboardVisible = false;
  /**
   * Window height with the keyboard closed, from which a shrink is measured. Resizes can only
   * raise it; an orientation change replaces it.
   */
  originalViewportHeight: number;
  readonly isStandaloneWebApp: boolean;
  /**
   * The counted field that last received focus, cleared on blur. Use `hasFocusedTextInput` to
   * learn whether it really holds the focus now.
   */
  activeInput: HTMLElement | null = null;
  /**
   * The one pending scroll, shared by all fields; null when none is waiting.
   */
  scrollTimeout: Disposable | null = null;
  lastKeyboardHeight = 0;
  /**
   * The visual viewport's counterpart of `originalViewportHeight`, used to measure the shrink in
   * standalone mode.
   */
  stableVisualViewportHeight: number;
  readonly #lifetime = new DisposableStore();

  /**
   * The baselines must be set before `init`, whose first step already compares the current height
   * with `stableVisualViewportHeight`.
   */
  constructor() {
    this.originalViewportHeight = window.innerHeight;
    this.isStandaloneWebApp = this.detectStandaloneWebApp();
    this.stableVisualViewportHeight = this.getVisualViewportHeight();
    this.init();
  }

  init(): void {
    this.syncVisualViewportMetrics();
    this.bindInputEvents();
    this.bindViewportEvents();
    this.bindVisualViewportEvents();
    if (getPlugin('Keyboard')) this.bindNativeKeyboardEvents();
  }

  /** Releases every listener and timer; the page itself never does, tests do. */
  dispose(): void {
    this.#lifetime.dispose();
  }

  bindInputEvents(): void {
    // `focusin` and `focusout` bubble, unlike `focus` and `blur`, so two listeners on the document
    // also cover fields that are added later.
    this.#lifetime.listen(document, 'focusin', (event) => {
      if (isCountingTextField(event.target)) this.handleInputFocus(event.target);
    });
    this.#lifetime.listen(document, 'focusout', (event) => {
      if (isCountingTextField(event.target)) this.handleInputBlur(event.target);
    });
  }

  bindViewportEvents(): void {
    this.#lifetime.listen(window, 'resize', () => this.handleViewportChange());
    this.#lifetime.listen(window, 'orientationchange', () => {
      // The heights are read only after this delay, since a browser may still report the old size
      // when the event fires.
      this.#lifetime.timeout(() => this.handleOrientationChange(), ORIENTATION_SETTLE_MS);
    });
  }

  bindVisualViewportEvents(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    this.#lifetime.listen(viewport, 'resize', () => this.handleVisualViewportResize());
    this.#lifetime.listen(viewport, 'scroll', () => this.syncVisualViewportMetrics());
  }

  /**
   * Registration returns promises, so removal is chained onto them: disposing before a
   * registration has finished still removes the listener once it arrives.
   */
  bindNativeKeyboardEvents(): void {
    const handles = [
      addPluginListener('Keyboard', 'keyboardWillShow', (info) => this.handleKeyboardShow((info as KeyboardShowInfo | null)?.keyboardHeight)),
      addPluginListener('Keyboard', 'keyboardWillHide', () => this.handleKeyboardHide()),
    ];
    this.#lifetime.add({
      dispose: () => {
        for (const handle of handles) void handle.then((listener) => listener?.remove()).catch(() => undefined);
      },
    });
    // Handles a rejection right away; the catch inside `dispose` would come too late to keep it
    // from being reported as unhandled.
    for (const handle of handles) handle.catch(() => undefined);
  }

  /**
   * The page's own attribute wins, then the `standalone` flag of Safari on iOS, then the media
   * query. A missing or throwing `matchMedia` counts as not standalone.
   */
  detectStandaloneWebApp(): boolean {
    if (document.documentElement.getAttribute('data-display-mode') === 'standalone') return true;
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
    try {
      return window.matchMedia?.('(display-mode: standalone)').matches === true;
    } catch {
      return false;
    }
  }

  getVisualViewportHeight(): number {
    return window.visualViewport?.height ?? window.innerHeight;
  }

  /**
   * Publishes the rounded size and offset and returns the height. The stable height rises only
   * while the keyboard is closed and never falls here, so a viewport shrunk by the keyboard cannot
   * become the baseline.
   */
  syncVisualViewportMetrics(): number {
    const height = Math.max(0, Math.round(this.getVisualViewportHeight()));
    const offset = Math.max(0, Math.round(window.visualViewport?.offsetTop ?? 0));
    const style = document.documentElement.style;
    style.setProperty('--visual-viewport-height', `${height}px`);
    style.setProperty('--visual-viewport-offset-top', `${offset}px`);
    if (!this.isKeyboardVisible && height > this.stableVisualViewportHeight) this.stableVisualViewportHeight = height;
    return height;
  }

  /**
   * Checks the document as well as `activeInput`, because a field that is removed from the page
   * while focused may leave the reference behind.
   */
  hasFocusedTextInput(): boolean {
    const input = this.activeInput;
    return input !== null && input.isConnected && document.activeElement === input;
  }

  handleInputFocus(input: HTMLElement): void {
    this.activeInput = input;
    input.classList.add(KEYBOARD_FOCUSED_CLASS);
    if (this.isStandaloneWebApp) {
      // The shrunken visual viewport already makes the room; the class hides the tab bar.
      this.isKeyboardVisible = true;
      // The height is 0 for now; the viewport's next resize event supplies the measured value
      // through `handleStandaloneViewportChange`.
      this.adjustLayoutForKeyboard(0);
      this.syncVisualViewportMetrics();
    }
    this.#lifetime.timeout(() => this.scrollInputIntoView(input), FOCUS_SCROLL_DELAY_MS);
    if (input.classList.contains('chat-input-field')) this.handleChatInputFocus();
  }

  /**
   * When the focus moves, the old field's `focusout` comes before the new field's `focusin`, so
   * `activeInput` is briefly null. Closing at once would make the layout jump between two fields.
   */
  handleInputBlur(input: HTMLElement): void {
    this.activeInput = null;
    input.classList.remove(KEYBOARD_FOCUSED_CLASS);
    this.#cancelScroll();
    // Focus moving to the next field arrives within this check and keeps the keyboard state.
    this.#lifetime.timeout(() => {
      if (this.activeInput === null) this.handleKeyboardHide();
    }, BLUR_CHECK_MS);
  }

  handleViewportChange(): void {
    if (this.isStandaloneWebApp) {
      this.handleStandaloneViewportChange();
      return;
    }
    const innerHeight = window.innerHeight;
    const difference = this.originalViewportHeight - innerHeight;
    // Both conditions are needed: a window can shrink for other reasons, and a focused field alone
    // does not prove that a soft keyboard is up.
    if (difference > KEYBOARD_THRESHOLD_PX && this.hasFocusedTextInput()) {
      this.isKeyboardVisible = true;
      this.adjustLayoutForKeyboard(difference);
      return;
    }
    this.isKeyboardVisible = false;
    // Taking the larger value keeps small shrinks from lowering the baseline. After 800 to 700 and
    // then 560 with a field focused, the difference is 240 and counts; from a baseline of 700 it
    // would be 140 and would not.
    this.originalViewportHeight = Math.max(this.originalViewportHeight, innerHeight);
    this.resetLayoutAfterKeyboard();
  }

  handleVisualViewportResize(): void {
    if (this.isStandaloneWebApp) {
      this.handleStandaloneViewportChange();
      return;
    }
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The part of the window below the visual viewport. The offset is subtracted because a
    // viewport that has moved down covers more of the bottom: 800 − 480 − 20 = 300.
    const height = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    if (height > KEYBOARD_THRESHOLD_PX && this.hasFocusedTextInput()) {
      this.isKeyboardVisible = true;
      this.adjustLayoutForKeyboard(height);
      return;
    }
    this.isKeyboardVisible = false;
    this.resetLayoutAfterKeyboard();
  }

  /**
   * Works without a threshold: with a counted field focused the keyboard is taken as open,
   * whatever the shrink. Without one, the current height may raise the stable height and the state
   * is closed.
   */
  handleStandaloneViewportChange(): void {
    const current = this.syncVisualViewportMetrics();
    if (!this.hasFocusedTextInput()) {
      this.stableVisualViewportHeight = Math.max(this.stableVisualViewportHeight, current);
      this.isKeyboardVisible = false;
      this.resetLayoutAfterKeyboard();
      return;
    }
    this.isKeyboardVisible = true;
    const shrunk = Math.max(0, this.stableVisualViewportHeight - current);
    const layoutShrunk = Math.max(0, this.originalViewportHeight - window.innerHeight);
    // Takes the larger of the two shrinks, since either the visual viewport or the window may give
    // way. From 800 to 700 in the viewport with an unchanged window, this publishes 100.
    this.adjustLayoutForKeyboard(Math.max(shrunk, layoutShrunk));
  }

  handleOrientationChange(): void {
    // Assigned rather than raised: turning from 800 to 400 px must lower the baseline, or the turn
    // itself would look like a 400 px keyboard.
    this.originalViewportHeight = window.innerHeight;
    this.stableVisualViewportHeight = this.getVisualViewportHeight();
    this.syncVisualViewportMetrics();
    const input = this.activeInput;
    if (input) this.#lifetime.timeout(() => this.scrollInputIntoView(input), ORIENTATION_SCROLL_MS);
  }

  /**
   * A report without a focused counted field is treated as a hide. Otherwise the layout is
   * adjusted before the scroll is requested, because `#scrollNow` relies on `lastKeyboardHeight`.
   */
  handleKeyboardShow(keyboardHeight: unknown): void {
    if (!this.hasFocusedTextInput()) {
      this.handleKeyboardHide();
      return;
    }
    this.isKeyboardVisible = true;
    this.adjustLayoutForKeyboard(keyboardHeight);
    this.scrollInputIntoView(this.activeInput);
  }

  /**
   * Closes the published state without the delay of a blur. It neither blurs the field nor cancels
   * a pending scroll, and calling it twice changes nothing further.
   */
  handleKeyboardHide(): void {
    this.isKeyboardVisible = false;
    this.resetLayoutAfterKeyboard();
  }

  handleChatInputFocus(): void {
    this.#lifetime.timeout(() => scrollToEnd(document.getElementById('chat-messages')), CHAT_SCROLL_DELAY_MS);
  }

  focusAndScrollToInput(selector: string): void {
    const input = document.querySelector<HTMLElement>(selector);
    if (!input) return;
    input.focus();
    // Needed for fields that `focusin` does not count. For a counted one, `handleInputFocus` makes
    // the same request, and the debounce merges the two into one scroll.
    this.#lifetime.timeout(() => this.scrollInputIntoView(input), FOCUS_SCROLL_DELAY_MS);
  }

  /**
   * Restarts the wait on each call, so only the last request within 100 ms scrolls, even when the
   * requests name different fields.
   */
  scrollInputIntoView(input: HTMLElement | null): void {
    if (!input) return;
    this.#cancelScroll();
    this.scrollTimeout = this.#lifetime.timeout(() => {
      this.scrollTimeout = null;
      this.#scrollNow(input);
    }, SCROLL_DEBOUNCE_MS);
  }

  /**
   * A height of 0 still marks the keyboard as visible, which the standalone path relies on at
   * focus.
   */
  adjustLayoutForKeyboard(keyboardHeight: unknown): void {
    const height = whole(keyboardHeight);
    this.lastKeyboardHeight = height;
    document.documentElement.classList.add(KEYBOARD_VISIBLE_CLASS);
    document.body.classList.add(KEYBOARD_VISIBLE_CLASS);
    document.documentElement.style.setProperty('--keyboard-height', `${height}px`);
  }

  resetLayoutAfterKeyboard(): void {
    document.documentElement.classList.remove(KEYBOARD_VISIBLE_CLASS);
    document.body.classList.remove(KEYBOARD_VISIBLE_CLASS);
    this.lastKeyboardHeight = 0;
    // Written as `0px` rather than removed, so that calculations in the style sheets still find a
    // valid length.
    document.documentElement.style.setProperty('--keyboard-height', '0px');
  }

  #cancelScroll(): void {
    if (!this.scrollTimeout) return;
    this.#lifetime.delete(this.scrollTimeout);
    this.scrollTimeout = null;
  }

  /**
   * Measures when the timer fires, not when the scroll was requested, so it sees the layout as it
   * is by then. The chat input goes its own way: the message list moves to its end instead.
   */
  #scrollNow(input: HTMLElement): void {
    if (input.classList.contains('chat-input-field')) {
      scrollToEnd(document.getElementById('chat-messages'));
      return;
    }
    let visibleHeight = this.getVisualViewportHeight();
    // The native shell does not shrink the page: the keyboard covers its lower part.
    if (document.documentElement.getAttribute('data-platform') === 'native' && this.lastKeyboardHeight > 0) {
      // The smaller value wins, so a visual viewport that has already shrunk is not reduced twice.
      // With 800 px and a keyboard of 336 px this gives 464, and a limit of 414.
      visibleHeight = Math.min(visibleHeight, window.innerHeight - this.lastKeyboardHeight);
    }
    const limit = visibleHeight - VISIBLE_MARGIN_PX;
    const bottom = input.getBoundingClientRect().bottom;
    if (bottom <= limit) return;
    // Only the container scrolls, never the web view, so the shell's frame stays in place.
    const container =
      input.closest<HTMLElement>('.legal-consent-dialog') ??
      input.closest<HTMLElement>('.app-page') ??
      (document.scrollingElement as HTMLElement | null) ??
      document.documentElement;
    // Brings the bottom edge 20 px above the limit: a bottom of 700 with a limit of 414 scrolls by
    // 306.
    container.scrollBy({ top: bottom - limit + SCROLL_EXTRA_PX, behavior: 'smooth' });
  }
}
