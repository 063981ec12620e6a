/**
 * Consent reads, activity, uploads, the release lookup and the health probe, with fixed
 * answers where nothing needs remembering. Consent writes, analytics batches and feedback
 * are in compliance.ts; the Discover feed in discover.ts.
 */
import { HttpFailure, ok } from '../http.ts';
import { body, identity, requireAccount } from '../identity.ts';
import { parseMultipart, partText } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';


/**
 * Consents and activity carry the account id so that they can be told apart per account; the other
 * two lists hold entries without an owner.
 */
interface Usage {
  consents: { accountId: number; event: unknown }[];
  activity: { accountId: number; dimensions: unknown }[];
  telemetry: unknown[];
  feedback: { code: string; fields: Record<string, unknown> }[];
}

export function usage(state: BackendState): Usage {
  // Every call returns the same arrays until the state is reset, so pushing to the result is
  // enough to store an entry. Fetch it anew for each request: a reference held across a reset
  // points at the discarded lists.
  return state.part('usage', () => ({ consents: [], activity: [], telemetry: [], feedback: [] }));
}

export function addUsageRoutes(router: Router): void {
  router.add('GET', '/api/users/consents', (req, state) => {
    const { account } = requireAccount(req, state);
    // Other accounts' entries are filtered out and the accountId wrapper is removed, so the client
    // gets the bare events.
    return ok({ consents: usage(state).consents.filter((entry) => entry.accountId === account.id).map((entry) => entry.event) });
  });

  router.add('POST', '/api/users/activity', (req, state) => {
    const { account } = requireAccount(req, state);
    usage(state).activity.push({ accountId: account.id, dimensions: body(req) });
    return ok({ recorded: true });
  });

  router.add('POST', '/api/upload', (req, state) => {
    // Called for its check alone, and first, so a request it rejects is never parsed.
    requireAccount(req, state);
    const parts = parseMultipart(req.rawBody, req.contentType);
    // A plain text field that happens to be called 'file' has no filename and doesn't count as the
    // upload.
    const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
    if (!file) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'file' });
    // The bytes aren't kept; the answer gives only their count and the 'type' field, or 'image'
    // when the form has none.
    return ok({ type: partText(parts, 'type') ?? 'image', size: file.data.length });
  });

  router.add('GET', '/api/stats', (_req, state) => ok({ accounts: identity(state).accounts.size }));
  router.add('GET', '/api/health', () => ok({ healthy: true }));

  router.add('GET', '/api/app-updates', (req) => {
    const platform = req.query.get('platform');
    if (platform !== 'ios' && platform !== 'android') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'platform' });
    return ok({ platform, latestVersion: '1.0.0', latestBuild: '1', minimumSupportedVersion: '1.0.0', releaseNotes: [], downloadUrl: null });
  });
}
