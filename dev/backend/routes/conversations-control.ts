/**
 * Test control of server conversations: seed one for an account, change one as another
 * device would, and list them. Seeded content is deterministic: message n of a conversation
 * reads "<title> message n", turns pair a user and an assistant message under one turn id.
 */
import { HttpFailure, ok } from '../http.ts';
import { body, findAccount, identity } from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import {
  appendMessage,
  conversations,
  createServerSession,
  sessionView,
  type ServerAnalysisSource,
  type ServerMessage,
  type ServerSession,
} from './conversations.ts';

/**
 * Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC. A fixed start keeps
 * seeded times equal from run to run.
 */
const SEED_START = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Converts with Number before testing, so '5' gives 5 and null or an empty string gives 0. Values
 * such as -1, 1.5 or undefined give the fallback, which is not itself checked; indexSet uses that
 * with -1.
 */
function whole(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number >= 0 ? number : fallback;
}

/**
 * A known numeric accountId wins. Otherwise the account is looked up by email or username in the
 * realm, which is 'global' unless 'mainland_cn' is given; no match ends in 404.
 */
function accountOf(state: BackendState, fields: Record<string, unknown>): number {
  if (typeof fields.accountId === 'number' && identity(state).accounts.has(fields.accountId)) return fields.accountId;
  const realm = fields.realm === 'mainland_cn' ? 'mainland_cn' : 'global';
  const account = findAccount(state, realm, { email: fields.email, username: fields.username });
  if (!account) throw new HttpFailure(404, 'ACCOUNT_NOT_FOUND');
  return account.id;
}

/**
 * The analysis travels as JSON text inside an ordinary message, and the model name is what marks
 * it apart from plain chat in the session list.
 */
function analysisRow(language: 'en' | 'zh', index: number): Pick<ServerMessage, 'content' | 'model'> {
  const zh = language === 'zh';
  return {
    model: 'relationship-analysis-json',
    content: JSON.stringify({
      resultType: 'full_analysis',
      responseLanguage: zh ? 'zh-CN' : 'en-US',
      summary: zh ? `第${index}条分析：对方在慢慢升温` : `Analysis ${index}: they are warming up`,
      funnelPhase: { label: zh ? '升温期' : 'Warming up' },
    }),
  };
}

/**
 * The text has three parts in a fixed order: the upload line, the question, then the marker with
 * the evidence as JSON right behind it. Only the index varies, so the rows stay predictable.
 */
function attachmentRow(index: number): string {
  const evidence = {
    version: 2,
    imageCount: 2,
    identity: { perspective: 'participant', userSide: 'right', targetSide: 'left', analysisTargetSide: 'right', confirmed: true },
    messages: [
      { sourceImageIndex: 0, side: 'left', speaker: 'target', text: `Seen at ${index}` },
      { sourceImageIndex: 1, side: 'right', speaker: 'user', text: 'Want to grab coffee?' },
    ],
    uncertainItems: [],
  };
  return `[Uploaded 2 images]\nWhat do these say? (${index})\n[SCREENSHOT_EVIDENCE_V2]${JSON.stringify(evidence)}`;
}

/** A 1x1 PNG: the smallest image a gallery can draw. */
const SEEDED_PREVIEW = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface SeedPlan {
  count: number;
  /**
   * Positions within one seeding call, counted from 0, not message numbers of the whole
   * conversation. The same holds for analysisRows.
   */
  attachmentTurns: Set<number>;
  analysisRows: Map<number, 'en' | 'zh'>;
  stepMs: number;
  /**
   * Time in milliseconds that message number 0 would have; later messages follow in steps of
   * stepMs.
   */
  start: number;
}

/**
 * Unusable items turn into -1 and are filtered out, and the Set drops repeats: [0, '2', 2, 1.5,
 * -1] becomes 0 and 2. Anything but an array gives an empty set.
 */
function indexSet(value: unknown): Set<number> {
  return new Set(Array.isArray(value) ? value.map((item) => whole(item, -1)).filter((item) => item >= 0) : []);
}

/**
 * The offset is the count of messages already there. Numbers, roles, turn ids and times continue
 * from it, while the plan's positions start again at 0 for each call.
 */
function seedMessages(state: BackendState, session: ServerSession, plan: SeedPlan, offset: number): void {
  const store = conversations(state);
  for (let index = 0; index < plan.count; index += 1) {
    const number = offset + index;
    const role = number % 2 === 0 ? 'user' : 'assistant';
    const analysis = plan.analysisRows.get(index);
    const base = role === 'user' && plan.attachmentTurns.has(index) ? { content: attachmentRow(number), model: null } : { content: `${session.title} message ${number}`, model: null };
    // Analysis rows apply to assistant messages and attachments to user messages. A position that
    // falls on the other role has no effect and yields the plain text.
    const row = role === 'assistant' && analysis ? analysisRow(analysis, number) : base;
    // Two neighbouring numbers share a turn: in session 3, messages 4 and 5 both get turn_3_2.
    const turnId = `turn_${session.id}_${Math.floor(number / 2)}`;
    // A turn sent with images left the server its preview copies, as the client uploads them.
    if (role === 'user' && plan.attachmentTurns.has(index)) session.previews.set(turnId, [SEEDED_PREVIEW, SEEDED_PREVIEW]);
    // Ids come from the counter shared by all sessions, so they ascend within the conversation, as
    // the search for a message page needs.
    session.messages.push({
      id: store.nextMessageId++,
      role,
      content: row.content,
      model: row.model,
      turn_id: turnId,
      relationship_context_epoch: session.relationship_context_epoch,
      created_at: new Date(plan.start + number * plan.stepMs).toISOString(),
    });
    // One version step per stored turn of two messages.
    if (role === 'assistant' || index === plan.count - 1) session.message_version += 1;
  }
  // The session takes the time of its last message; with nothing stored, updated_at stays as it
  // was.
  const last = session.messages.at(-1);
  if (last) session.updated_at = last.created_at;
}

/**
 * Three answers: null stores that there is no analysis, undefined means the request said nothing
 * and the session is left alone, and an object is a link to store.
 */
function sourceOf(value: unknown): ServerAnalysisSource | null | undefined {
  if (value === null) return null;
  if (!value || typeof value !== 'object') return undefined;
  const source = value as Record<string, unknown>;
  const analysisId = whole(source.analysisId, 0);
  if (analysisId <= 0) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'source' });
  // Gaps are filled from the id: analysisId 12 with contextEpoch 1 gives chainId 12, contextEpoch
  // 1 and missingImages 0.
  return { analysisId, chainId: whole(source.chainId, analysisId), contextEpoch: whole(source.contextEpoch, 0), status: 'linked', createdAt: '', missingImages: whole(source.missingImages, 0) };
}

function analysisPlan(fields: Record<string, unknown>): Map<number, 'en' | 'zh'> {
  const plan = new Map<number, 'en' | 'zh'>();
  for (const index of indexSet(fields.analysisRowsEn)) plan.set(index, 'en');
  // Written second, so a position named in both lists ends up Chinese.
  for (const index of indexSet(fields.analysisRowsZh)) plan.set(index, 'zh');
  return plan;
}

/**
 * Without fields the plan is no messages and one minute between them. The count is capped at
 * 20,000 however many are asked for.
 */
function planOf(fields: Record<string, unknown>, start: number): SeedPlan {
  return {
    count: Math.min(20_000, whole(fields.messages, 0)),
    attachmentTurns: indexSet(fields.attachmentTurns),
    analysisRows: analysisPlan(fields),
    stepMs: whole(fields.stepMs, 60_000),
    start,
  };
}

function seededSession(req: { params: Record<string, string> }, state: BackendState): ServerSession {
  const session = conversations(state).sessions.get(Number(req.params.sessionId));
  if (!session) throw new HttpFailure(404, 'SESSION_NOT_FOUND');
  return session;
}

export function addConversationControlRoutes(router: Router): void {
  router.add('POST', '/__control/conversations', (req, state) => {
    const fields = body(req);
    const accountId = accountOf(state, fields);
    const title = typeof fields.title === 'string' && fields.title ? fields.title : 'Seeded chat';
    const session = createServerSession(state, accountId, title);
    // Must come before seeding, since each message copies the session's epoch when it is made.
    session.relationship_context_epoch = whole(fields.epoch, 0);
    const source = sourceOf(fields.source);
    if (source !== undefined) session.analysisSource = source;
    const start = typeof fields.startAt === 'string' ? Date.parse(fields.startAt) : SEED_START;
    session.created_at = new Date(start).toISOString();
    session.updated_at = session.created_at;
    seedMessages(state, session, planOf(fields, Number.isFinite(start) ? start : SEED_START), 0);
    // Has to follow seeding, which sets updated_at from the last message and would overwrite this
    // value.
    if (typeof fields.updatedAt === 'string') session.updated_at = new Date(fields.updatedAt).toISOString();
    return ok({ session: sessionView(session), messageIds: session.messages.map((message) => message.id) });
  });

  // Another device changes a conversation: adds messages, renames it, moves its epoch.
  router.add('PATCH', '/__control/conversations/:sessionId', (req, state) => {
    const session = seededSession(req, state);
    const fields = body(req);
    if (typeof fields.title === 'string' && fields.title) session.title = fields.title;
    // An unusable epoch keeps the present one. Messages already stored keep theirs; those added
    // below take the new one.
    if (fields.epoch !== undefined) session.relationship_context_epoch = whole(fields.epoch, session.relationship_context_epoch);
    const source = sourceOf(fields.source);
    if (source !== undefined) session.analysisSource = source;
    const add = whole(fields.addMessages, 0);
    if (add > 0) {
      const last = session.messages.at(-1);
      // The added messages begin a minute after the last one, or at the current clock time in an
      // empty conversation.
      const start = last ? Date.parse(last.created_at) + 60_000 : state.clock();
      const plan = planOf({ ...fields, messages: add }, start);
      const offset = session.messages.length;
      // seedMessages counts time from message number 0, so the start is moved back by the messages
      // already there. With 4 stored and steps of 60,000 ms it goes back 240,000 ms, and message 4
      // then lands exactly on the wanted start.
      seedMessages(state, session, { ...plan, start: start - offset * plan.stepMs }, offset);
    }
    // Goes in after any added messages and counts as a version step of its own.
    if (typeof fields.message === 'string' && fields.message) appendMessage(state, session, { role: 'user', content: fields.message });
    // Comes last so that a rename or epoch change sets the time to now, over the one seeding left.
    // Added messages alone keep their seeded time.
    if (fields.title !== undefined || fields.epoch !== undefined) session.updated_at = new Date(state.clock()).toISOString();
    return ok({ session: sessionView(session) });
  });

  router.add('GET', '/__control/conversations', (req, state) => {
    const accountFilter = req.query.get('accountId');
    // Without accountId, or with an empty one, the conversations of all accounts are listed. The
    // query value is text, so the ids are compared as strings.
    const sessions = [...conversations(state).sessions.values()].filter((session) => !accountFilter || String(session.accountId) === accountFilter);
    return ok(sessions.map((session) => ({ ...sessionView(session), accountId: session.accountId, messageIds: session.messages.map((message) => message.id) })));
  });
}
