/**
 * A screen not shown is skipped by style (content-visibility), so an endless CSS animation that
 * was running on it keeps ticking the main thread, and no style rule can reach it there. Such
 * animations are paused once their screen is hidden and resumed when it is shown again.
 */
import { toDisposable, type Disposable } from '../../adapters/lifecycle';

const held = new WeakMap<Element, Animation[]>();

const SHOWN_CLASSES = ['active', 'page-leaving', 'edge-swipe-back-underlay'];

function isShown(page: Element): boolean {
  return SHOWN_CLASSES.some((name) => page.classList.contains(name));
}

function isEndless(animation: Animation): boolean {
  return animation.playState === 'running' && animation.effect?.getTiming().iterations === Infinity;
}

/** Pauses or resumes the endless animations of one screen by whether it is shown. */
export function syncHiddenPageAnimations(page: Element): void {
  if (isShown(page)) {
    const paused = held.get(page);
    if (!paused) return;
    held.delete(page);
    // One cancelled by a style change meanwhile is idle, and must not be revived.
    for (const animation of paused) if (animation.playState === 'paused') animation.play();
    return;
  }
  // A hidden screen starts no animation of its own, so what was paused stays all there is.
  if (held.has(page) || typeof page.getAnimations !== 'function') return;
  const endless = page.getAnimations({ subtree: true }).filter(isEndless);
  if (endless.length === 0) return;
  for (const animation of endless) animation.pause();
  held.set(page, endless);
}

/**
 * Watches the screens' classes. The check waits for the next frame, where the style is worked
 * out anyway, rather than forcing it in the middle of a page switch.
 */
export function pauseAnimationsOfHiddenPages(root: ParentNode = document): Disposable {
  const changed = new Set<Element>();
  let frame = 0;
  const flush = () => {
    frame = 0;
    for (const page of changed) syncHiddenPageAnimations(page);
    changed.clear();
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) if (record.target instanceof Element) changed.add(record.target);
    if (frame === 0 && changed.size > 0) frame = requestAnimationFrame(flush);
  });
  for (const page of root.querySelectorAll('.app-page')) observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  return toDisposable(() => {
    observer.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
    changed.clear();
  });
}
