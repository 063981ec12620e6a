/** Picked or dropped files reach the composer's attachment draft here; nothing is read yet. */
import { publish } from '../../globals';
import { stageChatAttachmentFiles } from '../attachments/draft/controller';
import type { ChatAttachmentStaging } from './holders';

function stage(files: File[]): ChatAttachmentStaging | undefined {
  if (files.length === 0) return undefined;
  try {
    return stageChatAttachmentFiles(files);
  } catch (error) {
    console.warn('[Chat] Images could not be staged', error);
    return undefined;
  }
}

export function handleImageUpload(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const files = [...(input.files ?? [])];
  // Cleared at once, so choosing the same file again raises a new change.
  input.value = '';
  stage(files);
}

export function processImageFile(file: File | null | undefined): ChatAttachmentStaging | undefined {
  if (!file || typeof file.type !== 'string' || !file.type.includes('image')) return undefined;
  return stage([file]);
}

declare module '../../globals' {
  interface CorvendGlobals {
    processImageFile: typeof processImageFile;
  }
}

publish('processImageFile', processImageFile);
