/** One message of screenshot evidence, read from an extraction message or an evidence message. */
import { isKnownChatVisionSide, normalizeChatVisionContentKind } from '../../core/vision';
import { cutUnits } from '../../core/text-units';
import type { ChatScreenshotEvidenceMessage, ChatVisionContentKind } from './evidence-types';

const TEXT_LIMIT = 400;
const REPLY_TO_LIMIT = 100;
const QUOTED_TEXT_LIMIT = 400;
const VISUAL_DESCRIPTION_LIMIT = 300;
/**
 * Zero-based, so a message can point at one of eight images.
 */
const LAST_IMAGE_INDEX = 7;
const CONTENT_KEYS = ['contentKind', 'isSent', 'replyTo', 'quotedText', 'visualDescription'] as const;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Number() lets the text '3' pass as 3. An absent index becomes NaN and gives null, which makes
 * the caller use its fallback.
 */
function imageIndex(value: unknown): number | null {
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 && number <= LAST_IMAGE_INDEX ? number : null;
}

function confidence(value: unknown): number | undefined {
  // Number(null) is 0: a null confidence is written as 0, as peers expect.
  const number = Number(value);
  // A value out of range is dropped, not scaled: 85 does not become 0.85.
  return Number.isFinite(number) && number >= 0 && number <= 1 ? number : undefined;
}

/** True when the message says what kind of content it is; a null counts, an absent key does not. */
export function hasChatEvidenceContentSemantics(source: Record<string, unknown>): boolean {
  return CONTENT_KEYS.some((key) => source[key] !== undefined);
}

/**
 * Gives null unless a text or a description remains after trimming. Optional keys are added in a
 * fixed order and left out when empty, because the serialised JSON follows that order. Normalising
 * a result again changes nothing.
 */
export function normalizeChatAttachmentEvidenceMessage(value: unknown, fallbackImageIndex: number = 0): ChatScreenshotEvidenceMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const text = cutUnits(trimmed(source.text), TEXT_LIMIT);
  const visualDescription = cutUnits(trimmed(source.visualDescription), VISUAL_DESCRIPTION_LIMIT);
  if (!text && !visualDescription) return null;
  const message: ChatScreenshotEvidenceMessage = {
    sourceImageIndex: imageIndex(source.sourceImageIndex) ?? fallbackImageIndex,
    side: isKnownChatVisionSide(source.side) ? source.side : 'unknown',
    speaker: source.speaker === 'user' || source.speaker === 'target' ? source.speaker : 'unknown',
    text,
  };
  if (hasChatEvidenceContentSemantics(source)) {
    const kind = normalizeChatVisionContentKind(source.contentKind) as ChatVisionContentKind;
    message.contentKind = kind;
    // Follows from the kind alone. The source's own isSent is ignored, though its presence is
    // enough to enter this branch: kind 'banner' with isSent false comes out as 'sent_message'
    // with isSent true.
    message.isSent = kind === 'sent_message' || kind === 'sticker';
  }
  const replyTo = cutUnits(trimmed(source.replyTo), REPLY_TO_LIMIT);
  if (replyTo) message.replyTo = replyTo;
  const quotedText = cutUnits(trimmed(source.quotedText), QUOTED_TEXT_LIMIT);
  if (quotedText) message.quotedText = quotedText;
  if (visualDescription) message.visualDescription = visualDescription;
  const score = confidence(source.confidence);
  if (score !== undefined) message.confidence = score;
  return message;
}

/** What a message costs of the evidence budget. */
export function chatEvidenceMessageCost(message: ChatScreenshotEvidenceMessage): number {
  // The reply target and the JSON keys are not counted. A message with 400 units of text, 400
  // quoted and 300 of description costs 1100.
  return message.text.length + (message.quotedText?.length ?? 0) + (message.visualDescription?.length ?? 0);
}
