/** The one text a server stores for a turn that sent images: label, the user's text, evidence. */
import { buildChatAttachmentSummary } from '../../core/attachments';
import { CHAT_ATTACHMENT_EVIDENCE_PREFIX } from '../../core/constants';
import { normalizeChatResponseLanguage } from '../../core/language';
import { serializeChatAttachmentEvidence } from './evidence-json';

/** The stored text of an attachment turn, its parts joined by single line feeds. */
export type ChatAttachmentPersistenceMessage = string;

const MESSAGE_BUDGET = 19_000;
const MIN_EVIDENCE_BUDGET = 1_200;

export function buildChatAttachmentPersistenceMessage(
  message: unknown,
  attachmentCount: unknown,
  responseLanguage: unknown,
  evidence?: unknown,
): ChatAttachmentPersistenceMessage {
  const summary = buildChatAttachmentSummary(attachmentCount, responseLanguage);
  const label = normalizeChatResponseLanguage(responseLanguage) === 'zh-CN' ? `[已上传 ${summary}]` : `[Uploaded ${summary}]`;
  const text = typeof message === 'string' ? message.trim() : '';
  const parts = [label, text];
  if (evidence !== undefined && evidence !== null) {
    const budget = Math.max(MIN_EVIDENCE_BUDGET, MESSAGE_BUDGET - label.length - text.length - CHAT_ATTACHMENT_EVIDENCE_PREFIX.length);
    parts.push(serializeChatAttachmentEvidence(evidence, budget));
  }
  return parts.filter((part) => part !== '').join('\n');
}
