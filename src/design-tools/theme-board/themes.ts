/** The nine candidate themes, each with its palette and mock screens. */
import type { MockBlock } from './mock-blocks';
import { analysisMock, chatMock, homeMock, loginMock, type MockPalette } from './mock-screens';

/**
 * Builds the candidate list once, when the module loads: each palette goes through the mock
 * functions, surface() adds the background and text colour, and the results sit in a map keyed by
 * surface. The first theme spells out its own light and dark surfaces, while the others go through
 * candidate() and share the same four keys. Those keys tie the parts together, since the filter
 * chips, the drawn screens and the labels all go by them.
 */
export type SurfaceClass = 'login-screen' | 'home-screen' | 'chat-screen' | 'analysis-screen';

/**
 * className names the kind of screen and can repeat within a theme: homeLight and homeDark are
 * both 'home-screen'. The map key is what tells them apart.
 */
export interface ThemeSurfaceMock {
  className: SurfaceClass;
  style: { background: string; color: string };
  /** The screen's fixed content, as blocks built into elements. */
  blocks: MockBlock[];
}

export interface CandidateTheme {
  id: string;
  kicker: string;
  name: string;
  summary: string;
  fit: string;
  layout: string;
  swatches: string[];
  surfaces: Map<string, ThemeSurfaceMock>;
}

function surface(className: SurfaceClass, p: MockPalette, blocks: MockBlock[]): ThemeSurfaceMock {
  // warmLight gives 'linear-gradient(180deg, #fffdfc 0%, #fff3f1 100%)', top colour to bottom
  // colour.
  return { className, style: { background: `linear-gradient(180deg, ${p.top} 0%, ${p.bottom} 100%)`, color: p.text }, blocks };
}

/**
 * Asks for all three scores and the hero button but no app bar; a key added here turns up as a new
 * chip through surfaceKeys().
 */
function plainSurfaces(p: MockPalette): Map<string, ThemeSurfaceMock> {
  return new Map([
    ['login', surface('login-screen', p, loginMock(p))],
    ['home', surface('home-screen', p, homeMock(p, { button: true }))],
    ['chat', surface('chat-screen', p, chatMock(p))],
    ['analysis', surface('analysis-screen', p, analysisMock(p, 3))],
  ]);
}

/**
 * The palettes must stand above the theme that uses them: its surfaces are computed as the module
 * runs, and a const read before its declaration throws.
 */
const warmLight: MockPalette = { top: '#fffdfc', bottom: '#fff3f1', text: '#3a2236', muted: '#7d6878', primary: '#ff6f8f', secondary: '#b879df', accent: '#7f6ae5', card: '#ffffff' };
const warmDark: MockPalette = { top: '#1c181d', bottom: '#110f12', text: '#f4edf3', muted: '#b3a6b6', primary: '#ff7b9b', secondary: '#937cff', accent: '#937cff', card: '#241f29' };

/**
 * The id is also the board's initial selection, so changing it here alone leaves no card selected
 * at start.
 */
export const warmTrustBrandSoft2: CandidateTheme = {
  id: 'warm-trust-brand-soft-2',
  kicker: 'Current Pick',
  name: 'Warm Trust × Brand Soft 2.0',
  summary: '暖白底色承托粉紫品牌渐变，浅色与深色两套都保持温和可信。',
  fit: '适合长期主题',
  layout: '布局：首页以雷达 Hero 开场，分析页卡片分层阅读。',
  swatches: ['#fff9f7', '#ff6f8f', '#b879df', '#7f6ae5', '#151316', '#241f29', '#ff7b9b', '#937cff'],
  surfaces: new Map([
    ['homeLight', surface('home-screen', warmLight, homeMock(warmLight, { appBar: true, button: true }))],
    ['analysisLight', surface('analysis-screen', warmLight, analysisMock(warmLight, 3))],
    ['homeDark', surface('home-screen', warmDark, homeMock(warmDark, { appBar: true }))],
    ['analysisDark', surface('analysis-screen', warmDark, analysisMock(warmDark, 2))],
  ]),
};

/**
 * swatches are only the colour strip shown on the card; the mock screens are coloured by palette,
 * so a colour changed in one does not follow in the other.
 */
function candidate(
  id: string,
  name: string,
  kicker: string,
  swatches: string[],
  palette: MockPalette,
  texts: { summary: string; fit: string; layout: string },
): CandidateTheme {
  return { id, name, kicker, swatches, surfaces: plainSurfaces(palette), ...texts };
}

/**
 * Array order is the order of the cards, and it also decides the order in which surfaceKeys()
 * meets its keys.
 */
export const themes: readonly CandidateTheme[] = [
  warmTrustBrandSoft2,
  candidate('velvet-rose', 'Velvet Rose', 'Recommended', ['#2a1523', '#c66a87', '#7f628f', '#f5eef1', '#53a39c'],
    { top: '#f8f1f4', bottom: '#f1e6eb', text: '#2a1523', muted: '#6e5866', primary: '#c66a87', secondary: '#7f628f', accent: '#53a39c', card: '#ffffff' },
    { summary: '丝绒玫瑰色搭配深莓色文字，成熟而有温度。', fit: '适合情感陪伴', layout: '布局：大标题加分层卡片，留白充足。' }),
  candidate('mist-lavender', 'Mist Lavender', 'Youthful', ['#f7f0f7', '#d89bbd', '#9a87cf', '#ffffff', '#5aa6a2'],
    { top: '#fbf6fb', bottom: '#f3eaf4', text: '#3b2f45', muted: '#7b6f86', primary: '#d89bbd', secondary: '#9a87cf', accent: '#5aa6a2', card: '#ffffff' },
    { summary: '雾感薰衣草紫，轻盈年轻，降低压迫感。', fit: '适合年轻用户', layout: '布局：圆角胶囊与轻卡片，信息密度较低。' }),
  candidate('editorial-warm', 'Editorial Warm', 'Content-led', ['#fbf5ef', '#b46b73', '#866575', '#fffdf8', '#417f78'],
    { top: '#fdf9f4', bottom: '#f7efe6', text: '#33241f', muted: '#7a6660', primary: '#b46b73', secondary: '#866575', accent: '#417f78', card: '#fffdf8' },
    { summary: '纸张暖色与杂志式排版，让文章和分析更好读。', fit: '适合内容阅读', layout: '布局：编辑式标题，正文宽栏，卡片边线轻。' }),
  candidate('refined-neon', 'Refined Neon', 'Brand Lift', ['#ff5a8f', '#8d45d8', '#fdf3f8', '#ffffff', '#33a9a0'],
    { top: '#fef7fb', bottom: '#fbeaf3', text: '#2c1630', muted: '#735d77', primary: '#ff5a8f', secondary: '#8d45d8', accent: '#33a9a0', card: '#ffffff' },
    { summary: '收敛过的霓虹粉紫，品牌感最强但不刺眼。', fit: '适合品牌升级', layout: '布局：渐变 Hero 占首屏，下方白卡片收束。' }),
  candidate('neon-silk', 'Neon Silk', 'Neon Family', ['#fdf4f8', '#eb7da2', '#9a72d0', '#ffffff', '#4ba59c'],
    { top: '#fef8fb', bottom: '#f9ecf3', text: '#35213a', muted: '#7a6480', primary: '#eb7da2', secondary: '#9a72d0', accent: '#4ba59c', card: '#ffffff' },
    { summary: '霓虹色做成丝绸质感，柔和的光泽过渡。', fit: '适合日常使用', layout: '布局：柔和渐变条与浮起卡片交替。' }),
  candidate('plum-glow', 'Plum Glow', 'Neon Family', ['#24111f', '#d46b91', '#7d58b6', '#fdf6fa', '#46a198'],
    { top: '#2a1424', bottom: '#1a0c16', text: '#fdf6fa', muted: '#c2a9ba', primary: '#d46b91', secondary: '#7d58b6', accent: '#46a198', card: '#341b2e' },
    { summary: '深梅底色上的微光粉紫，夜间使用更沉浸。', fit: '适合夜间模式', layout: '布局：深色底，发光描边卡片。' }),
  candidate('rose-quartz-pop', 'Rose Quartz Pop', 'Neon Family', ['#fff5fa', '#ff78a6', '#b185ea', '#ffffff', '#4fa59e'],
    { top: '#fff9fc', bottom: '#ffeef6', text: '#3a1f33', muted: '#7f6377', primary: '#ff78a6', secondary: '#b185ea', accent: '#4fa59e', card: '#ffffff' },
    { summary: '粉晶色调明快跳跃，互动感强。', fit: '适合轻社交', layout: '布局：彩色胶囊标签与大按钮。' }),
  candidate('cool-counsel', 'Cool Counsel', 'Contrast', ['#243447', '#5d6d8f', '#f6f4f1', '#ffffff', '#2f9f98'],
    { top: '#f8f7f5', bottom: '#eeebe6', text: '#243447', muted: '#5d6d8f', primary: '#5d6d8f', secondary: '#243447', accent: '#2f9f98', card: '#ffffff' },
    { summary: '冷静的蓝灰与青绿，像一位理性的顾问。', fit: '适合理性分析', layout: '布局：清晰网格，数据卡片对齐。' }),
];

const SURFACE_LABELS: Readonly<Record<string, string>> = {
  login: '登录页',
  home: '首页',
  chat: 'Chat',
  analysis: '分析页',
  homeLight: '首页 · 浅色',
  analysisLight: '关系分析 · 浅色',
  homeDark: '首页 · 深色',
  analysisDark: '关系雷达 · 深色',
};

/**
 * A key without a label is shown as it is, for example 'all' gives 'all'. The own-property check
 * keeps a key such as 'constructor' from picking up something inherited from Object.prototype.
 */
export function surfaceLabel(key: string): string {
  return Object.hasOwn(SURFACE_LABELS, key) ? (SURFACE_LABELS[key] ?? key) : key;
}

/** "all" and every surface key of the records, in first-seen order. */
export function surfaceKeys(list: readonly CandidateTheme[] = themes): string[] {
  // The set keeps each key at its first position, so the default list gives homeLight,
  // analysisLight, homeDark, analysisDark, login, home, chat, analysis. 'all' is not among them;
  // addChips puts it in front itself.
  return [...new Set(list.flatMap((theme) => [...theme.surfaces.keys()]))];
}
