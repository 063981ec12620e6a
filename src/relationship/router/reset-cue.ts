/**
 * The cue that a screenshot or message is about someone else than the conversation's current
 * person. Every pattern is anchored and free of nested repetition, so a test costs linear time.
 */
import { collapseWhiteSpace } from './language';

const TARGET = '(?:暧昧对象|对象|女生|男生|朋友|前任|人)';
/**
 * A word for "another" or "new" is required here, so naming a partner or friend alone is not
 * enough for the patterns built on it.
 */
const OTHER = `(?:另一个|另外一个|别的|其他|一个新的?)${TARGET}`;
const TOPIC = '(?:情况|聊天|对话|截图|消息|问题)';
/**
 * After the cue only a particle may end the message, or a comma followed by free text; anything
 * else makes the match fail.
 */
const TAIL = '(?:[了呢吧]|[，,][\\s\\S]*)?';
const EN_NOUN = '(?:situation|chat|conversation|screenshot|messages|message)';
const EN_OTHER = `(?:another|a different|a new) (?:person|match|partner)(?:'s)?(?: ${EN_NOUN})?`;
/**
 * Has alternatives at its top level, so it must be wrapped in a group wherever it is inserted.
 */
const EN_LEAD = [
  '(?:this|that|here|next)(?: one)? (?:is about|is)',
  '(?:(?:now|next|please|can we|let\'s|lets|i want to) )?(?:switch|move) to',
  '(?:analyze|analyse|review|look at)',
].join('|');

/**
 * The first pattern checks the character after 前任, so that 前任务 ("previous task") is not taken for
 * a former partner. In English, "this is another person" matches, while "this is a different chat"
 * does not, since a person, match or partner must be named.
 */
const PATTERNS: readonly RegExp[] = [
  /^我的?前任(?:$|[这那说做发回的是有没怎为，,。？?！!]|最近|现在|刚才|刚刚)/,
  new RegExp(`^(?:这个|这次|这张|这组|这|下面|接下来)(?:次是|张是|组是|要看|要分析|分析|是)? ?${OTHER}的?新?${TOPIC}?${TAIL}$`),
  new RegExp(
    `^(?:(?:我们|我想|我要|请|帮我|现在|接下来) ?)?(?:切换|换|改)[到成去]? ?(?:另外一个|另一个|别的|其他|一个新的|一个新|一个|个)?${TARGET}来?(?:分析|看看|看|聊聊|的情况|的聊天|的截图)?${TAIL}$`,
  ),
  new RegExp(`^(?:(?:请|帮我|现在|接下来) ?)?(?:分析|看看|看|聊聊) ?${OTHER}的?${TOPIC}?${TAIL}$`),
  new RegExp(`^${OTHER}的?${TOPIC}?[呢吧？?]?$`),
  new RegExp(`^(?:切换|换|改)(?:一个|个)?(?:聊天|对话)来?分析[，,] ?(?:这是|这)?${OTHER}的?新?${TOPIC}?$`),
  new RegExp(`^(?:(?:这次|现在|接下来) ?)?(?:不是|无关)(?:刚才|上面|前面)(?:那个人|那个对象|那段关系)${TAIL}$`),
  new RegExp(`^(?:${EN_LEAD}) ${EN_OTHER}(?:[.!?][\\s\\S]*)?$`, 'i'),
  new RegExp(`^${EN_OTHER}[.!?]?$`, 'i'),
];

/**
 * White space is collapsed first because the patterns allow at most single spaces.
 */
export function hasScreenshotContextResetCue(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  const text = collapseWhiteSpace(message);
  return text !== '' && PATTERNS.some((pattern) => pattern.test(text));
}
