/*
 * Checks the colour arithmetic directly and then drives the tuner through its real HTML page. Each
 * page test mounts a fresh copy of the markup, starts a tuner on it, and acts through input events
 * and clicks as a user would. Results are read back from the document, with one full export block
 * as the main reference. Fake timers stand in for the clock, so the copy button's label can be
 * followed without waiting.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colorToRgb, hexToRgba, mixColor } from './colors';
import { verdict } from './palette';
import { BrandTuner } from './tuner';

/**
 * Reading the real page ties the tests to its element ids: renaming one there breaks them here.
 */
const page = readFileSync(resolve(import.meta.dirname, '../brand-tuner.html'), 'utf8');

/**
 * Script elements are left out, so the tuner started below is the one under test. The nodes are
 * imported because they belong to the parsed document, not to the test's own.
 */
function mount(): BrandTuner {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  document.body.replaceChildren(...[...parsed.body.children].filter((node) => node.tagName !== 'SCRIPT').map((node) => document.importNode(node, true)));
  const tuner = new BrandTuner();
  tuner.start();
  return tuner;
}

/**
 * Form fields are read by value and other elements by their text. A missing element reads as an
 * empty string.
 */
function value(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLTextAreaElement || node instanceof HTMLInputElement ? node.value : (node?.textContent ?? '');
}

/**
 * Setting a value from code fires no event, so the input event that the tuner listens for is sent
 * by hand.
 */
function slide(id: string, to: string): void {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = to;
  input.dispatchEvent(new Event('input'));
}

/**
 * The export for 'brand-balanced'. The red of the text colour, for example, is accent 108 × 0.34 +
 * 32 × 0.66 = 57.84, rounded to 58.
 */
const WORKED_EXAMPLE = [
  ':root {',
  '    --primary-color: rgb(255, 89, 139);',
  '    --secondary-color: rgb(172, 74, 189);',
  '    --accent-color: rgb(122, 107, 233);',
  '    --bg-primary: rgb(255, 248, 252);',
  '    --bg-secondary: rgb(255, 249, 252);',
  '    --bg-tertiary: rgb(255, 250, 253);',
  '    --text-color: rgb(58, 44, 100);',
  '    --text-secondary: rgb(137, 126, 161);',
  '    --gradient-primary: linear-gradient(135deg, rgb(255, 87, 138) 0%, rgb(171, 72, 188) 100%);',
  '    --hero-glow-opacity: 0.18;',
  '    --hero-wave-opacity: 0.10;',
  '    --hero-ribbon-opacity: 0.08;',
  '    --hero-orbit-opacity: 0.06;',
  '}',
].join('\n');

describe('colour arithmetic', () => {
  it.each([
    ['#fff', [255, 255, 255]],
    ['  #FF3E79 ', [255, 62, 121]],
    ['rgb( 1 , 2,3 )', [1, 2, 3]],
    ['RGB(10,20,30)', [10, 20, 30]],
    ['#ffff', [0, 0, 0]],
    ['#12345g', [0, 0, 0]],
    ['#', [0, 0, 0]],
    ['red', [0, 0, 0]],
    ['rgb(1, 2)', [0, 0, 0]],
    [42, [0, 0, 0]],
  ])('reads %j', (text, rgb) => {
    expect(colorToRgb(text)).toEqual(rgb);
  });

  it('mixes with halves rounding up, reads its own output back, and writes the shortest alpha', () => {
    // Halfway between 0 and 1 is 0.5, which must become 1 and not 0.
    expect(mixColor('#000000', '#010101', 0.5)).toBe('rgb(1, 1, 1)');
    // The inner mix gives 127.5, rounded to 128. The outer one has ratio 0, so it returns its
    // first colour and shows that the rgb() text can be read again.
    expect(mixColor(mixColor('#000000', '#ffffff', 0.5), '#000000', 0)).toBe('rgb(128, 128, 128)');
    expect(hexToRgba('#3a2c64', 0.1)).toBe('rgba(58, 44, 100, 0.1)');
  });

  it.each([
    [22, '右侧已经明显从“满屏粉紫”收回到“品牌集中发声”。'],
    [21, '右侧是比较稳的品牌收敛区间。'],
    [14, '右侧是比较稳的品牌收敛区间。'],
    [13, '右侧仍然偏接近原始直推，品牌存在感会更强。'],
  ])('judges a softening level of %i', (level, text) => {
    expect(verdict(level)).toBe(text);
  });
});

describe('the tuner page', () => {
  // The fake clock must be in place before a copy sets its timer, or advancing it would not reach
  // that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real navigator back after the clipboard tests.
    vi.unstubAllGlobals();
  });

  it('starts from "Brand Balanced" with the worked example as its export', () => {
    mount();
    expect(value('css-output')).toBe(WORKED_EXAMPLE);
    expect(value('compare-caption')).toBe('右侧是比较稳的品牌收敛区间。');
    expect(value('verdict-copy')).toBe('当前导出的是右侧“收敛后”的版本。收敛等级 18，留白比例 18，Hero 强度 14。');
    expect(document.getElementById('tuner-preview')?.style.getPropertyValue('--t-gradient')).toBe('linear-gradient(135deg, rgb(255, 87, 138) 0%, rgb(171, 72, 188) 100%)');
    expect([...document.querySelectorAll('.preset-btn.active')].map((button) => (button as HTMLElement).dataset.presetId)).toEqual(['brand-balanced']);
    // Four presets with four chips each.
    expect(document.querySelectorAll('.preset-btn .swatch-chip')).toHaveLength(16);
  });

  it('a manual change unmarks the preset even when the value is unchanged; opacities show two decimals; Reset restores all', () => {
    const tuner = mount();
    // 18 is the value already there, so the event alone must clear the preset mark.
    slide('soften-level', '18');
    expect(tuner.activePresetId).toBe('');
    expect(document.querySelectorAll('.preset-btn.active')).toHaveLength(0);
    slide('wave-opacity', '0.1');
    expect(value('wave-opacity-value')).toBe('0.10');
    slide('primary-color', '#00ff00');
    slide('soften-level', '30');
    expect(value('css-output')).not.toBe(WORKED_EXAMPLE);
    // The preset has to overwrite the manual 30 with its own level of 16.
    document.querySelector<HTMLElement>('[data-preset-id="brand-deep"]')?.click();
    expect(value('soften-level-value')).toBe('16');
    document.getElementById('reset-theme')?.click();
    expect(value('css-output')).toBe(WORKED_EXAMPLE);
    expect(value('primary-color')).toBe('#ff3e79');
    expect(tuner.activePresetId).toBe('brand-balanced');
  });

  it.each([
    ['granted', () => Promise.resolve(), '已复制'],
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), '复制失败'],
  ])('copies the export block when the clipboard is %s, then reads "复制变量" again', async (_case, writeText, label) => {
    const write = vi.fn(writeText);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    mount();
    document.getElementById('copy-css')?.click();
    // Advancing by zero lets the clipboard promise settle, so the result label is set while the
    // reset timer is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledWith(WORKED_EXAMPLE);
    expect(value('copy-css')).toBe(label);
    // Matches COPY_RESET_MS, the moment at which the label returns.
    await vi.advanceTimersByTimeAsync(1200);
    expect(value('copy-css')).toBe('复制变量');
  });
});
