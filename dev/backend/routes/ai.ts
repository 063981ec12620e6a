/**
 * The AI endpoints, answered by the deterministic stand-in analyser, and the saved analyses of
 * each owner (an account, or a visitor without a token).
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, requireAccount } from '../identity.ts';
import { parseMultipart, partText, type FormPart } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { analyse, findByRequestId, findOwnAnalysis, readMaterial, responseLanguageOf, saveAnalysis, analysisStore, type Owner, type SavedAnalysis } from '../analyser/index.ts';
import { readChatEvidence } from './chat-evidence.ts';
import { checkChatTurnImages, isChatTurnPayload } from './chat-images.ts';
import { checkRelationshipUpdate, quoteUpdate, seededRequest, updateContext } from './relationship.ts';
import { persistChatTurn, RELATIONSHIP_WORDS } from './chat.ts';
import { appendTurn, conversations, createServerSession, ownSession, sessionView } from './conversations.ts';

const MAX_IMAGES = 8;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The caller's account, or null for a visitor without a token; a bad token is still refused. */
function ownerOf(req: ApiRequest, state: BackendState): Owner {
  return req.headers.authorization ? requireAccount(req, state).account.id : null;
}

function stageLabel(saved: SavedAnalysis): unknown {
  return record(saved.result.stage).label ?? null;
}

function historyItem(saved: SavedAnalysis): Record<string, unknown> {
  const payload = record(saved.payload);
  return {
    id: saved.id,
    group_id: saved.groupId,
    created_at: saved.createdAt,
    updated_at: saved.createdAt,
    stage_label: stageLabel(saved),
    summary: saved.result.summary,
    question: typeof payload.question === 'string' ? payload.question : undefined,
    concern_type: record(payload.concern).type,
    contact_name: payload.contactName,
    feedback_value: saved.feedback,
  };
}

function sourceOf(saved: Pick<SavedAnalysis, 'id' | 'groupId'>): Record<string, unknown> {
  return { analysisId: saved.id, groupId: saved.groupId, availability: 'available' };
}

function ownAnalysis(req: ApiRequest, state: BackendState, id = req.params.id): SavedAnalysis {
  const saved = findOwnAnalysis(state, ownerOf(req, state), id);
  if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
  return saved;
}

function readAnalysisRequest(req: ApiRequest): { payload: unknown; images: FormPart[] } {
  if (!req.contentType.toLowerCase().startsWith('multipart/form-data')) return { payload: req.body, images: [] };
  const parts = parseMultipart(req.rawBody, req.contentType);
  let payload: unknown;
  try {
    payload = JSON.parse(partText(parts, 'payload') ?? '') as unknown;
  } catch {
    throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'payload' });
  }
  return { payload, images: parts.filter((part) => part.name === 'images' && part.filename !== undefined) };
}

/** Some text, an image, stored materials, or an update that brings in the discussion. */
function hasRelationshipContext(payload: Record<string, unknown>, images: FormPart[]): boolean {
  const experience = record(payload.experience);
  if (images.length > 0 || readMaterial(payload, []).text !== '') return true;
  if (Array.isArray(experience.attachmentIds) && experience.attachmentIds.length > 0) return true;
  return experience.operation === 'update' && experience.includeDiscussion === true;
}

/** The user's words between the quotes of a visitor's prompt, else the whole message. */
function quotedMessage(message: string): string {
  const found = /^[^\n]*\n"([\s\S]*?)"\n\n/.exec(message);
  return (found?.[1] ?? message).trim();
}

function visitorReply(message: string, language: 'zh-CN' | 'en-US'): string {
  const words = [...quotedMessage(message)];
  const said = words.length > 80 ? `${words.slice(0, 80).join('')}…` : words.join('');
  return language === 'zh-CN' ? `你说的是“${said}”。先轻松地回应一句，再看对方怎么接。` : `You said "${said}". Start with one light reply and see how they pick it up.`;
}

export function addAiRoutes(router: Router): void {
  router.add('POST', '/api/ai/chat', (req) => {
    const { message, responseLanguage } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    const content = visitorReply(message, responseLanguageOf(responseLanguage));
    return { status: 200, body: { status: 'success', content, data: { content } } };
  });

  router.add('POST', '/api/ai/domain-route', (req, state) => {
    requireAccount(req, state);
    const { message, sessionKind } = body(req);
    const relationship = sessionKind === 'relationship' || (typeof message === 'string' && RELATIONSHIP_WORDS.test(message));
    return ok({ route: relationship ? 'relationship_agent' : 'general_chat', confidence: 0.8 });
  });

  router.add('POST', '/api/ai/chat/:sessionId', (req, state) => {
    const session = ownSession(req, state);
    const { message, turnId, responseLanguage, expectedRelationshipContextEpoch } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    if (expectedRelationshipContextEpoch !== session.relationship_context_epoch) throw new HttpFailure(409, 'RELATIONSHIP_CONTEXT_CONFLICT');
    const turn = typeof turnId === 'string' ? turnId : null;
    const content = responseLanguageOf(responseLanguage) === 'zh-CN' ? `收到：「${message}」。我们一起想想下一步。` : `Got it: "${message}". Let us think about the next step together.`;
    const [user, reply] = appendTurn(
      state,
      session,
      { role: 'user', content: message, turn_id: turn },
      { role: 'assistant', content, model: 'stand-in-chat', turn_id: turn },
    );
    return ok({
      message: { content, model: reply.model },
      userMessageId: user.id,
      assistantMessageId: reply.id,
      messageVersion: session.message_version,
      relationshipContextEpoch: session.relationship_context_epoch,
    });
  });

  router.add('POST', '/api/ai/relationship-analysis', (req, state) => {
    const owner = ownerOf(req, state);
    const { payload, images } = readAnalysisRequest(req);
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'payload' });
    if (images.length > MAX_IMAGES) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'images' });
    const fields = payload as Record<string, unknown>;
    const chatTurn = isChatTurnPayload(fields);
    if (chatTurn) checkChatTurnImages(images);
    const experience = record(fields.experience);
    const requestId = typeof experience.requestId === 'string' && experience.requestId !== '' ? experience.requestId : undefined;
    // A request sent again under its identifier gets the stored result, not a new analysis.
    const earlier = requestId === undefined ? undefined : findByRequestId(state, owner, requestId);
    if (earlier) return ok(earlier.result);
    if (!hasRelationshipContext(fields, images)) throw new HttpFailure(400, 'RELATIONSHIP_CONTEXT_REQUIRED');
    const id = analysisStore(state).nextId++;
    const base = experience.baseAnalysisId === undefined ? undefined : findOwnAnalysis(state, owner, experience.baseAnalysisId);
    checkRelationshipUpdate(state, experience, base !== undefined);
    const groupId = base?.groupId ?? id;
    const result = analyse(state, fields, images, id);
    if (experience.operation === 'update') quoteUpdate(result, fields, responseLanguageOf(record(fields.options).responseLanguage));
    // The chat form with a conversation stores its turn there.
    const chatPersistence = persistChatTurn(req, state, payload, result);
    if (chatPersistence) result.chatPersistence = chatPersistence;
    if (result.resultType === undefined) result.source = sourceOf({ id, groupId });
    // A visitor's chat turn is answered and kept nowhere: the device holds the conversation.
    if (chatTurn && owner === null) return ok(result);
    saveAnalysis(state, {
      id,
      owner,
      groupId,
      requestId,
      createdAt: new Date(state.clock()).toISOString(),
      payload,
      result,
      materials: images,
      feedback: null,
    });
    return ok(result);
  });

  router.add('POST', '/api/ai/extract-chat-evidence', (req, state) => {
    ownerOf(req, state);
    const parts = parseMultipart(req.rawBody, req.contentType);
    const images = parts.filter((part) => part.name === 'images' && part.filename !== undefined);
    if (images.length === 0) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    if (images.length > MAX_IMAGES) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'images' });
    return ok(readChatEvidence(images, responseLanguageOf(partText(parts, 'responseLanguage'))));
  });

  router.add('POST', '/api/ai/extract-text', (req, state) => {
    requireAccount(req, state);
    const image = parseMultipart(req.rawBody, req.contentType).find((part) => part.name === 'image');
    if (!image) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    return ok({ text: '' });
  });

  router.add('POST', '/api/ai/emotion', (req, state) => {
    requireAccount(req, state);
    return ok({ emotion: 'calm', intensity: 3 });
  });
  router.add('POST', '/api/ai/opener', (req, state) => {
    requireAccount(req, state);
    return ok({ openers: ['Hi! What made you smile today?'] });
  });
  router.add('POST', '/api/ai/date-plan', (req, state) => {
    requireAccount(req, state);
    return ok({ plan: { title: 'Coffee and a walk', steps: ['Meet for coffee', 'Walk in the park'], totalCost: 20 }, alternatives: [] });
  });
  router.add('POST', '/api/ai/topics', (req, state) => {
    requireAccount(req, state);
    return ok({ topics: [{ title: 'Travel', description: 'Favourite places so far' }] });
  });

  router.add('GET', '/api/ai/relationship-history', (req, state) => {
    const { account } = requireAccount(req, state);
    const limit = Math.min(100, Math.max(0, Math.trunc(Number(req.query.get('limit') ?? 20) || 0)));
    const offset = Math.max(0, Math.trunc(Number(req.query.get('offset') ?? 0) || 0));
    const mine = [...analysisStore(state).byId.values()].filter((saved) => saved.owner === account.id).reverse();
    return ok({ records: mine.slice(offset, offset + limit).map(historyItem), total: mine.length });
  });

  router.add('GET', '/api/ai/relationship-history/:id', (req, state) => {
    const found = ownAnalysis(req, state);
    const group = [...analysisStore(state).byId.values()].filter((saved) => saved.groupId === found.groupId);
    const saved = req.query.get('latest') === 'true' ? (group.at(-1) ?? found) : found;
    return ok({
      id: saved.id,
      result: saved.result,
      payload: saved.payload,
      materials: saved.materials.map((_, index) => ({ id: String(index + 1) })),
      feedback_value: saved.feedback,
      source: sourceOf(saved),
      stage_label: stageLabel(saved),
      contact_name: record(saved.payload).contactName,
    });
  });

  router.add('DELETE', '/api/ai/relationship-history/:id', (req, state) => {
    const { groupId } = ownAnalysis(req, state);
    const store = analysisStore(state).byId;
    for (const saved of [...store.values()]) if (saved.groupId === groupId) store.delete(saved.id);
    return ok({ deleted: true });
  });

  router.add('POST', '/api/ai/relationship-history/:id/chat-session', (req, state) => {
    const { account } = requireAccount(req, state);
    const saved = ownAnalysis(req, state);
    const linked = [...conversations(state).sessions.values()].find((session) => session.analysisId === String(saved.id));
    const session = linked ?? createServerSession(state, account.id, 'Relationship analysis', String(saved.id));
    return ok({ session: sessionView(session), source: { analysisId: saved.id } });
  });

  router.add('GET', '/api/ai/relationship-history/:id/update-context', (req, state) => ok(updateContext(state, ownAnalysis(req, state).id)));

  router.add('GET', '/api/ai/relationship-history/:id/attachments/:materialId', (req, state) => {
    const material = ownAnalysis(req, state).materials[Number(req.params.materialId) - 1];
    if (!material) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return { status: 200, body: material.data, headers: { 'Content-Type': material.contentType } };
  });

  router.add('PUT', '/api/ai/relationship-history/:id/feedback', (req, state) => {
    const saved = ownAnalysis(req, state);
    const value = body(req).value;
    if (value !== 'helpful' && value !== 'not_helpful') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'value' });
    saved.feedback = value;
    return ok({ value });
  });

  router.add('GET', '/api/ai/relationship-requests/:requestId', (req, state) => {
    const seeded = seededRequest(state, req.params.requestId ?? '');
    if (seeded) return ok(seeded);
    const saved = findByRequestId(state, ownerOf(req, state), req.params.requestId ?? '');
    if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ state: 'completed', analysisId: saved.id, result: saved.result });
  });
}
