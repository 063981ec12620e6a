/**
 * The edge-swipe back gesture: a touch or pen drag from the left edge of a secondary page
 * moves the page away over the page Back would return to, then runs the app's ordinary Back
 * (through the global `handleAppBackNavigation`, which overlays wrap) or springs back.
 * The move handler only sets classes and style variables; it never reads layout.
 */
import '../../assets/styles/edge-swipe.css';
import { lookup, publish } from '../../globals';
import type { Disposable } from '../../adapters/lifecycle';
import {
  BOTTOM_NAVIGATION_PAGE_IDS,
  getCurrentActivePageId,
  getPageNavigationStack,
  getSecondaryFallbackPageId,
  isRootPageId,
} from './page-stack';
import { pageElement } from '../screens';
import { pageLifetime } from '../lifetimes';

/**
 * In pixels from the page's own left edge. With the slack below, a touch may start from -2 to 28,
 * both ends included.
 */
export const EDGE_SWIPE_BACK_START_WIDTH = 28;
export const EDGE_SWIPE_BACK_START_SLACK = 2;
/**
 * Pixels of movement before the drag is judged to be a swipe or something else.
 */
export const EDGE_SWIPE_BACK_DIRECTION_THRESHOLD = 10;
/**
 * The share of the page width that completes a slow drag, but never less than the minimum below. A
 * 390 px page needs 109.2 px; a 200 px page would need 56 and is raised to 72.
 */
export const EDGE_SWIPE_BACK_COMMIT_RATIO = 0.28;
export const EDGE_SWIPE_BACK_MIN_COMMIT_DISTANCE = 72;
export const EDGE_SWIPE_BACK_FAST_DISTANCE = 64;
/**
 * In pixels per millisecond, averaged from touch to release. A drag of 64 px completes as a flick
 * when it takes 98 ms (0.653) but not 100 ms (0.64).
 */
export const EDGE_SWIPE_BACK_FAST_VELOCITY = 0.65;
export const EDGE_SWIPE_BACK_SETTLE_MS = 180;
/**
 * Counted from the release, like the settle time, so the click guard outlasts the settling by 270
 * ms.
 */
export const EDGE_SWIPE_BACK_CLICK_SUPPRESS_MS = 450;
/**
 * In pixels: the page below starts 18 px to the left and reaches 0 as the moving page leaves.
 */
export const EDGE_SWIPE_BACK_UNDERLAY_SHIFT = -18;
export const EDGE_SWIPE_BACK_NAVIGATION_WAIT_MS = 500;

/**
 * Removed from both pages only when a history transition is finalized; the other clean-ups leave
 * them alone.
 */
const PAGE_SWITCH_CLASSES = ['page-entering', 'page-entered', 'page-leaving'];
const BLOCKED_TARGETS = [
  'input',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[role="slider"]',
  '[data-edge-swipe-ignore]',
  '.carousel-container',
  '.relationship-screenshots-strip',
].join(', ');
// The shared dialog and the bottom sheets are modal too: a drag over their shade would slide
// the page away and leave it away until the safety timer, since Back only closes them.
const BLOCKING_OVERLAYS = [
  'dialog[open]',
  '.quick-replies-panel.active',
  '.legal-consent-backdrop',
  '[role="dialog"][aria-modal="true"].active',
  '.app-action-dialog-backdrop.visible',
  '.feedback-type-sheet-backdrop.active',
].join(', ');

/**
 * The tab bar's inline style, class and attribute as they were before the drag, so a gesture that
 * springs back can restore them.
 */
interface BottomNavSnapshot {
  cssText: string;
  hadHiddenClass: boolean;
  /**
   * Null means the attribute was absent, which is restored by removing it rather than by setting
   * an empty value.
   */
  dataHidden: string | null;
}

/**
 * One object follows a gesture from touch to clean-up. Late timers and frames compare it by
 * identity to tell whether their gesture is still the pending one.
 */
export interface EdgeSwipeBackState {
  pointerId: number;
  pageId: string;
  page: HTMLElement;
  previousPage: HTMLElement;
  previousPageId: string;
  width: number;
  startX: number;
  startY: number;
  startTime: number;
  /**
   * The clamped offset, from 0 to `width`, and not the raw finger movement; the release is judged
   * by it.
   */
  distance: number;
  dragging: boolean;
  bottomNav?: HTMLElement;
  bottomNavSnapshot?: BottomNavSnapshot;
}

interface CleanupOptions {
  clearPageSwitchClasses?: boolean;
  keepBottomNavVisible?: boolean;
}

const gestureListeners = pageLifetime.part();
const gestureTimers = pageLifetime.part();
let edgeSwipeBackBound = false;
/**
 * A gesture passes through three holders in turn: `edgeSwipeBackState` while the finger is down,
 * the settle timer after a dragged release, and the pending navigation while Back runs. A new
 * touch is refused while one of them is set.
 */
let edgeSwipeBackState: EdgeSwipeBackState | undefined;
let edgeSwipeBackPendingNavigation: EdgeSwipeBackState | undefined;
let edgeSwipeBackSettleTimer: Disposable | undefined;
let edgeSwipeBackSafetyTimer: Disposable | undefined;
/**
 * Zero means that no click is to be swallowed.
 */
let edgeSwipeBackSuppressClickUntil = 0;

function root(): HTMLElement {
  return document.documentElement;
}

/**
 * The frames belong to `gestureTimers`, so uninstalling cancels them. Where there are no animation
 * frames, the callback runs at once, before this function returns.
 */
function afterTwoFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    callback();
    return;
  }
  gestureTimers.animationFrame(() => gestureTimers.animationFrame(callback));
}

/**
 * Prefers the navigation stack's previous page and falls back to the page's default parent.
 * Undefined, which rules the gesture out, when the id is empty, is the page itself or has no
 * element.
 */
export function getEdgeSwipeBackPreviousPage(pageId: string): { id: string; element: HTMLElement } | undefined {
  const id = getPageNavigationStack()?.previous() ?? getSecondaryFallbackPageId(pageId);
  if (!id || id === pageId) return undefined;
  const element = pageElement(id);
  return element ? { id, element } : undefined;
}

function isBlockingOverlayOpen(): boolean {
  if (document.querySelector(BLOCKING_OVERLAYS)) return true;
  const picker = document.getElementById('date-picker-modal');
  if (!picker || picker.hidden) return false;
  try {
    return getComputedStyle(picker).display !== 'none';
  } catch {
    // If the style cannot be read, the picker counts as open, so no swipe starts over it.
    return true;
  }
}

/**
 * Only records a candidate; nothing on screen changes until a move shows a rightward drag. The
 * checks that read layout come last, after the cheaper refusals.
 */
function handlePointerDown(event: PointerEvent): void {
  if (edgeSwipeBackState || edgeSwipeBackPendingNavigation || edgeSwipeBackSettleTimer) return;
  if (!event.isPrimary || event.pointerType === 'mouse') return;
  if (document.body?.classList.contains('keyboard-visible')) return;
  if (isBlockingOverlayOpen()) return;
  if (event.target instanceof Element && event.target.closest(BLOCKED_TARGETS)) return;

  const pageId = getCurrentActivePageId();
  if (!pageId || isRootPageId(pageId)) return;
  const page = pageElement(pageId);
  if (!page || page.getAttribute('data-hide-nav') !== 'true') return;

  // The edge is that of the page and not of the window: with the page at 100, a touch at 120 is 20
  // px in and accepted, one at 130 is refused. The width measured here serves the whole gesture.
  const box = page.getBoundingClientRect();
  const fromEdge = event.clientX - box.left;
  if (fromEdge < -EDGE_SWIPE_BACK_START_SLACK || fromEdge > EDGE_SWIPE_BACK_START_WIDTH) return;
  const previous = getEdgeSwipeBackPreviousPage(pageId);
  const width = box.width || window.innerWidth;
  // Written as `!(width > 0)` so that NaN is refused along with zero.
  if (!previous || !(width > 0)) return;

  edgeSwipeBackState = {
    pointerId: event.pointerId,
    pageId,
    page,
    previousPage: previous.element,
    previousPageId: previous.id,
    width,
    startX: event.clientX,
    startY: event.clientY,
    startTime: Date.now(),
    distance: 0,
    dragging: false,
  };
}

/**
 * On a 400 px page a distance of 100 gives progress 0.25, so the page moves 100 px and the one
 * below stands at -13.5 px. A distance of -20 is clamped to 0.
 */
function setProgress(state: EdgeSwipeBackState, distance: number): void {
  const offset = Math.min(Math.max(distance, 0), state.width);
  const progress = state.width > 0 ? offset / state.width : 0;
  state.distance = offset;
  state.page.style.setProperty('--edge-swipe-back-offset', `${offset}px`);
  state.previousPage.style.setProperty('--edge-swipe-back-underlay-offset', `${EDGE_SWIPE_BACK_UNDERLAY_SHIFT * (1 - progress)}px`);
}

/** Shows the tab bar under the moving page as it will look on the tab page below. */
function stageBottomNav(state: EdgeSwipeBackState): void {
  // When the page below is not a tab page, no snapshot is stored, and the clean-up then leaves the
  // tab bar untouched.
  if (!BOTTOM_NAVIGATION_PAGE_IDS.has(state.previousPageId)) return;
  const nav = document.querySelector<HTMLElement>('.bottom-nav');
  if (!nav) return;
  state.bottomNav = nav;
  // The snapshot has to be taken before the lines below strip the same style, class and attribute.
  state.bottomNavSnapshot = {
    cssText: nav.style.cssText,
    hadHiddenClass: nav.classList.contains('hidden'),
    dataHidden: nav.getAttribute('data-hidden'),
  };
  nav.style.cssText = '';
  nav.classList.remove('hidden');
  nav.removeAttribute('data-hidden');
  nav.classList.add('edge-swipe-back-tab-underlay');
}

function beginDrag(state: EdgeSwipeBackState): void {
  state.dragging = true;
  state.page.classList.add('edge-swipe-back-active');
  state.previousPage.classList.add('edge-swipe-back-underlay');
  stageBottomNav(state);
  root().classList.add('edge-swipe-back-in-progress');
  document.body.classList.add('edge-swipe-back-in-progress');
  // The drag begins at offset 0 although the finger has already moved at least 10 px; the next
  // move applies the full distance from the start point.
  setProgress(state, 0);
}

function handlePointerMove(event: PointerEvent): void {
  const state = edgeSwipeBackState;
  if (!state || event.pointerId !== state.pointerId) return;
  const dx = event.clientX - state.startX;
  const dy = event.clientY - state.startY;
  if (!state.dragging) {
    const absDy = Math.abs(dy);
    // Gives up on a leftward move or a mostly vertical one: dx 4 with dy 12 is a scroll. No class
    // has been set yet, so dropping the state is enough, and later moves of this touch are
    // ignored.
    if (dx <= -EDGE_SWIPE_BACK_DIRECTION_THRESHOLD || (absDy >= EDGE_SWIPE_BACK_DIRECTION_THRESHOLD && absDy > Math.max(0, dx))) {
      edgeSwipeBackState = undefined;
      return;
    }
    // Still undecided, so wait for another move. dx 12 with dy 11 fails because 12 is below 13.2;
    // dx 15 with dy 10 starts the drag.
    if (dx < EDGE_SWIPE_BACK_DIRECTION_THRESHOLD || dx <= 1.2 * absDy) return;
    beginDrag(state);
    event.preventDefault();
    return;
  }
  event.preventDefault();
  setProgress(state, dx);
}

/**
 * Undoes what `beginDrag`, `setProgress` and `settle` put on the elements. It can run again for
 * the same state, since the first run forgets the tab bar.
 */
function cleanupVisualState(state: EdgeSwipeBackState, options: CleanupOptions = {}): void {
  const switchClasses = options.clearPageSwitchClasses ? PAGE_SWITCH_CLASSES : [];
  state.page.classList.remove('edge-swipe-back-active', 'edge-swipe-back-settling', ...switchClasses);
  state.page.style.removeProperty('--edge-swipe-back-offset');
  state.previousPage.classList.remove('edge-swipe-back-underlay', 'edge-swipe-back-settling', ...switchClasses);
  state.previousPage.style.removeProperty('--edge-swipe-back-underlay-offset');

  const nav = state.bottomNav;
  const snapshot = state.bottomNavSnapshot;
  if (nav && snapshot) {
    nav.classList.remove('edge-swipe-back-tab-underlay');
    // Back has landed on a tab page. The snapshot dates from the secondary page, and restoring it
    // could hide the bar again.
    if (options.keepBottomNavVisible) {
      nav.style.cssText = '';
      nav.classList.remove('hidden');
      nav.removeAttribute('data-hidden');
    } else {
      nav.style.cssText = snapshot.cssText;
      nav.classList.toggle('hidden', snapshot.hadHiddenClass);
      if (snapshot.dataHidden === null) nav.removeAttribute('data-hidden');
      else nav.setAttribute('data-hidden', snapshot.dataHidden);
    }
  }
  state.bottomNav = undefined;
  state.bottomNavSnapshot = undefined;
  root().classList.remove('edge-swipe-back-in-progress');
  document.body?.classList.remove('edge-swipe-back-in-progress');
}

function clearSafetyTimer(): void {
  if (edgeSwipeBackSafetyTimer) gestureTimers.delete(edgeSwipeBackSafetyTimer);
  edgeSwipeBackSafetyTimer = undefined;
}

/**
 * Takes off the class set by `completeGesture` two frames late, so the cleaned-up pages are
 * rendered while it still applies.
 */
export function releaseEdgeSwipeBackNavigationSuppression(): void {
  afterTwoFrames(() => root().classList.remove('edge-swipe-back-navigation'));
}

/**
 * Runs Back after the page has slid away. The class and the pending state are set first, because
 * Back may lead to the history-pop handler, which reads the pending gesture.
 */
function completeGesture(state: EdgeSwipeBackState): void {
  root().classList.add('edge-swipe-back-navigation');
  edgeSwipeBackPendingNavigation = state;
  const handled = lookup('handleAppBackNavigation')?.() === true;
  const activePageId = getCurrentActivePageId();
  // Cleans up at once when Back was refused or the active page has already changed. If Back was
  // handled but the page is still the same, the navigation is taken to be under way and the
  // clean-up waits.
  if (!handled || activePageId !== state.pageId) {
    cleanupVisualState(state, { keepBottomNavVisible: handled && BOTTOM_NAVIGATION_PAGE_IDS.has(activePageId) });
    edgeSwipeBackPendingNavigation = undefined;
    releaseEdgeSwipeBackNavigationSuppression();
    return;
  }
  clearSafetyTimer();
  // Brings the page back if `finalizeEdgeSwipeBackHistoryTransition` has not finished the gesture
  // within 500 ms, for instance when Back only closed an overlay.
  edgeSwipeBackSafetyTimer = gestureTimers.timeout(() => {
    edgeSwipeBackSafetyTimer = undefined;
    if (edgeSwipeBackPendingNavigation !== state) return;
    cleanupVisualState(state);
    edgeSwipeBackPendingNavigation = undefined;
    releaseEdgeSwipeBackNavigationSuppression();
  }, EDGE_SWIPE_BACK_NAVIGATION_WAIT_MS);
}

/**
 * Slides the page to its end position, full width or 0, and acts once the settle time is over. The
 * click guard starts for both outcomes.
 */
function settle(state: EdgeSwipeBackState, complete: boolean): void {
  edgeSwipeBackSuppressClickUntil = Date.now() + EDGE_SWIPE_BACK_CLICK_SUPPRESS_MS;
  state.page.classList.add('edge-swipe-back-settling');
  state.previousPage.classList.add('edge-swipe-back-settling');
  setProgress(state, complete ? state.width : 0);
  if (edgeSwipeBackSettleTimer) gestureTimers.delete(edgeSwipeBackSettleTimer);
  const timer = gestureTimers.timeout(() => {
    if (edgeSwipeBackSettleTimer === timer) edgeSwipeBackSettleTimer = undefined;
    // Back waits until here, so the app's navigation does not start while the page is still
    // sliding.
    if (complete) completeGesture(state);
    else cleanupVisualState(state);
  }, EDGE_SWIPE_BACK_SETTLE_MS);
  edgeSwipeBackSettleTimer = timer;
}

/** Whether a released drag completes: far enough, or a flick by its average speed. */
export function shouldCompleteEdgeSwipe(distance: number, width: number, durationMs: number, cancelled: boolean): boolean {
  if (cancelled) return false;
  // The lower bound of 1 ms avoids dividing by zero when touch and release share a timestamp.
  const velocity = distance / Math.max(durationMs, 1);
  const commitDistance = Math.max(EDGE_SWIPE_BACK_MIN_COMMIT_DISTANCE, EDGE_SWIPE_BACK_COMMIT_RATIO * width);
  // On a 390 px page the distance needed is 109.2. A drag of 80 px in 100 ms moves at 0.8 and
  // completes; the same 80 px in 200 ms moves at 0.4 and springs back.
  return distance >= commitDistance || (distance >= EDGE_SWIPE_BACK_FAST_DISTANCE && velocity >= EDGE_SWIPE_BACK_FAST_VELOCITY);
}

/**
 * Serves both `pointerup` and `pointercancel`; a cancelled drag springs back however far it went.
 */
function handlePointerEnd(event: PointerEvent): void {
  const state = edgeSwipeBackState;
  if (!state || event.pointerId !== state.pointerId) return;
  // Cleared before settling, so further moves are ignored; the settle timer then keeps new touches
  // out.
  edgeSwipeBackState = undefined;
  if (!state.dragging) {
    cleanupVisualState(state);
    return;
  }
  event.preventDefault();
  const duration = Date.now() - state.startTime;
  settle(state, shouldCompleteEdgeSwipe(state.distance, state.width, duration, event.type === 'pointercancel'));
}

/**
 * Swallows at most one click, the one that may follow the release, so that it does not press
 * something under the finger. Once the time has passed, clicks go through.
 */
function suppressClickAfterSwipe(event: MouseEvent): void {
  if (edgeSwipeBackSuppressClickUntil === 0 || Date.now() > edgeSwipeBackSuppressClickUntil) return;
  edgeSwipeBackSuppressClickUntil = 0;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The completed gesture whose Back is still under way, read by the history-pop handler. */
export function getPendingEdgeSwipeNavigation(): EdgeSwipeBackState | undefined {
  return edgeSwipeBackPendingNavigation;
}

/**
 * Ends a pending gesture once the history change has shown its target page. The state is checked
 * after the two frames, since the safety timer may have ended the gesture by then.
 */
export function finalizeEdgeSwipeBackHistoryTransition(state: EdgeSwipeBackState, targetPageId: string): void {
  afterTwoFrames(() => {
    if (edgeSwipeBackPendingNavigation !== state) return;
    cleanupVisualState(state, { clearPageSwitchClasses: true, keepBottomNavVisible: BOTTOM_NAVIGATION_PAGE_IDS.has(targetPageId) });
    edgeSwipeBackPendingNavigation = undefined;
    clearSafetyTimer();
    releaseEdgeSwipeBackNavigationSuppression();
  });
}

/**
 * True only when this call bound the listeners; false when they are already bound or there is no
 * document to listen on.
 */
export function initEdgeSwipeBackNavigation(): boolean {
  if (edgeSwipeBackBound || typeof document?.addEventListener !== 'function') return false;
  edgeSwipeBackBound = true;
  // Passive because the touch handler does not prevent the default; the move and end handlers do,
  // so theirs must not be passive.
  gestureListeners.listen(document, 'pointerdown', handlePointerDown, { capture: true, passive: true });
  gestureListeners.listen(document, 'pointermove', handlePointerMove, { capture: true, passive: false });
  gestureListeners.listen(document, 'pointerup', handlePointerEnd, { capture: true, passive: false });
  gestureListeners.listen(document, 'pointercancel', handlePointerEnd, { capture: true, passive: false });
  gestureListeners.listen(document, 'click', suppressClickAfterSwipe, { capture: true });
  return true;
}

/** Removes the listeners and forgets every gesture (page teardown, tests). */
export function uninstallEdgeSwipeBackNavigation(): void {
  // Clearing `gestureTimers` stops the settle and safety timers and waiting frames. Their
  // variables must be reset too: a leftover settle timer would make `handlePointerDown` refuse
  // every touch after a new init.
  gestureListeners.clear();
  gestureTimers.clear();
  edgeSwipeBackBound = false;
  edgeSwipeBackState = undefined;
  edgeSwipeBackPendingNavigation = undefined;
  edgeSwipeBackSettleTimer = undefined;
  edgeSwipeBackSafetyTimer = undefined;
  edgeSwipeBackSuppressClickUntil = 0;
}

declare module '../../globals' {
  interface CorvendGlobals {
    initEdgeSwipeBackNavigation: () => boolean;
  }
}

publish('initEdgeSwipeBackNavigation', initEdgeSwipeBackNavigation);
