/** The stand-in's answers to a chat turn under the adaptive contract. */
import { RELATIONSHIP_LABELS } from '../../../src/api/ai-service/contract/lists.ts';
import { analyticsMeta, type Language } from './full-analysis.ts';
import { quote, type Material } from './material.ts';

type Json = Record<string, unknown>;

/**
 * Matches anywhere in the message, so "clarifying" counts but "clarification" does not. Without
 * the g flag, test() keeps no position between calls.
 */
const ASKS_FOR_CLARIFICATION = /clarify|澄清/i;
/**
 * The word boundaries leave out "replied" and "replying". The Chinese alternatives have none,
 * because \b only recognises ASCII word characters.
 */
const ASKS_WHAT_TO_REPLY = /\breply\b|\brespond\b|what (should|do|can) i (say|text|send)|回复|怎么回|回什么/i;

const WORDS = {
  'en-US': {
    question: 'Who sent the last message, you or them?',
    answer: (q: string) => `About "${q}": keep the next step light and easy to answer.`,
    // The request is inserted at full length, unlike the quote in the text answer, which is cut at
    // 60 characters.
    imageAnswer: (q: string, count: number) => `Looked at ${count} screenshot${count === 1 ? '' : 's'} for "${q}": keep the next step light and easy to answer.`,
    why: 'A light message leaves room for them to reply.',
    next: 'Send one short message and wait for the answer.',
    styles: ['Warm', 'Playful', 'Calm'],
    replies: ['That sounds fun, how did it go?', 'Let us do that together next time.', 'Ha, good to know.'],
    reason: 'It keeps the tone easy.',
  },
  'zh-CN': {
    question: '最后一条消息是你发的还是对方发的？',
    answer: (q: string) => `关于“${q}”：下一步保持轻松，让对方容易回应。`,
    imageAnswer: (q: string, count: number) => `看了 ${count} 张截图，关于“${q}”：下一步保持轻松，让对方容易回应。`,
    why: '轻松的消息给对方留出回应的空间。',
    next: '发一条简短的消息，然后等对方回复。',
    styles: ['温和', '俏皮', '平稳'],
    replies: ['听起来很好玩，后来怎么样？', '下次我们一起去吧。', '哈哈，知道啦。'],
    reason: '让语气保持轻松。',
  },
} as const;

/** An image turn's answer names its screenshots and quotes its request; a text turn quotes its material. */
function answerOf(material: Material, language: Language, request: string): string {
  const words = WORDS[language];
  // Both conditions are needed: an image turn with an empty request falls through to the quote,
  // which itself falls back to the screenshot count when there is no text.
  if (material.imageCount > 0 && request) return words.imageAnswer(request, material.imageCount);
  return words.answer(quote(material, language));
}

/**
 * The message decides the kind of result, while the request only appears in the answer to an image
 * turn. Clarification is tested first, so "clarify my reply" returns the question and no suggested
 * replies.
 */
export function turnResult(material: Material, language: Language, analysisId: number | undefined, message: string, request = ''): Json {
  const words = WORDS[language];
  // Shared by both result shapes, so each carries the language, and the id only when one was
  // given.
  const envelope = { responseLanguage: language, ...(analysisId === undefined ? {} : { analysisId }) };
  if (ASKS_FOR_CLARIFICATION.test(message)) {
    return { resultType: 'clarification', turnResultSchemaVersion: 1, question: words.question, ...envelope };
  }
  const task = ASKS_WHAT_TO_REPLY.test(message) ? 'reply' : 'explain';
  // The push suggestion, at index 1, takes the second risk label; the other two take the first.
  const risk = RELATIONSHIP_LABELS[language].risk;
  return {
    resultType: 'task_answer',
    turnResultSchemaVersion: 1,
    task,
    answer: answerOf(material, language, request),
    why: words.why,
    nextStep: words.next,
    observe: null,
    suggestedReplies:
      task === 'reply'
        ? ['recommended', 'push', 'safe'].map((role, index) => ({
            role,
            style: words.styles[index],
            content: words.replies[index],
            reason: words.reason,
            riskLevel: risk[index === 1 ? 1 : 0],
          }))
        : [],
    ...envelope,
    workflow: { version: 'agent_v1', pipelineMode: task === 'reply' ? 'reply_only' : 'explain', replyMode: task === 'reply' ? 'required' : 'none', task },
    analyticsMeta: analyticsMeta(task === 'reply' ? 'reply_only' : 'explain', task === 'reply' ? 'required' : 'none'),
  };
}
