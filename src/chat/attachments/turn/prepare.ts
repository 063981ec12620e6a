/**
 * The images of a turn as they are sent: normalised once, at most two at a time, and the same
 * files serve the gallery, the server's preview copies and the analysis request.
 */
import { lookup } from '../../../globals';
import type { ChatAttachmentDraftItem } from '../../core/holders';
import { readChatAttachmentDataUrl } from '../draft/controller';

export const CHAT_ATTACHMENT_UPLOAD_OPTIONS = Object.freeze({
  maxDimension: 1800,
  quality: 0.84,
  maxBytes: 1_048_576,
  mimeType: 'image/jpeg' as const,
  concurrency: 2,
});

function sourceFiles(attachments: readonly ChatAttachmentDraftItem[]): File[] {
  // A staged blob without a name is taken as a file: the normaliser names its output.
  return attachments.map((item) => item.file).filter((file): file is File => file instanceof Blob);
}

export async function prepareChatAttachmentFiles(attachments: readonly ChatAttachmentDraftItem[]): Promise<File[]> {
  const files = sourceFiles(attachments);
  const images = lookup('CorvendImageProcessing');
  if (typeof images?.normalizeMany === 'function') return images.normalizeMany(files, CHAT_ATTACHMENT_UPLOAD_OPTIONS);
  if (typeof images?.normalize === 'function') return Promise.all(files.map((file) => images.normalize(file, CHAT_ATTACHMENT_UPLOAD_OPTIONS)));
  // Without the normaliser the picked files go as they are.
  return files;
}

export function readChatAttachmentPreviews(files: readonly Blob[]): Promise<string[]> {
  return Promise.all(files.map((file) => readChatAttachmentDataUrl(file)));
}
