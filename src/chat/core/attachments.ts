/** Counts, keys and summaries of the images of an attachment turn. */
import { CHAT_ATTACHMENT_LIMIT } from './constants';

/**
 * Yields a whole number from 0 to the limit of 8: '3.7' gives 3, 12 gives 8 and -1 gives 0. Blank
 * strings, infinities and other types give 0.
 */
export function normalizeChatAttachmentCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return 0;
  return Math.min(CHAT_ATTACHMENT_LIMIT, Math.max(0, Math.floor(number)));
}

/**
 * Both ids must be non-empty strings. A numeric id is not converted, so it yields the empty result
 * that means no key.
 */
export function getChatAttachmentTurnPreviewKey(sessionId: unknown, turnId: unknown): string {
  const session = typeof sessionId === 'string' ? sessionId : '';
  const turn = typeof turnId === 'string' ? turnId : '';
  return session && turn ? `${session}:${turn}` : '';
}

export function buildChatAttachmentSummary(count: unknown, language: unknown): string {
  const images = normalizeChatAttachmentCount(count);
  const chinese = typeof language === 'string' && language.trim().toLowerCase().startsWith('zh');
  if (chinese) return `${images} 张图片`;
  return images === 1 ? '1 image' : `${images} images`;
}

const PREVIEW_DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i;

/**
 * Data URLs pass only as base64 in the listed image formats, so an SVG one is rejected. A blob URL
 * passes whatever its content type.
 */
export function isAllowedImagePreviewSrc(src: unknown): boolean {
  if (typeof src !== 'string') return false;
  return PREVIEW_DATA_URL.test(src) || src.toLowerCase().startsWith('blob:');
}
