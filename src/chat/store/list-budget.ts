/**
 * The character budget of the stored conversation list. The list is one key rewritten whole
 * on every save, so once it nears the origin's quota every write fails; instead the oldest
 * conversations give up their message bodies first, and the write that asked always lands.
 */
import type { ChatSessionRecord } from './records';

export interface BudgetEntry {
  record: ChatSessionRecord;
  json: string;
}

/** History fields that claim the stored messages match the server; wrong once they are gone. */
const HYDRATED_FIELDS = ['hydratedMessageVersion', 'hydratedMessageCount', 'hydratedUpdatedAt', 'hydratedLastMessageId', 'historyHasMore', 'historyNextCursor'];

/** Characters of the JSON list `[a,b,c]` the entries are written as. */
export function listLength(entries: readonly BudgetEntry[]): number {
  return entries.reduce((sum, item) => sum + item.json.length, 2) + Math.max(0, entries.length - 1);
}

function hasServerCopy(record: ChatSessionRecord): boolean {
  return record.backendId !== undefined && record.backendId !== null && record.backendId !== '';
}

function toEntry(record: ChatSessionRecord): BudgetEntry {
  return { record, json: JSON.stringify(record) };
}

function withoutBodies(record: ChatSessionRecord, keep: number): ChatSessionRecord {
  const copy: ChatSessionRecord = { ...record, messages: keep > 0 ? record.messages.slice(-keep) : [] };
  for (const field of HYDRATED_FIELDS) delete copy[field];
  return copy;
}

/**
 * Order of eviction: conversations the server also keeps before device-only ones (their history
 * comes back on the next open), each group oldest first.
 */
function evictionOrder(entries: readonly BudgetEntry[], keepId: string | undefined): number[] {
  return entries
    .map((item, index) => ({ index, record: item.record }))
    .filter(({ record }) => record.id !== keepId && record.messages.length > 0)
    .sort(
      (left, right) =>
        Number(!hasServerCopy(left.record)) - Number(!hasServerCopy(right.record)) ||
        (Number(left.record.updatedAt) || 0) - (Number(right.record.updatedAt) || 0) ||
        right.index - left.index,
    )
    .map(({ index }) => index);
}

/** The newest messages of `record` that fit in `room` characters more than its bodiless copy. */
function newestThatFit(record: ChatSessionRecord, room: number): number {
  let used = 0;
  let kept = 0;
  for (let index = record.messages.length - 1; index >= 0; index -= 1) {
    const size = JSON.stringify(record.messages[index]).length + 1;
    if (used + size > room) break;
    used += size;
    kept += 1;
  }
  return kept;
}

/**
 * The entries within `budget` characters, in the same order. Whole bodies of other conversations
 * go first; only when those are spent does `keepId` (the record just written) lose its oldest
 * messages, and it keeps its newest one whatever it weighs.
 */
export function fitListToBudget(entries: readonly BudgetEntry[], budget: number, keepId?: string): BudgetEntry[] {
  let total = listLength(entries);
  if (total <= budget) return entries.slice();
  const fitted = entries.slice();
  for (const index of evictionOrder(fitted, keepId)) {
    const before = fitted[index]!;
    const after = toEntry(withoutBodies(before.record, 0));
    fitted[index] = after;
    total -= before.json.length - after.json.length;
    if (total <= budget) return fitted;
  }
  const kept = fitted.findIndex((item) => item.record.id === keepId && item.record.messages.length > 1);
  if (kept < 0) return fitted;
  const record = fitted[kept]!.record;
  const bare = toEntry(withoutBodies(record, 0));
  const room = budget - (total - fitted[kept]!.json.length + bare.json.length);
  fitted[kept] = toEntry(withoutBodies(record, Math.max(1, newestThatFit(record, room))));
  return fitted;
}
