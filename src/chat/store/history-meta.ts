/** The server's history state of a conversation, and what the stored messages cover of it. */
import { SESSION_MESSAGE_PAGE_SIZE } from './constants';
import type { ChatMessageRecord, ChatSessionRecord } from './records';

/**
 * In each field null means unknown, which is not the same as 0: a count of 0 is a server confirmed
 * to be empty. The id is a decimal string and the time is in epoch milliseconds.
 */
export interface ChatHistoryMeta {
  messageVersion: number | null;
  messageCount: number | null;
  lastMessageId: string | null;
  updatedAt: number | null;
}

/**
 * Selects one of two field sets on the record: what is known of the server's state, or the state
 * that the stored messages were brought up to. A difference between them is what makes a load due.
 */
export type HistoryPrefix = 'backend' | 'hydrated';

/**
 * The empty string is ruled out first because Number('') is 0 and would read as a known zero.
 * Fractions are cut, so '7.9' gives 7, while -1 and 'abc' give null.
 */
export function normalizeHistoryNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : null;
}

/**
 * Ids come out in one spelling, so 25 and '25' compare equal later. Zero counts as no id.
 */
export function normalizeHistoryId(value: unknown): string | null {
  const number = normalizeHistoryNumber(value);
  return number !== null && number > 0 ? String(number) : null;
}

/**
 * Compares as numbers, since as text '9' would beat '10'. Values that are no id are skipped, and a
 * list without one gives null.
 */
export function maxHistoryId(values: readonly unknown[]): string | null {
  let best: number | null = null;
  for (const value of values) {
    const id = normalizeHistoryId(value);
    if (id !== null && (best === null || Number(id) > best)) best = Number(id);
  }
  return best === null ? null : String(best);
}

/**
 * Numbers are taken as milliseconds unchanged; strings go through Date.parse, and one it cannot
 * read gives null instead of NaN.
 */
export function parseHistoryTime(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : null;
}

/**
 * Only null and undefined move on to the next spelling, so a count of 0 under the first name is
 * kept.
 */
function first(source: Readonly<Record<string, unknown>>, ...names: string[]): unknown {
  for (const name of names) if (source[name] !== undefined && source[name] !== null) return source[name];
  return undefined;
}

/** The history state of a server conversation or of a page of its messages. */
export function normalizeBackendHistoryMeta(source: Readonly<Record<string, unknown>>): ChatHistoryMeta {
  return {
    messageVersion: normalizeHistoryNumber(first(source, 'messageVersion', 'message_version')),
    messageCount: normalizeHistoryNumber(first(source, 'messageCount', 'message_count')),
    lastMessageId: normalizeHistoryId(first(source, 'lastMessageId', 'last_message_id')),
    updatedAt: parseHistoryTime(first(source, 'sessionUpdatedAt', 'updated_at', 'updatedAt')),
  };
}

/**
 * Stored fields pass through the same normalizers as server replies, so both sides can be compared
 * with ===.
 */
export function getStoredHistoryMeta(record: ChatSessionRecord, prefix: HistoryPrefix): ChatHistoryMeta {
  return {
    messageVersion: normalizeHistoryNumber(record[`${prefix}MessageVersion`]),
    messageCount: normalizeHistoryNumber(record[`${prefix}MessageCount`]),
    lastMessageId: normalizeHistoryId(record[`${prefix}LastMessageId`]),
    updatedAt: parseHistoryTime(record[`${prefix}UpdatedAt`]),
  };
}

/**
 * Unknown version, count and time keep what the record had. The last id is written even when null,
 * so a caller that wants to keep the old id must pass it in.
 */
export function assignStoredHistoryMeta(record: ChatSessionRecord, prefix: HistoryPrefix, meta: ChatHistoryMeta): void {
  if (meta.messageVersion !== null) record[`${prefix}MessageVersion`] = meta.messageVersion;
  if (meta.messageCount !== null) record[`${prefix}MessageCount`] = meta.messageCount;
  if (meta.updatedAt !== null) record[`${prefix}UpdatedAt`] = meta.updatedAt;
  record[`${prefix}LastMessageId`] = meta.lastMessageId;
}

/**
 * A last id is not required, because an empty conversation has none.
 */
export function hasComparableHistoryMeta(meta: ChatHistoryMeta | null | undefined): boolean {
  return Boolean(meta) && meta?.messageVersion !== null && meta?.messageCount !== null;
}

/**
 * Two unknown states do not match, so missing metas lead to a load instead of passing as up to
 * date. The update time plays no part.
 */
export function historyMetaMatches(left: ChatHistoryMeta, right: ChatHistoryMeta): boolean {
  return (
    hasComparableHistoryMeta(left) &&
    hasComparableHistoryMeta(right) &&
    left.messageVersion === right.messageVersion &&
    left.messageCount === right.messageCount &&
    left.lastMessageId === right.lastMessageId
  );
}

/**
 * Messages without a server id, such as unsent ones, are not counted, so they cannot make an
 * incomplete cache look complete.
 */
export function countBackendMessages(messages: readonly ChatMessageRecord[] | null | undefined): number {
  let count = 0;
  for (const message of messages ?? []) if (normalizeHistoryId(message?.backendMessageId) !== null) count += 1;
  return count;
}

/**
 * A full fetch is required when server messages are lacking or when some are stored although the
 * server reports none.
 */
export interface BackendHistoryCoverage {
  remote: ChatHistoryMeta;
  hydrated: ChatHistoryMeta;
  localServerCount: number;
  expectedCount: number | null;
  incomplete: boolean;
  conflictsWithEmptyServer: boolean;
  serverConfirmedEmpty: boolean;
  requiresFullFetch: boolean;
}

export function getBackendHistoryCoverage(record: ChatSessionRecord): BackendHistoryCoverage {
  const remote = getStoredHistoryMeta(record, 'backend');
  const hydrated = getStoredHistoryMeta(record, 'hydrated');
  const localServerCount = countBackendMessages(record.messages);
  // Loading brings one page only, so the expectation is capped at its size: 80 on the server
  // expects 25. Without the cap a long conversation would stay incomplete after its load.
  const expectedCount = remote.messageCount === null ? null : Math.min(remote.messageCount, SESSION_MESSAGE_PAGE_SIZE);
  // With an unknown count, a single stored server message is enough.
  const incomplete = expectedCount === null ? localServerCount === 0 : localServerCount < expectedCount;
  const conflictsWithEmptyServer = remote.messageCount === 0 && localServerCount > 0;
  return {
    remote,
    hydrated,
    localServerCount,
    expectedCount,
    incomplete,
    conflictsWithEmptyServer,
    serverConfirmedEmpty: remote.messageCount === 0,
    requiresFullFetch: incomplete || conflictsWithEmptyServer,
  };
}

/**
 * A numeric 0 passes as an id here; only missing values and the empty string do not.
 */
function hasBackendId(record: ChatSessionRecord): boolean {
  return record.backendId !== undefined && record.backendId !== null && record.backendId !== '';
}

export function needsBackendHistoryHydration(record: ChatSessionRecord | null | undefined): boolean {
  if (!record || !hasBackendId(record)) return false;
  const coverage = getBackendHistoryCoverage(record);
  // Must come before the meta comparison: an empty conversation may have no version, would then
  // match nothing and would ask for a load each time.
  if (coverage.serverConfirmedEmpty && coverage.localServerCount === 0) return false;
  return coverage.requiresFullFetch || !historyMetaMatches(coverage.remote, coverage.hydrated);
}

/** The larger of the record's backend and hydrated versions; 0 when it has none. */
export function localHistoryVersion(record: ChatSessionRecord): number {
  // Unknown versions fall to 0, the lowest value a normalized version can have, so such a record
  // rejects no reply as outdated.
  return Math.max(getStoredHistoryMeta(record, 'backend').messageVersion ?? 0, getStoredHistoryMeta(record, 'hydrated').messageVersion ?? 0);
}
