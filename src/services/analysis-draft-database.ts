/**
 * The device's database of unfinished analyses: one record per owner (realm and account) in the
 * indexed store. It sits in the core, not with the analysis screens, because account deletion
 * clears the deleted account's draft whether or not those screens ever arrived. Every operation
 * opens its own connection and closes it when its transaction ends, so no connection outlives a
 * call and a sign-in meanwhile cannot redirect a write.
 */
import { asText } from '../adapters/text';
import { settleWithin } from '../adapters/time-limit';
import { lookup } from '../globals';

const DRAFT_DATABASE_NAME = 'corvend-relationship-drafts-v1';
const DRAFT_DATABASE_VERSION = 1;
const DRAFT_STORE_NAME = 'drafts';
export const DRAFT_STORAGE_UNAVAILABLE = 'DRAFT_STORAGE_UNAVAILABLE';
/**
 * A healthy open answers within a fraction of a second, even cold on a slow phone. A store
 * that stays silent longer counts as unavailable, so saves show their notice and account
 * deletion and the submission's clean-up carry on.
 */
export const DRAFT_OPEN_TIME_LIMIT_MS = 3000;

export interface DraftStorageError extends Error {
  code: typeof DRAFT_STORAGE_UNAVAILABLE;
}

function unavailable(): DraftStorageError {
  const error = new Error(DRAFT_STORAGE_UNAVAILABLE) as DraftStorageError;
  error.code = DRAFT_STORAGE_UNAVAILABLE;
  return error;
}

interface AccountLike {
  id?: unknown;
  user_id?: unknown;
}

function currentAccount(): AccountLike | null {
  const user: unknown = lookup('authManager')?.getCurrentUser();
  return typeof user === 'object' && user !== null ? user : null;
}

/** The owner of the drafts at this moment: `<realm>:user:<id>`, or `<realm>:anonymous`. */
export function draftOwnerKey(): string {
  let realm: string;
  let user: AccountLike | null;
  try {
    realm = lookup('ServiceRealm')?.getCurrentRealm() || 'global';
  } catch {
    realm = 'global';
  }
  try {
    user = currentAccount();
  } catch {
    user = null;
  }
  if (!user) return `${realm}:anonymous`;
  // An id of 0 or "" is an identity as given; only a missing or null id falls back.
  const identity = user.id !== undefined && user.id !== null ? user.id : user.user_id;
  if (identity === undefined || identity === null) return `${realm}:anonymous`;
  return `${realm}:user:${asText(identity)}`;
}

function indexedStore(): IDBFactory | undefined {
  try {
    return typeof indexedDB === 'undefined' || !indexedDB ? undefined : indexedDB;
  } catch {
    return undefined;
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DRAFT_DATABASE_NAME, DRAFT_DATABASE_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(DRAFT_STORE_NAME)) request.result.createObjectStore(DRAFT_STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? unavailable());
    request.onblocked = () => reject(unavailable());
  });
}

export type DraftOperation = (store: IDBObjectStore) => IDBRequest;

function transact<T>(db: IDBDatabase, mode: IDBTransactionMode, operation: DraftOperation): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let transaction: IDBTransaction | undefined;
    let request: IDBRequest;
    try {
      transaction = db.transaction(DRAFT_STORE_NAME, mode);
      request = operation(transaction.objectStore(DRAFT_STORE_NAME));
    } catch (error) {
      // An uncloneable value throws from put: nothing was written; end the transaction here.
      try {
        transaction?.abort();
      } catch {
        // Already finished.
      }
      db.close();
      reject(error instanceof Error ? error : unavailable());
      return;
    }
    const active = transaction;
    active.oncomplete = () => {
      db.close();
      resolve(request.result as T);
    };
    const fail = () => {
      db.close();
      reject(active.error ?? request.error ?? unavailable());
    };
    active.onerror = fail;
    active.onabort = fail;
  });
}

/** One request in its own transaction. `finishLate`: a delete still runs when the open answers after the limit. */
export async function runDraftOperation<T>(mode: IDBTransactionMode, operation: DraftOperation, finishLate = false): Promise<T> {
  const factory = indexedStore();
  if (!factory) throw unavailable();
  const opening = openDatabase(factory);
  const outcome = await settleWithin(opening, DRAFT_OPEN_TIME_LIMIT_MS);
  if (outcome !== 'timeout') return transact<T>(outcome.value, mode, operation);
  // A late connection is closed (an open one would block the next version change); before
  // that, a delete still runs: a deleted account's draft must not outlive a slow store.
  opening.then(
    (db) => (finishLate ? transact(db, mode, operation).catch(() => undefined) : db.close()),
    () => undefined,
  );
  throw unavailable();
}

/** Deletes the owner's draft (also when there is none). */
export function deleteDraft(owner: string): Promise<void> {
  return runDraftOperation<unknown>('readwrite', (store) => store.delete(owner), true).then(() => undefined);
}
