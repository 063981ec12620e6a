/** The conversation store and its server side, published for the chat and the other screens. */
import { publish } from '../../globals';
import { canUseAuthenticatedChatBackend } from './account';
import { ensureBackendChatSession, syncBackendChatSessions } from './backend-sessions';
import { hydrateBackendChatSession, notePersistedChatTurn } from './hydration';
import { loadOlderChatMessages, renderSessionMessageWindow } from './message-window';
import { invalidateBackendSessionSync } from './runtime';
import { sessionStore, type SessionStoreApi } from './session-store';

/**
 * Merges these names into the shared interface of globals. This is type information only; the
 * values are set by the calls below.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    _sessionStore: SessionStoreApi;
    /**
     * Taking the type from the function itself keeps the declared signature in step when its
     * parameters change.
     */
    ensureBackendChatSession: typeof ensureBackendChatSession;
    syncBackendChatSessions: typeof syncBackendChatSessions;
    hydrateBackendChatSession: typeof hydrateBackendChatSession;
    notePersistedChatTurn: typeof notePersistedChatTurn;
    renderSessionMessageWindow: typeof renderSessionMessageWindow;
    loadOlderChatMessages: typeof loadOlderChatMessages;
    canUseAuthenticatedChatBackend: typeof canUseAuthenticatedChatBackend;
    invalidateBackendSessionSync: typeof invalidateBackendSessionSync;
  }
}

// Publishing happens once, as a side effect of importing this module, so it has to be loaded
// before other code looks these names up. A new entry needs both a line in the interface and a
// publish call.
publish('_sessionStore', sessionStore);
publish('ensureBackendChatSession', ensureBackendChatSession);
publish('syncBackendChatSessions', syncBackendChatSessions);
publish('hydrateBackendChatSession', hydrateBackendChatSession);
// Other code finds the function by this string, so renaming the function alone does not affect it,
// while changing the string does.
publish('notePersistedChatTurn', notePersistedChatTurn);
publish('renderSessionMessageWindow', renderSessionMessageWindow);
publish('loadOlderChatMessages', loadOlderChatMessages);
publish('canUseAuthenticatedChatBackend', canUseAuthenticatedChatBackend);
publish('invalidateBackendSessionSync', invalidateBackendSessionSync);
