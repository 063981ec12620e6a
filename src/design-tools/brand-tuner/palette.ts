/** From the twelve control values to the refined palette, the verdict and the export block. */
import { hexToRgba, mixColor } from './colors';
import type { TunerValues } from './presets';

/**
 * The softening and lifting steps mix towards this colour.
 */
const WHITE = '#ffffff';

export interface TunedPalette {
  primary: string;
  secondary: string;
  accent: string;
  surface: string;
  card: string;
  /**
   * The softened primary moved part of the way back to the raw one, by up to 45% at full hero
   * strength.
   */
  heroPrimary: string;
  heroSecondary: string;
  text: string;
  muted: string;
  border: string;
  /**
   * A whole CSS shadow value, offsets included, not just a colour.
   */
  shadow: string;
  /**
   * This and the next three are opacities as text with two decimals, so 0.1 is shown and exported
   * as "0.10".
   */
  glow: string;
  wave: string;
  ribbon: string;
  orbit: string;
  heroStrength: string;
}

/**
 * Levels come in on a scale of a hundred and become fractions here. With soften at 18, primary
 * moves 0.08 + 0.32 × 0.18 = 0.1376 towards white, which turns #ff3e79 into rgb(255, 89, 139).
 */
export function tunePalette(values: TunerValues): TunedPalette {
  const S = values.soften / 100;
  const L = values.lift / 100;
  const H = values.hero / 100;
  const primary = mixColor(values.primary, WHITE, 0.08 + 0.32 * S);
  const secondary = mixColor(values.secondary, WHITE, 0.1 + 0.34 * S);
  const surface = mixColor(values.surface, WHITE, 0.08 + 0.34 * L);
  // Mixed from the raw accent, so the soften level does not change the text colour. The result is
  // 66% dark tone.
  const text = mixColor(values.accent, '#201421', 0.66);
  // The hero colours start from the softened primary and secondary, so those must be computed
  // first. With hero at 14 the ratio is 0.45 × 0.14 = 0.063, and rgb(255, 89, 139) goes back to
  // rgb(255, 87, 138).
  return {
    primary,
    secondary,
    accent: mixColor(values.accent, WHITE, 0.06 + 0.18 * S),
    surface,
    card: mixColor(values.card, WHITE, 0.02 + 0.1 * L),
    heroPrimary: mixColor(primary, values.primary, 0.45 * H),
    heroSecondary: mixColor(secondary, values.secondary, 0.45 * H),
    text,
    muted: mixColor(text, surface, 0.4),
    border: hexToRgba(text, 0.1),
    shadow: `0 22px 56px ${hexToRgba(values.primary, 0.12)}`,
    glow: values.glow.toFixed(2),
    wave: values.wave.toFixed(2),
    ribbon: values.ribbon.toFixed(2),
    orbit: values.orbit.toFixed(2),
    heroStrength: H.toFixed(2),
  };
}

export function heroGradient(palette: TunedPalette): string {
  return `linear-gradient(135deg, ${palette.heroPrimary} 0%, ${palette.heroSecondary} 100%)`;
}

/**
 * Both limits are inclusive and the higher one is tested first: 22 gets the first text, 14 to 21
 * the second.
 */
export function verdict(soften: number): string {
  if (soften >= 22) return '右侧已经明显从“满屏粉紫”收回到“品牌集中发声”。';
  if (soften >= 14) return '右侧是比较稳的品牌收敛区间。';
  return '右侧仍然偏接近原始直推，品牌存在感会更强。';
}

export function exportNote(values: TunerValues): string {
  return `当前导出的是右侧“收敛后”的版本。收敛等级 ${values.soften}，留白比例 ${values.lift}，Hero 强度 ${values.hero}。`;
}

/**
 * The secondary and tertiary backgrounds exist only here, mixed 16% and 28% from the surface
 * towards white. Card, border, shadow and hero strength are not exported.
 */
export function exportBlock(palette: TunedPalette): string {
  const lines: [string, string][] = [
    ['--primary-color', palette.primary],
    ['--secondary-color', palette.secondary],
    ['--accent-color', palette.accent],
    ['--bg-primary', palette.surface],
    ['--bg-secondary', mixColor(palette.surface, WHITE, 0.16)],
    ['--bg-tertiary', mixColor(palette.surface, WHITE, 0.28)],
    ['--text-color', palette.text],
    ['--text-secondary', palette.muted],
    ['--gradient-primary', heroGradient(palette)],
    ['--hero-glow-opacity', palette.glow],
    ['--hero-wave-opacity', palette.wave],
    ['--hero-ribbon-opacity', palette.ribbon],
    ['--hero-orbit-opacity', palette.orbit],
  ];
  return [':root {', ...lines.map(([name, value]) => `    ${name}: ${value};`), '}'].join('\n');
}

/**
 * The raw names carry the control colours untouched and the t names the tuned ones, so the preview
 * has both sets to draw from.
 */
export function previewVariables(values: TunerValues, palette: TunedPalette): [string, string][] {
  return [
    ['--raw-primary', values.primary],
    ['--raw-secondary', values.secondary],
    ['--raw-accent', values.accent],
    ['--raw-gradient', `linear-gradient(135deg, ${values.primary} 0%, ${values.secondary} 100%)`],
    ['--t-primary', palette.primary],
    ['--t-secondary', palette.secondary],
    ['--t-accent', palette.accent],
    ['--t-surface', palette.surface],
    ['--t-card', palette.card],
    ['--t-text', palette.text],
    ['--t-muted', palette.muted],
    ['--t-border', palette.border],
    ['--t-shadow', palette.shadow],
    ['--t-gradient', heroGradient(palette)],
    ['--t-glow-opacity', palette.glow],
    ['--t-wave-opacity', palette.wave],
    ['--t-ribbon-opacity', palette.ribbon],
    ['--t-orbit-opacity', palette.orbit],
    ['--t-hero-strength', palette.heroStrength],
  ];
}
