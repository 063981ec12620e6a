/** Version 2 evidence gathered from screenshot extraction records and a confirmed identity. */
import { visionAssessment, visionMessages, visionRecords, visionStructuredChat } from '../speakers/records';
import { normalizeChatAttachmentEvidence } from './evidence';
import { normalizeChatAttachmentEvidenceMessage } from './evidence-message';
import type { ChatScreenshotEvidence, ChatScreenshotEvidenceMessage } from './evidence-types';

/**
 * Not a truthiness test: a confidence of 0 counts as given and is not replaced by the record's.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function buildConfirmedChatVisionEvidence(records: unknown, identity: unknown, imageCount: unknown): ChatScreenshotEvidence | null {
  const messages: ChatScreenshotEvidenceMessage[] = [];
  const uncertainItems: unknown[] = [];
  visionRecords(records).forEach((record, position) => {
    const chat = visionStructuredChat(record);
    const recordConfidence = present(chat?.confidence) ? chat?.confidence : visionAssessment(record).confidence;
    for (const message of visionMessages(record)) {
      const confidence = present(message.confidence) ? message.confidence : recordConfidence;
      // The position is only a fallback; a valid sourceImageIndex on the message wins. Confidence
      // is resolved beforehand because the normaliser would read a null as 0.
      const normalized = normalizeChatAttachmentEvidenceMessage({ ...message, confidence }, position);
      if (normalized) messages.push(normalized);
    }
    if (Array.isArray(chat?.uncertainItems)) uncertainItems.push(...(chat.uncertainItems as unknown[]));
  });
  // Normalising again applies the bounds on messages and uncertain items across all records
  // together, and gives null when no message was gathered.
  return normalizeChatAttachmentEvidence({ version: 2, imageCount, identity, messages, uncertainItems });
}
