/** Keeps the composer's unsent text as the draft of its conversation while the user types. */
import { MutableDisposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { getBackendSessionUserKey } from '../store/account';
import { sessionStore } from '../store/session-store';
import { saveChatComposerDraft } from './setters';
import { pageLifetime } from '../../shell/lifetimes';

export const COMPOSER_AUTOSAVE_DELAY_MS = 250;

/** The save after the last keystroke; a new keystroke replaces it. */
const composerDraftSaveTimer = new MutableDisposable();
const listeners = pageLifetime.part();

function currentConversation(): string | null {
  return lookup('chatSessionManager')?.currentSessionId || sessionStore.getActiveId() || null;
}

function composerField(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('.chat-input-field');
}

/** A refused write leaves the text in the composer; the store has told the user. */
function keepDraft(sessionId: string, text: string): void {
  try {
    saveChatComposerDraft(sessionId, text);
  } catch {
    // Reported by the store.
  }
}

function saveNow(): void {
  const sessionId = currentConversation();
  const input = composerField();
  if (sessionId && input) keepDraft(sessionId, input.value);
}

function onInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.classList.contains('chat-input-field')) return;
  const sessionId = currentConversation();
  const userKey = getBackendSessionUserKey();
  composerDraftSaveTimer.value = listeners.timeout(() => {
    // A switch or a sign-in since the keystroke makes the text someone else's.
    if (!sessionId || currentConversation() !== sessionId || getBackendSessionUserKey() !== userKey) return;
    const input = composerField();
    if (input) keepDraft(sessionId, input.value);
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
  composerDraftSaveTimer.clear();
  listeners.clear();
}
