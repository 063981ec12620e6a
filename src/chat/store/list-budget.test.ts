/*
 * Checks how the stored conversation list is cut down to a character budget. Each case builds
 * records with bulky messages, pairs them with their JSON and compares which bodies remain.
 * Budgets are computed from the size of the wanted result, so they follow the record format.
 */
import { describe, expect, it } from 'vitest';
import { fitListToBudget, listLength, type BudgetEntry } from './list-budget';
import type { ChatSessionRecord } from './records';
import { message, record } from './store.test-fixtures';

/**
 * Each message carries 100 filler characters, so the bodies outweigh the other fields. Passing
 * false for server gives a conversation that exists on this device only.
 */
function conversation(id: string, updatedAt: number, bodies: number, server = true): ChatSessionRecord {
  return record({
    id,
    updatedAt,
    backendId: server ? id : null,
    hydratedMessageCount: bodies,
    messages: Array.from({ length: bodies }, (_, index) => message({ content: `${id}-${index}-${'x'.repeat(100)}` })),
  });
}

function entries(...records: ChatSessionRecord[]): BudgetEntry[] {
  return records.map((item) => ({ record: item, json: JSON.stringify(item) }));
}

function bodies(list: readonly BudgetEntry[]): Record<string, number> {
  return Object.fromEntries(list.map((item) => [item.record.id, item.record.messages.length]));
}

const size = (list: readonly BudgetEntry[]) => listLength(list);

describe('fitting the stored list into its budget', () => {
  const newest = conversation('newest', 300, 4);
  const middle = conversation('middle', 200, 4);
  const oldest = conversation('oldest', 100, 4);
  const localOld = conversation('local', 50, 4, false);
  const list = entries(newest, middle, oldest, localOld);
  // Measures the list with only the given records keeping their messages, plus 40 characters of
  // slack.
  const bare = (...keep: ChatSessionRecord[]) =>
    size(entries(...[newest, middle, oldest, localOld].map((item) => (keep.includes(item) ? item : { ...item, messages: [] })))) + 40;

  // With room for two bodies, the middle conversation from 200 loses its messages before the local
  // one from 50, because only the former has a server copy.
  it.each([
    ['everything fits', size(list), { newest: 4, middle: 4, oldest: 4, local: 4 }],
    // The server keeps the oldest server conversation, so it goes before the older device-only one.
    ['a little over', size(list) - 10, { newest: 4, middle: 4, oldest: 0, local: 4 }],
    ['room for two bodies', bare(newest, localOld), { newest: 4, middle: 0, oldest: 0, local: 4 }],
    ['room for the written one only', bare(newest), { newest: 4, middle: 0, oldest: 0, local: 0 }],
  ])('%s: the oldest bodies go first and the written record keeps its own', (_label, budget, expected) => {
    const fitted = fitListToBudget(list, budget, 'newest');
    expect(bodies(fitted)).toEqual(expected);
    expect(size(fitted)).toBeLessThanOrEqual(budget);
    // Emptied conversations stay in the list and in their places; only their messages go.
    expect(fitted.map((item) => item.record.id)).toEqual(['newest', 'middle', 'oldest', 'local']);
  });

  it('keeps the written record’s newest messages when nothing else is left, at least the last one', () => {
    const big = conversation('big', 1, 20);
    const roomy = fitListToBudget(entries(big), size(entries({ ...big, messages: big.messages.slice(-5) })), 'big');
    expect(roomy[0]!.record.messages.map((item) => item.content)).toEqual(big.messages.slice(-5).map((item) => item.content));
    // Ten characters cannot hold even one message, so here the result may exceed the budget rather
    // than lose the newest message.
    const tiny = fitListToBudget(entries(big), 10, 'big');
    expect(tiny[0]!.record.messages).toEqual(big.messages.slice(-1));
  });

  it('forgets the hydration marks of a record whose bodies went, so its next open loads them again', () => {
    // No written record is named, so nothing protects this one from being emptied completely.
    const [fitted] = fitListToBudget(entries(oldest), 10);
    expect(fitted!.record).toMatchObject({ id: 'oldest', name: 'Chat', messages: [] });
    expect(fitted!.record.hydratedMessageCount).toBeUndefined();
    // The text has to be rebuilt together with the record, or the stored form would still hold the
    // removed messages.
    expect(JSON.parse(fitted!.json)).toEqual(fitted!.record);
    // The record passed in keeps its messages; trimming works on a copy.
    expect(oldest.messages).toHaveLength(4);
  });
});
