/**
 * The saved analyses of an account: the history (one entry per question when grouped), one
 * analysis with its materials, the rating, the group delete and the chat linked to an analysis.
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, requireAccount } from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { ADAPTIVE_TURN_CONTRACT, analysisStore, findOwnAnalysis, groupOf, type Owner, type SavedAnalysis, type StoredMaterial } from '../analyser/index.ts';
import { updateContext } from './relationship.ts';
import { analysisSourceOf, conversations, createServerSession, sessionView, type ServerAnalysisSource, type ServerSession } from './conversations.ts';

/**
 * Turns null, arrays and anything else that is not an object into an empty object. Nested reads
 * such as payload.concern.type then give undefined instead of throwing on an incomplete analysis.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Blank text counts as absent, but other text is returned untrimmed: two spaces give null, while "
 * hi " keeps its spaces.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The caller's account, or null for a visitor without a token; a bad token is still refused. */
export function ownerOf(req: ApiRequest, state: BackendState): Owner {
  return req.headers.authorization ? requireAccount(req, state).account.id : null;
}

/**
 * The routes below that take an analysis id look it up through here, so an unknown id and another
 * account's analysis both end in the same 404. The id defaults to the one in the path.
 */
export function ownAnalysis(req: ApiRequest, state: BackendState, id = req.params.id): SavedAnalysis {
  const saved = findOwnAnalysis(state, ownerOf(req, state), id);
  if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
  return saved;
}

function stageLabel(saved: SavedAnalysis): unknown {
  // The stored label comes first, then the one in the result. Only null or undefined falls
  // through, so a damaged label such as ??? is passed on as it is.
  return saved.stageLabel ?? record(saved.result.stage).label ?? null;
}

function imageAvailability(saved: SavedAnalysis): string {
  // The missing count is tested before the remaining materials: with three images and one dropped
  // the answer is missing, although two are left.
  if ((saved.missingImages ?? 0) > 0) return 'missing';
  return saved.materials.length > 0 ? 'available' : 'none';
}

/** Where an analysis sits in the history, as its result and its detail carry it. */
export function historySource(saved: SavedAnalysis): Record<string, unknown> {
  return {
    analysisId: saved.id,
    groupId: saved.groupId,
    chainId: saved.groupId,
    availability: { images: imageAvailability(saved) },
    missingImages: saved.missingImages ?? 0,
  };
}

/**
 * What the user asked: the form's question, or, for a chat turn (which has none), the turn's
 * own words as the chat sent them, the typed text or the request of a screenshot turn.
 */
function questionOf(payload: Record<string, unknown>): string | null {
  const asked = text(payload.question) ?? text(record(payload.concern).customNote);
  if (asked !== null || record(payload.options).resultContract !== ADAPTIVE_TURN_CONTRACT) return asked;
  return text(record(payload.chatContext).rawText)?.trim() ?? null;
}

/** One entry of the list: the group's latest analysis, timed by it, created with the first. */
function historyItem(latest: SavedAnalysis, first: SavedAnalysis): Record<string, unknown> {
  const payload = record(latest.payload);
  const concern = record(payload.concern);
  return {
    id: latest.id,
    group_id: latest.groupId,
    created_at: first.createdAt,
    updated_at: latest.createdAt,
    stage_label: stageLabel(latest),
    summary: latest.result.summary ?? null,
    question: questionOf(payload),
    concern_text: text(payload.concernText),
    concern_type: text(concern.type),
    contact_name: text(payload.contactName),
    feedback_value: latest.feedback,
  };
}

/** Newest first; grouped, one entry per group under its latest analysis. */
function historyEntries(state: BackendState, owner: number, grouped: boolean): Record<string, unknown>[] {
  // Ascending ids are what the grouping below builds on: the first analysis met in a group is its
  // oldest, and each later one replaces latest. The sort works on a copy, so the store keeps its
  // order.
  const mine = [...analysisStore(state).byId.values()].filter((saved) => saved.owner === owner).sort((a, b) => a.id - b.id);
  // Ungrouped, an analysis is both first and latest, so created_at equals updated_at, and the
  // entry has no report_count.
  if (!grouped) return mine.reverse().map((saved) => historyItem(saved, saved));
  const groups = new Map<number, { first: SavedAnalysis; latest: SavedAnalysis; count: number }>();
  for (const saved of mine) {
    const group = groups.get(saved.groupId);
    if (group) {
      group.latest = saved;
      group.count += 1;
    } else groups.set(saved.groupId, { first: saved, latest: saved, count: 1 });
  }
  // The map holds the groups in the order they began, so they are sorted again by latest id.
  // Analyses 1 and 3 in group 1 and 2 in group 2 give entry 3 with a report_count of 2, then entry
  // 2 with 1.
  return [...groups.values()]
    .sort((a, b) => b.latest.id - a.latest.id)
    .map(({ first, latest, count }) => ({ ...historyItem(latest, first), report_count: count }));
}

/**
 * Reads a whole number from the query. An absent or blank field gives the fallback, fractions are
 * cut off and the result is held between 0 and max: with a max of 100, 2.7 becomes 2, -3 becomes 0
 * and 500 becomes 100. Text such as abc, or Infinity, is refused with the field's name.
 */
function whole(query: URLSearchParams, field: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = query.get(field);
  if (value === null || value.trim() === '') return fallback;
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field });
  return Math.min(max, Math.max(0, number));
}

function materialView(material: StoredMaterial): Record<string, unknown> {
  // Lists the size but not the bytes, which are fetched one material at a time through the
  // attachments route.
  return { id: material.id, mime_type: material.contentType, file_name: material.filename ?? null, size: material.data.length };
}

/** The analysis link of a chat, as the server wrote it when it linked the chat. */
function linkSource(session: ServerSession, saved: SavedAnalysis): ServerAnalysisSource {
  // The epoch is copied as a number at this moment, so a later change of the chat's epoch does not
  // alter the link.
  return {
    analysisId: saved.id,
    chainId: saved.groupId,
    contextEpoch: session.relationship_context_epoch,
    status: 'linked',
    createdAt: session.created_at,
    missingImages: saved.missingImages ?? 0,
  };
}

function linkedChat(state: BackendState, accountId: number, saved: SavedAnalysis): ServerSession | undefined {
  // A chat counts as linked by its source or by its analysisId, which is held as text. The second
  // test finds a chat that was created for the analysis but has no source yet, so it is reused
  // instead of duplicated.
  return [...conversations(state).sessions.values()].find(
    (session) => session.accountId === accountId && (analysisSourceOf(session)?.analysisId === saved.id || session.analysisId === String(saved.id)),
  );
}

/** Chats linked to any analysis of a deleted group stay, without their link. */
function unlinkChats(state: BackendState, deleted: readonly SavedAnalysis[]): void {
  // Ids and groups are both collected because a chat may point at the analysis through analysisId,
  // through its source, or through the chain the source names.
  const ids = new Set(deleted.map((saved) => saved.id));
  const groups = new Set(deleted.map((saved) => saved.groupId));
  for (const session of conversations(state).sessions.values()) {
    const source = analysisSourceOf(session);
    const linked = (session.analysisId !== null && ids.has(Number(session.analysisId))) || (source !== null && (ids.has(source.analysisId) || groups.has(source.chainId ?? -1)));
    if (!linked) continue;
    // Both fields are cleared, since either one alone would still make the chat count as linked.
    session.analysisSource = null;
    session.analysisId = null;
  }
}

export function addRelationshipHistoryRoutes(router: Router): void {
  router.add('GET', '/api/ai/relationship-history', (req, state) => {
    // The list needs an account, so a visitor without a token is refused here, whereas the detail
    // route looks up the owner through ownerOf and lets a visitor's own analysis through.
    const { account } = requireAccount(req, state);
    const limit = whole(req.query, 'limit', 20, 100);
    const offset = whole(req.query, 'offset', 0);
    const entries = historyEntries(state, account.id, req.query.get('grouped') === 'true');
    // total counts all entries before the cut. With 5 entries, offset 3 and limit 2 the page is
    // full, but hasMore is false because 3 + 2 is not below 5.
    return ok({ records: entries.slice(offset, offset + limit), total: entries.length, limit, offset, hasMore: offset + limit < entries.length });
  });

  router.add('GET', '/api/ai/relationship-history/:id', (req, state) => {
    const found = ownAnalysis(req, state);
    // Ownership is checked on the id that was asked for, and only then does the answer move to the
    // last analysis of its group.
    const saved = req.query.get('latest') === 'true' ? (groupOf(state, found).at(-1) ?? found) : found;
    return ok({
      id: saved.id,
      result: saved.result,
      payload: saved.payload,
      materials: saved.materials.map(materialView),
      feedback_value: saved.feedback,
      source: historySource(saved),
      stage_label: stageLabel(saved),
      contact_name: record(saved.payload).contactName ?? null,
      created_at: saved.createdAt,
    });
  });

  router.add('DELETE', '/api/ai/relationship-history/:id', (req, state) => {
    // The group is gathered before anything is deleted, because unlinkChats and the reply still
    // need its members afterwards. The materials hang on the analyses and become unreachable with
    // them.
    const group = groupOf(state, ownAnalysis(req, state));
    for (const saved of group) analysisStore(state).byId.delete(saved.id);
    unlinkChats(state, group);
    return ok({ deleted: true, deletedCount: group.length, groupId: group[0]?.groupId ?? null });
  });

  router.add('POST', '/api/ai/relationship-history/:id/chat-session', (req, state) => {
    // A chat must belong to an account, so one is required here even though ownAnalysis alone
    // would accept a visitor.
    const { account } = requireAccount(req, state);
    const saved = ownAnalysis(req, state);
    const session = linkedChat(state, account.id, saved) ?? createServerSession(state, account.id, 'Relationship analysis', String(saved.id));
    // The link keeps the epoch it was made at; a chat moved on since no longer counts as linked.
    const linked = session.analysisSource ?? linkSource(session, saved);
    // The missing count is taken afresh on each call and overrides the one in the link: if an
    // image is dropped after linking, the next call reports 1 while contextEpoch stays as it was.
    const source = { ...linked, missingImages: saved.missingImages ?? 0 };
    session.analysisSource = source;
    // The two epochs can differ on purpose: the session shows the chat's current one and the
    // source the one it was linked at, for example 2 and 0.
    return ok({ session: { ...sessionView(session), relationshipContextEpoch: session.relationship_context_epoch }, source });
  });

  // updateContext does not check the owner itself, so the id goes through ownAnalysis first.
  router.add('GET', '/api/ai/relationship-history/:id/update-context', (req, state) => ok(updateContext(state, ownAnalysis(req, state).id)));

  router.add('GET', '/api/ai/relationship-history/:id/attachments/:materialId', (req, state) => {
    // The search covers this analysis's own materials, so an id that belongs to a different
    // analysis gives 404.
    const material = ownAnalysis(req, state).materials.find((stored) => stored.id === req.params.materialId);
    if (!material) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    // The bytes are sent as the body with their stored content type, without the data envelope
    // that ok is used for elsewhere.
    return { status: 200, body: material.data, headers: { 'Content-Type': material.contentType } };
  });

  router.add('PUT', '/api/ai/relationship-history/:id/feedback', (req, state) => {
    const saved = ownAnalysis(req, state);
    const value = body(req).value;
    // Only these two values are accepted, so null is refused as well and a rating can be changed
    // but not withdrawn here.
    if (value !== 'helpful' && value !== 'not_helpful') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'value' });
    saved.feedback = value;
    return ok({ value });
  });
}
