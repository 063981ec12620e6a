/** Loading a conversation's latest server page into its stored copy, and noting stored turns. */
import { lookup } from '../../globals';
import { canUseAuthenticatedChatBackend, getBackendSessionUserKey } from './account';
import { SESSION_LIST_CACHE_TTL_MS, SESSION_MESSAGE_PAGE_SIZE } from './constants';
import { chatMessagesSignature, normalizeBackendMessages } from './backend-messages';
import {
  assignStoredHistoryMeta,
  getBackendHistoryCoverage,
  getStoredHistoryMeta,
  hasComparableHistoryMeta,
  historyMetaMatches,
  localHistoryVersion,
  maxHistoryId,
  normalizeBackendHistoryMeta,
  normalizeHistoryId,
  normalizeHistoryNumber,
  parseHistoryTime,
  type ChatHistoryMeta,
} from './history-meta';
import type { ChatMessageRecord, ChatSessionRecord } from './records';
import { assignRelationshipContextEpoch, backendRuntime } from './runtime';
import { assignAnalysisSource } from './sanitize';
import { sessionStore } from './session-store';
import { normalizeSessionListPreview } from './session-text';
import { setTranscript } from './manager-maps';


/**
 * Does nothing while no banner function is published, so loads also work without that part of the
 * screen.
 */
function refreshBanner(): void {
  lookup('refreshChatSourceBanner')?.();
}

function hasBackendId(record: ChatSessionRecord): boolean {
  return record.backendId !== undefined && record.backendId !== null && record.backendId !== '';
}

/**
 * Decides which stored messages outlive a page load: those with a turn id that the server has
 * neither numbered nor returned in the page. Failed, stopped and non-persistable ones are dropped;
 * a missing persistable flag counts as persistable.
 */
function isPendingTurn(message: ChatMessageRecord, pageTurnIds: ReadonlySet<string>): boolean {
  return (
    Boolean(message.turnId) &&
    normalizeHistoryId(message.backendMessageId) === null &&
    !pageTurnIds.has(String(message.turnId)) &&
    message.persistable !== false &&
    message.status !== 'error' &&
    message.status !== 'stopped'
  );
}

const HISTORY_FIELDS = ['MessageVersion', 'MessageCount', 'LastMessageId'] as const;

/**
 * Serves as a before and after fingerprint. Missing fields become null to hold their place, and
 * the update time is left out, so a new time alone causes no save.
 */
function historyFields(record: ChatSessionRecord): string {
  return JSON.stringify(['backend', 'hydrated'].flatMap((prefix) => HISTORY_FIELDS.map((field) => record[`${prefix}${field}`] ?? null)));
}

/**
 * Makes both sides equal, so that with a known version and count the next open finds a match and
 * sends no request.
 */
function writeBothMetas(record: ChatSessionRecord, meta: ChatHistoryMeta): void {
  assignStoredHistoryMeta(record, 'backend', meta);
  assignStoredHistoryMeta(record, 'hydrated', meta);
}

/**
 * Taken when the load is requested and compared after the reply, to tell whether the sync was
 * invalidated or the account changed meanwhile.
 */
interface LoadStamp {
  epoch: number;
  userKey: string | null;
}

/**
 * Resolves to true only when the message list changed. Unmodified, outdated and failed replies all
 * give false, even if metas were saved.
 */
async function loadLatestPage(localSessionId: string, requiresFullFetch: boolean, known: ChatHistoryMeta | null, stamp: LoadStamp): Promise<boolean> {
  const backend = lookup('backendService');
  const record = sessionStore.getById(localSessionId);
  if (!backend || !record) return false;
  const request: Record<string, unknown> = { limit: SESSION_MESSAGE_PAGE_SIZE };
  if (known) {
    request.knownVersion = known.messageVersion;
    request.knownMessageCount = known.messageCount;
    // Normalized ids are above zero, so '0' cannot be taken for a real message.
    request.knownLastMessageId = known.lastMessageId ?? '0';
    if (known.updatedAt !== null) request.knownUpdatedAt = new Date(known.updatedAt).toISOString();
  }
  const { epoch, userKey } = stamp;
  // Kept as text from before the wait, so that 5 and '5' count as the same conversation
  // afterwards.
  const serverId = String(record.backendId);
  try {
    const page = await backend.getMessages(record.backendId, request);
    // Read again because messages may have been saved during the request; writing the earlier
    // record back would lose them.
    const fresh = sessionStore.getById(localSessionId);
    if (backendRuntime.backendSessionSyncEpoch !== epoch || getBackendSessionUserKey() !== userKey) return false;
    if (!fresh || String(fresh.backendId) !== serverId) return false;
    const meta = normalizeBackendHistoryMeta(page);
    // A turn noted during the request can put the record ahead of this page. Equal and unknown
    // versions go on.
    if (meta.messageVersion !== null && meta.messageVersion < localHistoryVersion(fresh)) return false;
    const notModified = page.notModified;
    const fieldsBefore = historyFields(fresh);
    const epochChanged = assignRelationshipContextEpoch(fresh, page.relationshipContextEpoch ?? page.relationship_context_epoch);
    const sourceChanged = assignAnalysisSource(fresh, page);
    if (notModified) {
      // An incomplete cache has nothing that "not modified" could confirm, so no load time or meta
      // is written and the next open tries again.
      if (requiresFullFetch) return false;
      backendRuntime.backendSessionHydratedAt.set(localSessionId, Date.now());
      writeBothMetas(fresh, meta);
      if (epochChanged || sourceChanged || historyFields(fresh) !== fieldsBefore) sessionStore.save(fresh);
      refreshBanner();
      return false;
    }
    backendRuntime.backendSessionHydratedAt.set(localSessionId, Date.now());
    const server = normalizeBackendMessages(page.messages ?? [], { localSessionId, backendSessionId: fresh.backendId });
    const pageTurnIds = new Set(server.flatMap((message) => (message.turnId ? [String(message.turnId)] : [])));
    // Uses the record read after the reply, so turns typed during the load are among the
    // candidates.
    const pending = fresh.messages.filter((message) => isPendingTurn(message, pageTurnIds));
    // Unsent turns are merged in by time: one at 126500 ms lands between rows at 126000 and
    // 127000. The index settles ties, keeping page order and server rows ahead of pending ones.
    // Messages without a time go first.
    const messages = [...server, ...pending]
      .map((message, index) => ({ message, index, time: Number(message.timestamp) || 0 }))
      .sort((left, right) => left.time - right.time || left.index - right.index)
      .map((entry) => entry.message);
    // Must be worked out before the next line replaces the old list.
    const changed = chatMessagesSignature(fresh.messages) !== chatMessagesSignature(messages);
    fresh.messages = messages;
    const last = messages.at(-1);
    if (last) {
      // Without a usable time on the last message, the conversation keeps its earlier update time.
      if (Number(last.timestamp)) fresh.updatedAt = Number(last.timestamp);
      fresh.preview = normalizeSessionListPreview(last.content, last.model);
    } else fresh.preview = '';
    writeBothMetas(fresh, meta);
    fresh.historyHasMore = page.pagination.hasMore;
    fresh.historyNextCursor = normalizeHistoryId(page.pagination.nextBeforeId);
    sessionStore.save(fresh);
    refreshBanner();
    // Hands over shallow copies, so setting a field on a transcript message does not alter the
    // record's own objects.
    setTranscript(localSessionId, messages.map((message) => ({ ...message })));
    backendRuntime.sessionHistoryStates.delete(localSessionId);
    return changed;
  } catch {
    // Callers cannot tell a failed request from an unchanged conversation.
    return false;
  }
}

export function hydrateBackendChatSession(localSessionId: string, options: { force?: boolean } = {}): Promise<boolean> {
  const record = sessionStore.getById(localSessionId);
  if (!record || !hasBackendId(record) || !canUseAuthenticatedChatBackend()) return Promise.resolve(false);
  const coverage = getBackendHistoryCoverage(record);
  // Force skips the checks for an empty, matching or recent state, but the request still carries
  // the known state when the cache is complete.
  if (!options.force) {
    if (coverage.serverConfirmedEmpty && coverage.localServerCount === 0) return Promise.resolve(false);
    if (!coverage.requiresFullFetch && historyMetaMatches(coverage.remote, coverage.hydrated)) return Promise.resolve(false);
    const lastLoad = backendRuntime.backendSessionHydratedAt.get(localSessionId);
    // Without a version and count from the server a match can never be shown, so the age of the
    // last load limits repeated requests instead.
    if (
      !coverage.requiresFullFetch &&
      !hasComparableHistoryMeta(coverage.remote) &&
      lastLoad !== undefined &&
      Date.now() - lastLoad < SESSION_LIST_CACHE_TTL_MS
    ) {
      return Promise.resolve(false);
    }
  }
  // The known state is sent only for a complete cache. Otherwise the server could answer "not
  // modified" and the gaps would remain.
  const known = !coverage.requiresFullFetch && hasComparableHistoryMeta(coverage.hydrated) ? coverage.hydrated : null;
  // Read before the load starts, so an invalidation at any point after this call voids the reply.
  const stamp = { epoch: backendRuntime.backendSessionSyncEpoch, userKey: getBackendSessionUserKey() };
  return backendRuntime.backendSessionHydrationPromises.run(localSessionId, () =>
    loadLatestPage(localSessionId, coverage.requiresFullFetch, known, stamp),
  );
}

/**
 * Values may be numbers or numeric strings and are normalized when read; the epoch is accepted in
 * two spellings.
 */
export interface PersistedTurnMeta {
  messageVersion?: unknown;
  relationshipContextEpoch?: unknown;
  relationship_context_epoch?: unknown;
  userMessageId?: unknown;
  assistantMessageId?: unknown;
  lastMessageId?: unknown;
  addedMessageCount?: unknown;
  messageCount?: unknown;
  sessionUpdatedAt?: unknown;
  updatedAt?: unknown;
}

/**
 * Math.max alone would turn null into 0 and make an unknown count look like an empty conversation.
 */
function larger(left: number | null, right: number | null): number | null {
  if (left === null) return right;
  if (right === null) return left;
  return Math.max(left, right);
}

/**
 * Records what the server reported after storing a turn, so that a cache already holding that turn
 * need not be loaded again. Returns whether the record was updated.
 */
export function notePersistedChatTurn(localSessionId: string, meta: PersistedTurnMeta = {}): boolean {
  const record = sessionStore.getById(localSessionId);
  if (!record) return false;
  const version = normalizeHistoryNumber(meta.messageVersion);
  const epoch = meta.relationshipContextEpoch ?? meta.relationship_context_epoch;
  // Without a version nothing can be said about the history, so only the epoch is applied.
  if (version === null) {
    const changed = assignRelationshipContextEpoch(record, epoch);
    if (changed) sessionStore.save(record);
    return changed;
  }
  const backend = getStoredHistoryMeta(record, 'backend');
  const hydrated = getStoredHistoryMeta(record, 'hydrated');
  const knownVersion = larger(backend.messageVersion, hydrated.messageVersion);
  if (knownVersion !== null && version < knownVersion) return false;
  assignRelationshipContextEpoch(record, epoch);
  const addedNumber = Math.floor(Number(meta.addedMessageCount));
  // One turn adds at most a user and an assistant message: 5 becomes 2, -1 becomes 0, and a
  // missing number adds nothing.
  const added = Number.isFinite(addedNumber) ? Math.min(2, Math.max(0, addedNumber)) : 0;
  const currentCount = larger(backend.messageCount, hydrated.messageCount);
  const givenCount = normalizeHistoryNumber(meta.messageCount);
  // A count given by the server wins; otherwise 25 known plus 2 added gives 27. With neither, null
  // leaves the stored count alone.
  const count = givenCount ?? (currentCount === null ? null : currentCount + added);
  const currentLast = maxHistoryId([backend.lastMessageId, hydrated.lastMessageId]);
  const candidate = normalizeHistoryId(meta.lastMessageId) ?? normalizeHistoryId(meta.assistantMessageId) ?? normalizeHistoryId(meta.userMessageId);
  // The last id moves only when there is a sign of new messages, either added ones or a count
  // above the known one.
  const advance = added > 0 || (givenCount !== null && (currentCount === null || givenCount > currentCount));
  const lastMessageId = advance ? maxHistoryId([currentLast, candidate]) : currentLast;
  const next: ChatHistoryMeta = {
    messageVersion: version,
    messageCount: count,
    lastMessageId,
    updatedAt: parseHistoryTime(meta.sessionUpdatedAt ?? meta.updatedAt),
  };
  assignStoredHistoryMeta(record, 'backend', next);
  // The cache stays valid when the version is the hydrated one, or one higher because of this
  // turn. From 3 to 4 with two added is covered; from 3 to 5 something else changed in between.
  const covered =
    hydrated.messageVersion !== null && (version === hydrated.messageVersion || (added > 0 && version === hydrated.messageVersion + 1));
  if (covered) assignStoredHistoryMeta(record, 'hydrated', next);
  sessionStore.save(record);
  // An uncovered turn removes the load time, so the recency check cannot hold back the next load.
  if (covered) backendRuntime.backendSessionHydratedAt.set(localSessionId, Date.now());
  else backendRuntime.backendSessionHydratedAt.delete(localSessionId);
  backendRuntime.sessionHistoryStates.delete(localSessionId);
  return true;
}
