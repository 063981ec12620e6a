/**
 * `--vh`: one hundredth of the window's inner height, which the style sheets use for every
 * full-height screen. Left alone on the native platform while the soft keyboard is up, since
 * the native shell does not resize the page for the keyboard.
 */
import type { DisposableStore } from '../../adapters/lifecycle';
import { publish } from '../../globals';

declare module '../../globals' {
  interface CorvendGlobals {
    syncAppViewportHeight: () => boolean;
  }
}

export const ORIENTATION_SETTLE_MS = 320;

export function syncAppViewportHeight(): boolean {
  const root = document.documentElement;
  if (root.getAttribute('data-platform') === 'native' && document.body.classList.contains('keyboard-visible')) return false;
  root.style.setProperty('--vh', `${window.innerHeight * 0.01}px`);
  return true;
}

export function installViewportHeight(platform: string, owner: DisposableStore): void {
  publish('syncAppViewportHeight', syncAppViewportHeight);
  syncAppViewportHeight();
  if (platform === 'native') {
    owner.listen(window, 'orientationchange', () => owner.timeout(() => syncAppViewportHeight(), ORIENTATION_SETTLE_MS));
  } else {
    owner.listen(window, 'resize', () => syncAppViewportHeight());
  }
}
