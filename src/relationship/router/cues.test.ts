/*
 * Table tests for three separate decisions: whether a message resumes the previous relationship
 * answer, whether it signals a switch to another person or chat, and which intent it gets offline.
 * The wording rows of the first group share one history that ends in a relationship answer, so
 * only the message varies; a second table keeps the message and varies the history. The switch and
 * offline groups need no history at all.
 */
import { describe, expect, it } from 'vitest';
import { hasScreenshotContextResetCue } from './reset-cue';
import { shouldResumeRelationshipTurn } from './resume-cue';
import { classifyRelationshipIntent } from './classify';

/**
 * The assistant entry carries the model name "relationship-analysis-json", and the resuming rows
 * below are judged against this history.
 */
const AFTER_RELATIONSHIP_ANSWER = [
  { sender: 'user', content: 'how should I reply to my crush' },
  { sender: 'ai', content: '{"summary":"x"}', model: 'relationship-analysis-json' },
];
/**
 * The relationship answer is still in this history, but an ordinary reply follows it. Code that
 * looked for any earlier relationship answer instead of the latest assistant message would fail
 * with it.
 */
const AFTER_GENERAL_REPLY = [...AFTER_RELATIONSHIP_ANSWER, { sender: 'ai', content: 'Hello!', model: 'stand-in-chat' }];

describe('follow-up cues after a relationship answer', () => {
  // Positive rows are paired with near misses: "第三条" resumes and "第四条" does not, "换一个吧" resumes
  // and "换个话题" does not. The repeated characters are there for length: 101 of them push a
  // condition past 100, and 41 separate a quote from its question.
  it.each<[string, string, boolean]>([
    ['continue', '继续', true],
    ['continue, polite, with a particle and marks', '请接着分析一下。。', true],
    ['continue in English', '  Go   on! ', true],
    ['continue followed by more words', '继续说说她的事', false],
    ['another version', '换一个吧', true],
    ['another version with a manner', '能不能再给我换一版更自然一点的', true],
    ['another version with an object', 'can you rewrite it', true],
    ['another topic is no version', '换个话题', false],
    ['another version with a condition', '换一个，不要太长', true],
    ['another version with an English condition', "Rewrite, don't use emojis!", true],
    ['a condition of one character after "需"', '换一个，需要', true],
    ['a condition longer than 100 characters', `换一个，不要${'长'.repeat(101)}`, false],
    ['only a sendable line', '还是只要一句能直接发的话', true],
    ['only a reply', '就给我回复吧', true],
    ['no analysis, only one line', '别分析了', false],
    ['no analysis, no options, only one line', '别再分析，也别给选项，只给我一句能直接发的回复', true],
    ['revise your last answer', '把你刚才的回答重写一下', true],
    ['revise, English', 'Rewrite the last answer.', true],
    ['revise something else', 'please rewrite your previous email', false],
    ['adjust the task', '可以再短一点吗？', true],
    ['adjust, English', 'shorter', true],
    ['pick a candidate with a change', '第2条，但自然一点', true],
    ['pick a candidate', '就用第三条吧', true],
    ['a candidate outside the three', '用第四条', false],
    ['not sent', '我没发你那句，我发的是……', true],
    ['not sent, in the middle', '其实我没发', false],
    ['wrong message answered', '你应该回复她最后那句', true],
    ['their new message in quotes', '她刚刚回复：“周末有空吗” 我怎么回', true],
    ['their new message in straight quotes', 'TA说 "ok see you" how? 怎么接', true],
    ['their new message without quotes', '她刚刚回复：周末有空吗 我怎么回', false],
    ['a question too far after the quote', `她说“好” ${'嗯'.repeat(41)}怎么回`, false],
    ['an empty message', '   ', false],
  ])('%s: %j -> %s', (_name, message, expected) => {
    expect(shouldResumeRelationshipTurn(message, AFTER_RELATIONSHIP_ANSWER)).toBe(expected);
  });

  // "继续" resumes in the table above, so a false here comes from the history alone. The undefined
  // row also shows that a missing history gives false instead of throwing.
  it.each([
    ['the last assistant message is an ordinary reply', AFTER_GENERAL_REPLY],
    ['there is no assistant message', [{ sender: 'user', content: 'hi' }]],
    ['there are no messages', undefined],
  ])('never resumes when %s', (_name, messages) => {
    expect(shouldResumeRelationshipTurn('继续', messages)).toBe(false);
  });
});

describe('switch cues', () => {
  // Small endings decide several rows: "另一个人的聊天？" is a switch but "另一个人的聊天呢？" is not, and "another
  // person" matches while "another personality test" must not.
  it.each<[string, boolean]>([
    ['我的前任最近又找我', true],
    ['我前任。', true],
    ['我的前任们', false],
    ['这是另一个人的聊天', true],
    ['这组 另外一个女生的截图，帮我看看', true],
    ['这是我朋友的聊天', false],
    ['换个人分析', true],
    ['我想 切换到另一个对象来看看吧', true],
    ['换个话题', false],
    ['帮我分析 别的男生的情况', true],
    ['另一个人的聊天？', true],
    ['另一个人的聊天呢？', false],
    ['另一个人的聊天记录', false],
    ['换个聊天来分析，这是别的人的新对话', true],
    ['这次不是刚才那个人了', true],
    ['无关前面那段关系，就随便问问', true],
    ["Let's switch to a different person's chat", true],
    ['This one is about a new match. Thanks', true],
    ['look at another partner', true],
    ['another person', true],
    ['A new match?', true],
    ['talk about another person later', false],
    ['another personality test', false],
    ['', false],
  ])('%j -> %s', (message, expected) => {
    expect(hasScreenshotContextResetCue(message)).toBe(expected);
  });
});

describe('the offline classification', () => {
  // The first row has both text and an image, which shows that the image is checked before the
  // text. The second holds only spaces, which count as empty after trimming.
  it.each<[string, { hasImage?: boolean; responseLanguage?: string }, string, string, string]>([
    ['how do I reply to her', { hasImage: true }, 'image_task', 'chat_core', 'The user uploaded or asked to analyze a screenshot.'],
    ['  ', { responseLanguage: 'zh-CN' }, 'casual', 'ordinary_chat', '空消息'],
    ['how should I reply to my crush', {}, 'unclassified', 'ordinary_chat', 'Text messages are classified by the server-side domain router.'],
  ])('%j', (message, options, intent, pipelineMode, reason) => {
    // Comparing the whole object also pins needsRag and replyMode, which stay the same for all
    // three intents.
    expect(classifyRelationshipIntent(message, options)).toEqual({ intent, needsRag: false, pipelineMode, replyMode: 'none', reason });
  });
});
