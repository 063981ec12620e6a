/**
 * One short message at a time near the bottom of the screen. A new toast removes the old one
 * at once; the old one's timers then act on a detached element and change nothing.
 */
import '../../assets/styles/toast.css';
import { publish } from '../../globals';
import { plainText } from '../text';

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

export function showToast(message: unknown, type = 'info'): void {
  const kind = String(type || 'info');
  for (const old of document.querySelectorAll('.app-toast')) old.remove();
  const toast = document.createElement('div');
  toast.classList.add('app-toast', `${kind}-toast`);
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.textContent = plainText(message);
  toast.style.background = KIND_COLOURS[kind] ?? 'var(--accent-color)';
  toast.style.opacity = '0';
  document.body.append(toast);
  setTimeout(() => {
    toast.style.opacity = '1';
  }, TOAST_FADE_IN_DELAY_MS);
  setTimeout(() => {
    toast.style.opacity = '0';
    setTimeout(() => {
      if (toast.isConnected) toast.remove();
    }, TOAST_FADE_OUT_MS);
  }, TOAST_VISIBLE_MS);
}

declare module '../../globals' {
  interface CorvendGlobals {
    showToast: ShowToast;
  }
}

publish('showToast', showToast);
