/** Whether screenshot records show a two-sided chat, and how firmly the sides must be confirmed. */
import { isSentChatVisionCandidate, normalizeChatVisionConfidence, normalizeChatVisionSide } from '../../core/vision';
import { visionAssessment, visionMessages, visionRecords, visionStructuredChat, type VisionJson } from './records';

export type ChatVisionConfirmationMode = 'passive' | 'confirm' | 'manual';

const BLOCKING_REASONS = new Set(['too_few_messages', 'side_unknown', 'single_side', 'multiple_participants']);

/**
 * A known mode in the assessment outranks everything else; an unknown one such as 'auto' falls
 * through to the confidence.
 */
function recordConfirmationMode(record: unknown): ChatVisionConfirmationMode {
  const assessment = visionAssessment(record);
  if (assessment.mode === 'passive' || assessment.mode === 'confirm' || assessment.mode === 'manual') return assessment.mode;
  const chatConfidence = visionStructuredChat(record)?.confidence;
  // The assessment's value steps in only when the chat's is null or undefined, so a chat
  // confidence of 0 is not replaced.
  const confidence = normalizeChatVisionConfidence(chatConfidence ?? assessment.confidence);
  // Required confirmation rules out 'passive': 0.95 gives 'confirm' here but 'passive' below,
  // while 0.5 is 'manual' either way.
  if (assessment.requiresConfirmation === true) return confidence < 0.6 ? 'manual' : 'confirm';
  if (confidence < 0.6) return 'manual';
  return confidence < 0.85 ? 'confirm' : 'passive';
}

export function getChatVisionConfirmationMode(records: unknown): ChatVisionConfirmationMode {
  const modes = visionRecords(records).map(recordConfirmationMode);
  // One doubtful record sets the mode for the whole set; an empty set ends as 'passive'.
  if (modes.includes('manual')) return 'manual';
  return modes.includes('confirm') ? 'confirm' : 'passive';
}

/**
 * A sticker may have no text, so a visual description fills a message just as well; blanks alone
 * do not.
 */
function hasBody(message: VisionJson): boolean {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  const visual = typeof message.visualDescription === 'string' ? message.visualDescription.trim() : '';
  return text !== '' || visual !== '';
}

function recordHasTwoSides(record: unknown): boolean {
  if (visionStructuredChat(record)?.conversationType === 'group_or_forwarded') return false;
  const reasons = visionAssessment(record).reasons;
  if (Array.isArray(reasons) && reasons.some((reason) => BLOCKING_REASONS.has(reason as string))) return false;
  const sent = visionMessages(record).filter(isSentChatVisionCandidate);
  if (sent.length < 2) return false;
  const sides = sent.map((message) => normalizeChatVisionSide(message.side));
  // One sent message of unknown side or without a body spoils the record, even when left and right
  // both occur.
  if (sides.includes('unknown') || !sent.every(hasBody)) return false;
  return sides.includes('left') && sides.includes('right');
}

export function chatVisionHasResolvableTwoSides(records: unknown): boolean {
  const list = visionRecords(records);
  // The length check is needed because `every` is true for an empty list.
  return list.length > 0 && list.every(recordHasTwoSides);
}

export function chatVisionHasReliableTwoPartyConversation(records: unknown): boolean {
  // Looser than the check above: one record is enough, messages without a body are tolerated, and
  // neither group type nor blocking reasons are looked at. The pair must still come from within
  // one record.
  return visionRecords(records).some((record) => {
    const sent = visionMessages(record).filter(isSentChatVisionCandidate);
    if (sent.length < 2) return false;
    const speakers = new Set(sent.map((message) => message.speaker));
    const sides = new Set(sent.map((message) => normalizeChatVisionSide(message.side)));
    return (speakers.has('user') && speakers.has('target')) || (sides.has('left') && sides.has('right'));
  });
}
