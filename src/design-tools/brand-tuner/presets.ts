/** The tuner's starting points. */

export interface TunerValues {
  /**
   * The five colours are text that colorToRgb can read; anything else would be tuned as black.
   */
  primary: string;
  secondary: string;
  accent: string;
  surface: string;
  card: string;
  /**
   * Soften, lift and hero are levels that tunePalette divides by 100.
   */
  soften: number;
  lift: number;
  hero: number;
  /**
   * Glow, wave, ribbon and orbit are opacities used as they are, without that division.
   */
  glow: number;
  wave: number;
  ribbon: number;
  orbit: number;
}

export interface TunerPreset {
  /**
   * Must be unique, since applyPreset takes the first match. BrandTuner uses 'brand-balanced' by
   * name for its start and reset, so that id has to stay.
   */
  id: string;
  name: string;
  desc: string;
  values: TunerValues;
}

/**
 * Buttons appear in this order. Changing the values of 'brand-balanced' also changes the export
 * text that the tests expect.
 */
export const presets: readonly TunerPreset[] = [
  {
    id: 'brand-balanced',
    name: 'Brand Balanced',
    desc: '推荐起点。粉紫渐变不变，但减少满幅压迫感。',
    values: { primary: '#ff3e79', secondary: '#9c27b0', accent: '#6c5ce7', surface: '#fff7fb', card: '#ffffff', soften: 18, lift: 18, hero: 14, glow: 0.18, wave: 0.1, ribbon: 0.08, orbit: 0.06 },
  },
  {
    id: 'brand-original',
    name: 'Brand Original',
    desc: '更接近原始品牌表现，视觉更冲一点。',
    values: { primary: '#ff3e79', secondary: '#9c27b0', accent: '#6c5ce7', surface: '#fff5f8', card: '#ffffff', soften: 8, lift: 10, hero: 24, glow: 0.24, wave: 0.14, ribbon: 0.11, orbit: 0.09 },
  },
  {
    id: 'brand-soft',
    name: 'Brand Soft',
    desc: '保留品牌识别，但更轻、更适合内容阅读。',
    values: { primary: '#ff4f86', secondary: '#a85bd8', accent: '#7059e2', surface: '#fff8fc', card: '#ffffff', soften: 24, lift: 24, hero: 10, glow: 0.16, wave: 0.09, ribbon: 0.07, orbit: 0.05 },
  },
  {
    id: 'brand-deep',
    name: 'Brand Deep',
    desc: '更成熟一点，但仍停留在粉紫赛道里。',
    values: { primary: '#ea4f83', secondary: '#8647d6', accent: '#594fd0', surface: '#fcf7fb', card: '#fffefd', soften: 16, lift: 20, hero: 12, glow: 0.17, wave: 0.1, ribbon: 0.08, orbit: 0.06 },
  },
];
