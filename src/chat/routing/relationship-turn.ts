/**
 * A turn for the relationship agent: the intent router builds the request, the chat adds the
 * conversation, the turn and the epoch it expects the server to hold, the AI service sends and
 * validates it, and the router's formatter turns the result into chat text.
 */
import { lookup } from '../../globals';
import { CHAT_ATTACHMENT_LIMIT } from '../core/constants';
import { getChatRelationshipContextEpoch } from '../core/epochs';
import { getChatResponseLanguage, normalizeChatResponseLanguage } from '../core/language';
import type { HeldRelationshipMeta } from '../core/session-manager';
import { getStoredSession } from '../core/stored-session';
import { createChatRelationshipAnalysisKey } from '../core/telemetry';
import { trackChatAnalysisCompleted, trackChatAnalysisFailed, trackChatAnalysisRuntime, trackChatAnalysisSubmitted, trackChatRelationshipEntry } from './chat-analytics';
import { relationshipReplyResult, type ChatReplyResult } from './reply-result';
import type { RelationshipChatReplyOptions } from '../core/reply-entry';
import { codeOf } from '../../adapters/guards';

/**
 * A concern type outside this set is left out of the payload, though the submitted event still
 * receives the value as it came.
 */
const CONCERNS = new Set(['how_to_reply', 'should_i_push', 'interest_level', 'what_next']);


/**
 * An abort reason that is already an Error is thrown unchanged. A reason of another type, such as
 * a plain string, is replaced by an AbortError.
 */
function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The turn was stopped.', 'AbortError');
}

/**
 * Whitespace counts as blank, so a note of three spaces is not added to the payload.
 */
function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Never rejects, whether the hydration is unpublished, throws or fails. Both callers go on
 * regardless, which matters most in the catch below, where a second error would hide the first.
 */
async function forceHydration(sessionId: string): Promise<void> {
  try {
    await lookup('hydrateBackendChatSession')?.(sessionId, { force: true });
  } catch {
    // A failed hydration resolves false in the store; the turn carries on with what it holds.
  }
}

/**
 * Rejects on a missing router or service, a stop, a failed request or an empty reply. Failures
 * inside the try are tracked and then rethrown, so the caller decides what the user sees. The
 * result is plain text unless returnMetadata asks for the ids, epoch and model as well.
 */
export async function generateRelationshipChatReply(message: string, sessionId: string, options: RelationshipChatReplyOptions = {}): Promise<string | ChatReplyResult> {
  const router = lookup('RelationshipIntentRouter');
  if (!router) throw new Error('Relationship intent router is unavailable');
  const text = typeof message === 'string' ? message : '';
  const analysisKey = options.analyticsKey ?? createChatRelationshipAnalysisKey();
  // Resolved once and used for both the request and the formatter, so the two agree on the
  // language.
  const language = options.responseLanguage ? normalizeChatResponseLanguage(options.responseLanguage) : getChatResponseLanguage();
  const hasImage = options.hasImage === true;
  if (!options.analyticsEntryTracked) trackChatRelationshipEntry(analysisKey, hasImage ? 'screenshot' : 'text', text.length);
  const startedAt = Date.now();
  trackChatAnalysisSubmitted(analysisKey, hasImage, options.concernType);
  const signal = options.signal ?? undefined;
  try {
    // Decided from the text alone. The same flag later governs clearing the identity, the payload
    // and whether an earlier analysis source may be sent.
    const resetContext = router.hasScreenshotContextResetCue(text);
    // A conversation that points at an earlier analysis is refreshed first, because the epoch and
    // source id read below must match what the server holds.
    if (getStoredSession(sessionId)?.analysisSource) {
      await forceHydration(sessionId);
      // The hydration is not given the signal, so a stop made while it ran is noticed here, before
      // a request is built.
      if (signal?.aborted) throw abortError(signal);
    }
    // A reset cue without a new image drops the remembered screenshot sides in two places, the
    // stored copy and the manager's own map. A failure to clear the first is logged and does not
    // block the second.
    if (resetContext && !hasImage) {
      try {
        lookup('clearStoredChatVisionIdentity')?.(sessionId);
      } catch (error) {
        console.warn('[Chat] The confirmed screenshot sides could not be cleared', error);
      }
      const manager = lookup('chatSessionManager');
      if (manager) Reflect.deleteProperty(manager.visionIdentity, sessionId);
    }
    // Optional fields are spread in conditionally, so an absent value leaves its key out instead
    // of sending undefined.
    const payload = router.buildRelationshipAnalysisPayload(text, {
      context: '',
      hasImage,
      retrievalText: (options.rawText ?? text).trim(),
      extraNotes: options.extraNotes,
      speakerConfirmation: null,
      structuredMessages: [],
      structuredUncertainItems: [],
      responseLanguage: language,
      resetRelationshipContext: resetContext,
      transient: options.transient !== false,
      ...(options.rawText !== undefined ? { rawText: options.rawText } : {}),
      ...(nonBlank(options.customNote) ? { customNote: options.customNote } : {}),
      ...(nonBlank(options.currentGoal) ? { currentGoal: options.currentGoal } : {}),
      ...(options.concernType && CONCERNS.has(options.concernType) ? { concernType: options.concernType } : {}),
    });
    // Merged over the options the router built, so the reset flag and its neighbours survive.
    payload.options = { ...((payload.options) ?? {}), analyticsKey: analysisKey };
    const chatSessionId = options.chatSessionId;
    // The persistence fields go in as a group or not at all: without a conversation id, turn id or
    // original message, the request carries no expected epoch either.
    if (chatSessionId !== null && chatSessionId !== undefined && chatSessionId !== '' && options.turnId && options.originalUserMessage) {
      // Read after the forced hydration, immediately before the request.
      const expected = getChatRelationshipContextEpoch(sessionId);
      Object.assign(payload, { chatSessionId, turnId: options.turnId, originalUserMessage: options.originalUserMessage, expectedRelationshipContextEpoch: expected });
      const source = getStoredSession(sessionId)?.analysisSource;
      const sourceId: unknown = source?.analysisId;
      // The earlier analysis is cited only while its epoch is current. With an expected epoch of
      // 2, a source at "2" is sent, while one at 1 or without an epoch is not.
      if (!resetContext && sourceId !== undefined && sourceId !== null && sourceId !== '' && Number(source?.contextEpoch) === expected) {
        Object.assign(payload, { analysisSourceId: sourceId });
      }
    }
    const service = lookup('aiService');
    if (!service) throw new Error('Relationship analysis service is unavailable');
    const images = (options.answerImageFiles ?? []).slice(0, CHAT_ATTACHMENT_LIMIT);
    // Called on the service: its methods read their own state.
    const result = await service.analyzeRelationship(payload, { imageFiles: images, ...(signal ? { signal } : {}) });
    const content = router.formatRelationshipAnalysisReply(result, { responseLanguage: language });
    // A blank reply is thrown inside the try, so it is tracked as a failure and not as a
    // completion.
    if (!content.trim()) throw new Error('Relationship analysis returned empty content');
    trackChatAnalysisCompleted(result, startedAt, analysisKey);
    trackChatAnalysisRuntime((result as { analyticsMeta?: unknown } | null)?.analyticsMeta, analysisKey);
    return options.returnMetadata ? relationshipReplyResult(content, result, analysisKey) : content;
  } catch (error) {
    // A rejected analysis source means the held conversation is out of date. It is hydrated again
    // before the error goes on; the request itself is not repeated here.
    if (codeOf(error).startsWith('ANALYSIS_SOURCE_')) await forceHydration(sessionId);
    trackChatAnalysisFailed(error, startedAt, analysisKey);
    throw error;
  }
}

/**
 * Unusable input becomes 0, so the Math.max calls below cannot yield NaN: '3' gives 3, undefined
 * and 'abc' give 0.
 */
function asNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Merges the reply into the held metadata and returns whether it was stored. Without a session id,
 * or without an analysis result in either the reply or the held metadata, nothing changes and it
 * returns false.
 */
export function promoteChatSessionToRelationship(
  sessionId: string,
  reply: Partial<ChatReplyResult> | null | undefined,
  options: { seedSpeakerConfirmation?: unknown; analysisKey?: string | null } = {},
): boolean {
  if (!sessionId) return false;
  const manager = lookup('chatSessionManager');
  const held: HeldRelationshipMeta = { ...(manager?.sessionMeta[sessionId] ?? {}) };
  const result = reply?.analysisResult ?? held.analysisResult;
  if (!result) return false;
  // Revision and epoch never move backwards: held epoch 2 with a reply at 1 stays 2. The follow-up
  // count is carried over, so later agent replies do not restart it.
  const next: HeldRelationshipMeta = {
    ...held,
    kind: 'relationship-analysis',
    analysisResult: result,
    seedFacts: Array.isArray(held.seedFacts) ? held.seedFacts : [],
    seedSpeakerConfirmation: options.seedSpeakerConfirmation ?? held.seedSpeakerConfirmation ?? null,
    analysisKey: reply?.analysisKey ?? options.analysisKey ?? held.analysisKey ?? null,
    followupCount: typeof held.followupCount === 'number' ? held.followupCount : 0,
    relationshipStateRevision: Math.max(asNumber(held.relationshipStateRevision), asNumber(reply?.relationshipStateRevision)),
    relationshipContextEpoch: Math.max(asNumber(held.relationshipContextEpoch), asNumber(reply?.relationshipContextEpoch)),
  };
  // When the published setter exists its answer is final; the direct write to the manager is for
  // when there is none.
  const setMeta = lookup('setChatSessionMeta');
  if (setMeta) return setMeta(sessionId, next);
  if (!manager) return false;
  manager.sessionMeta[sessionId] = next;
  return true;
}
