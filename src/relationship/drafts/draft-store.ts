/**
 * `RelationshipAnalysisDraft`: one unfinished analysis per owner (realm and account), typed as
 * the analysis screens keep it, in the core's draft database.
 */
import { deleteDraft, draftOwnerKey, runDraftOperation } from '../../services/analysis-draft-database';
import { publish } from '../../globals';
import type { RelationshipDraftRecord } from './draft-record';

export { DRAFT_OPEN_TIME_LIMIT_MS } from '../../services/analysis-draft-database';

/**
 * The owner argument names the key of a record; left out, load, save and clear work on the current
 * owner's draft.
 */
export interface RelationshipAnalysisDraftApi {
  ownerKey(): string;
  load(owner?: string): Promise<RelationshipDraftRecord | undefined>;
  save(record: RelationshipDraftRecord, owner?: string): Promise<void>;
  clear(owner?: string): Promise<void>;
}

declare module '../../globals' {
  interface CorvendGlobals {
    RelationshipAnalysisDraft: RelationshipAnalysisDraftApi;
  }
}

/**
 * A passed string is the key as it stands, even an empty one. Otherwise draftOwnerKey() is asked
 * at the moment of the call.
 */
function resolveOwner(owner: string | undefined): string {
  return typeof owner === 'string' ? owner : draftOwnerKey();
}

/**
 * The key is fixed before the database operation starts, so an account switch while it runs cannot
 * turn the read to another owner.
 */
export function load(owner?: string): Promise<RelationshipDraftRecord | undefined> {
  const key = resolveOwner(owner);
  return runDraftOperation<RelationshipDraftRecord | undefined>('readonly', (store) => store.get(key));
}

/**
 * put() replaces the record already under this key, which keeps one draft per owner. Its own
 * result is dropped so that callers get a plain void promise.
 */
export function save(record: RelationshipDraftRecord, owner?: string): Promise<void> {
  const key = resolveOwner(owner);
  return runDraftOperation<unknown>('readwrite', (store) => store.put(record, key)).then(() => undefined);
}

export function clear(owner?: string): Promise<void> {
  return deleteDraft(resolveOwner(owner));
}

export const ownerKey = draftOwnerKey;

export const RelationshipAnalysisDraft: RelationshipAnalysisDraftApi = Object.freeze({ ownerKey, load, save, clear });

publish('RelationshipAnalysisDraft', RelationshipAnalysisDraft, { locked: true });
