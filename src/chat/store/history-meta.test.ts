/*
 * Checks how much of a server conversation the stored messages cover, when a load is due, and how
 * the relationship context epoch is raised. The coverage tables build a record with a given number
 * of server messages and read the flags derived from it. The epoch tests seed different places
 * with a value and expect one call to settle on the largest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getBackendHistoryCoverage, needsBackendHistoryHydration } from './history-meta';
import { assignRelationshipContextEpoch } from './runtime';
import { record, resetStoreFixtures, serverMessages, useManager } from './store.test-fixtures';

beforeEach(resetStoreFixtures);

describe('coverage of the stored messages', () => {
  // A page holds 25 messages, so a count of 40 still expects only 25 stored: 25 is complete, 24 is
  // not.
  it.each([
    ['40 on the server, 25 stored', 40, 25, false],
    ['40 on the server, 24 stored', 40, 24, true],
    ['an empty server, 1 stored', 0, 1, true],
    ['an empty server, none stored', 0, 0, false],
    ['no count, none stored', null, 0, true],
  ])('%s: full fetch %s', (_label, count, stored, full) => {
    // A null count leaves the field out instead of writing 0, because an unknown count and a
    // confirmed empty server give different answers.
    const fields = count === null ? {} : { backendMessageCount: count };
    expect(getBackendHistoryCoverage(record({ backendId: 5, ...fields, messages: serverMessages(stored) })).requiresFullFetch).toBe(full);
  });

  // The matching row gives no last message id for either side, and two missing ids compare as
  // equal.
  it.each([
    ['no server id', { backendId: null }, 2, false],
    ['a confirmed empty server and nothing stored', { backendId: 5, backendMessageCount: 0 }, 0, false],
    ['a confirmed empty server and stored server messages', { backendId: 5, backendMessageCount: 0 }, 2, true],
    ['matching metas', { backendId: 5, backendMessageVersion: 3, backendMessageCount: 2, hydratedMessageVersion: 3, hydratedMessageCount: 2 }, 2, false],
    ['a newer backend meta', { backendId: 5, backendMessageVersion: 4, backendMessageCount: 2, hydratedMessageVersion: 3, hydratedMessageCount: 2 }, 2, true],
  ])('hydration with %s: %s', (_label, fields, stored, needed) => {
    expect(needsBackendHistoryHydration(record({ ...fields, messages: serverMessages(stored) }))).toBe(needed);
  });
});

describe('the relationship context epoch', () => {
  it.each([
    ['a lower server value', 3, 5, false],
    ['a higher server value', 7, 7, true],
    ['no value', null, 5, false],
  ])('%s leaves the record at %i', (_label, value, expected, changed) => {
    const manager = useManager();
    const meta = { kind: 'relationship-analysis' as const, relationshipContextEpoch: 5 };
    // The record and the manager get separate copies of the meta, so updating one object cannot
    // pass for updating both.
    const target = record({ relationshipContextEpoch: 5, relationshipMeta: { ...meta } as never });
    manager.sessionMeta[target.id] = { ...meta };
    expect(assignRelationshipContextEpoch(target, value)).toBe(changed);
    expect(target.relationshipContextEpoch).toBe(expected);
    expect(target.relationshipMeta?.relationshipContextEpoch).toBe(expected);
    expect(manager.sessionMeta[target.id]?.relationshipContextEpoch).toBe(expected);
  });

  it('takes the largest of the known epochs', () => {
    const manager = useManager();
    const target = record({ relationshipContextEpoch: 1 });
    // The manager's 4 beats both the record's 1 and the incoming 2, so the record changes although
    // the server value alone would not explain it.
    manager.sessionMeta[target.id] = { kind: 'relationship-analysis', relationshipContextEpoch: 4 };
    expect(assignRelationshipContextEpoch(target, 2)).toBe(true);
    expect(target.relationshipContextEpoch).toBe(4);
  });
});
