/**
 * `continueWithAIReply`: the answer to a text turn that is already stored and shown. It picks
 * the route (relationship agent, server chat, or the visitor reply), stores the reply with its
 * server ids and epoch, advances the history metadata, and only then reveals it.
 */
import type { DomainRoute } from '../../api/replies/ai';
import { lookup } from '../../globals';
import { createChatTurnId, getChatCurrentUser, requiresDurableChatSession } from '../core/accounts';
import { isAbortError, RELATIONSHIP_REPLY_MODEL } from '../core/constants';
import { attachBackendIdToLatestUserMessage, getChatRelationshipContextEpoch, getCurrentRelationshipContextMessages, hasBackendMessageId } from '../core/epochs';
import { getChatTurnResponseLanguage, normalizeChatResponseLanguage } from '../core/language';
import { getStoredSession } from '../core/stored-session';
import { finishChatReplyOperation, isCurrentChatReplyOperation, startChatReplyOperation, type ChatReplyOperation } from '../core/reply-operations';
import { trackChatRelationshipEvent } from '../core/telemetry';
import { generateAIReply } from '../reply/guest-reply';
import { createChatReplyProgress } from '../reply/progress-panel';
import { addMessage as addScreenMessage } from '../reply/screen-message';
import { startTypingEffect } from '../reply/typing-reveal';
import { showAIError } from './conflict-notices';
import { generateRelationshipChatReply, promoteChatSessionToRelationship } from './relationship-turn';
import { serverChatReplyResult, type ChatReplyResult } from './reply-result';

/**
 * `degraded` marks an ordinary route with no router answer behind it: the router was not asked, no
 * backend was published, or the request failed. Dispatch looks at `route` alone.
 */
export interface ChatDomainRoute extends DomainRoute {
  degraded?: boolean;
}

/**
 * The one route value that getReply singles out. Any other, such as general_chat or ordinary_chat,
 * goes on to the server chat or the visitor reply.
 */
const RELATIONSHIP_ROUTE = 'relationship_agent';

/**
 * Omitted flags count as true, so a caller must pass false to leave a part out.
 */
export interface RecentContextOptions {
  excludeTurnId?: string | null;
  includeAi?: boolean;
  includeAttachmentEvidence?: boolean;
  includeHeader?: boolean;
  maxMessages?: number;
  maxMessageLength?: number;
  maxAttachmentEvidenceLength?: number;
  maxTotalCharacters?: number;
}

/**
 * Yields an empty string when the builder is not published or throws, so a turn can go on without
 * context.
 */
export function getRecentSessionConversationContext(sessionId: string, responseLanguage: unknown, options: RecentContextOptions = {}): string {
  const build = lookup('RelationshipIntentRouter')?.buildRecentRelationshipContext;
  if (!build) return '';
  try {
    return build(getCurrentRelationshipContextMessages(sessionId), {
      responseLanguage: normalizeChatResponseLanguage(responseLanguage),
      excludeTurnId: options.excludeTurnId,
      includeAi: options.includeAi !== false,
      includeAttachmentEvidence: options.includeAttachmentEvidence !== false,
      includeHeader: options.includeHeader !== false,
      maxMessages: options.maxMessages ?? 8,
      maxMessageLength: options.maxMessageLength ?? 500,
      maxAttachmentEvidenceLength: options.maxAttachmentEvidenceLength,
      maxTotalCharacters: options.maxTotalCharacters ?? 3200,
    });
  } catch (error) {
    console.warn('[Chat] The recent context could not be built', error);
    return '';
  }
}

/**
 * Counts of 1 or less give first, 2 gives second, and 3 or more give third_plus.
 */
function followupBucket(count: number): 'first' | 'second' | 'third_plus' {
  if (count <= 1) return 'first';
  return count === 2 ? 'second' : 'third_plus';
}

/**
 * Runs before the reply is requested, so a turn counts even if its reply fails later. The turn
 * that first makes a conversation a relationship analysis is not counted, as its metadata has not
 * changed yet.
 */
function countFollowup(sessionId: string): void {
  const manager = lookup('chatSessionManager');
  const meta = manager?.sessionMeta[sessionId];
  if (meta?.kind !== 'relationship-analysis' || !meta.analysisKey) return;
  const followupCount = (typeof meta.followupCount === 'number' ? meta.followupCount : 0) + 1;
  // A copy, so the held metadata stays as it was if the setter throws.
  const next = { ...meta, followupCount };
  const setMeta = lookup('setChatSessionMeta');
  try {
    // Writes straight to memory when the setter is not published or reports failure. After a throw
    // neither happens, but the event below is still sent with the new count.
    if (!setMeta?.(sessionId, next) && manager) manager.sessionMeta[sessionId] = next;
  } catch (error) {
    console.warn('[Chat] The follow-up count could not be stored', error);
  }
  trackChatRelationshipEvent('followup_sent', { followupOrdinalBucket: followupBucket(followupCount) }, meta.analysisKey);
}

/**
 * Carries the name of a browser abort, so a stop noticed between requests ends the turn as quietly
 * as an aborted request.
 */
function abortedError(): Error {
  return new DOMException('The turn was stopped.', 'AbortError');
}

/**
 * Except for a stop, a failure here does not fail the turn: it falls back to the ordinary route.
 */
async function askDomainRouter(message: string, sessionId: string, turnId: string, language: string, relationshipKind: boolean, signal: AbortSignal | undefined): Promise<ChatDomainRoute> {
  const degraded: ChatDomainRoute = { route: 'ordinary_chat', degraded: true };
  const backend = lookup('backendService');
  if (!backend) return degraded;
  // The current turn is excluded because its message is already stored and goes to the router
  // separately. The limits are tighter than the defaults: 4 messages of 400 characters, 1600 in
  // total.
  const recentContext = getRecentSessionConversationContext(sessionId, language, {
    excludeTurnId: turnId,
    includeAi: true,
    includeHeader: false,
    maxMessages: 4,
    maxMessageLength: 400,
    maxAttachmentEvidenceLength: 1000,
    maxTotalCharacters: 1600,
  });
  try {
    return await backend.routeMessageDomain(message, {
      recentContext,
      sessionKind: relationshipKind ? 'relationship' : 'general',
      responseLanguage: language,
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    // A stop must be rethrown; treated as a router failure, it would send the stopped turn on to
    // general chat. The signal is checked too, for an abort that surfaces as another error.
    if (isAbortError(error) || signal?.aborted) throw error;
    return degraded;
  }
}

/**
 * Settles the server conversation first, then the route, then makes one reply call. Failures are
 * thrown for continueWithAIReply to handle; a plain string comes back where the reply has no
 * metadata.
 */
async function getReply(message: string, sessionId: string, turnId: string, language: string, operation: ChatReplyOperation, relationshipKind: boolean): Promise<string | ChatReplyResult> {
  const signal = operation.abortController?.signal;
  const stored = getStoredSession(sessionId);
  let serverId = stored?.backendId ?? null;
  if (serverId === null || serverId === undefined || serverId === '') {
    serverId = (await lookup('ensureBackendChatSession')?.(sessionId)) ?? null;
  }
  // The call for a server conversation takes no signal, so a stop during it is noticed here.
  if (signal?.aborted) throw abortedError();
  // Only a real account asks the router: the local demo holds just the sentinel token.
  const durable = requiresDurableChatSession();
  // A real account without a server conversation fails here; going on would end in the visitor
  // reply.
  if (durable && !serverId) throw new Error('Durable chat session is unavailable.');
  const router = lookup('RelationshipIntentRouter');
  // A continuation skips the router request. The strict comparison makes a router that is not
  // published count as no.
  const resume = router?.shouldResumeRelationshipTurn(message, getCurrentRelationshipContextMessages(sessionId)) === true;
  let route: ChatDomainRoute = resume
    ? { route: RELATIONSHIP_ROUTE, confidence: 1, reasonCode: 'relationship_dialogue_continuation' }
    : { route: 'ordinary_chat', degraded: true };
  if (!resume && durable) route = await askDomainRouter(message, sessionId, turnId, language, relationshipKind, signal);

  if (route.route === RELATIONSHIP_ROUTE) {
    // A turn that is no longer current must not put its panel on the screen.
    if (isCurrentChatReplyOperation(operation)) {
      operation.replyProgress?.remove();
      operation.replyProgress = createChatReplyProgress(sessionId, { kind: 'relationship', stageId: 'relationship', operationToken: operation.token }) ?? null;
    }
    return generateRelationshipChatReply(message, sessionId, {
      signal: signal ?? null,
      chatSessionId: serverId,
      turnId,
      originalUserMessage: message,
      returnMetadata: true,
      responseLanguage: language,
      transient: true,
    });
  }
  const backend = lookup('backendService');
  // All three are needed, otherwise the visitor reply answers. A real account has passed the
  // server id check above.
  if (serverId && getChatCurrentUser() && backend) {
    const answer = await backend.getAIReply(serverId, message, {
      turnId,
      analysisContext: '',
      responseLanguage: language,
      expectedRelationshipContextEpoch: getChatRelationshipContextEpoch(sessionId),
      ...(signal ? { signal } : {}),
    });
    const result = serverChatReplyResult(answer);
    // Throwing here leads to the error notice in place of an empty bubble.
    if (!result) throw new Error('Backend returned empty content');
    return result;
  }
  return generateAIReply(message, sessionId, { responseLanguage: language, signal: signal ?? null });
}

/**
 * Counts the reply's ids that the conversation does not hold yet, from 0 to 2. With 11 held and a
 * reply carrying 11 and 12, the result is 1.
 */
function knownCount(sessionId: string, reply: ChatReplyResult): number {
  return [reply.userMessageId, reply.assistantMessageId].filter((id) => id !== null && id !== undefined && id !== '' && !hasBackendMessageId(sessionId, id)).length;
}

/**
 * A failure is only logged, so that it cannot stop the reply from being revealed or the operation
 * from being finished.
 */
function notePersisted(sessionId: string, reply: ChatReplyResult, addedMessageCount: number): void {
  try {
    lookup('notePersistedChatTurn')?.(sessionId, { ...reply, lastMessageId: reply.assistantMessageId, addedMessageCount });
  } catch (error) {
    console.warn('[Chat] The history metadata could not be advanced', error);
  }
}

/**
 * Stores the reply before drawing it, so it is kept even if the user has left the conversation or
 * no bubble can be made. Every path past the first check must end the operation, directly or
 * through the notice or the reveal.
 */
function handleReply(reply: string | ChatReplyResult, sessionId: string, turnId: string, operation: ChatReplyOperation): void {
  if (!isCurrentChatReplyOperation(operation)) return;
  operation.replyProgress?.remove();
  operation.replyProgress = null;
  // A plain string gets no model and no ids, so it is stored with a null backendMessageId and adds
  // 0 to the count.
  const record: ChatReplyResult = typeof reply === 'string' ? { content: reply, model: null } : reply;
  if (record.model === RELATIONSHIP_REPLY_MODEL) promoteChatSessionToRelationship(sessionId, record);
  const text = record.content;
  if (typeof text !== 'string' || text === '') {
    showAIError(sessionId, operation, new Error('Reply without text'));
    return;
  }
  const assistantKnown = record.assistantMessageId !== null && record.assistantMessageId !== undefined && hasBackendMessageId(sessionId, record.assistantMessageId);
  // This and the check above must come before the ids are attached and the message is added;
  // afterwards the ids would be known and the count would drop to 0.
  const added = knownCount(sessionId, record);
  if (assistantKnown) {
    notePersisted(sessionId, record, 0);
    finishChatReplyOperation(operation);
    return;
  }
  attachBackendIdToLatestUserMessage(sessionId, record.userMessageId, record.relationshipContextEpoch);
  const manager = lookup('chatSessionManager');
  manager?.addMessage(sessionId, 'ai', text, {
    backendMessageId: record.assistantMessageId ?? null,
    model: record.model ?? null,
    relationshipContextEpoch: record.relationshipContextEpoch,
    turnId,
  });
  notePersisted(sessionId, record, added);
  if (manager?.currentSessionId !== sessionId) {
    finishChatReplyOperation(operation);
    return;
  }
  // The bubble starts empty because the typing effect fills it, and it takes over the operation as
  // well.
  const bubble = addScreenMessage('ai', '', true);
  if (!bubble) {
    finishChatReplyOperation(operation);
    return;
  }
  startTypingEffect(text, operation, bubble);
}

export async function continueWithAIReply(message: string, sessionId: string, turnId: string = createChatTurnId()): Promise<void> {
  const language = getChatTurnResponseLanguage(message);
  // Read before the reply, so the router is told the kind the conversation had when the turn
  // began.
  const relationshipKind = lookup('chatSessionManager')?.sessionMeta[sessionId]?.kind === 'relationship-analysis';
  countFollowup(sessionId);
  const operation = startChatReplyOperation(sessionId);
  // Without an operation there is no panel and no request, though the follow-up has been counted.
  if (!operation) return;
  operation.replyProgress = createChatReplyProgress(sessionId, { kind: 'ordinary', stageId: 'reply', operationToken: operation.token }) ?? null;
  try {
    const reply = await getReply(message, sessionId, turnId, language, operation, relationshipKind);
    handleReply(reply, sessionId, turnId, operation);
  } catch (error) {
    // Errors of a stopped or replaced turn are dropped, since a notice would appear in a
    // conversation that has moved on.
    if (!isCurrentChatReplyOperation(operation) || isAbortError(error) || operation.abortController?.signal.aborted) return;
    console.warn('[Chat] The reply failed', error);
    showAIError(sessionId, operation, error);
  }
}
