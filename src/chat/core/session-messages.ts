/** Adding a message to a conversation that may not be on screen, and evidence on a sent turn. */
import { lookup } from '../../globals';
import { CHAT_ATTACHMENT_TURN_CONTENT_TYPE } from './constants';
import { normalizeChatAttachmentEvidence } from '../attachments/format/evidence';
import { formatChatAttachmentEvidenceText } from '../attachments/format/evidence-text';
import { getStoredSession } from './stored-session';
import type { AddMessageOptions } from './session-manager';
import { addMessage } from '../reply/screen-message';

/**
 * Without a manager the message goes straight to the screen, whatever its conversation. Otherwise
 * it is recorded first, and then drawn if its conversation is the one showing.
 */
export function addChatMessageForSession(sessionId: string, sender: string, content: string, options: AddMessageOptions = {}): void {
  const manager = lookup('chatSessionManager');
  if (!manager) {
    addMessage(sender, content, false, { contentType: options.contentType, status: options.status });
    return;
  }
  manager.addMessage(sessionId, sender, content, options);
  // A conversation in the background has its record by now; drawing it here would put the message
  // into another conversation's list.
  if (sessionId !== manager.currentSessionId) return;
  manager.addMessageToUI(sender, content, {
    contentType: options.contentType,
    attachmentCount: typeof options.attachmentCount === 'number' ? options.attachmentCount : undefined,
    turnId: options.turnId ?? null,
    status: options.status,
  });
}

/**
 * The fields that transcript and stored records share, so one search serves both lists.
 */
interface EvidenceCarrier {
  sender: string;
  contentType?: string;
  turnId?: string | null;
  attachmentEvidence?: unknown;
  attachmentEvidenceText?: string;
}

/**
 * Walks from the end, so the latest turn wins if an id occurs twice. It returns the list's own
 * object for the caller to write on. `String` lets a numeric id 7 match '7'.
 */
function newestAttachmentTurn<T extends EvidenceCarrier>(list: readonly T[], turnId: string): T | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const record = list[index];
    if (record?.sender === 'user' && record.contentType === CHAT_ATTACHMENT_TURN_CONTENT_TYPE && String(record.turnId) === turnId) return record;
  }
  return undefined;
}

/**
 * True when at least one copy, in memory or stored, took the evidence. Evidence that normalizes to
 * nothing or formats to an empty text is refused before either copy changes.
 */
export function setChatAttachmentTurnEvidence(sessionId: string, turnId: string, evidence: unknown): boolean {
  if (!sessionId || !turnId) return false;
  const normalized = normalizeChatAttachmentEvidence(evidence);
  const text = normalized ? formatChatAttachmentEvidenceText(normalized) : '';
  if (!normalized || !text) return false;
  let updated = false;
  const memory = newestAttachmentTurn(lookup('chatSessionManager')?.sessions[sessionId] ?? [], turnId);
  if (memory) {
    memory.attachmentEvidence = normalized;
    memory.attachmentEvidenceText = text;
    updated = true;
  }
  const stored = getStoredSession(sessionId);
  const storedTurn = newestAttachmentTurn(stored?.messages ?? [], turnId);
  if (stored && storedTurn) {
    storedTurn.attachmentEvidence = normalized;
    storedTurn.attachmentEvidenceText = text;
    // The lookup may have returned a copy, as `MemorySessionStore` does, so the change has to be
    // saved back.
    lookup('_sessionStore')?.save(stored);
    updated = true;
  }
  return updated;
}
