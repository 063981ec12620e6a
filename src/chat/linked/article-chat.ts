/**
 * Conversations opened from a Discover article. Discover hands over the article's link and the
 * prompt; the chat makes the new conversation, stores the link on it before any message (it stays
 * the pending conversation until its first turn) and puts the prompt into the composer, unsent.
 */
import { lookup } from '../../globals';
import type { ChatSessionRecord, DiscoverArticleSource } from '../store/records';
import { sessionStore } from '../store/session-store';
import { setComposerText } from '../sessions/composer';
import { pendingSession } from '../sessions/pending';
import { createSessionWithName, defaultSessionTitle } from '../sessions/switching';
import { refreshChatSourceBanner } from './banner';

/** Opens a new conversation linked to the article; answers its local id. */
export function openArticleChat(source: DiscoverArticleSource, prompt: string): string {
  const id = createSessionWithName(defaultSessionTitle(), 'chat', false);
  const pending = pendingSession();
  const record: ChatSessionRecord | undefined = pending && pending.id === id ? pending : sessionStore.getById(id);
  if (record) {
    record.articleSource = { ...source };
    sessionStore.save(record);
    refreshChatSourceBanner();
  }
  if (prompt) setComposerText(prompt, true);
  return id;
}

/** The article link of the conversation on screen, read before Discover opens the article again. */
export function currentChatArticleSource(): DiscoverArticleSource | null {
  const sessionId = lookup('chatSessionManager')?.currentSessionId;
  return (sessionId ? sessionStore.getById(sessionId)?.articleSource : undefined) ?? null;
}
