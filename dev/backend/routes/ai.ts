/**
 * The AI endpoints, answered by the deterministic stand-in analyser, and the saved analyses of
 * each owner (an account, or a visitor without a token).
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, requireAccount } from '../identity.ts';
import { parseMultipart, partText, type FormPart } from '../multipart.ts';
import type { Router } from '../router.ts';
import { analyse, findByRequestId, findOwnAnalysis, readMaterial, responseLanguageOf, saveAnalysis, analysisStore, storeMaterials, type SavedAnalysis, type StoredMaterial } from '../analyser/index.ts';
import { readChatEvidence } from './chat-evidence.ts';
import { checkChatTurnImages, isChatTurnPayload } from './chat-images.ts';
import { checkRelationshipUpdate, quoteUpdate, seededRequest } from './relationship.ts';
import { addRelationshipHistoryRoutes, historySource, ownerOf } from './relationship-history.ts';
import { persistChatTurn, RELATIONSHIP_WORDS } from './chat.ts';
import { appendTurn, ownSession } from './conversations.ts';

/**
 * Counts uploaded image parts of one request: eight pass, a ninth gives a 400. Both
 * relationship-analysis and extract-chat-evidence apply it.
 */
const MAX_IMAGES = 8;

/**
 * Lets untyped JSON be read field by field without a guard at each use. Null, a string or an array
 * becomes an empty object, so record(undefined).operation is undefined and does not throw.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The stored materials a re-run keeps (its `attachmentIds`) or an update carries over (all of
 * them); an id the base does not hold is refused.
 */
function carriedMaterials(experience: Record<string, unknown>, base: SavedAnalysis | undefined): StoredMaterial[] {
  // A base id that was sent but not found is an error here only for a re-run; other operations go
  // on without a base and get an empty list below. The caller has already told
  // checkRelationshipUpdate whether the base was found.
  if (experience.operation === 'reanalyze' && experience.baseAnalysisId !== undefined && !base) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'baseAnalysisId' });
  if (!base) return [];
  // Copies the array, not the materials in it: the new analysis gets its own list while both lists
  // point at the same stored materials.
  if (experience.operation === 'update') return [...base.materials];
  if (experience.operation !== 'reanalyze' || experience.attachmentIds === undefined) return [];
  const ids = experience.attachmentIds;
  if (!Array.isArray(ids)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'attachmentIds' });
  // Each id is turned into a string before the comparison, so 7 and "7" name the same material.
  // The result follows the order of the request, not that of the base.
  return ids.map((materialId) => {
    const material = base.materials.find((stored) => stored.id === String(materialId));
    if (!material) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'attachmentIds' });
    return material;
  });
}

/**
 * Accepts two forms of body. A JSON request arrives parsed in req.body and has no images; a
 * multipart one holds its JSON in the `payload` part and its files in `images` parts. The payload
 * stays unknown because JSON may also be a number, a list or null, so the caller must check that
 * it is an object.
 */
function readAnalysisRequest(req: ApiRequest): { payload: unknown; images: FormPart[] } {
  if (!req.contentType.toLowerCase().startsWith('multipart/form-data')) return { payload: req.body, images: [] };
  const parts = parseMultipart(req.rawBody, req.contentType);
  let payload: unknown;
  try {
    payload = JSON.parse(partText(parts, 'payload') ?? '') as unknown;
  } catch {
    throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'payload' });
  }
  // A part named `images` without a filename is a plain form field, so it is neither counted nor
  // analysed as an image.
  return { payload, images: parts.filter((part) => part.name === 'images' && part.filename !== undefined) };
}

/** Some text, an image, stored materials, or an update that brings in the discussion. */
function hasRelationshipContext(payload: Record<string, unknown>, images: FormPart[]): boolean {
  const experience = record(payload.experience);
  // readMaterial gets an empty image list here, so only the text decides this half of the test;
  // images were already counted before it.
  if (images.length > 0 || readMaterial(payload, []).text !== '') return true;
  // Only asks whether ids were sent. Whether the base really holds them is checked later by
  // carriedMaterials.
  if (Array.isArray(experience.attachmentIds) && experience.attachmentIds.length > 0) return true;
  return experience.operation === 'update' && experience.includeDiscussion === true;
}

/** The user's words between the quotes of a visitor's prompt, else the whole message. */
function quotedMessage(message: string): string {
  // Expects one opening line, then a quoted passage starting on the second line, closed by a quote
  // and a blank line. The lazy group ends at the first such close. For example, a first line
  // "Reply to this", then "hello there" in quotes, then a blank line gives: hello there.
  const found = /^[^\n]*\n"([\s\S]*?)"\n\n/.exec(message);
  return (found?.[1] ?? message).trim();
}

function visitorReply(message: string, language: 'zh-CN' | 'en-US'): string {
  // Spreading splits by code points, not UTF-16 units, so the cut below cannot halve an emoji
  // stored as a surrogate pair. A text of 80 code points stays whole; one of 81 keeps its first 80
  // and gains an ellipsis.
  const words = [...quotedMessage(message)];
  const said = words.length > 80 ? `${words.slice(0, 80).join('')}…` : words.join('');
  return language === 'zh-CN' ? `你说的是“${said}”。先轻松地回应一句，再看对方怎么接。` : `You said "${said}". Start with one light reply and see how they pick it up.`;
}

export function addAiRoutes(router: Router): void {
  router.add('POST', '/api/ai/chat', (req) => {
    const { message, responseLanguage } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    const content = visitorReply(message, responseLanguageOf(responseLanguage));
    // The same content is given at the top level and under data, so a reader of either place finds
    // it.
    return { status: 200, body: { status: 'success', content, data: { content } } };
  });

  router.add('POST', '/api/ai/domain-route', (req, state) => {
    requireAccount(req, state);
    const { message, sessionKind } = body(req);
    // A session kind of relationship decides by itself; the words of the message are tested only
    // for other kinds.
    const relationship = sessionKind === 'relationship' || (typeof message === 'string' && RELATIONSHIP_WORDS.test(message));
    return ok({ route: relationship ? 'relationship_agent' : 'general_chat', confidence: 0.8 });
  });

  router.add('POST', '/api/ai/chat/:sessionId', (req, state) => {
    const session = ownSession(req, state);
    const { message, turnId, responseLanguage, expectedRelationshipContextEpoch } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    // The client must send the epoch it last saw. If the session is at 2, a request with 1 or with
    // none gets a 409, and since this runs before appendTurn, no message is added.
    if (expectedRelationshipContextEpoch !== session.relationship_context_epoch) throw new HttpFailure(409, 'RELATIONSHIP_CONTEXT_CONFLICT');
    const turn = typeof turnId === 'string' ? turnId : null;
    const content = responseLanguageOf(responseLanguage) === 'zh-CN' ? `收到：「${message}」。我们一起想想下一步。` : `Got it: "${message}". Let us think about the next step together.`;
    // Both messages go in with one call and share the turn id, which ties the answer to its
    // question. The version and epoch in the reply are read from the session after this call.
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
    // Returns before the id counter moves and before anything is stored, so a repeat leaves no
    // second analysis behind.
    if (earlier) return ok(earlier.result);
    if (!hasRelationshipContext(fields, images)) throw new HttpFailure(400, 'RELATIONSHIP_CONTEXT_REQUIRED');
    // The lookup is bound to the owner, so another owner's analysis id counts as not found.
    const base = experience.baseAnalysisId === undefined ? undefined : findOwnAnalysis(state, owner, experience.baseAnalysisId);
    checkRelationshipUpdate(state, experience, base !== undefined);
    const carried = carriedMaterials(experience, base);
    // The checks on context, update and carried materials come first, so a request they refuse
    // uses up no id.
    const id = analysisStore(state).nextId++;
    // A follow-up joins the group of its base; an analysis without a base starts a group under its
    // own id. For example, analysis 7 has group 7, a re-run 9 based on 7 keeps group 7, and so
    // does 12 based on 9.
    const groupId = base?.groupId ?? id;
    const result = analyse(state, fields, images, id);
    if (experience.operation === 'update') quoteUpdate(result, fields, responseLanguageOf(record(fields.options).responseLanguage));
    // The chat form with a conversation stores its turn there.
    const chatPersistence = persistChatTurn(req, state, payload, result);
    // Set before saveAnalysis, so the result handed over for storage already names the stored
    // turn.
    if (chatPersistence) result.chatPersistence = chatPersistence;
    // A visitor's chat turn is answered and kept nowhere: the device holds the conversation.
    if (chatTurn && owner === null) return ok(result);
    const saved = saveAnalysis(state, {
      id,
      owner,
      groupId,
      requestId,
      createdAt: new Date(state.clock()).toISOString(),
      payload,
      result,
      materials: [...carried, ...storeMaterials(state, images)],
      feedback: null,
    });
    // Has to follow the save, because historySource is built from the saved record.
    if (result.resultType === undefined) result.source = historySource(saved);
    return ok(result);
  });

  router.add('POST', '/api/ai/extract-chat-evidence', (req, state) => {
    ownerOf(req, state);
    const parts = parseMultipart(req.rawBody, req.contentType);
    const images = parts.filter((part) => part.name === 'images' && part.filename !== undefined);
    // No image and too many images are told apart by their codes, so both limits are checked
    // separately.
    if (images.length === 0) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    if (images.length > MAX_IMAGES) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'images' });
    return ok(readChatEvidence(images, responseLanguageOf(partText(parts, 'responseLanguage'))));
  });

  router.add('POST', '/api/ai/extract-text', (req, state) => {
    requireAccount(req, state);
    // This route looks for a single part named `image`, unlike the `images` parts of the routes
    // above.
    const image = parseMultipart(req.rawBody, req.contentType).find((part) => part.name === 'image');
    if (!image) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    return ok({ text: '' });
  });

  router.add('POST', '/api/ai/emotion', (req, state) => {
    // This handler and the three after it give fixed answers: they require an account but do not
    // read the body, so repeated calls return the same content.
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

  addRelationshipHistoryRoutes(router);

  router.add('GET', '/api/ai/relationship-requests/:requestId', (req, state) => {
    // A seeded request wins over a saved analysis with the same id.
    const seeded = seededRequest(state, req.params.requestId ?? '');
    if (seeded) return ok(seeded);
    const saved = findByRequestId(state, ownerOf(req, state), req.params.requestId ?? '');
    // An id saved by another owner gets the same 404 as an id never used.
    if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    // An analysis is saved only once its result exists, so a saved one can be reported as
    // completed without a stored status.
    return ok({ state: 'completed', analysisId: saved.id, result: saved.result });
  });
}
