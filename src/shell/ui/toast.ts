/**
 * One short message at a time near the bottom of the screen. A new toast removes the old one
 * at once and releases its timers.
 */
import '../../assets/styles/toast.css';
import { publish } from '../../globals';
import { pageLifetime } from '../lifetimes';
import { plainText } from '../text';

/** The shown toast's fade timers; a toast outlives a sign-out, not the page. */
const toastTimers = pageLifetime.part();

/** "info", "success", "warning" or "error"; any other kind shows in the accent colour. */
export type ShowToast = (message: unknown, type?: string) => void;

export const TOAST_FADE_IN_DELAY_MS = 10;
export const TOAST_VISIBLE_MS = 2000;
export const TOAST_FADE_OUT_MS = 300;

const KIND_COLOURS: Record<string, string> = {
  success: 'var(--primary-color)',
  error: 'var(--danger-color)',
  warning: 'var(--warning-color)',
};

const CLEARANCE_GAP_PX = 12;
/** A toast moved up stays this far below the top of the screen, or it keeps its place. */
const TOP_MARGIN_PX = 16;

/** What a toast never covers: a bar docked at the shown screen's bottom (such as the chat's composer) and the screen's submit buttons. */
const KEEP_CLEAR = '.app-page.active [data-toast-clearance], .app-page.active button[type="submit"]';

/**
 * How far from the bottom the toast must sit so that nothing it keeps clear of lies under it,
 * lowest first; 0 when its own place is clear.
 */
function clearanceFor(toast: HTMLElement): number {
  const own = toast.getBoundingClientRect();
  let { top, bottom } = own;
  let clearance = 0;
  const boxes = [...document.querySelectorAll<HTMLElement>(KEEP_CLEAR)]
    .filter((element) => element.offsetHeight > 0)
    .map((element) => element.getBoundingClientRect())
    .sort((a, b) => b.top - a.top);
  for (const box of boxes) {
    const under = box.top < bottom + CLEARANCE_GAP_PX && box.bottom > top - CLEARANCE_GAP_PX && box.left < own.right && box.right > own.left;
    if (!under) continue;
    const raised = box.top - CLEARANCE_GAP_PX;
    if (raised - own.height < TOP_MARGIN_PX) break;
    clearance = Math.ceil(window.innerHeight - raised);
    bottom = raised;
    top = raised - own.height;
  }
  return clearance;
}

export function showToast(message: unknown, type = 'info'): void {
  const kind = String(type || 'info');
  toastTimers.clear();
  for (const old of document.querySelectorAll('.app-toast')) old.remove();
  const toast = document.createElement('div');
  toast.classList.add('app-toast', `${kind}-toast`);
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.textContent = plainText(message);
  toast.style.background = KIND_COLOURS[kind] ?? 'var(--accent-color)';
  toast.style.opacity = '0';
  document.body.append(toast);
  // Measured in place, still transparent: its size depends on the message.
  const clearance = clearanceFor(toast);
  if (clearance > 0) toast.style.setProperty('--toast-clearance', `${clearance}px`);
  toastTimers.timeout(() => {
    toast.style.opacity = '1';
  }, TOAST_FADE_IN_DELAY_MS);
  toastTimers.timeout(() => {
    toast.style.opacity = '0';
    toastTimers.timeout(() => toast.remove(), TOAST_FADE_OUT_MS);
  }, TOAST_VISIBLE_MS);
}

declare module '../../globals' {
  interface CorvendGlobals {
    showToast: ShowToast;
  }
}

publish('showToast', showToast);
