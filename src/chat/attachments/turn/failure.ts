/**
 * Where every failed attachment turn ends: the failure text by the error's code, stored with
 * the turn so it stays under the user's bubble, except the context conflict, which is shown
 * for this screen only because the refreshed history replaces it.
 */
import { CHAT_SCREENSHOT_CONFIRMATION_REQUIRED, CHAT_SCREENSHOT_CONTENT_UNREADABLE } from '../../core/constants';
import { chatLocalizedCopy, chatT, type ChatLanguage } from '../../core/language';
import { isCurrentChatReplyOperation, type ChatReplyOperation } from '../../core/reply-operations';
import { addChatMessageForSession } from '../../core/session-messages';
import { isRelationshipContextConflict, localizeRelationshipContextConflict, refreshChatAfterRelationshipConflict } from '../../routing/conflict-notices';
import { schemaInvalidText } from './texts';
import { codeOf } from '../../../adapters/guards';

export interface ChatAttachmentFailureNotice {
  text: string;
  stored: boolean;
}

function resolutionAction(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { resolutionAction?: unknown }).resolutionAction : undefined;
}

export function chatAttachmentFailureNotice(error: unknown, language: ChatLanguage): ChatAttachmentFailureNotice {
  if (isRelationshipContextConflict(error)) return { text: localizeRelationshipContextConflict(error), stored: false };
  const code = codeOf(error);
  if (code === CHAT_SCREENSHOT_CONTENT_UNREADABLE) {
    return {
      text: chatT('chat.image.no_chat_detected', 'No reliable two-sided chat was detected in these images. Use clearer screenshots or paste the key messages.', language),
      stored: true,
    };
  }
  if (code === 'RELATIONSHIP_SCHEMA_INVALID') return { text: schemaInvalidText(error), stored: true };
  if (code === CHAT_SCREENSHOT_CONFIRMATION_REQUIRED && resolutionAction(error) === 'manual_required') {
    const fallback = chatLocalizedCopy(
      language,
      'These screenshots cannot be separated reliably into left and right sides. Use clearer two-person screenshots or paste the key messages.',
      '这组截图无法稳定按左右两侧区分。请换更清晰的两人对话截图，或直接粘贴关键消息。',
    );
    return { text: chatT('chat.image.complex_participants_required', fallback, language), stored: true };
  }
  if (code === CHAT_SCREENSHOT_CONFIRMATION_REQUIRED) {
    return {
      text: chatT('chat.image.confirmation_required', 'Screenshot analysis paused before an analysis side was selected. Send the screenshot again and choose the left or right side.', language),
      stored: true,
    };
  }
  return {
    text: chatT(
      'chat.image.analysis_failed',
      'The screenshots were received, but the full relationship analysis did not complete. Please try again or upload them from Relationship Analysis.',
      language,
    ),
    stored: true,
  };
}

/** Ends nothing itself: the caller removes the panel and finishes the operation afterwards. */
export function reportChatAttachmentFailure(sessionId: string, turnId: string, operation: ChatReplyOperation, error: unknown, language: ChatLanguage): void {
  try {
    // Nothing of the turn stays in flight; the operation stays current for the notice.
    operation.abortController?.abort();
  } catch {
    // An abort handle that refuses changes nothing here.
  }
  if (isRelationshipContextConflict(error)) refreshChatAfterRelationshipConflict(sessionId);
  if (!isCurrentChatReplyOperation(operation)) return;
  const notice = chatAttachmentFailureNotice(error, language);
  if (notice.stored) addChatMessageForSession(sessionId, 'ai', notice.text, { turnId, status: 'complete' });
  else addChatMessageForSession(sessionId, 'ai', notice.text, { persistable: false, status: 'error' });
}
