/** Screenshot sides, confidences and message kinds as the vision model reports them. */
import { asText } from '../../adapters/text';


export type ChatVisionSide = 'left' | 'right' | 'unknown';

/**
 * The English words must match whole, in either case, while the characters may stand anywhere in
 * the text: 'Right' gives right, but 'right side' gives unknown.
 */
export function normalizeChatVisionSide(value: unknown): ChatVisionSide {
  const text = asText(value).toLowerCase();
  // The right-hand test comes first, so a text holding both characters reads as right.
  if (text === 'right' || text.includes('右')) return 'right';
  if (text === 'left' || text.includes('左')) return 'left';
  return 'unknown';
}

/**
 * Values above 1 are read as percentages: 87 becomes 0.87, and 250 becomes 2.5 and is capped at 1.
 * Negatives and non-numbers give 0.
 */
export function normalizeChatVisionConfidence(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const scaled = value > 1 ? value / 100 : value;
  return Math.min(1, Math.max(0, scaled));
}

export function isKnownChatVisionSide(value: unknown): value is 'left' | 'right' {
  return value === 'left' || value === 'right';
}

/**
 * Expects a normalized side; 'Right' with a capital comes back as unknown.
 */
export function flipChatVisionSide(side: unknown): ChatVisionSide {
  if (side === 'right') return 'left';
  if (side === 'left') return 'right';
  return 'unknown';
}

const CONTENT_KINDS = new Set(['sent_message', 'quote_preview', 'input_draft', 'sticker', 'system']);

export function normalizeChatVisionContentKind(value: unknown): string {
  return typeof value === 'string' && CONTENT_KINDS.has(value) ? value : 'sent_message';
}

/**
 * A missing `isSent` counts as sent, and a missing or unrecognized kind is taken as
 * 'sent_message', so a bare object passes.
 */
export function isSentChatVisionCandidate(message: { isSent?: unknown; contentKind?: unknown } | null | undefined): boolean {
  if (!message) return false;
  const kind = normalizeChatVisionContentKind(message.contentKind);
  return message.isSent !== false && (kind === 'sent_message' || kind === 'sticker');
}
