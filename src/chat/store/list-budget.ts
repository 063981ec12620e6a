/**
 * What gives way when the device refuses the stored list. The list is one key rewritten whole
 * on every save, so once the origin's quota is spent every write fails; then conversations the
 * server also keeps give up their stored message bodies, oldest first (their history loads again
 * when they are opened). A conversation that only this device holds never loses its body, and
 * nothing gives way before a write has been refused.
 */
import type { ChatSessionRecord } from './records';

export interface BudgetEntry {
  record: ChatSessionRecord;
  json: string;
}

/** History fields that claim the stored messages match the server; wrong once they are gone. */
const HYDRATED_FIELDS = ['hydratedMessageVersion', 'hydratedMessageCount', 'hydratedUpdatedAt', 'hydratedLastMessageId', 'historyHasMore', 'historyNextCursor'];

function hasServerCopy(record: ChatSessionRecord): boolean {
  return record.backendId !== undefined && record.backendId !== null && record.backendId !== '';
}

function withoutBodies(record: ChatSessionRecord): BudgetEntry {
  const copy: ChatSessionRecord = { ...record, messages: [] };
  for (const field of HYDRATED_FIELDS) delete copy[field];
  return { record: copy, json: JSON.stringify(copy) };
}

/**
 * The positions of the bodies that may give way, oldest first: conversations the server also
 * keeps, other than `keepId` (the record being written, whose newest turn the server may not
 * have yet).
 */
export function evictableBodies(entries: readonly BudgetEntry[], keepId: string | undefined): number[] {
  return entries
    .map((item, index) => ({ index, record: item.record }))
    .filter(({ record }) => record.id !== keepId && hasServerCopy(record) && record.messages.length > 0)
    .sort((left, right) => (Number(left.record.updatedAt) || 0) - (Number(right.record.updatedAt) || 0) || right.index - left.index)
    .map(({ index }) => index);
}

/** The entries with the bodies at `positions` given up, in the same order. */
export function withoutBodiesAt(entries: readonly BudgetEntry[], positions: readonly number[]): BudgetEntry[] {
  const fitted = entries.slice();
  for (const index of positions) fitted[index] = withoutBodies(fitted[index]!.record);
  return fitted;
}
