/** Server conversations of the signed-in account: sessions, message pages, attachment previews. */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, requireAccount } from '../identity.ts';
import { parseMultipart } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

export interface ServerMessage {
  /**
   * Drawn from one counter for all sessions, so an id names one message in the whole store and
   * ascends within its session. Paging searches by that order.
   */
  id: number;
  role: 'user' | 'assistant';
  content: string;
  model: string | null;
  turn_id: string | null;
  /**
   * Copied from the session when the message is made; a later change of the session's epoch does
   * not reach it.
   */
  relationship_context_epoch: number;
  created_at: string;
}

export interface ServerAnalysisSource {
  analysisId: number;
  chainId?: number;
  contextEpoch?: number;
  status?: string;
  createdAt?: string;
  missingImages?: number;
}

export interface ServerSession {
  id: number;
  accountId: number;
  title: string;
  analysisId: string | null;
  /** Set by seeding; otherwise derived from `analysisId`. */
  analysisSource?: ServerAnalysisSource | null;
  created_at: string;
  updated_at: string;
  relationship_context_epoch: number;
  /**
   * Counts changes of the message history, not messages: a stored turn or a deletion is one step,
   * a rename none. Clients send it back to ask whether anything changed.
   */
  message_version: number;
  messages: ServerMessage[];
  /** turn id to preview data URLs */
  previews: Map<string, string[]>;
}

interface Conversations {
  nextSessionId: number;
  nextMessageId: number;
  sessions: Map<number, ServerSession>;
}

/**
 * Both counters start at 1, which leaves 0 free to mean that a session has no last message.
 */
export function conversations(state: BackendState): Conversations {
  return state.part('conversations', () => ({ nextSessionId: 1, nextMessageId: 1, sessions: new Map<number, ServerSession>() }));
}

/** The analysis link as the client reads it: null, or one with a whole-number `analysisId`. */
export function analysisSourceOf(session: ServerSession): ServerAnalysisSource | null {
  // Compared with undefined because null is a real answer here: a session seeded with null has no
  // link, even if analysisId is set.
  if (session.analysisSource !== undefined) return session.analysisSource;
  const id = Number(session.analysisId);
  // Only a positive whole number counts. '12' gives a link to 12, while null, 'abc', '1.5' and '0'
  // give null.
  if (!session.analysisId || !Number.isSafeInteger(id) || id <= 0) return null;
  return { analysisId: id, chainId: id, contextEpoch: 0, status: 'linked', createdAt: session.created_at, missingImages: 0 };
}

/**
 * The row for lists and replies. Preview and model come from the last message, with the preview
 * holding its full content, and an empty session gives 0, an empty string and null.
 */
export function sessionView(session: ServerSession): Record<string, unknown> {
  const last = session.messages.at(-1);
  return {
    id: session.id,
    title: session.title,
    created_at: session.created_at,
    updated_at: session.updated_at,
    message_count: session.messages.length,
    message_version: session.message_version,
    last_message_id: last?.id ?? 0,
    relationship_context_epoch: session.relationship_context_epoch,
    analysis_id: session.analysisId,
    last_message_preview: last?.content ?? '',
    last_message_model: last?.model ?? null,
    analysisSource: analysisSourceOf(session),
  };
}

/**
 * Stores the session at once and returns the stored object itself, so later changes by the caller,
 * as seeding makes them, are changes to the store.
 */
export function createServerSession(state: BackendState, accountId: number, title: string, analysisId: string | null = null): ServerSession {
  const store = conversations(state);
  const now = new Date(state.clock()).toISOString();
  const session: ServerSession = {
    id: store.nextSessionId++,
    accountId,
    title,
    analysisId,
    created_at: now,
    updated_at: now,
    relationship_context_epoch: 0,
    message_version: 0,
    messages: [],
    previews: new Map(),
  };
  store.sessions.set(session.id, session);
  return session;
}

/**
 * Every route that takes a session id goes through here. A missing session and one of another
 * account give the same 404, and an id that is no number finds nothing and ends there too.
 */
export function ownSession(req: ApiRequest, state: BackendState, id = req.params.sessionId): ServerSession {
  const { account } = requireAccount(req, state);
  const session = conversations(state).sessions.get(Number(id));
  if (!session || session.accountId !== account.id) throw new HttpFailure(404, 'SESSION_NOT_FOUND');
  return session;
}

type NewMessage = Pick<ServerMessage, 'role' | 'content'> & Partial<ServerMessage>;

/**
 * The given fields are spread last, so a caller can replace defaults such as turn_id, model or
 * created_at. message_version is left alone on purpose: appendMessage and appendTurn each raise it
 * once for what they store.
 */
function pushMessage(state: BackendState, session: ServerSession, fields: NewMessage): ServerMessage {
  const now = new Date(state.clock()).toISOString();
  const message: ServerMessage = {
    id: conversations(state).nextMessageId++,
    model: null,
    turn_id: null,
    relationship_context_epoch: session.relationship_context_epoch,
    created_at: now,
    ...fields,
  };
  session.messages.push(message);
  session.updated_at = message.created_at;
  return message;
}

export function appendMessage(state: BackendState, session: ServerSession, fields: NewMessage): ServerMessage {
  const message = pushMessage(state, session, fields);
  session.message_version += 1;
  return message;
}

/** A stored turn: its two messages are one change of the history, so one version step. */
export function appendTurn(state: BackendState, session: ServerSession, user: NewMessage, assistant: NewMessage): [ServerMessage, ServerMessage] {
  // Array elements are evaluated left to right, so the user message is stored first and gets the
  // lower id.
  const stored: [ServerMessage, ServerMessage] = [pushMessage(state, session, user), pushMessage(state, session, assistant)];
  session.message_version += 1;
  return stored;
}

/** Index of the first message whose id is not below `id`; the ids ascend. */
function firstAtOrAbove(messages: readonly ServerMessage[], id: number): number {
  // Binary search over the half-open range from low to high. For ids 3, 4, 7, 9 and id 7, high
  // drops to 2, low rises to 2, and index 2 is the answer. An id above all others, Infinity
  // included, gives the length.
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((messages[middle]?.id ?? 0) < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The limit of 120 applies before trimming, so surrounding blanks count towards it, but the stored
 * title has none.
 */
function title(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 120) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'title' });
  return value.trim();
}

function messagePage(session: ServerSession, query: URLSearchParams): Record<string, unknown> {
  const meta = {
    messageVersion: session.message_version,
    messageCount: session.messages.length,
    lastMessageId: session.messages.at(-1)?.id ?? 0,
    sessionUpdatedAt: session.updated_at,
    relationshipContextEpoch: session.relationship_context_epoch,
    analysisSource: analysisSourceOf(session),
  };
  // Compared as text, and an absent parameter is null, which equals no string. A request without
  // all three known values is therefore never treated as unchanged.
  const unchanged =
    query.get('knownVersion') === String(meta.messageVersion) &&
    query.get('knownMessageCount') === String(meta.messageCount) &&
    query.get('knownLastMessageId') === String(meta.lastMessageId);
  // The short answer is only for the latest page. With beforeId the client wants older messages,
  // so it gets them even when nothing changed.
  if (unchanged && !query.has('beforeId')) return { ...meta, notModified: true, messages: [], pagination: { hasMore: false, nextBeforeId: null } };
  // A missing, zero or non-numeric limit becomes 20, and the rest is held between 1 and 100: 500
  // gives 100 and -5 gives 1.
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(query.get('limit')) || 20)));
  // Absent, 0 or unreadable means no upper bound, so the page ends at the newest message.
  const beforeId = Number(query.get('beforeId')) || Number.POSITIVE_INFINITY;
  const end = firstAtOrAbove(session.messages, beforeId);
  const start = Math.max(0, end - limit);
  const page = session.messages.slice(start, end);
  const hasMore = start > 0;
  // The next request excludes the id it names, so the first id of this page is the right place to
  // go on. With 60 messages and limit 25 the page starts at index 35, and that message's id is
  // returned. At the start of the history it is null.
  return { ...meta, notModified: false, messages: page, pagination: { hasMore, nextBeforeId: hasMore ? (page[0]?.id ?? null) : null } };
}

export function addConversationRoutes(router: Router): void {
  router.add('GET', '/api/sessions', (req, state) => {
    const { account } = requireAccount(req, state);
    // Spread into a new array, so sorting leaves the store's order alone. Equal times fall back to
    // the higher id, which is the session created later.
    const sessions = [...conversations(state).sessions.values()]
      .filter((session) => session.accountId === account.id)
      .sort((left, right) => Date.parse(right.updated_at) - Date.parse(left.updated_at) || right.id - left.id);
    return ok({ sessions: sessions.map(sessionView) });
  });

  router.add('POST', '/api/sessions', (req, state) => {
    const { account } = requireAccount(req, state);
    // The title is checked while the arguments are evaluated, so a bad one fails before a session
    // is created.
    return ok({ session: sessionView(createServerSession(state, account.id, title(body(req).title))) });
  });

  router.add('PUT', '/api/sessions/:sessionId', (req, state) => {
    const session = ownSession(req, state);
    session.title = title(body(req).title);
    session.updated_at = new Date(state.clock()).toISOString();
    return ok({ session: sessionView(session) });
  });

  router.add('DELETE', '/api/sessions/:sessionId', (req, state) => {
    // Messages and previews live inside the session object, so they go with it.
    conversations(state).sessions.delete(ownSession(req, state).id);
    return ok({ deleted: true });
  });

  router.add('GET', '/api/sessions/:sessionId/messages', (req, state) => ok(messagePage(ownSession(req, state), req.query)));

  router.add('POST', '/api/sessions/:sessionId/messages', (req, state) => {
    const session = ownSession(req, state);
    const { content, role } = body(req);
    if (typeof content !== 'string' || content === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'content' });
    // Any role other than 'assistant' is stored as 'user', a missing one included.
    return ok({ message: appendMessage(state, session, { role: role === 'assistant' ? 'assistant' : 'user', content }) });
  });

  router.add('DELETE', '/api/sessions/messages/:messageId', (req, state) => {
    const { account } = requireAccount(req, state);
    const id = Number(req.params.messageId);
    // The path names no session, so all are searched. Another account's message is skipped like
    // one that is not there, and both end in the 404 below.
    for (const session of conversations(state).sessions.values()) {
      const index = session.messages.findIndex((message) => message.id === id);
      if (session.accountId !== account.id || index < 0) continue;
      session.messages.splice(index, 1);
      // A deletion changes the history too; the new version makes a client's known state stop
      // matching, so it fetches the page again. updated_at stays as it was.
      session.message_version += 1;
      return ok({ deleted: true });
    }
    throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
  });

  router.add('GET', '/api/sessions/:sessionId/export', (req, state) => {
    const session = ownSession(req, state);
    const format = req.query.get('format') ?? 'txt';
    if (format !== 'txt' && format !== 'json') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'format' });
    // The JSON form keeps every stored field of a message, while the text form has only the role
    // and content, as in 'user: hello'.
    const content = format === 'json' ? JSON.stringify(session.messages) : session.messages.map((m) => `${m.role}: ${m.content}`).join('\n');
    return ok({ format, content });
  });

  router.add('POST', '/api/sessions/:sessionId/attachments/:turnId', (req, state) => {
    const session = ownSession(req, state);
    const turnId = req.params.turnId ?? '';
    // Previews are stored once for a turn. A second upload is refused instead of replacing the
    // first, and so is one for a turn that seeding already gave previews.
    if (session.previews.has(turnId)) throw new HttpFailure(409, 'ATTACHMENT_TURN_CONFLICT');
    // Only file parts named 'previews' count; other parts are passed over without an error.
    const files = parseMultipart(req.rawBody, req.contentType).filter((part) => part.name === 'previews' && part.filename !== undefined);
    if (files.length === 0 || files.length > 8) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    // Kept as data URLs with the type the client declared, so the read route can return them
    // unchanged.
    session.previews.set(turnId, files.map((file) => `data:${file.contentType};base64,${file.data.toString('base64')}`));
    return ok({ stored: files.length });
  });

  router.add('GET', '/api/sessions/:sessionId/attachments/:turnId', (req, state) => {
    const previews = ownSession(req, state).previews.get(req.params.turnId ?? '');
    // A turn without previews is a 404, not an empty list; an upload needs at least one file, so a
    // stored list is not empty.
    if (!previews) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ previews: previews.map((dataUrl) => ({ dataUrl })) });
  });

  router.add('POST', '/api/sync', (req, state) => {
    const { account } = requireAccount(req, state);
    const sessions = body(req).sessions;
    if (!Array.isArray(sessions)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'sessions' });
    for (const item of sessions) {
      // A null or missing title falls back to name, but an empty title does not, as ?? passes only
      // null and undefined. The optional chaining lets a null entry through, which then gets the
      // default name.
      const name = (item as { name?: unknown; title?: unknown } | null)?.title ?? (item as { name?: unknown } | null)?.name;
      createServerSession(state, account.id, typeof name === 'string' && name.trim() ? name.trim().slice(0, 120) : 'Imported chat');
    }
    // Counts the entries received. Each one became a new session, entries without a usable name
    // included.
    return ok({ imported: sessions.length });
  });
}
