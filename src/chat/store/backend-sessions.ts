/** Lazy server conversations and the merge of the server's list into the store. */
import type { ServerChatSession } from '../../api/replies/conversations';
import { lookup } from '../../globals';
import { canUseAuthenticatedChatBackend, getBackendSessionUserKey } from './account';
import { SESSION_LIST_CACHE_TTL_MS } from './constants';
import {
  assignStoredHistoryMeta,
  localHistoryVersion,
  needsBackendHistoryHydration,
  normalizeBackendHistoryMeta,
  normalizeHistoryId,
  parseHistoryTime,
} from './history-meta';
import { hydrateBackendChatSession } from './hydration';
import { renderSessionMessageWindow } from './message-window';
import type { ChatMessageRecord, ChatSessionRecord, ServerId } from './records';
import { adoptSyncUserKey, assignRelationshipContextEpoch, backendRuntime, invalidateBackendSessionSync } from './runtime';
import { assignAnalysisSource } from './sanitize';
import { matchesStoredList, sessionStore } from './session-store';
import { normalizeSessionListPreview, sessionT } from './session-text';

/**
 * Zero passes as an id; null, undefined and '' do not. Callers rely on this to tell a linked
 * conversation from a device-only one.
 */
function hasId(value: unknown): value is ServerId {
  return (typeof value === 'number' || typeof value === 'string') && value !== '';
}

function serverEpoch(session: ServerChatSession): unknown {
  return session.relationshipContextEpoch ?? session.relationship_context_epoch;
}

/** Never throws: a conversation that cannot get its server counterpart answers null. */
export function ensureBackendChatSession(localSessionId: string): Promise<ServerId | null> {
  // Both guards are needed: the `.catch` covers rejections, while the `try` covers a store read
  // that throws before a promise is returned, since the called function is not async.
  try {
    return createBackendChatSession(localSessionId).catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * Answers from the stored link when there is one and otherwise creates the server conversation.
 * Flights are keyed by the local id, so parallel callers for one conversation share a single
 * request and the same answer.
 */
function createBackendChatSession(localSessionId: string): Promise<ServerId | null> {
  const record = sessionStore.getById(localSessionId);
  if (!record) return Promise.resolve(null);
  if (hasId(record.backendId)) return Promise.resolve(record.backendId);
  if (!canUseAuthenticatedChatBackend()) return Promise.resolve(null);
  // Taken before the request so that the code after the await can tell whether the account has
  // changed meanwhile.
  const userKey = getBackendSessionUserKey();
  return backendRuntime.backendSessionCreationPromises.run(localSessionId, async () => {
    const backend = lookup('backendService');
    if (!backend) return null;
    const session = await backend.createSession({ title: record.name || '新对话' });
    // Read again because the record may have been edited, linked or deleted during the request;
    // saving the earlier copy would undo that.
    const fresh = sessionStore.getById(localSessionId);
    if (!fresh) {
      // Deleted while the server made it: without this it would come back at the next sync.
      if (getBackendSessionUserKey() === userKey) backend.deleteSession(session.id).catch(() => undefined);
      return null;
    }
    if (hasId(fresh.backendId)) return fresh.backendId;
    fresh.backendId = session.id;
    assignRelationshipContextEpoch(fresh, serverEpoch(session));
    const meta = normalizeBackendHistoryMeta(session);
    // The same values go into both sets of marks, so the local copy starts out level with the
    // server's.
    assignStoredHistoryMeta(fresh, 'backend', meta);
    assignStoredHistoryMeta(fresh, 'hydrated', meta);
    sessionStore.save(fresh);
    // A list requested before this creation may lack the new id, and the merge drops linked
    // records the list lacks. Hence the sync state is invalidated once the link is saved.
    invalidateBackendSessionSync();
    return session.id;
  });
}

/**
 * Covers the fields compared for a visible change, in list order, so a reordering counts as a
 * change too. Messages and history marks are left out: a sync that alters nothing else reports
 * false.
 */
export function getSessionListVisualSignature(records: readonly ChatSessionRecord[]): string {
  return JSON.stringify(
    records.map((record) => [
      record.id ?? null,
      record.backendId ?? null,
      record.name ?? '',
      record.type ?? '',
      record.preview ?? '',
      record.createdAt ?? null,
      record.updatedAt ?? null,
    ]),
  );
}

/**
 * A turn the server has not confirmed with a message id. `persistable` excludes a message only
 * when it is exactly false, so an undefined value still counts as pending; failed and stopped
 * turns do not.
 */
function isPendingTurn(message: ChatMessageRecord): boolean {
  return (
    normalizeHistoryId(message.backendMessageId) === null &&
    Boolean(message.turnId) &&
    message.persistable !== false &&
    message.status !== 'error' &&
    message.status !== 'stopped'
  );
}

/**
 * Builds a new record from the stored one and the server item without changing the stored object.
 * Title, creation time and link follow the server whenever it supplies them; preview and update
 * time follow it unless `preserve` holds.
 */
function mergeServerItem(stored: ChatSessionRecord | undefined, item: ServerChatSession): ChatSessionRecord {
  const meta = normalizeBackendHistoryMeta(item);
  const serverUpdated = parseHistoryTime(item.updated_at);
  const serverCreated = parseHistoryTime(item.created_at);
  // A missing server version is not treated as stale. With a local version of 9, a reply carrying
  // 3 is stale.
  const stale = stored !== undefined && meta.messageVersion !== null && meta.messageVersion < localHistoryVersion(stored);
  const pending = stored?.messages.some(isPendingTurn) ?? false;
  // A pending turn protects the local preview and time only while the local time is later: 9
  // January against the server's 1 January keeps them, equal times do not.
  const preserve = stored !== undefined && (stale || (pending && (stored.updatedAt ?? 0) > (serverUpdated ?? 0)));
  const serverPreview =
    typeof item.last_message_preview === 'string' ? normalizeSessionListPreview(item.last_message_preview, item.last_message_model) : undefined;
  const title = typeof item.title === 'string' && item.title ? item.title : undefined;
  // The spread comes first so that fields not named below, such as hydration marks, survive while
  // the named ones are replaced. The stored name is tested with `||`, so an empty one also gives
  // way to the default title.
  const merged: ChatSessionRecord = {
    ...(stored ?? {}),
    id: stored?.id ?? `server_session_${String(item.id)}`,
    backendId: item.id,
    name: title ?? (stored?.name || sessionT('chat.new_conversation', 'New Chat')),
    type: stored?.type || 'chat',
    preview: preserve ? (stored?.preview ?? '') : (serverPreview ?? stored?.preview ?? ''),
    messages: stored?.messages ?? [],
    createdAt: serverCreated ?? stored?.createdAt ?? 0,
    updatedAt: preserve ? (stored?.updatedAt ?? 0) : (serverUpdated ?? stored?.updatedAt ?? stored?.createdAt ?? 0),
    relationshipContextEpoch: stored?.relationshipContextEpoch ?? 0,
  };
  assignRelationshipContextEpoch(merged, serverEpoch(item));
  assignAnalysisSource(merged, item);
  if (!stale) assignStoredHistoryMeta(merged, 'backend', meta);
  // For a conversation new to this device, a count of 8 means there is history to fetch and 0
  // means there is none. With an unknown count both fields stay unset.
  if (!stored && meta.messageCount !== null) {
    merged.historyHasMore = meta.messageCount > 0;
    merged.historyNextCursor = null;
  }
  return merged;
}

function sortTime(record: ChatSessionRecord): number {
  return Number(record.updatedAt) || Number(record.createdAt) || 0;
}

/** The server's list merged into the stored one, newest first. */
export function mergeServerSessions(stored: readonly ChatSessionRecord[], items: readonly ServerChatSession[]): ChatSessionRecord[] {
  // Ids are compared as strings, so a stored '1' matches a listed 1.
  const listed = new Set(items.map((item) => String(item.id)));
  const merged: ChatSessionRecord[] = [];
  const byBackendId = new Map<string, number>();
  // Device-only records pass through untouched; a linked record missing from the server's list is
  // left out, which is how deletions made elsewhere arrive here.
  for (const record of stored) {
    if (!hasId(record.backendId)) {
      merged.push(record);
    } else if (listed.has(String(record.backendId))) {
      byBackendId.set(String(record.backendId), merged.length);
      merged.push(record);
    }
  }
  // New items register their position as well, so a repeated id in the reply merges into the first
  // entry instead of adding a second row.
  for (const item of items) {
    const position = byBackendId.get(String(item.id));
    const next = mergeServerItem(position === undefined ? undefined : merged[position], item);
    if (position === undefined) {
      byBackendId.set(String(item.id), merged.length);
      merged.push(next);
    } else merged[position] = next;
  }
  // Equal times fall back to the position before sorting, which keeps the order stable between
  // syncs.
  return merged
    .map((record, index) => ({ record, index, time: sortTime(record) }))
    .sort((left, right) => right.time - left.time || left.index - right.index)
    .map((entry) => entry.record);
}

function hydrateOpenConversation(): void {
  const manager = lookup('chatSessionManager');
  const open = manager?.currentSessionId;
  if (!open || !needsBackendHistoryHydration(sessionStore.getById(open))) return;
  // The user may open another conversation while this one loads, so the open id is checked again
  // before rendering.
  void hydrateBackendChatSession(open).then((changed) => {
    if (changed && lookup('chatSessionManager')?.currentSessionId === open) renderSessionMessageWindow(open);
  });
}

async function runListSync(epoch: number, userKey: string | null): Promise<boolean> {
  const backend = lookup('backendService');
  if (!backend) return false;
  try {
    const items = await backend.getSessions();
    // Either difference means the reply belongs to an outdated sync or another account, so it is
    // discarded before the store is touched.
    if (backendRuntime.backendSessionSyncEpoch !== epoch || getBackendSessionUserKey() !== userKey) return false;
    const stored = sessionStore.getAll();
    const merged = mergeServerSessions(stored, items);
    const unchanged = matchesStoredList(merged);
    if (!unchanged && !sessionStore.replaceAllIfCurrent(merged)) return false;
    // Reached for an unchanged list too, but not after a discarded reply, a refused replacement or
    // an error; those leave the old time, so the next ordinary call is not held back by them.
    backendRuntime.backendSessionSyncedAt = Date.now();
    hydrateOpenConversation();
    // A merge that leaves the stored text as it was leaves everything the list shows as it was.
    return !unchanged && getSessionListVisualSignature(merged) !== getSessionListVisualSignature(stored);
  } catch {
    return false;
  }
}

/**
 * Resolves to true when the visible list changed. False covers an unchanged list, a skipped sync
 * and a failed one alike, so it cannot be read as an error.
 */
export function syncBackendChatSessions(options?: boolean | { force?: boolean }): Promise<boolean> {
  const backend = lookup('backendService');
  if (!canUseAuthenticatedChatBackend() || !backend) return Promise.resolve(false);
  const userKey = getBackendSessionUserKey();
  // Done before the age and the epoch are read, so that both reflect the state after the account
  // switch.
  if (userKey !== backendRuntime.backendSessionSyncUserKey) adoptSyncUserKey(userKey);
  const force = options === true || (typeof options === 'object' && options?.force === true);
  if (!force && Date.now() - backendRuntime.backendSessionSyncedAt < SESSION_LIST_CACHE_TTL_MS) return Promise.resolve(false);
  const epoch = backendRuntime.backendSessionSyncEpoch;
  // Force bypasses the age check above but not a pending run: a forced call made during a sync
  // joins it.
  return backendRuntime.backendSessionSyncPromise.run('list', () => runListSync(epoch, userKey));
}
