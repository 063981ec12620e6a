/**
 * `processChatAttachmentTurn`: the slow half of an attachment turn, from the image preparation
 * to the stored reply or the stored failure text. Settles to `{retainAttachments: false}` after
 * a failure or an abort and to nothing otherwise; it never rejects.
 */
import { lookup } from '../../../globals';
import { requiresDurableChatSession } from '../../core/accounts';
import { CHAT_ATTACHMENT_LIMIT, RELATIONSHIP_REPLY_MODEL, isAbortError } from '../../core/constants';
import { attachBackendIdToLatestUserMessage, hasBackendMessageId } from '../../core/epochs';
import type { ChatAttachmentDraftItem } from '../../core/holders';
import type { ChatLanguage } from '../../core/language';
import { getStoredSession } from '../../core/stored-session';
import { generateRelationshipChatReply } from '../../routing/relationship-turn';
import { finishChatReplyOperation, isCurrentChatReplyOperation, type ChatReplyOperation } from '../../core/reply-operations';
import { addChatMessageForSession } from '../../core/session-messages';
import { bucketChatTelemetryLength, createChatRelationshipAnalysisKey, trackChatRelationshipEvent } from '../../core/telemetry';
import type { ChatProgress } from '../../reply/progress-panel';
import type { ChatReplyResult } from '../../routing/reply-result';
import { promoteChatSessionToRelationship } from '../../routing/relationship-turn';
import { buildChatAttachmentPersistenceMessage } from '../format/persistence-message';
import { reportChatAttachmentFailure } from './failure';
import { prepareChatAttachmentFiles, readChatAttachmentPreviews } from './prepare';
import { defaultTurnRequest, historySyncWarning, imageTurnInstruction } from './texts';
import { codeOf } from '../../../adapters/guards';

export type ChatAttachmentProcessingResult = { retainAttachments: false } | undefined;

const ATTACHMENT_TURN_CONFLICT = 'ATTACHMENT_TURN_CONFLICT';

function failure(message: string): Error {
  return new Error(message);
}

/**
 * Keeps 0 as a valid id, which a plain truthiness check would lose, and refuses an empty string,
 * NaN and infinity.
 */
function present(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

function panelOf(operation: ChatReplyOperation): ChatProgress | null {
  // The registry keeps the panel as a handle; this turn always puts its own panel there.
  return operation.attachmentProgress as ChatProgress | null;
}

/**
 * Prefers the stored id and asks for a conversation only without one. A failure or unusable answer
 * becomes null, and the caller decides whether the turn can go on.
 */
async function serverConversationId(sessionId: string): Promise<string | number | null> {
  const stored = getStoredSession(sessionId)?.backendId;
  if (present(stored)) return stored;
  try {
    const created = await lookup('ensureBackendChatSession')?.(sessionId);
    return present(created) ? created : null;
  } catch {
    return null;
  }
}

/**
 * Puts the reply into the conversation, then brings the history metadata and the relationship
 * state into line. It runs without an await after the caller's check, so no other turn can slip in
 * between.
 */
function storeReply(sessionId: string, turnId: string, reply: string | ChatReplyResult, analysisKey: string | null, previewUploadFailed: boolean, language: ChatLanguage): void {
  const result: ChatReplyResult = typeof reply === 'string' ? { content: reply, model: RELATIONSHIP_REPLY_MODEL } : reply;
  const text = typeof result.content === 'string' ? result.content : '';
  // Thrown before anything is stored, so a blank reply ends in the caller's catch and not as an
  // empty bubble.
  if (!text.trim()) throw failure('The attachment turn got an empty reply');
  // Both questions are asked before ids are attached and the bubble is added, since afterwards the
  // new ids could count as held. Two new ids give `added` 2; an assistant message already held
  // gives at most 1, and no second bubble.
  const assistantHeld = present(result.assistantMessageId) && hasBackendMessageId(sessionId, result.assistantMessageId);
  const added = [result.userMessageId, result.assistantMessageId].filter((id) => present(id) && !hasBackendMessageId(sessionId, id)).length;
  attachBackendIdToLatestUserMessage(sessionId, result.userMessageId, result.relationshipContextEpoch);
  if (!assistantHeld) {
    addChatMessageForSession(sessionId, 'ai', text, {
      backendMessageId: present(result.assistantMessageId) ? result.assistantMessageId : null,
      model: result.model ?? RELATIONSHIP_REPLY_MODEL,
      relationshipContextEpoch: typeof result.relationshipContextEpoch === 'number' ? result.relationshipContextEpoch : 0,
      turnId,
    });
  }
  // The reply is in place by now, so trouble here is only logged; passed on, it would be reported
  // as a failed turn beside a good reply.
  try {
    lookup('notePersistedChatTurn')?.(sessionId, { ...result, lastMessageId: result.assistantMessageId, addedMessageCount: added });
  } catch (error) {
    console.warn('[Chat] The history metadata could not be advanced', error);
  }
  promoteChatSessionToRelationship(sessionId, result, { analysisKey });
  if (previewUploadFailed) lookup('showToast')?.(historySyncWarning(language), 'warning');
}

/**
 * Finds the server conversation, prepares the files, stores preview copies, asks for the reply and
 * stores it. Each await gives a stop or a newer turn its chance, so the panel is read anew from
 * the operation every time and may be null.
 */
export async function processChatAttachmentTurn(
  message: string,
  attachments: readonly ChatAttachmentDraftItem[],
  sessionId: string,
  responseLanguage: ChatLanguage,
  replyOperation: ChatReplyOperation,
  turnId: string,
): Promise<ChatAttachmentProcessingResult> {
  const text = typeof message === 'string' ? message.trim() : '';
  const count = Math.min(CHAT_ATTACHMENT_LIMIT, attachments.length);
  try {
    const analysisKey = createChatRelationshipAnalysisKey();
    trackChatRelationshipEvent('analysis_entry_viewed', { entrySource: 'chat' }, analysisKey);
    const backend = lookup('backendService');
    if (!backend) throw failure('The backend client is unavailable');
    const serverId = await serverConversationId(sessionId);
    // Where no durable session is required, a null id goes on: the preview upload is skipped and
    // the reply is requested without a conversation id.
    if (requiresDurableChatSession() && serverId === null) throw failure('Durable chat session is unavailable.');

    const files = await prepareChatAttachmentFiles(attachments.slice(0, CHAT_ATTACHMENT_LIMIT));
    panelOf(replyOperation)?.updateStage('image_reading');
    const previews = await readChatAttachmentPreviews(files);
    // A stopped or reset turn has no panel left, so nothing is recorded for it.
    panelOf(replyOperation)?.insertImagePreviews(previews);

    // Images sent without words still need a request; the persistence message below keeps the
    // user's own, possibly empty, text.
    const request = text || defaultTurnRequest(responseLanguage);
    trackChatRelationshipEvent('analysis_context_added', { contextSource: 'screenshot', contextLengthBucket: bucketChatTelemetryLength(request.length) }, analysisKey);
    const instruction = imageTurnInstruction(responseLanguage);

    let previewUploadFailed = false;
    if (serverId !== null && files.length > 0) {
      try {
        await backend.storeChatAttachmentPreviews(serverId, turnId, files);
      } catch (error) {
        // This code ends the turn through the outer catch. Other upload errors only set the flag,
        // because the analysis gets the files directly and does not need the server's copies.
        if (codeOf(error) === ATTACHMENT_TURN_CONFLICT) throw error;
        console.warn('[Chat] The sent images could not be kept on the server', error);
        previewUploadFailed = true;
      }
    }
    panelOf(replyOperation)?.updateStage('image_relationship');

    const reply = (await generateRelationshipChatReply(request, sessionId, {
      hasImage: true,
      analyticsKey: analysisKey,
      analyticsEntryTracked: true,
      responseLanguage,
      extraNotes: instruction,
      structuredMessages: [],
      structuredUncertainItems: [],
      rawText: request,
      answerImageFiles: files,
      transient: true,
      chatSessionId: serverId,
      turnId,
      originalUserMessage: buildChatAttachmentPersistenceMessage(text, count, responseLanguage),
      returnMetadata: true,
      signal: replyOperation.abortController?.signal ?? null,
    }));
    // A reply for an operation that is no longer current is dropped, so it cannot land among a
    // newer turn's messages; the cleanup below still runs.
    if (!isCurrentChatReplyOperation(replyOperation)) return undefined;
    storeReply(sessionId, turnId, reply, analysisKey, previewUploadFailed, responseLanguage);
    return undefined;
  } catch (error) {
    // Stopped, replaced and aborted turns end quietly; only a failure of the current turn is
    // reported.
    if (!isCurrentChatReplyOperation(replyOperation) || isAbortError(error)) return { retainAttachments: false };
    console.warn('[Chat] The attachment turn failed', error);
    reportChatAttachmentFailure(sessionId, turnId, replyOperation, error, responseLanguage);
    return { retainAttachments: false };
  } finally {
    // A throw from `remove` must not escape, or it would replace the result and leave the
    // operation unfinished.
    try {
      replyOperation.attachmentProgress?.remove();
    } catch {
      // A panel already gone from the page.
    }
    replyOperation.attachmentProgress = null;
    finishChatReplyOperation(replyOperation);
  }
}
