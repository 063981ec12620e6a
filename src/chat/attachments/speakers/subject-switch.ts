/** The cue that the user now means another person, so remembered sides must not carry over. */
import { lookup } from '../../../globals';

const PERSON = '(?:暧昧对象|对象|女生|男生|朋友|前任|人)';
const FALLBACK_PATTERNS: readonly RegExp[] = [
  /^(?:我的?前任)(?:这|那|最近|现在|刚才|刚刚|说|做|发|回|的|是|有|没|怎|为|[，,。.？?！!]|$)/,
  new RegExp(`(?:另一个|另外一个|另外|其他|别的)[\\s\\S]{0,5}?${PERSON}`),
  new RegExp(`(?:切换|换|改)(?:成|到|去|个|一个|另一个|新的)?\\s*${PERSON}`),
  /\b(?:another|different|new)\s+(?:person|match|partner|date)\b/i,
];

export function chatVisionStartsNewSubject(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  const router = lookup('RelationshipIntentRouter');
  if (router) return router.hasScreenshotContextResetCue(message) === true;
  const text = message.trim();
  return text !== '' && FALLBACK_PATTERNS.some((pattern) => pattern.test(text));
}
