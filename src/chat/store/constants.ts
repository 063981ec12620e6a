/** Keys and limits of the conversation store, shared by the whole chat-session layer. */

export const SESSION_STORAGE_KEY = 'corvend_sessions';
export const ACTIVE_SESSION_KEY = 'corvend_active_session';
/** The account the stored list belongs to; removed by `clear`. */
export const SESSION_OWNER_KEY = 'corvend_sessions_owner';
/** Keys of an earlier version: never read, only deleted by `clear`. */
export const LEGACY_SESSION_STORAGE_KEYS: readonly string[] = Object.freeze(['chatSessions', 'currentSessionId']);

export const SESSION_PERSISTED_MESSAGE_LIMIT = 60;
export const SESSION_MESSAGE_PAGE_SIZE = 25;
export const SESSION_LIST_CACHE_TTL_MS = 45_000;
export const SEARCH_SHOW_THRESHOLD = 6;
export const COMPOSER_DRAFT_LIMIT = 20_000;
export const SESSION_PREVIEW_LIMIT = 30;
export const PENDING_TITLE_LIMIT = 15;

export const RELATIONSHIP_ANALYSIS_MODEL = 'relationship-analysis-json';
