/** The composer as this layer touches it: text in and out, height, focus, staged images, drafts. */
import { lookup } from '../../globals';
import { sessionStore } from '../store/session-store';

export function composer(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('.chat-input-field');
}

export function syncComposerHeight(input: HTMLTextAreaElement): void {
  lookup('syncChatInputHeight')?.(input);
}

/** Replaces the composer's text; with focus, puts the caret at the end. */
export function setComposerText(text: string, focus: boolean): void {
  const input = composer();
  if (!input) return;
  input.value = text;
  syncComposerHeight(input);
  if (!focus) return;
  input.focus();
  input.setSelectionRange(input.value.length, input.value.length);
}

export function clearStagedImages(): void {
  lookup('chatAttachmentDraftController')?.clear();
}

/** The conversation on screen: the chat's current one, else the store's active one. */
export function conversationOnScreen(): string | null {
  return lookup('chatSessionManager')?.currentSessionId || sessionStore.getActiveId() || null;
}

/** Parks the composer's text as the draft of the conversation being left. */
export function parkDraft(sessionId: string | null): void {
  const input = composer();
  const save = lookup('saveChatComposerDraft');
  if (!input || !sessionId || !save) return;
  try {
    save(sessionId, input.value);
  } catch {
    // A lost draft must not stop the switch.
  }
}

export function refreshSourceBanner(): void {
  lookup('refreshChatSourceBanner')?.();
}
