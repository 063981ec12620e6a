/** The texts of the empty-chat workspace and the quick replies, in both languages. */
import type { SessionLanguage } from '../store/session-text';

/**
 * One button of the empty chat. The label is what the button shows, while text goes into the
 * composer for the user to finish or send. The two can differ, so changing one doesn't change the
 * other.
 */
export interface Shortcut {
  glyph: string;
  label: string;
  /** Composer text; none for the picker shortcut. */
  text?: string;
}

/**
 * Both variants of the workspace share this shape, so renderEmptyChat draws them with the same
 * code. The buttons appear in the order of the shortcuts array.
 */
export interface WorkspaceTexts {
  glyph: string;
  heading: string;
  line: string;
  shortcuts: Shortcut[];
}

/**
 * Texts ending in a space, a colon or a line break are openings to be completed: setComposerText
 * puts the caret after the last character, so typing continues right there. Keep those endings
 * when editing. The last shortcut of each language leaves text out, which turns its button into
 * the image picker; an empty string would not do that, since the click handler compares with
 * undefined.
 */
const GENERAL: Record<SessionLanguage, WorkspaceTexts> = {
  'en-US': {
    glyph: 'fa-crosshairs',
    heading: 'Situation Room',
    line: "Bring the specific situation. I'll help you decide the next move.",
    shortcuts: [
      { glyph: 'fa-comment-dots', label: 'Read their current attitude', text: 'Help me read their attitude: ' },
      { glyph: 'fa-reply', label: 'They just replied — how do I respond?', text: 'They just said:\n\nHow should I respond?' },
      { glyph: 'fa-calendar-check', label: 'Is now a good time to invite?', text: 'Should I invite them now? Context: ' },
      { glyph: 'fa-pen', label: 'Will this feel too pushy?', text: "I'm about to send this. Is it too much?\n" },
      { glyph: 'fa-image', label: 'Read this screenshot' },
    ],
  },
  'zh-CN': {
    glyph: 'fa-crosshairs',
    heading: '现场指挥台',
    line: '带着具体局面来。我帮你判断下一步该怎么做。',
    shortcuts: [
      { glyph: 'fa-comment-dots', label: '帮我判断她现在什么态度', text: '帮我判断一下：' },
      { glyph: 'fa-reply', label: '她刚回这句，我怎么接', text: '她刚回：\n\n我想知道怎么接：' },
      { glyph: 'fa-calendar-check', label: '现在适合约她出来吗', text: '我想判断现在适不适合约她出来：' },
      { glyph: 'fa-pen', label: '我这句话发出去会不会太急', text: '我准备发这句话，帮我判断：\n' },
      { glyph: 'fa-image', label: '帮我解读这张截图' },
    ],
  },
};

/**
 * These shortcuts are complete questions that can be sent as they are, and none opens the image
 * picker.
 */
const ANALYSIS: Record<SessionLanguage, WorkspaceTexts> = {
  'en-US': {
    glyph: 'fa-comments',
    heading: 'Discuss this analysis',
    line: 'Explore the judgment, or work on your next step together.',
    shortcuts: [
      { glyph: 'fa-circle-question', label: 'Why this judgment?', text: 'Why this judgment? Please explain using the materials from this analysis.' },
      { glyph: 'fa-pen', label: 'Make the wording more natural', text: 'How can I make the suggested wording from this analysis sound more natural?' },
    ],
  },
  'zh-CN': {
    glyph: 'fa-comments',
    heading: '继续聊这次分析',
    line: '我们可以接着聊这次判断，也可以一起调整下一步。',
    shortcuts: [
      { glyph: 'fa-circle-question', label: '为什么是这个判断？', text: '为什么是这个判断？请结合这次分析的材料解释。' },
      { glyph: 'fa-pen', label: '这句话怎么说更自然？', text: '这次分析建议的话，怎么说会更自然？' },
    ],
  },
};

/**
 * Picks the variant first and the language second: true with 'zh-CN' gives the Chinese analysis
 * texts. The result is the shared constant itself, not a copy, so a caller that changed it would
 * change later renders too.
 */
export function workspaceTexts(analysis: boolean, language: SessionLanguage): WorkspaceTexts {
  return (analysis ? ANALYSIS : GENERAL)[language];
}

export interface QuickReplyGroup {
  title: string;
  templates: string[];
}

/**
 * The Record type makes the compiler demand an entry for each SessionLanguage. Both languages hold
 * the same three groups in the same order, with three templates each; a template added to one
 * needs its counterpart in the other.
 */
export const QUICK_REPLY_GROUPS: Record<SessionLanguage, QuickReplyGroup[]> = {
  'en-US': [
    {
      title: 'Read the situation',
      templates: [
        'Help me read their current attitude before suggesting the next move.',
        'Is this conversation warming up, cooling down, or stuck?',
        'Which relationship stage are we in, and what evidence supports it?',
      ],
    },
    {
      title: 'Next move',
      templates: [
        'They just replied like this. What should I say next?',
        'Give me three reply options: safe, playful, and slightly more direct.',
        'Should I reply, invite, slow down, or change the subject now?',
      ],
    },
    {
      title: 'Invite timing',
      templates: [
        'Based on this chat, is it too early to invite them out?',
        'If the timing is right, help me write a low-pressure invite.',
        'If it is too early, tell me which signal to build first.',
      ],
    },
  ],
  'zh-CN': [
    {
      title: '判断局势',
      templates: ['帮我判断她现在是什么态度，先看局势再给下一步。', '判断这段对话是在升温、降温，还是卡住了。', '判断现在处在哪个关系阶段，并说明依据。'],
    },
    {
      title: '下一步动作',
      templates: ['她刚这样回我，我下一句该怎么接？', '给我三种回复：稳妥、轻松有梗、稍微推进一点。', '判断我现在该回复、邀约、放缓，还是换话题。'],
    },
    {
      title: '邀约窗口',
      templates: ['基于这段聊天，现在邀约会不会太早？', '如果适合邀约，帮我设计一个低压力邀约。', '如果还不能约，告诉我下一步先建立什么信号。'],
    },
  ],
};

/**
 * tryNowDemoFunction fills the {{message}} mark, giving 'They said: “Hi, how was your day?”' and
 * the rest. It uses replace with a string pattern, which changes the first match only, so a prompt
 * may contain the mark once and must spell it exactly like this.
 */
export const DEMO_PROMPT: Record<SessionLanguage, { message: string; prompt: string }> = {
  'en-US': {
    message: 'Hi, how was your day?',
    prompt: 'They said: “{{message}}”\nGive me three sendable replies that fit the moment: natural and steady, light and playful, and gently forward.',
  },
  'zh-CN': {
    message: '嗨，今天过得怎么样？',
    prompt: '对方说：“{{message}}”\n请给我三种符合当前氛围、可以直接发送的回复：自然稳妥、轻松一点、稍微推进一点。',
  },
};
