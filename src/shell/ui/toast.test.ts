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

describe('showToast keeps clear of what it must not cover', () => {
  const bottom = window.innerHeight;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    // The toast as laid out in its own place: 80 px above the bottom, 40 px high, in the middle.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('app-toast') ? DOMRect.fromRect({ x: 95, y: bottom - 120, width: 200, height: 40 }) : new DOMRect();
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  interface Part {
    kind: 'bar' | 'submit';
    top: number;
    height: number;
  }

  function screenWith(active: boolean, parts: Part[]): void {
    const page = document.createElement('section');
    page.className = active ? 'app-page active' : 'app-page';
    for (const { kind, top, height } of parts) {
      const element = document.createElement(kind === 'bar' ? 'div' : 'button');
      if (element instanceof HTMLButtonElement) element.type = 'submit';
      else element.setAttribute('data-toast-clearance', '');
      Object.defineProperty(element, 'offsetHeight', { value: height });
      element.getBoundingClientRect = () => DOMRect.fromRect({ x: 16, y: top, width: 358, height });
      page.append(element);
    }
    document.body.append(page);
  }

  it.each<[string, boolean, Part[], string]>([
    ["the shown screen's docked bar", true, [{ kind: 'bar', top: bottom - 100, height: 60 }], `${100 + 12}px`],
    ['a bar of a screen not shown', false, [{ kind: 'bar', top: bottom - 100, height: 60 }], ''],
    ['a bar that is not laid out', true, [{ kind: 'bar', top: bottom - 100, height: 0 }], ''],
    ['a submit button in its place', true, [{ kind: 'submit', top: bottom - 130, height: 48 }], `${130 + 12}px`],
    ['a submit button well above its place, by staying put', true, [{ kind: 'submit', top: bottom - 300, height: 48 }], ''],
    [
      'a submit button standing on the docked bar, by going above both',
      true,
      [
        { kind: 'bar', top: bottom - 70, height: 70 },
        { kind: 'submit', top: bottom - 150, height: 48 },
      ],
      `${150 + 12}px`,
    ],
  ])('keeps clear of %s', (_name, active, parts, clearance) => {
    screenWith(active, parts);
    showToast('Saved');
    expect(toasts()[0]?.style.getPropertyValue('--toast-clearance')).toBe(clearance);
  });
});
