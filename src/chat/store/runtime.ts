/** The in-memory state of the server side: flights, sync stamps and message windows. */
import { KeyedFlights } from './flights';
import { normalizeHistoryNumber } from './history-meta';
import type { ChatSessionRecord, ServerId } from './records';
import { managerMeta } from './manager-maps';

/** The message window of one conversation (see the message window module). */
export interface SessionHistoryState {
  sessionId: string;
  renderedStart: number;
  hasServerMore: boolean;
  nextBeforeId: string | null;
  scrollContainer: HTMLElement | null;
  /** Server ids of the in-memory transcript, so an older page costs what the page costs. */
  serverIds: Set<string>;
}

export const backendRuntime = {
  backendSessionCreationPromises: new KeyedFlights<ServerId | null>(),
  /** The list sync in flight, under one key. */
  backendSessionSyncPromise: new KeyedFlights<boolean>(),
  backendSessionSyncedAt: 0,
  backendSessionSyncUserKey: null as string | null,
  backendSessionSyncEpoch: 0,
  backendSessionHydrationPromises: new KeyedFlights<boolean>(),
  backendSessionHydratedAt: new Map<string, number>(),
  backendOlderMessagePromises: new KeyedFlights<boolean>(),
  sessionHistoryStates: new Map<string, SessionHistoryState>(),
  sessionsListRenderSignature: '',
  sessionsListLoading: false,
};

export function invalidateBackendSessionSync(): void {
  backendRuntime.backendSessionSyncEpoch += 1;
  backendRuntime.backendSessionSyncPromise.clear();
  backendRuntime.backendSessionSyncedAt = 0;
  backendRuntime.backendSessionHydrationPromises.clear();
  backendRuntime.backendOlderMessagePromises.clear();
}

export function invalidateBackendHistoryRuntime(): void {
  invalidateBackendSessionSync();
  backendRuntime.backendSessionSyncUserKey = null;
  backendRuntime.backendSessionHydratedAt.clear();
  backendRuntime.sessionHistoryStates.clear();
  backendRuntime.sessionsListRenderSignature = '';
}

/** What a change of account forgets, seen by the next list sync. */
export function adoptSyncUserKey(userKey: string | null): void {
  backendRuntime.backendSessionSyncEpoch += 1;
  backendRuntime.backendSessionSyncPromise.clear();
  backendRuntime.backendSessionSyncedAt = 0;
  backendRuntime.backendSessionSyncUserKey = userKey;
  backendRuntime.backendSessionHydrationPromises.clear();
  backendRuntime.backendOlderMessagePromises.clear();
  backendRuntime.backendSessionHydratedAt.clear();
  backendRuntime.sessionHistoryStates.clear();
}

interface EpochHolder {
  kind?: unknown;
  relationshipContextEpoch?: unknown;
}

function relationshipEpoch(meta: EpochHolder | null | undefined): number | null {
  return meta && meta.kind === 'relationship-analysis' ? normalizeHistoryNumber(meta.relationshipContextEpoch) : null;
}

/** The epoch only ever rises: a lower server value is ignored. True when anything changed. */
export function assignRelationshipContextEpoch(record: ChatSessionRecord | null | undefined, value: unknown): boolean {
  const epoch = normalizeHistoryNumber(value);
  if (!record || epoch === null) return false;
  const stored = record.relationshipMeta as EpochHolder | undefined;
  const inMemory = managerMeta(record.id) as EpochHolder | undefined;
  const known = [normalizeHistoryNumber(record.relationshipContextEpoch), relationshipEpoch(stored), relationshipEpoch(inMemory)];
  const next = Math.max(epoch, ...known.map((item) => item ?? 0));
  let changed = record.relationshipContextEpoch !== next;
  record.relationshipContextEpoch = next;
  for (const meta of [stored, inMemory]) {
    if (!meta || meta.kind !== 'relationship-analysis') continue;
    if (meta.relationshipContextEpoch !== next) changed = true;
    meta.relationshipContextEpoch = next;
  }
  return changed;
}
