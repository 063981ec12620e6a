/** The model-readable plain text of screenshot evidence. */
import { MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH } from '../../core/constants';
import { cutUnits } from '../../core/text-units';
import { normalizeChatAttachmentEvidence } from './evidence';
import type { ChatScreenshotEvidenceMessage } from './evidence-types';

/**
 * A sticker without text, described as a cat, reads `unknown/unknown: [screenshot 1] [sticker;
 * isSent=true] cat`. Image indexes are zero-based but shown from 1.
 */
function messageLine(message: ChatScreenshotEvidenceMessage): string {
  let line = `${message.speaker}/${message.side}: [screenshot ${message.sourceImageIndex + 1}] `;
  if (message.contentKind !== undefined || message.isSent !== undefined || message.quotedText || message.visualDescription) {
    line += `[${message.contentKind ?? 'sent_message'}; isSent=${message.isSent !== false}] `;
  }
  // The description only stands in for a missing text; when both exist it is not written.
  line += message.text || message.visualDescription || '';
  if (message.quotedText) line += `; quoted=${message.quotedText}`;
  return line;
}

export function formatChatAttachmentEvidenceText(value: unknown): string {
  const evidence = normalizeChatAttachmentEvidence(value);
  if (!evidence) return '';
  // Without messages only the fallback text is given, and uncertain items are left out.
  if (evidence.version === 1 || evidence.messages.length === 0) return (evidence.text ?? '').trim();
  const lines = evidence.messages.map(messageLine);
  for (const item of evidence.uncertainItems) lines.push(`uncertain: ${item}`);
  // The cut takes from the end, so uncertain items go first, then the newest messages.
  return cutUnits(lines.join('\n'), MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH);
}
