/** Test-only: whole doubles of the conversation store's published services. */
import type { CorvendGlobals } from '../../../globals';
import type { SessionStoreApi } from '../session-store';
import { completeFake } from '../../../test-support';

/** A store that holds no conversation and keeps none it is given. */
export function fakeSessionStore(overrides: Partial<SessionStoreApi> = {}): SessionStoreApi {
  return completeFake<SessionStoreApi>(
    {
      getAll: () => [],
      getById: () => undefined,
      save: (record) => record,
      replaceAll: (records) => [...records],
      replaceAllIfCurrent: () => true,
      remove: () => undefined,
      getActiveId: () => undefined,
      setActiveId: () => undefined,
      clear: () => undefined,
    },
    overrides,
  );
}

type Slot<K extends keyof CorvendGlobals> = CorvendGlobals[K];

/** No server conversation: the turn stays on the device. */
export function fakeEnsureBackendChatSession(run: Slot<'ensureBackendChatSession'> = () => Promise.resolve(null)): Slot<'ensureBackendChatSession'> {
  return run;
}

export function fakeNotePersistedChatTurn(run: Slot<'notePersistedChatTurn'> = () => false): Slot<'notePersistedChatTurn'> {
  return run;
}

export function fakeSyncBackendChatSessions(run: Slot<'syncBackendChatSessions'> = () => Promise.resolve(false)): Slot<'syncBackendChatSessions'> {
  return run;
}
