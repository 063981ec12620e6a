/** The board: draws every candidate, lets one be chosen, and narrows the mock-ups to one surface. */
import { buildBlock } from './mock-blocks';
import { surfaceLabel, themes, type CandidateTheme } from './themes';

/**
 * Keeps two pieces of state, the chosen theme id and the active surface, and redraws the page from
 * them. start() runs once the chips exist: it wires the switch, builds the cards from the page's
 * templates and applies the filter. Choosing a theme rebuilds the whole grid, so the filter has to
 * be applied again afterwards; changing the surface only toggles classes on what is already drawn.
 */
export class ThemeBoard {
  /**
   * Must equal the id of an entry in the list for a card to start out selected; with an unknown id
   * the board still draws, but no card is marked.
   */
  selectedThemeId = 'warm-trust-brand-soft-2';
  activeSurface = 'all';

  constructor(
    private readonly doc: Document = document,
    private readonly list: readonly CandidateTheme[] = themes,
  ) {}

  /**
   * Answers a deep clone, so the template stays intact for the next card or screen. Null covers a
   * missing id, an element that is not a template, and a template without the class.
   */
  private template(id: string, className: string): HTMLElement | null {
    const template = this.doc.getElementById(id);
    const node = template instanceof HTMLTemplateElement ? template.content.querySelector(`.${className}`) : null;
    return node ? (node.cloneNode(true) as HTMLElement) : null;
  }

  renderThemes(): void {
    const grid = this.doc.getElementById('theme-grid');
    if (!grid) return;
    grid.replaceChildren();
    for (const theme of this.list) {
      const card = this.template('theme-card-template', 'theme-card');
      if (!card) return;
      const selected = theme.id === this.selectedThemeId;
      card.dataset.themeId = theme.id;
      card.dataset.selected = String(selected);
      card.classList.toggle('selected', selected);
      const set = (className: string, text: string) => {
        const node = card.querySelector(`.${className}`);
        if (node) node.textContent = text;
      };
      set('theme-kicker', theme.kicker);
      set('theme-name', theme.name);
      set('theme-summary', theme.summary);
      set('theme-tag', theme.fit);
      set('theme-layout', theme.layout);
      const button = card.querySelector<HTMLButtonElement>('.select-theme-btn');
      if (button) {
        button.textContent = selected ? '当前最优先' : '选这套';
        button.addEventListener('click', () => this.choose(theme));
      }
      const swatches = card.querySelector('.swatch-row');
      for (const colour of theme.swatches) {
        const swatch = this.doc.createElement('span');
        swatch.className = 'swatch';
        swatch.style.background = colour;
        swatch.title = colour;
        swatches?.append(swatch);
      }
      const previews = card.querySelector('.theme-preview-grid');
      for (const [key, mock] of theme.surfaces) {
        const screen = this.template('screen-template', 'mini-screen');
        if (!screen) continue;
        screen.dataset.surface = key;
        const label = screen.querySelector('.mini-screen-label');
        if (label) label.textContent = surfaceLabel(key);
        const body = screen.querySelector<HTMLElement>('.screen-body');
        if (body) {
          body.classList.add(mock.className);
          body.style.background = mock.style.background;
          body.style.color = mock.style.color;
          body.replaceChildren(...mock.blocks.map((block) => buildBlock(block, this.doc)));
        }
        previews?.append(screen);
      }
      grid.append(card);
    }
  }

  /**
   * The new id must be set before the redraw, which reads it for each card; the filter follows
   * because freshly cloned screens have not been through it.
   */
  private choose(theme: CandidateTheme): void {
    this.selectedThemeId = theme.id;
    const named = this.doc.getElementById('recommended-theme');
    if (named) named.textContent = theme.name;
    this.renderThemes();
    this.applySurfaceFilter(this.activeSurface);
  }

  applySurfaceFilter(surface: string): void {
    this.activeSurface = surface;
    for (const chip of this.doc.querySelectorAll<HTMLElement>('#surface-switch .surface-chip')) {
      chip.classList.toggle('active', chip.dataset.surface === surface);
    }
    for (const screen of this.doc.querySelectorAll<HTMLElement>('.mini-screen')) {
      // Keys match exactly: with 'home' active, a 'home' screen shows while 'homeLight' is hidden.
      screen.classList.toggle('is-hidden', !(surface === 'all' || screen.dataset.surface === surface));
    }
  }

  start(): void {
    // One listener on the row serves every chip, and closest() also finds the chip when the click
    // lands on an element inside it.
    this.doc.getElementById('surface-switch')?.addEventListener('click', (event) => {
      const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('.surface-chip') : null;
      if (chip?.dataset.surface) this.applySurfaceFilter(chip.dataset.surface);
    });
    this.renderThemes();
    this.applySurfaceFilter('all');
  }
}
