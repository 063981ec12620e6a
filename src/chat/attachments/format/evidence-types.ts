/** The screenshot evidence that a stored attachment-turn message may carry. */
import type { ChatVisionSide } from '../../core/vision';

/**
 * The normaliser marks only 'sent_message' and 'sticker' as sent; the other kinds get isSent
 * false.
 */
export type ChatVisionContentKind = 'sent_message' | 'quote_preview' | 'input_draft' | 'sticker' | 'system';

export interface ChatScreenshotEvidenceMessage {
  /**
   * Zero-based position of the screenshot the message was read from.
   */
  sourceImageIndex: number;
  side: ChatVisionSide;
  speaker: 'user' | 'target' | 'unknown';
  text: string;
  contentKind?: ChatVisionContentKind;
  isSent?: boolean;
  replyTo?: string;
  quotedText?: string;
  visualDescription?: string;
  confidence?: number;
}

export interface ChatScreenshotEvidenceIdentity {
  perspective: 'observer' | 'participant';
  userSide: ChatVisionSide;
  targetSide: ChatVisionSide;
  analysisTargetSide: ChatVisionSide;
  confirmed: boolean;
}

export interface ChatScreenshotEvidenceV1 {
  version: 1;
  text: string;
}

/**
 * Normalisation caps imageCount at 8 and sets `text` only when no message was taken.
 */
export interface ChatScreenshotEvidenceV2 {
  version: 2;
  imageCount: number;
  identity: ChatScreenshotEvidenceIdentity | null;
  messages: ChatScreenshotEvidenceMessage[];
  uncertainItems: string[];
  text?: string;
}

/**
 * Check `version` before reading messages; `text` exists on both forms but is optional in version
 * 2.
 */
export type ChatScreenshotEvidence = ChatScreenshotEvidenceV1 | ChatScreenshotEvidenceV2;
