/** The brand colour tuner: presets, twelve controls, the preview variables and the export. */
import { exportBlock, exportNote, previewVariables, tunePalette, verdict } from './palette';
import { presets, type TunerPreset, type TunerValues } from './presets';

/**
 * How long the copy result stays on the button before its usual label returns.
 */
export const COPY_RESET_MS = 1200;

/**
 * Pairs of a TunerValues member and the id of its input. The three tables drive reading, applying
 * presets and listening alike, so a new control needs one entry here. The const assertion keeps
 * the member names literal, which lets them index the preset values.
 */
const COLOR_CONTROLS = [
  ['primary', 'primary-color'],
  ['secondary', 'secondary-color'],
  ['accent', 'accent-color'],
  ['surface', 'surface-color'],
  ['card', 'card-color'],
] as const;

/**
 * Read as numbers on a scale of a hundred, unlike the opacities below, which are fractions.
 */
const LEVEL_CONTROLS = [
  ['soften', 'soften-level'],
  ['lift', 'surface-lift'],
  ['hero', 'hero-strength'],
] as const;

const OPACITY_CONTROLS = [
  ['glow', 'glow-opacity'],
  ['wave', 'wave-opacity'],
  ['ribbon', 'ribbon-opacity'],
  ['orbit', 'orbit-opacity'],
] as const;

/**
 * The inputs on the page hold the current values; the class keeps no copy of them. A preset or a
 * manual change alters the inputs first, and updatePreview then reads them and derives everything
 * else.
 */
export class BrandTuner {
  /**
   * An empty string means that the values were changed by hand and no preset button is marked.
   */
  activePresetId = 'brand-balanced';
  #copyTimer: ReturnType<typeof setTimeout> | undefined;
  /** What was last written, so a slider step restyles only what it changed. */
  readonly #written = new Map<string, string>();

  constructor(
    private readonly doc: Document = document,
    private readonly list: readonly TunerPreset[] = presets,
  ) {}

  /**
   * The cast is not checked at run time, so the id must belong to an input. Callers handle a
   * missing element themselves.
   */
  private input(id: string): HTMLInputElement | null {
    return this.doc.getElementById(id) as HTMLInputElement | null;
  }

  /**
   * A missing colour input gives an empty string, which is later tuned as black, and a missing
   * slider gives 0.
   */
  readValues(): TunerValues {
    const values: Record<string, string | number> = {};
    for (const [member, id] of COLOR_CONTROLS) values[member] = this.input(id)?.value ?? '';
    for (const [member, id] of [...LEVEL_CONTROLS, ...OPACITY_CONTROLS]) values[member] = Number(this.input(id)?.value ?? 0);
    return values as unknown as TunerValues;
  }

  /**
   * Empties the grid first, so a second call does not double the buttons. New buttons carry no
   * active mark until syncActivePreset runs.
   */
  renderPresets(): void {
    const grid = this.doc.getElementById('preset-grid');
    if (!grid) return;
    grid.replaceChildren();
    for (const preset of this.list) {
      const button = this.doc.createElement('button');
      button.type = 'button';
      button.className = 'preset-btn';
      button.dataset.presetId = preset.id;
      const name = this.doc.createElement('span');
      name.className = 'preset-name';
      name.textContent = preset.name;
      const desc = this.doc.createElement('span');
      desc.className = 'preset-desc';
      desc.textContent = preset.desc;
      const strip = this.doc.createElement('span');
      strip.className = 'swatch-strip';
      // Card is left out, so each button shows four of the five colours.
      for (const colour of [preset.values.primary, preset.values.secondary, preset.values.accent, preset.values.surface]) {
        const chip = this.doc.createElement('span');
        chip.className = 'swatch-chip';
        chip.style.background = colour;
        strip.append(chip);
      }
      button.append(name, desc, strip);
      button.addEventListener('click', () => this.applyPreset(preset.id));
      grid.append(button);
    }
  }

  /**
   * An unknown id changes nothing. Writing the inputs from code fires no input event, so the
   * handler that clears the active preset does not run, and the preview has to be updated
   * explicitly.
   */
  applyPreset(id: string): void {
    const preset = this.list.find((item) => item.id === id);
    if (!preset) return;
    this.activePresetId = preset.id;
    for (const [member, inputId] of [...COLOR_CONTROLS, ...LEVEL_CONTROLS, ...OPACITY_CONTROLS]) {
      const input = this.input(inputId);
      if (input) input.value = String(preset.values[member]);
    }
    this.updatePreview();
    this.syncActivePreset();
  }

  syncActivePreset(): void {
    for (const button of this.doc.querySelectorAll<HTMLElement>('#preset-grid .preset-btn')) {
      button.classList.toggle('active', button.dataset.presetId === this.activePresetId);
    }
  }

  /**
   * Safe to repeat, because it derives everything from the inputs again and writes only what
   * differs.
   */
  updatePreview(): void {
    const values = this.readValues();
    const palette = tunePalette(values);
    const preview = this.doc.getElementById('tuner-preview');
    if (preview) {
      for (const [name, value] of previewVariables(values, palette)) {
        // The map stands for what the preview element holds, so these variables must not be
        // changed elsewhere; a later equal value would be skipped.
        if (this.#written.get(name) === value) continue;
        this.#written.set(name, value);
        preview.style.setProperty(name, value);
      }
    }
    // Levels are shown as plain numbers, while opacities reuse the palette's two-decimal text so
    // that label and export agree.
    const labels: [string, string][] = [
      ['soften-level-value', String(values.soften)],
      ['surface-lift-value', String(values.lift)],
      ['hero-strength-value', String(values.hero)],
      ['glow-opacity-value', palette.glow],
      ['wave-opacity-value', palette.wave],
      ['ribbon-opacity-value', palette.ribbon],
      ['orbit-opacity-value', palette.orbit],
    ];
    for (const [id, text] of [...labels, ['compare-caption', verdict(values.soften)], ['verdict-copy', exportNote(values)]] as const) {
      const label = this.doc.getElementById(id);
      if (label && label.textContent !== text) label.textContent = text;
    }
    const output = this.doc.getElementById('css-output') as HTMLTextAreaElement | null;
    const block = exportBlock(palette);
    if (output && output.value !== block) output.value = block;
  }

  /**
   * Copies the text as it stands in the output field. Failures end in the catch block and become a
   * label, so start can ignore the returned promise.
   */
  async copyExport(): Promise<void> {
    const button = this.doc.getElementById('copy-css');
    const text = (this.doc.getElementById('css-output') as HTMLTextAreaElement | null)?.value ?? '';
    let copied: boolean;
    try {
      const clipboard = this.doc.defaultView?.navigator.clipboard;
      // A browser may offer no clipboard, for instance on an insecure page; throwing here sends
      // that case down the same path as a refusal.
      if (!clipboard) throw new Error('No clipboard');
      await clipboard.writeText(text);
      copied = true;
    } catch {
      copied = false;
    }
    if (!button) return;
    button.textContent = copied ? '已复制' : '复制失败';
    // Without this, an earlier copy's timer would cut the new label short. With copies at 0 and
    // 1000 ms, the label returns at 2200 ms and not at 1200.
    clearTimeout(this.#copyTimer);
    this.#copyTimer = setTimeout(() => {
      button.textContent = '复制变量';
    }, COPY_RESET_MS);
  }

  /**
   * Call it once for each page, since every call adds another set of listeners.
   */
  start(): void {
    for (const [, id] of [...COLOR_CONTROLS, ...LEVEL_CONTROLS, ...OPACITY_CONTROLS]) {
      this.input(id)?.addEventListener('input', () => {
        // Must be cleared before syncActivePreset, which compares each button with it.
        this.activePresetId = '';
        this.updatePreview();
        this.syncActivePreset();
      });
    }
    this.doc.getElementById('reset-theme')?.addEventListener('click', () => this.applyPreset('brand-balanced'));
    this.doc.getElementById('copy-css')?.addEventListener('click', () => void this.copyExport());
    // The buttons have to exist before applyPreset marks the active one.
    this.renderPresets();
    this.applyPreset(this.activePresetId);
  }
}
