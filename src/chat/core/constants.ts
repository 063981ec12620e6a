/** Content types, limits and error codes shared by every part of the chat. */

export const TEXT_CONTENT_TYPE = 'text';
export const CHAT_ATTACHMENT_TURN_CONTENT_TYPE = 'attachment-turn';
export const IMAGE_PREVIEW_CONTENT_TYPE = 'image-preview';

/** Most images in one turn; the backend admits as many screenshot reads per send. */
export const CHAT_ATTACHMENT_LIMIT = 8;

export const CHAT_ATTACHMENT_SESSION_CHANGED = 'CHAT_ATTACHMENT_SESSION_CHANGED';
export const CHAT_SCREENSHOT_CONFIRMATION_REQUIRED = 'CHAT_SCREENSHOT_CONFIRMATION_REQUIRED';
export const CHAT_SCREENSHOT_CONTENT_UNREADABLE = 'CHAT_SCREENSHOT_CONTENT_UNREADABLE';

export const CHAT_ATTACHMENT_EVIDENCE_PREFIX = '[SCREENSHOT_EVIDENCE_V2]';
export const MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH = 9000;
export const MAX_CHAT_ATTACHMENT_EVIDENCE_MESSAGES = 48;
export const CHAT_ATTACHMENT_TRUNCATED_UNCERTAINTY =
  'Some screenshot evidence uncertainty details were truncated; do not assume message chronology or reply target.';

/** The model name of a relationship agent reply; the follow-up check keys on it. */
export const RELATIONSHIP_REPLY_MODEL = 'relationship-analysis-json';

export interface CodedError extends Error {
  code: string;
}

function codedError(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

export function createChatAttachmentSessionChangedError(): CodedError {
  return codedError(CHAT_ATTACHMENT_SESSION_CHANGED, 'Chat session changed before attachment dispatch completed.');
}

export function createChatScreenshotContentUnreadableError(): CodedError {
  return codedError(CHAT_SCREENSHOT_CONTENT_UNREADABLE, 'No reliable two-sided chat was detected in the selected images.');
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null | undefined)?.name === 'AbortError';
}
