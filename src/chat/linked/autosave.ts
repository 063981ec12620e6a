/** Keeps the composer's unsent text as the draft of its conversation while the user types. */
import type { Disposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { getBackendSessionUserKey } from '../store/account';
import { sessionStore } from '../store/session-store';
import { saveChatComposerDraft } from './setters';
import { pageLifetime } from '../../shell/lifetimes';

export const COMPOSER_AUTOSAVE_DELAY_MS = 250;

let composerDraftSaveTimer: Disposable | null = null;
const listeners = pageLifetime.part();

function currentConversation(): string | null {
  return lookup('chatSessionManager')?.currentSessionId || sessionStore.getActiveId() || null;
}

function composerField(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('.chat-input-field');
}

function saveNow(): void {
  const sessionId = currentConversation();
  const input = composerField();
  if (sessionId && input) saveChatComposerDraft(sessionId, input.value);
}

function stopTimer(): void {
  if (composerDraftSaveTimer) listeners.delete(composerDraftSaveTimer);
  composerDraftSaveTimer = null;
}

function onInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.classList.contains('chat-input-field')) return;
  const sessionId = currentConversation();
  const userKey = getBackendSessionUserKey();
  stopTimer();
  composerDraftSaveTimer = listeners.timeout(() => {
    composerDraftSaveTimer = null;
    // A switch or a sign-in since the keystroke makes the text someone else's.
    if (!sessionId || currentConversation() !== sessionId || getBackendSessionUserKey() !== userKey) return;
    const input = composerField();
    if (input) saveChatComposerDraft(sessionId, input.value);
  }, COMPOSER_AUTOSAVE_DELAY_MS);
}

export function startComposerAutosave(): void {
  stopComposerAutosave();
  listeners.listen(document, 'input', onInput);
  listeners.listen(window, 'pagehide', saveNow);
  listeners.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveNow();
  });
}

export function stopComposerAutosave(): void {
  stopTimer();
  listeners.clear();
}
