/** The notices of a failed text turn, and the handling of the two context-conflict codes. */
import { lookup } from '../../globals';
import { chatT } from '../core/language';
import { finishChatReplyOperation, isCurrentChatReplyOperation, type ChatReplyOperation } from '../core/reply-operations';
import { addChatMessageForSession } from '../core/session-messages';
import { codeOf } from '../../adapters/guards';

/**
 * Both codes get the same treatment: a refresh of the conversation and one shared notice text.
 */
const CONFLICT_CODES = new Set(['RELATIONSHIP_STATE_CONFLICT', 'RELATIONSHIP_CONTEXT_CONFLICT']);

export function isRelationshipContextConflict(error: unknown): boolean {
  return CONFLICT_CODES.has(codeOf(error));
}

/**
 * The backend service words the error itself and receives the context-conflict key even for a
 * state conflict. Without that service, the chat's own translation of the same key is used.
 */
export function localizeRelationshipContextConflict(error: unknown): string {
  const backend = lookup('backendService');
  if (backend) return backend.localizeError(error, 'errors.RELATIONSHIP_CONTEXT_CONFLICT');
  return chatT('errors.RELATIONSHIP_CONTEXT_CONFLICT', 'This conversation changed on another device. It has been refreshed; please try again.');
}

/**
 * Returns without waiting for the refresh. The list sync is awaited before the hydration, and each
 * has its own try, so no failure escapes as an unhandled rejection. A function that is not
 * published is skipped.
 */
export function refreshChatAfterRelationshipConflict(sessionId: string): void {
  void (async () => {
    try {
      await lookup('syncBackendChatSessions')?.({ force: true });
    } catch {
      // The hydration below still runs.
    }
    try {
      await lookup('hydrateBackendChatSession')?.(sessionId, { force: true });
    } catch {
      // A later turn reads whatever epoch the store holds.
    }
  })();
}

/**
 * The notice is marked as not persistable, so it appears in the open conversation without joining
 * the stored messages.
 */
function addNotice(sessionId: string, text: string): void {
  addChatMessageForSession(sessionId, 'ai', text, { persistable: false, status: 'error' });
}

/**
 * The guard comes first, so a stopped or replaced turn neither adds a notice nor starts a refresh.
 * The operation is finished last, after the notice is in place.
 */
export function showAIError(sessionId: string, operation: ChatReplyOperation | null | undefined, error: unknown): void {
  if (!isCurrentChatReplyOperation(operation)) return;
  const conflict = isRelationshipContextConflict(error);
  if (conflict) refreshChatAfterRelationshipConflict(sessionId);
  addNotice(sessionId, conflict ? localizeRelationshipContextConflict(error) : chatT('chat.error.ai_unavailable', 'Something went wrong. Please try again.'));
  finishChatReplyOperation(operation);
}

/** The relationship-failure notice with its own text for a broken result; no flow calls it. */
export function showRelationshipAnalysisError(sessionId: string, operation: ChatReplyOperation | null | undefined, error: unknown): void {
  if (!isCurrentChatReplyOperation(operation)) return;
  const backend = lookup('backendService');
  // The English sentence is used only when there is no backend service or it answers null or
  // undefined.
  const text =
    codeOf(error) === 'RELATIONSHIP_SCHEMA_INVALID'
      ? (backend?.localizeError(error) ?? 'The relationship analysis result was incomplete. Please try again.')
      : chatT(
          'chat.error.relationship_analysis_failed',
          'The full relationship analysis did not complete. To avoid giving you an incomplete generic reply, please try again or resubmit from Relationship Analysis.',
        );
  addNotice(sessionId, text);
  finishChatReplyOperation(operation);
}
