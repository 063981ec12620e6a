/** The visible texts of an attachment turn, in the turn's reply language. */
import { lookup } from '../../../globals';
import { chatLocalizedCopy, chatT, type ChatLanguage } from '../../core/language';

/**
 * Only a count of exactly 1 picks the singular key and wording, so 0 reads as a plural. The
 * fallback keeps its {total} placeholder when it goes to chatT.
 */
export function sentReceipt(count: number, language: ChatLanguage): string {
  const one = count === 1;
  const fallback = chatLocalizedCopy(language, one ? 'Sent {total} image' : 'Sent {total} images', '已发送 {total} 张图片');
  const text = chatT(one ? 'chat.attachment.sent_receipt_one' : 'chat.attachment.sent_receipt_many', fallback, language, { total: count });
  // Fills any placeholder still present after chatT: with a count of 3, 'Sent {total} images'
  // becomes 'Sent 3 images'. Text that has no placeholder left passes through unchanged.
  return text.replaceAll('{total}', String(count));
}

export function defaultTurnRequest(language: ChatLanguage): string {
  return chatLocalizedCopy(language, 'Analyze this screenshot conversation.', '分析一下这组聊天截图。');
}

export function imageTurnInstruction(language: ChatLanguage): string {
  return chatLocalizedCopy(
    language,
    'Inspect every original image attached to this turn and answer the current question directly. Do not invent missing content or force a full report.',
    '请直接查看本轮附带的全部原图并回答当前问题，不要补写图中不存在的内容，也不要默认生成完整报告。',
  );
}

export function historySyncWarning(language: ChatLanguage): string {
  return chatT(
    'chat.attachment.history_sync_failed',
    chatLocalizedCopy(language, 'The reply was saved, but image history could not sync. Please try again later.', '回复已保存，但历史图片同步失败，请稍后重试。'),
    language,
  );
}

/**
 * Prefers the backend client's own wording for the error. With no client published, or when its
 * localizer throws, the built-in text is used, so a failure here does not hide the original one.
 * It takes no reply language, unlike the other texts.
 */
export function schemaInvalidText(error: unknown): string {
  const backend = lookup('backendService');
  if (backend) {
    try {
      return backend.localizeError(error, 'errors.RELATIONSHIP_SCHEMA_INVALID');
    } catch {
      // The built-in text below.
    }
  }
  return chatT('errors.RELATIONSHIP_SCHEMA_INVALID', 'The relationship analysis result was incomplete. Please try again.');
}
