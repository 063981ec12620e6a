/*
 * Runs the theme board on its real HTML page and checks what it draws, filters and marks. Before
 * each test the page is mounted afresh with a row of filter chips and a started board. The tests
 * click chips and theme buttons, then count the mock-ups left visible on each card. The last test
 * also checks the theme records and surface labels directly.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeBoard } from './board';
import { surfaceKeys, surfaceLabel, themes } from './themes';

const page = readFileSync(resolve(import.meta.dirname, '../theme-board.html'), 'utf8');

/**
 * Builds the page without its scripts and adds one chip for 'all' and one for each surface key.
 * The chips go in before start, so they are already in the document when the board sets itself up.
 */
function mount(): ThemeBoard {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  document.body.replaceChildren(...[...parsed.body.children].filter((node) => node.tagName !== 'SCRIPT').map((node) => document.importNode(node, true)));
  const row = document.getElementById('surface-switch');
  for (const key of ['all', ...surfaceKeys()]) {
    const chip = document.createElement('button');
    chip.className = 'surface-chip';
    chip.dataset.surface = key;
    chip.textContent = key;
    row?.append(chip);
  }
  const board = new ThemeBoard();
  board.start();
  return board;
}

/**
 * One count for each card, in page order, of the mock-ups that are not hidden.
 */
function visibleByCard(): number[] {
  return [...document.querySelectorAll('.theme-card')].map((card) => card.querySelectorAll('.mini-screen:not(.is-hidden)').length);
}

describe('the theme board', () => {
  // Discards the returned board, so the hook itself returns nothing; Vitest would treat a returned
  // function as cleanup.
  beforeEach(() => void mount());

  it('draws nine cards with 36 mock-ups, the first chosen', () => {
    expect(document.querySelectorAll('.theme-card')).toHaveLength(9);
    // Nine cards with four mock-ups each.
    expect(document.querySelectorAll('.mini-screen:not(.is-hidden)')).toHaveLength(36);
    const first = document.querySelector<HTMLElement>('.theme-card');
    expect([first?.dataset.themeId, first?.dataset.selected, first?.querySelector('.select-theme-btn')?.textContent]).toEqual(['warm-trust-brand-soft-2', 'true', '当前最优先']);
    expect(first?.querySelectorAll('.swatch')).toHaveLength(8);
    expect(first?.querySelector('.mock-brand-word')?.textContent).toBe('Corvend AI');
    expect(document.querySelector('.login-screen .mock-logo')?.textContent).toBe('Brand');
    expect(first?.querySelector<HTMLElement>('.screen-body')?.style.background).toContain('linear-gradient');
  });

  // The first theme has a dark home screen in place of the plain one, so 'home' leaves its card
  // empty and 'homeDark' leaves only that card filled.
  it.each([
    ['home', [0, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['homeDark', [1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['all', [4, 4, 4, 4, 4, 4, 4, 4, 4]],
  ])('the filter %s shows %j', (surface, counts) => {
    document.querySelector<HTMLElement>(`.surface-chip[data-surface="${surface}"]`)?.click();
    expect(visibleByCard()).toEqual(counts);
    // Comparing the whole list also proves that the previously active chip lost its mark.
    expect([...document.querySelectorAll('.surface-chip.active')].map((chip) => (chip as HTMLElement).dataset.surface)).toEqual([surface]);
  });

  it('choosing Velvet Rose marks only its card and keeps the filter through the redraw', () => {
    document.querySelector<HTMLElement>('.surface-chip[data-surface="chat"]')?.click();
    document.querySelector<HTMLElement>('[data-theme-id="velvet-rose"] .select-theme-btn')?.click();
    expect([...document.querySelectorAll('.theme-card.selected')].map((card) => (card as HTMLElement).dataset.themeId)).toEqual(['velvet-rose']);
    expect(document.getElementById('recommended-theme')?.textContent).toBe('Velvet Rose');
    // The first card stays at 0 because it has no chat mock-up; had the redraw dropped the filter,
    // each card would show 4.
    expect(visibleByCard()).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('labels surfaces, an unknown key as itself; every record keeps its surface classes', () => {
    // 'toString' is a name that plain objects inherit, so a careless lookup would return a
    // function instead of the key.
    expect([surfaceLabel('homeDark'), surfaceLabel('chat'), surfaceLabel('toString')]).toEqual(['首页 · 深色', 'Chat', 'toString']);
    // The first theme is skipped because its set of surfaces differs. For the others the order of
    // the surfaces counts too, as the lists are compared entry by entry.
    for (const theme of themes.slice(1)) {
      expect([...theme.surfaces].map(([key, mock]) => [key, mock.className])).toEqual([
        ['login', 'login-screen'],
        ['home', 'home-screen'],
        ['chat', 'chat-screen'],
        ['analysis', 'analysis-screen'],
      ]);
    }
  });
});
