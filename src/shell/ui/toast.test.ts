import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_FADE_IN_DELAY_MS, TOAST_FADE_OUT_MS, TOAST_VISIBLE_MS } from './toast';

const toasts = () => [...document.querySelectorAll<HTMLElement>('.app-toast')];

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  it('fades in, stays about two seconds, fades out and is removed', () => {
    showToast('Saved', 'success');
    const [toast] = toasts();
    expect(toast?.parentElement).toBe(document.body);
    expect(toast?.style.opacity).toBe('0');
    vi.advanceTimersByTime(TOAST_FADE_IN_DELAY_MS);
    expect(toast?.style.opacity).toBe('1');
    vi.advanceTimersByTime(TOAST_VISIBLE_MS - TOAST_FADE_IN_DELAY_MS);
    expect(toast?.style.opacity).toBe('0');
    expect(toast?.isConnected).toBe(true);
    vi.advanceTimersByTime(TOAST_FADE_OUT_MS);
    expect(toasts()).toEqual([]);
  });

  it('shows one toast at a time: a second replaces the first at once and keeps its full time', () => {
    showToast('First');
    vi.advanceTimersByTime(1500);
    showToast('Second', 'error');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['Second']);
    vi.advanceTimersByTime(TOAST_VISIBLE_MS + TOAST_FADE_OUT_MS - 1);
    expect(toasts().map((toast) => toast.textContent)).toEqual(['Second']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['success', 'var(--primary-color)'],
    ['error', 'var(--danger-color)'],
    ['warning', 'var(--warning-color)'],
    ['info', 'var(--accent-color)'],
    ['celebration', 'var(--accent-color)'],
    [undefined, 'var(--accent-color)'],
  ])('gives the kind %s the class and colour role %s', (kind, colour) => {
    showToast('Hello', kind);
    const [toast] = toasts();
    expect(toast?.classList.contains(`${kind ?? 'info'}-toast`)).toBe(true);
    expect(toast?.style.background).toBe(colour);
  });

  it('shows markup as plain text', () => {
    showToast('<img src=x onerror=alert(1)>');
    expect(toasts()[0]?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});
