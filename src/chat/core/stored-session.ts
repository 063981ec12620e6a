/** The conversation store's record of one conversation, read where the chat needs it. */
import { lookup } from '../../globals';
import type { ChatSessionRecord } from '../store/records';

export function getStoredSession(sessionId: string | null | undefined): ChatSessionRecord | undefined {
  if (!sessionId) return undefined;
  try {
    return lookup('_sessionStore')?.getById(sessionId) ?? undefined;
  } catch (error) {
    console.warn('[Chat] The stored conversation could not be read', error);
    return undefined;
  }
}
