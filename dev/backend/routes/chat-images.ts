/**
 * The images of a chat turn sent to the relationship agent: the client sends them prepared
 * (JPEG, at most 1 MiB each), so anything else is refused as the real service does.
 */
import { HttpFailure } from '../http.ts';
import type { FormPart } from '../multipart.ts';

export const CHAT_WORKFLOW_VERSION = 'chat_core_v1';
export const MAX_CHAT_IMAGE_BYTES = 1024 * 1024;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The chat's form of the analysis request, as the intent router builds it. */
export function isChatTurnPayload(payload: unknown): boolean {
  return record(record(payload).options).workflowVersion === CHAT_WORKFLOW_VERSION;
}

function isJpeg(part: FormPart): boolean {
  return part.data.length >= 3 && part.data[0] === 0xff && part.data[1] === 0xd8 && part.data[2] === 0xff;
}

export function checkChatTurnImages(images: readonly FormPart[]): void {
  const refused = images.findIndex((image) => !isJpeg(image) || image.data.length > MAX_CHAT_IMAGE_BYTES);
  if (refused >= 0) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'images', index: refused });
}
