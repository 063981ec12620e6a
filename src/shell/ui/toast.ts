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

/**
 * How far from the bottom a toast must sit to stay above a bar docked at the bottom of the shown
 * screen (marked `data-toast-clearance`, such as the chat's composer); 0 without one.
 */
function dockedBarClearance(): number {
  const bar = document.querySelector<HTMLElement>('.app-page.active [data-toast-clearance]');
  const top = bar?.getBoundingClientRect().top;
  if (!bar || top === undefined || bar.offsetHeight === 0) return 0;
  return Math.max(0, Math.ceil(window.innerHeight - top + CLEARANCE_GAP_PX));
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
  const clearance = dockedBarClearance();
  if (clearance > 0) toast.style.setProperty('--toast-clearance', `${clearance}px`);
  document.body.append(toast);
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
