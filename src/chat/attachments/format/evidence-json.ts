/** The evidence block of a stored attachment-turn message, shrunk step by step to fit its limit. */
import { CHAT_ATTACHMENT_EVIDENCE_PREFIX, CHAT_ATTACHMENT_TRUNCATED_UNCERTAINTY } from '../../core/constants';
import { cutUnits } from '../../core/text-units';
import { normalizeChatAttachmentEvidence } from './evidence';
import type { ChatScreenshotEvidence, ChatScreenshotEvidenceMessage } from './evidence-types';

const DEFAULT_SERIALIZED_LENGTH = 14_000;
const MIN_SERIALIZED_LENGTH = 1_200;
const FIRST_MESSAGE_TEXT_CUT = 160;
const SECOND_MESSAGE_TEXT_CUT = 80;

/**
 * Zero and non-finite numbers take the default. Any other number is raised to at least 1200,
 * negative ones included.
 */
function serializedLimit(value: unknown): number {
  const given = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_SERIALIZED_LENGTH;
  return Math.max(MIN_SERIALIZED_LENGTH, given);
}

/**
 * Quoted texts and descriptions keep their length, so a record can still be too long after every
 * step.
 */
function cutMessageTexts(messages: ChatScreenshotEvidenceMessage[], units: number): ChatScreenshotEvidenceMessage[] {
  return messages.map((message) => ({ ...message, text: cutUnits(message.text, units) }));
}

/** The shrinking steps in order; each applies to the record only when it can still help. */
const SHRINK_STEPS: ReadonlyArray<(evidence: ChatScreenshotEvidence, limit: number) => ChatScreenshotEvidence> = [
  (evidence) =>
    evidence.version === 2 && evidence.uncertainItems.length > 1 ? { ...evidence, uncertainItems: [CHAT_ATTACHMENT_TRUNCATED_UNCERTAINTY] } : evidence,
  (evidence) =>
    evidence.version === 2 && evidence.messages.length > 0 ? { ...evidence, messages: cutMessageTexts(evidence.messages, FIRST_MESSAGE_TEXT_CUT) } : evidence,
  (evidence, limit) =>
    evidence.text !== undefined ? { ...evidence, text: cutUnits(evidence.text, Math.max(200, limit - 200)) } : evidence,
  (evidence) =>
    evidence.version === 2 && evidence.messages.length > 0 ? { ...evidence, messages: cutMessageTexts(evidence.messages, SECOND_MESSAGE_TEXT_CUT) } : evidence,
];

/**
 * Measures the JSON again after each loss and stops at the first form that fits. The limit covers
 * the JSON alone, without the prefix. If nothing fits the result is empty, since JSON cut short
 * could not be parsed.
 */
export function serializeChatAttachmentEvidence(value: unknown, maxSerializedLength: number = DEFAULT_SERIALIZED_LENGTH): string {
  let evidence = normalizeChatAttachmentEvidence(value);
  if (!evidence) return '';
  const limit = serializedLimit(maxSerializedLength);
  // Keys were set in their order of the format; JSON.stringify keeps it and escapes lone surrogates.
  let json = JSON.stringify(evidence);
  // Drops from the front so the newest messages stay, and leaves the last two for the steps below
  // to shorten.
  while (json.length > limit && evidence.version === 2 && evidence.messages.length > 2) {
    evidence = { ...evidence, messages: evidence.messages.slice(1) };
    json = JSON.stringify(evidence);
  }
  // A step that does not apply returns the record as it is. Version 1 text of 9000 units at a
  // limit of 1200 passes the first two steps untouched, and the third cuts it to 1000.
  for (const step of SHRINK_STEPS) {
    if (json.length <= limit) break;
    evidence = step(evidence, limit);
    json = JSON.stringify(evidence);
  }
  return json.length <= limit ? `${CHAT_ATTACHMENT_EVIDENCE_PREFIX}${json}` : '';
}
