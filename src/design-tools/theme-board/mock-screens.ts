/** The four kinds of mock screen, drawn in a theme's colours with the app's sample copy. */
import type { MockBlock } from './mock-blocks';

/**
 * Turns a palette into plain block trees for login, home, chat and analysis screens; nothing here
 * touches the DOM. Each mock function returns its top-level blocks in document order, with every
 * colour taken from the palette or a fixed white. buildBlock later makes each block a div, so the
 * buttons and inputs are only pictures of controls. Swapping the palette therefore recolours a
 * screen without changing its content.
 */
export interface MockPalette {
  top: string;
  bottom: string;
  text: string;
  muted: string;
  primary: string;
  secondary: string;
  accent: string;
  card: string;
}

/**
 * An omitted text stays undefined, and buildBlock then writes none; undefined also fills the gap
 * when a block has children but no text or style.
 */
const b = (className: string, text?: string, style?: MockBlock['style'], children?: MockBlock[]): MockBlock => ({ className, text, style, children });

/**
 * For primary #ff6f8f and secondary #b879df this gives 'linear-gradient(135deg, #ff6f8f,
 * #b879df)'.
 */
function gradient(p: MockPalette): string {
  return `linear-gradient(135deg, ${p.primary}, ${p.secondary})`;
}

export function loginMock(p: MockPalette): MockBlock[] {
  return [
    b('mock-logo', 'Brand', { color: p.primary }),
    b('mock-tagline', '读懂关系信号，找到下一步', { color: p.muted }),
    b('mock-social-stack', undefined, undefined, [
      b('mock-social-btn', '使用 Apple 登录', { background: p.card, color: p.text }),
      b('mock-social-btn', '使用 Google 登录', { background: p.card, color: p.text }),
    ]),
    b('mock-divider', '或', { color: p.muted }),
    b('mock-input', '邮箱或用户名', { background: p.card, color: p.muted }),
    b('mock-input', '密码', { background: p.card, color: p.muted }),
    b('mock-link-row', '忘记密码？ · 注册账号', { color: p.accent }),
    b('mock-main-btn', '登录', { background: gradient(p), color: '#ffffff' }),
    b('mock-hint-card', '登录即表示同意服务条款与隐私政策', { background: p.card, color: p.muted }),
  ];
}

/**
 * Both options default to off, and each adds its blocks by spreading an array that is empty
 * otherwise, so no placeholder is left behind. With only button set the result is three blocks,
 * the hero and two cards; appBar puts a bar in front, making four, and a glow as the hero's first
 * child.
 */
export function homeMock(p: MockPalette, options: { appBar?: boolean; button?: boolean } = {}): MockBlock[] {
  const hero = b('mock-hero', undefined, { background: gradient(p), color: '#ffffff' }, [
    ...(options.appBar ? [b('mock-radar-glow', undefined, { background: 'rgba(255, 255, 255, 0.22)' })] : []),
    b('mock-pill', '关系分析', { background: 'rgba(255, 255, 255, 0.2)' }),
    b('mock-headline', '下一步该怎么聊？'),
    b('mock-text', '粘贴聊天记录，一分钟读懂信号'),
    b('mock-figure-row', undefined, undefined, [b('mock-figure', '78 兴趣'), b('mock-figure', '64 推进')]),
    ...(options.button ? [b('mock-hero-btn', '开始分析', { background: '#ffffff', color: p.primary })] : []),
  ]);
  return [
    ...(options.appBar ? [b('mock-app-bar', undefined, { color: p.text }, [b('mock-brand-word', 'Corvend AI'), b('mock-pill', 'Beta', { background: p.card, color: p.accent })])] : []),
    hero,
    b('mock-card', undefined, { background: p.card, color: p.text }, [
      b('mock-pill', '今日推荐', { color: p.accent }),
      b('mock-card-heading', '找到回复的节奏'),
      b('mock-text', '时机比措辞更重要', { color: p.muted }),
      b('mock-card-btn', '去练习', { background: p.accent, color: '#ffffff' }),
    ]),
    b('mock-card', undefined, { background: p.card, color: p.text }, [
      b('mock-card-heading', '关系阶段'),
      b('mock-progress-row', '吸引力', { background: p.primary }),
      b('mock-progress-row', '聊天互动', { background: p.secondary }),
    ]),
  ];
}

export function chatMock(p: MockPalette): MockBlock[] {
  return [
    b('mock-top-bar', '新对话', { color: p.text }),
    b('mock-banner', '来自发现文章 · 返回文章', { background: p.card, color: p.accent }),
    b('mock-bubble', '她说周末有空，我该怎么约？', { background: gradient(p), color: '#ffffff' }),
    b('mock-bubble', '先给出两个具体选项，再留一个轻松拒绝的余地。', { background: p.card, color: p.text }),
    b('mock-bubble user', '那我发：周六市集还是周日爬山？', { background: gradient(p), color: '#ffffff' }),
    b('mock-chip-row', undefined, undefined, [b('mock-chip', '换个说法', { background: p.card, color: p.accent }), b('mock-chip', '更自然', { background: p.card, color: p.accent })]),
    b('mock-input-bar', undefined, { background: p.card }, [b('mock-input-pill', '输入消息…', { color: p.muted }), b('mock-send-dot', undefined, { background: p.primary })]),
  ];
}

/**
 * figures counts the scores kept from the front: 2 gives 兴趣 78 and 舒适 70, 3 adds 推进 64, and a
 * larger number still gives three.
 */
export function analysisMock(p: MockPalette, figures = 2): MockBlock[] {
  const scores = ['兴趣 78', '舒适 70', '推进 64'].slice(0, figures).map((text) => b('mock-score', text, { color: p.primary }));
  return [
    b('mock-top-bar', '关系分析', { color: p.text }),
    b('mock-headline-card', undefined, { background: p.card, color: p.text }, [
      b('mock-pill', '第二阶段 · 聊天互动', { color: p.accent }),
      b('mock-card-heading', '对方在回应，但还没主动'),
      b('mock-text', '保持轻松节奏，下一步可以轻邀约', { color: p.muted }),
      b('mock-score-row', undefined, undefined, scores),
    ]),
    b('mock-card', undefined, { background: p.card, color: p.text }, [
      b('mock-list-item', '积极信号：会反问你的近况'),
      b('mock-list-item', '风险：回复间隔在变长'),
    ]),
    b('mock-footer-btn', '在聊天中继续', { background: gradient(p), color: '#ffffff' }),
    b('mock-chip-row', undefined, undefined, [b('mock-chip', '推荐回复', { background: p.card, color: p.accent })]),
  ];
}
