/** Replies of the conversation endpoints. The store normalises the server's rows itself. */
import { isRecord } from '../../adapters/guards';
import { dataFields, ReplyMismatch, requireRecord, type ReplyDecoder } from './decode';

/** One server conversation; the store reads its title, times, history state and analysis source. */
export interface ServerChatSession {
  readonly [field: string]: unknown;
  id: string | number;
}

/** A page of a conversation's messages, with the history state the store compares. */
export interface ServerChatMessagePage {
  /** The history state, the context epoch and the analysis source, as the server wrote them. */
  readonly [field: string]: unknown;
  notModified: boolean;
  /** The rows as sent, oldest first; null when the page holds none (nothing changed). */
  messages: readonly unknown[] | null;
  pagination: { hasMore: boolean; nextBeforeId: unknown };
}

function isServerId(value: unknown): value is string | number {
  return typeof value === 'string' ? value !== '' : typeof value === 'number';
}

/** A conversation without its id cannot be addressed again; a list skips it, a single answer fails. */
export function serverSession(value: unknown, field: string): ServerChatSession {
  const session = requireRecord(value, field);
  if (!isServerId(session.id)) throw new ReplyMismatch(`${field}.id`);
  return { ...session, id: session.id };
}

function listedSession(value: unknown): ServerChatSession | undefined {
  return isRecord(value) && isServerId(value.id) ? { ...value, id: value.id } : undefined;
}

function envelopeData(body: unknown): Record<string, unknown> {
  return requireRecord(isRecord(body) ? body.data : undefined, 'data');
}

/** A reply without its list fails: read as empty, it would drop every server conversation. */
export const decodeSessionList: ReplyDecoder<ServerChatSession[]> = (body) => {
  const sessions = envelopeData(body).sessions;
  if (!Array.isArray(sessions)) throw new ReplyMismatch('data.sessions');
  return sessions.flatMap((entry) => listedSession(entry) ?? []);
};

export const decodeCreatedSession: ReplyDecoder<ServerChatSession> = (body) => serverSession(envelopeData(body).session, 'data.session');

/** A page without its messages is a failed load, never an empty conversation. */
export const decodeMessagePage: ReplyDecoder<ServerChatMessagePage> = (body) => {
  const page = envelopeData(body);
  const notModified = page.notModified === true;
  const messages = Array.isArray(page.messages) ? page.messages : null;
  if (!notModified && !messages) throw new ReplyMismatch('data.messages');
  const pagination = isRecord(page.pagination) ? page.pagination : {};
  return {
    ...page,
    notModified,
    messages,
    pagination: { hasMore: pagination.hasMore === true, nextBeforeId: pagination.nextBeforeId ?? pagination.nextCursor },
  };
};

/** The image sources of a sent turn's stored previews, in their order; entries without one are skipped. */
export const decodePreviewSources: ReplyDecoder<string[]> = (body) => {
  const data = dataFields(body);
  if (!Array.isArray(data.previews)) return [];
  return data.previews.flatMap((entry: unknown) => (isRecord(entry) && typeof entry.dataUrl === 'string' ? [entry.dataUrl] : []));
};
