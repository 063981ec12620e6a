/**
 * Cues in the user's words about whose chat the screenshots show and which side is whose.
 * Each pattern has one bounded gap at most, so a test costs linear time in the message.
 */
import type { ChatVisionSide } from '../../core/vision';

/**
 * Lookahead that ends a Chinese side word at whitespace, punctuation, a symbol or the end of the
 * text. Its \p classes work only under the u flag, so a pattern that embeds it must carry that
 * flag.
 */
const SIDE_END = String.raw`(?=[\s\p{P}\p{S}]|$)`;
const CN_SIDE = { left: '(?:左侧|左边)', right: '(?:右侧|右边)' } as const;

function participantSidePatterns(side: 'left' | 'right'): RegExp[] {
  return [
    new RegExp(`(?:我是|我在|我的?消息在)(?:截图)?的?${CN_SIDE[side]}${SIDE_END}`, 'u'),
    new RegExp(`${CN_SIDE[side]}(?:是我的消息|是我)${SIDE_END}`, 'u'),
    new RegExp(String.raw`\bi(?:['’]m|\s+am)\s+(?:the\s+person\s+)?on\s+the\s+${side}\b`, 'iu'),
  ];
}

const PARTICIPANT_SIDE = { left: participantSidePatterns('left'), right: participantSidePatterns('right') };

/**
 * These patterns are written with single spaces and rely on collapse() having run. They must stay
 * without the g flag: test() on a shared global pattern keeps lastIndex between calls and could
 * miss the next match.
 */
const OBSERVER_CUES: readonly RegExp[] = [
  /(?:朋友|闺蜜|兄弟|同事|别人|他们|她们|情侣)[\s\S]{0,10}?(?:聊天|对话|截图)/,
  /帮我?(?:朋友|闺蜜|兄弟|同事|别人)[\s\S]{0,8}?(?:分析|看)/,
  /不是我的?(?:聊天|对话|截图)/,
  /旁观/,
  /\bobserver(?:['’]s)? perspective\b/i,
  /\bmy friend(?:['’]s|s['’]?) (?:chat|conversation|screenshot)\b/i,
  /\bnot my (?:chat|conversation|screenshot)\b/i,
  /\btheir (?:chat|conversation)\b/i,
];

const PARTICIPANT_RELATIONSHIP_CUES: readonly RegExp[] = [
  /(?:不|没|未)?(?:回复|回|理|联系|找|约|拒绝|喜欢|在意|发给|发消息给|告诉|问|对|跟|和|给)我(?=[呢呀啊吧\s\p{P}\p{S}]|$)/u,
  /我(?:现在|接下来)?(?:该|要|应该|怎么|能不能|可以|想)[\s\S]{0,16}?(?:回|做|说|处理|联系|约)/,
  /\b(?:repl(?:y|ie[sd])|respond|talk|text|message|say|tell|ask|contact|reach(?:e[sd])? out)[\s\S]{0,16}?\bme\b/i,
  /\bwhat should i (?:reply|say|do)\b/i,
];

/**
 * The g flag is required by matchAll. Group 1 holds a Chinese side word and group 2 an English
 * one; requestedSides reads them by number, so another capturing group would shift them.
 */
const SIDE_REQUEST = new RegExp(
  [
    String.raw`(?:分析|看看|看|解读|判断|关注|从|以)[\s\S]{0,8}?(左侧|左边|右侧|右边)(?:视角|的人|这个人|那个人)?`,
    String.raw`\b(?:analy[sz]e|review|look at|focus on) (?:the )?(?:person on the )?(left|right)(?: side)?\b`,
  ].join('|'),
  'gi',
);

const SIDE_MENTIONS = { left: /左侧|左边|\bleft\b/i, right: /右侧|右边|\bright\b/i } as const;

function collapse(message: unknown): string {
  return typeof message === 'string' ? message.replace(/\s+/g, ' ').trim() : '';
}

/**
 * Works on the raw message, as the English pattern accepts runs of whitespace itself. Left is
 * tested before right, so a message that claims both gives left.
 */
export function resolveExplicitChatParticipantSide(message: unknown): ChatVisionSide {
  if (typeof message !== 'string') return 'unknown';
  if (PARTICIPANT_SIDE.left.some((pattern) => pattern.test(message))) return 'left';
  if (PARTICIPANT_SIDE.right.some((pattern) => pattern.test(message))) return 'right';
  return 'unknown';
}

export function chatVisionHasExplicitObserverCue(message: unknown): boolean {
  const text = collapse(message);
  return text !== '' && OBSERVER_CUES.some((pattern) => pattern.test(text));
}

export function chatVisionHasParticipantRelationshipCue(message: unknown): boolean {
  const text = collapse(message);
  return text !== '' && PARTICIPANT_RELATIONSHIP_CUES.some((pattern) => pattern.test(text));
}

/** The sides that a request such as "look at the left" names, each once. */
function requestedSides(text: string): Set<'left' | 'right'> {
  const sides = new Set<'left' | 'right'>();
  for (const match of text.matchAll(SIDE_REQUEST)) {
    // Lower-casing is needed because the pattern ignores case: “RIGHT” becomes “right”. The groups
    // admit only left and right words, so whatever isn't left is right.
    const word = (match[1] ?? match[2] ?? '').toLowerCase();
    sides.add(word.includes('左') || word === 'left' ? 'left' : 'right');
  }
  return sides;
}

/**
 * The order decides mixed messages. “他不回我，帮我看看左边” names a side to look at, but the relationship
 * cue “回我” comes first in the checks, so the user stays a participant.
 */
export function chatVisionRequestsObserverPerspective(message: unknown): boolean {
  const text = collapse(message);
  if (text === '') return false;
  if (chatVisionHasExplicitObserverCue(text)) return true;
  if (chatVisionHasParticipantRelationshipCue(text)) return false;
  return requestedSides(text).size > 0;
}

export function resolveExplicitChatObserverSide(message: unknown): ChatVisionSide {
  const text = collapse(message);
  const requested = [...requestedSides(text)];
  // Returned before the perspective is checked, because confirm.ts also uses this function to find
  // the other person's side when the user is a participant.
  if (requested.length === 1) return requested[0]!;
  if (!chatVisionRequestsObserverPerspective(text)) return 'unknown';
  const left = SIDE_MENTIONS.left.test(text);
  const right = SIDE_MENTIONS.right.test(text);
  // With no single requested side, a plain mention decides, but only if exactly one side is
  // mentioned: “这是朋友的聊天，她在左边” gives left.
  if (left !== right) return left ? 'left' : 'right';
  return 'unknown';
}
