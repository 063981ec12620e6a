/** The gallery's texts; they follow the turn's own language, not only the interface's. */
import { buildChatAttachmentSummary, normalizeChatAttachmentCount } from '../../core/attachments';
import { chatLocalizedCopy, chatT, type ChatLanguage } from '../../core/language';

/**
 * Holds the class names and wording shared by the code that draws a placeholder and the code that
 * later rewrites it. Both build the label with placeholderLabel, so the two versions differ in
 * status and not in form.
 */
export const PLACEHOLDER_CLASS = 'chat-sent-attachment-placeholder';
export const PLACEHOLDER_LABEL_CLASS = 'chat-sent-attachment-placeholder-label';
/**
 * Matches the outer message element, whose dataset carries the turn id and attachment count, not
 * the gallery inside it.
 */
export const TURN_MESSAGE_SELECTOR = '.chat-attachment-turn-message';

export type PreviewStatus = 'loading' | 'unavailable';

function statusText(status: PreviewStatus, language: ChatLanguage): string {
  if (status === 'loading') return chatT('chat.attachment.preview_loading', chatLocalizedCopy(language, 'Loading preview…', '正在加载图片…'), language);
  return chatT('chat.attachment.preview_unavailable', chatLocalizedCopy(language, 'Preview unavailable', '图片预览不可用'), language);
}

/**
 * The count may be the raw string from an element's dataset, so it is normalized here before the
 * summary is built.
 */
export function placeholderLabel(count: unknown, status: PreviewStatus, language: ChatLanguage): string {
  return `${buildChatAttachmentSummary(normalizeChatAttachmentCount(count), language)} · ${statusText(status, language)}`;
}

/**
 * Numbers start at 1: the gallery passes index + 1, so the first image reads "Open image 1".
 */
export function openImageLabel(number: number, language: ChatLanguage): string {
  return chatLocalizedCopy(language, `Open image ${number}`, `查看第 ${number} 张图片`);
}

export function uploadedImageAlt(number: number, language: ChatLanguage): string {
  return chatLocalizedCopy(language, `Uploaded image ${number}`, `已上传图片 ${number}`);
}
