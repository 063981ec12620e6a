/** Opening the server conversation the server links to a saved analysis. */
import { lookup } from '../../globals';
import { codeOf, isRecord, statusOf } from '../../adapters/guards';
import { asText } from '../../adapters/text';
import type { AnalysisChatSession } from '../../api/replies/saved-analyses';
import type { ServerChatSession } from '../../api/replies/conversations';
import { getBackendSessionUserKey } from '../store/account';
import { KeyedFlights } from '../store/flights';
import type { ChatSessionRecord } from '../store/records';
import { assignRelationshipContextEpoch } from '../store/runtime';
import { assignAnalysisSource } from '../store/sanitize';
import { sessionStore } from '../store/session-store';
import { refreshChatSourceBanner } from './banner';
import { linkedText, SOURCE_UNAVAILABLE } from './texts';

/**
 * Requests in flight, keyed by account and analysis. Two quick opens of the same analysis share
 * one request and one record, while another account gets its own.
 */
export const analysisChatOpenRequests = new KeyedFlights<ChatSessionRecord | null>();

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Picks the first value that is really there. Unlike a chain of ||, it keeps 0, which is a valid
 * epoch.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/**
 * Merges the server's conversation over a stored one. The local id, messages, preview and creation
 * time are kept, and a server title that isn't blank replaces the name. Without a stored record
 * the id is derived from the server's, so 55 gives server_session_55.
 */
function buildRecord(session: ServerChatSession, stored: ChatSessionRecord | undefined): ChatSessionRecord {
  const serverId = session.id;
  const title = typeof session.title === 'string' && session.title.trim() !== '' ? session.title : '';
  const now = Date.now();
  return {
    ...(stored ?? {}),
    id: stored?.id ?? `server_session_${asText(serverId)}`,
    backendId: serverId,
    name: title || stored?.name || linkedText('discussTitle'),
    type: 'chat',
    preview: stored?.preview ?? '',
    messages: stored?.messages ?? [],
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
    relationshipContextEpoch: stored?.relationshipContextEpoch ?? 0,
  };
}

/** The linked conversation, or null for an answer without its conversation or its analysis. */
async function linkedSession(analysisId: number): Promise<AnalysisChatSession | null> {
  const backend = lookup('backendService');
  if (!backend) throw new Error(SOURCE_UNAVAILABLE);
  try {
    return await backend.ensureRelationshipAnalysisChatSession(analysisId);
  } catch (error) {
    // A successful answer that does not fit is a missing source, told in the chat's own words.
    const status = statusOf(error);
    // The code alone isn't enough, since a real server fault can carry it too. With status 200 it
    // becomes null and later the missing-source message; with status 500 the error is passed on.
    if (codeOf(error) === 'INTERNAL_ERROR' && status >= 200 && status < 300) return null;
    throw error;
  }
}

/**
 * Saves the linked record first, then navigates and switches, so the conversation is already in
 * the store when the chat turns to it. The account is checked again after each wait, and a change
 * gives null.
 */
async function open(analysisId: number, userKey: string): Promise<ChatSessionRecord | null> {
  const linked = await linkedSession(analysisId);
  // Checked before the answer is looked at or stored, so one account's conversation is never saved
  // under the next, and no error is shown for a request that no longer matters.
  if (getBackendSessionUserKey() !== userKey) return null;
  if (!linked) throw new Error(SOURCE_UNAVAILABLE);
  const { session, source } = linked;
  const serverId = asText(session.id);
  // Both ids are compared as text, since the server may send 55 or '55'. Records that have no
  // server id are passed over.
  const stored = sessionStore.getAll().find((item) => present(item.backendId) && asText(item.backendId) === serverId);
  const record = buildRecord(session, stored);
  assignAnalysisSource(record, { analysisSource: source });
  assignRelationshipContextEpoch(
    record,
    firstPresent(session.relationshipContextEpoch, session.relationship_context_epoch, source.contextEpoch, source.epoch),
  );
  sessionStore.save(record);

  const navigate = lookup('navigateToMainPage');
  if (navigate) navigate('chat');
  else lookup('showPage')?.('chat');
  // The last argument tells the switch to skip its own history load, because the forced load below
  // follows at once.
  lookup('switchToSession')?.(record.id, record.name, false, true);
  const hydrate = lookup('hydrateSelectedBackendHistory');
  if (hydrate) await hydrate(record.id, { force: true });

  if (getBackendSessionUserKey() !== userKey) return null;
  // The user may have moved to another conversation during the load, so the banner is refreshed
  // only if this one is still current.
  if (lookup('chatSessionManager')?.currentSessionId === record.id) refreshChatSourceBanner();
  return record;
}

/**
 * Refusals come back as rejected promises and not as thrown errors, so callers handle them in one
 * place. Nothing is sent without a valid id and a signed-in account.
 */
export function openAnalysisChat(request: { analysisId?: unknown } | null | undefined): Promise<ChatSessionRecord | null> {
  const raw = isRecord(request) ? request.analysisId : undefined;
  // Numbers and text that isn't blank are converted, so '9' becomes 9. Everything else becomes
  // NaN, which keeps Number(null) or Number('') from passing as 0; fractions and ids below 1 fail
  // the next check.
  const analysisId = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(analysisId) || analysisId <= 0) return Promise.reject(new Error(linkedText('saveFirst')));
  const userKey = getBackendSessionUserKey();
  if (!userKey) return Promise.reject(new Error(linkedText('signInFirst')));
  return analysisChatOpenRequests.run(`${userKey}:${analysisId}`, () => open(analysisId, userKey));
}
