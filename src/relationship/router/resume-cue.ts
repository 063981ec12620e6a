/**
 * The cue that a message continues the last relationship answer, so the turn goes straight to
 * the relationship agent. The whole-message families are tested on the message without its
 * closing marks, and the quoted-message family by one pass over its quotation marks, so that
 * no test backtracks over a long text.
 */
import { collapseWhiteSpace } from './language';
import type { RecentContextMessage } from './recent-context';

const RELATIONSHIP_ANSWER_MODEL = 'relationship-analysis-json';
const END_MARKS = new Set(['。', '.', '!', '！', '?', '？']);

/** How many closing marks end the text; a backward walk, since a regex anchored at the end retries every start. */
function trailingMarks(text: string): number {
  let count = 0;
  while (count < text.length && END_MARKS.has(text.charAt(text.length - 1 - count))) count += 1;
  return count;
}

const POLITE = '(?:可以帮我|能不能|能否|请你|can you|could you|请|能|可以|麻烦|帮我)';
const REPLACE =
  '(?:换一个|换一句|换一条|换一版|换一种|再来一个|重新写|重新说|重新答|重写|改一版|改一下|改一个|另一个|another one|try another|rewrite it|rewrite|rephrase it|rephrase)';
const MANNER = '更?(?:自然|真诚|直接|简短|口语|温柔|有趣|轻松|不油腻|不套路)(?:一点|一些|些)?的?';
const OBJECT = '(?:回答|回复|答案|建议|话术|版本)';
const VERSION_LEAD = `(?:${POLITE} ?)?(?:再 ?)?(?:(?:给我|give me) ?)?${REPLACE}`;
const CONDITION_WORD = '(?:不能|不要|别|需要|需|must|do not|don\'t|without)';
const LINE_OBJECT = [
  '[一这]?[句条](?:能直接发|能发|可发)?的?(?:回复|话术|消息|话)?',
  '[一这]?个?(?:能直接发|能发|可发)的?(?:回复|话术|消息|话)',
  '[一这]?个?(?:回复|话术|消息)',
].join('|');
const REWRITE = '(?:换一个|换一句|换一条|换一版|换一种|重新写|重新说|重新答|重写|改一版|改一下|改一个)';

/** Families that cover the whole message, closing marks removed. */
const WHOLE_MESSAGE: readonly RegExp[] = [
  /^请?(?:接着分析|接着说|接着讲|接着|往下分析|往下说|往下讲|往下|展开说说|展开|再说一点|继续|continue|go on|keep going)(?:吧|一下|一点)?$/i,
  new RegExp(`^${VERSION_LEAD}(?: ?(?:${MANNER}|${OBJECT}))?(?:吧|吗|呢|一下|试试)?$`, 'i'),
  new RegExp(`^(?:(?:仍然|还是|继续) ?)?[只就](?:给我|要|给|写|说|回复)(?:${LINE_OBJECT})(?:吧|吗|呢|一下)?$`),
  /^(?:别|不要)再?分析(?:[，,、]? ?也?别给选项)?[，,、]? ?只给我一句能直接发的?(?:回复|话术|消息|话)$/,
  new RegExp(`^(?:请?把 ?)?(?:(?:你|ai|助手)(?:刚才|上面)?的?|(?:刚才|上面)的?)(?:回答|回复|答案|建议|话术|分析) ?${REWRITE}(?:吧|吗|呢|一下)?$`, 'i'),
  /^(?:(?:请|能不能|可以|麻烦) ?)?(?:再 ?)?(?:短一点|简短一点|精简一点|再短点|更自然一点|自然一点|口语一点|别太正式|直接一点|温柔一点|轻松一点|只给一句|一句就行|shorter|more natural|one line)(?:吧|吗|呢|一下)?$/i,
  /^(?:[就我]? ?(?:采用|用|选) ?)?(?:第 ?)?[一二三123] ?[条个句版](?:[，,] ?[但再]? ?(?:短一点|自然一点|直接一点|温柔一点))?(?:吧|吗|呢)?$/,
];

/** "Rewrite your last answer" ends with its own marks only. */
const REWRITE_LAST_ANSWER = /^(?:please )?(?:rewrite|rephrase) (?:your|the) (?:previous|last) (?:answer|reply|response|suggestion|analysis)[.!?]*$/i;

/** Another version with a condition of 1 to 100 characters, which may itself end in marks. */
const WITH_CONDITION = new RegExp(`^${VERSION_LEAD}(?:吧|吗|呢|一下|试试)?[，,；;]? ?(${CONDITION_WORD})([\\s\\S]*)$`, 'i');

function hasConditionedVersion(text: string): boolean {
  const found = WITH_CONDITION.exec(text);
  if (!found) return false;
  // "需要" is also "需" followed by the one character "要".
  const rest = found[1] === '需要' && found[2] === '' ? '要' : (found[2] ?? '');
  const marks = trailingMarks(rest);
  // Some of the closing marks may belong to the condition, the others to the end.
  return rest.length >= 1 && rest.length - marks <= 100;
}

const NOT_SENT = /^(?:我?(?:没有发|没发|未发送|没有用|没用)|我没有这么说|我实际发的是|我发的是)/;
const WRONG_MESSAGE = /(?:回复|回)(?:她|他|对方)?(?:最后|最新)(?:那句|一条)/;

const OPENING = new Set(['“', '"', "'", '「', '『']);
const CLOSING = new Set(['”', '"', "'", '」', '』', '\n']);
const QUESTIONS = ['怎么回', '怎么接', '怎么继续', '怎么办', '如何继续'];
const SPEAKER_BEFORE_QUOTE = /(?:她|他|对方|ta) ?(?:(?:刚刚|刚才|又|最新|最后) ?)?(?:回复|回了|回|说)$/i;
const QUOTE_LEAD = /[：: ]/;

/** For every position, where the next question how to go on starts (or past the end). */
function nextQuestionStarts(text: string): Int32Array {
  const next = new Int32Array(text.length + 1).fill(text.length + 1);
  for (const question of QUESTIONS) {
    for (let at = text.indexOf(question); at >= 0; at = text.indexOf(question, at + 1)) next[at] = Math.min(next[at] ?? at, at);
  }
  for (let index = text.length - 1; index >= 0; index -= 1) next[index] = Math.min(next[index] ?? 0, next[index + 1] ?? 0);
  return next;
}

/** Their new message in quotation marks, then within 40 characters the question how to go on; one pass. */
function quotesTheirNewMessage(text: string): boolean {
  if (!QUESTIONS.some((question) => text.includes(question))) return false;
  const question = nextQuestionStarts(text);
  let close = -1;
  for (let open = 0; open < text.length; open += 1) {
    if (!OPENING.has(text.charAt(open))) continue;
    // The quoted text holds no closing mark, so its end is the first one after the opening.
    if (close <= open) {
      close = open + 1;
      while (close < text.length && !CLOSING.has(text.charAt(close))) close += 1;
    }
    const length = close - open - 1;
    if (close >= text.length || text.charAt(close) === '\n' || length < 1 || length > 500) continue;
    if ((question[close + 1] ?? text.length + 1) > close + 1 + 40) continue;
    let before = open;
    while (before > 0 && QUOTE_LEAD.test(text.charAt(before - 1))) before -= 1;
    if (SPEAKER_BEFORE_QUOTE.test(text.slice(Math.max(0, before - 12), before))) return true;
  }
  return false;
}

function latestAssistantMessage(messages: unknown): RecentContextMessage | undefined {
  if (!Array.isArray(messages)) return undefined;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index] as RecentContextMessage | null | undefined;
    if (message && typeof message === 'object' && message.sender === 'ai') return message;
  }
  return undefined;
}

export function isRelationshipResumeCue(message: string): boolean {
  const text = collapseWhiteSpace(message);
  if (text === '') return false;
  const core = text.slice(0, text.length - trailingMarks(text));
  return (
    WHOLE_MESSAGE.some((pattern) => pattern.test(core)) ||
    REWRITE_LAST_ANSWER.test(text) ||
    hasConditionedVersion(text) ||
    NOT_SENT.test(text) ||
    WRONG_MESSAGE.test(text) ||
    quotesTheirNewMessage(text)
  );
}

/** True when the last assistant message is a relationship answer and the message follows it up. */
export function shouldResumeRelationshipTurn(message: unknown, messages: unknown): boolean {
  if (latestAssistantMessage(messages)?.model !== RELATIONSHIP_ANSWER_MODEL) return false;
  return typeof message === 'string' && isRelationshipResumeCue(message);
}
