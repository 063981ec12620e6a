/**
 * Analysis requests in a state the analyser never leaves them in (still running, failed, or
 * finished with a result the client must refuse), so the client's lookup branches can be tried.
 */
import { HttpFailure, ok } from '../http.ts';
import { body } from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { analysisStore } from '../analyser/index.ts';
import { appendMessage, conversations, createServerSession, type ServerSession } from './conversations.ts';

export interface SeededRequest {
  state: string;
  result?: unknown;
}

function seeded(state: BackendState): Map<string, SeededRequest> {
  return state.part('relationshipRequests', () => new Map<string, SeededRequest>());
}

/** The seeded status of a request, which wins over the saved analyses. */
export function seededRequest(state: BackendState, requestId: string): SeededRequest | undefined {
  return seeded(state).get(requestId);
}

export function addRelationshipControlRoutes(control: Router): void {
  // {requestId, state, result?}: the lookup of that request answers this status.
  control.add('POST', '/__control/relationship-requests', (req, state) => {
    const { requestId, state: requestState, result } = body(req);
    if (typeof requestId !== 'string' || requestId === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'requestId' });
    if (typeof requestState !== 'string' || requestState === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'state' });
    seeded(state).set(requestId, { state: requestState, ...(result === undefined ? {} : { result }) });
    return ok(true);
  });
}

/** The conversation linked to a saved analysis, if there is one. */
export function linkedSession(state: BackendState, analysisId: unknown): ServerSession | undefined {
  return [...conversations(state).sessions.values()].find((session) => session.analysisId === String(analysisId));
}

/** The chat messages written after the analysis, the last one's id as the cutoff, and the chat's epoch. */
export function updateContext(state: BackendState, analysisId: unknown): Record<string, unknown> {
  const session = linkedSession(state, analysisId);
  const saved = analysisStore(state).byId.get(Number(analysisId));
  const after = saved ? saved.createdAt : '';
  const messages = (session?.messages ?? []).filter((message) => message.created_at >= after);
  const last = messages.at(-1);
  return {
    hasNewDiscussion: messages.length > 0,
    messages: messages.map((message) => ({ role: message.role, content: message.content })),
    discussionCutoff: last ? String(last.id) : null,
    epoch: session?.relationship_context_epoch ?? 0,
  };
}

export function addRelationshipDiscussionControlRoutes(control: Router): void {
  // {analysisId, messages: [{role, content}]}: chat messages in the conversation linked to that analysis.
  control.add('POST', '/__control/relationship-discussion', (req, state) => {
    const { analysisId, messages } = body(req);
    const saved = analysisStore(state).byId.get(Number(analysisId));
    if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'analysisId' });
    if (!Array.isArray(messages)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'messages' });
    const session = linkedSession(state, saved.id) ?? createServerSession(state, saved.owner ?? 0, 'Relationship analysis', String(saved.id));
    for (const message of messages as { role?: unknown; content?: unknown }[]) {
      appendMessage(state, session, { role: message.role === 'user' ? 'user' : 'assistant', content: typeof message.content === 'string' ? message.content : '' });
    }
    return ok({ epoch: session.relationship_context_epoch });
  });
}

/**
 * The checks of an update of a saved analysis: the base must be the caller's, and a discussion
 * sent along must still be at the epoch the client read.
 */
export function checkRelationshipUpdate(state: BackendState, experience: Record<string, unknown>, baseFound: boolean): void {
  if (experience.operation !== 'update') return;
  // A base that is not the caller's (another account's, or none saved) is unknown here.
  if (experience.baseAnalysisId !== undefined && !baseFound) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'baseAnalysisId' });
  if (experience.includeDiscussion !== true || experience.expectedDiscussionEpoch === undefined) return;
  const epoch = linkedSession(state, experience.baseAnalysisId)?.relationship_context_epoch ?? 0;
  if (experience.expectedDiscussionEpoch !== epoch) throw new HttpFailure(409, 'RELATIONSHIP_CONTEXT_CONFLICT');
}

/** An update's answer quotes what the user added, so a test can tell it from the base. */
export function quoteUpdate(result: Record<string, unknown>, payload: Record<string, unknown>, language: string): void {
  const chat = payload.chatContext;
  const text = chat && typeof chat === 'object' ? (chat as Record<string, unknown>).rawText : undefined;
  if (typeof text !== 'string' || text.trim() === '' || typeof result.summary !== 'string') return;
  result.summary = language === 'zh-CN' ? `${result.summary}（新进展：“${text.trim()}”）` : `${result.summary} (Update: "${text.trim()}")`;
}
