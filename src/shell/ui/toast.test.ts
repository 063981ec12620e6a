/*
 * Drives toasts with fake timers and checks their life from fade-in to removal, the replacement of
 * one by the next, and the class, colour and text they get. The second group places a bar at the
 * bottom of a page and checks the distance the toast keeps from it. Toasts are appended to the
 * body, so it is emptied before each test.
 */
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
    // The visible time counts from the call, not from the end of the fade-in: 10 ms have passed,
    // so 1990 more reach the 2000 ms mark.
    vi.advanceTimersByTime(TOAST_VISIBLE_MS - TOAST_FADE_IN_DELAY_MS);
    expect(toast?.style.opacity).toBe('0');
    // The fade-out only changes the opacity; the element stays in the page for another 300 ms and
    // leaves at 2300 ms.
    expect(toast?.isConnected).toBe(true);
    vi.advanceTimersByTime(TOAST_FADE_OUT_MS);
    expect(toasts()).toEqual([]);
  });

  it('shows one toast at a time: a second replaces the first at once and keeps its full time', () => {
    showToast('First');
    // The first toast's fade-out would be due 500 ms after the second appears; its timers must be
    // released with it.
    vi.advanceTimersByTime(1500);
    showToast('Second', 'error');
    expect(toasts().map((toast) => toast.textContent)).toEqual(['Second']);
    // 2000 + 300 - 1 = 2299 ms after the second call its toast is still there, and the next
    // millisecond removes it.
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
    // An unknown kind such as 'celebration' keeps its own class and only its colour falls back;
    // undefined takes the default kind 'info'.
    expect(toast?.classList.contains(`${kind ?? 'info'}-toast`)).toBe(true);
    expect(toast?.style.background).toBe(colour);
  });

  it('shows markup as plain text', () => {
    showToast('<img src=x onerror=alert(1)>');
    expect(toasts()[0]?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('showToast above a docked bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  // The height and position are set by hand on the element, so the result does not depend on real
  // layout.
  function pageWithBar(active: boolean, top: number, height: number): void {
    const page = document.createElement('section');
    page.className = active ? 'app-page active' : 'app-page';
    const bar = document.createElement('div');
    bar.setAttribute('data-toast-clearance', '');
    Object.defineProperty(bar, 'offsetHeight', { value: height });
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 390, height });
    page.append(bar);
    document.body.append(page);
  }

  // In a window 768 px high, a bar whose top is at 700 gives 768 - 700 + 12 = 80px. An inactive
  // page or a bar of height 0 gives no clearance, and the property is then not set at all, which
  // reads as an empty string.
  it.each([
    ['the shown screen\'s bar', true, 700, 60, `${window.innerHeight - 700 + 12}px`],
    ['a bar of a screen not shown', false, 700, 60, ''],
    ['a bar that is not laid out', true, 700, 0, ''],
  ])('keeps clear of %s', (_name, active, top, height, clearance) => {
    pageWithBar(active, top, height);
    showToast('Saved');
    expect(toasts()[0]?.style.getPropertyValue('--toast-clearance')).toBe(clearance);
  });
});
