/**
 * The public release lookup. It bypasses the request pipeline: no cookies, no token and no
 * realm header, so a release check never carries anything of the account.
 */
import { codeOf } from '../adapters/guards';
import { lookup } from '../globals';
import { abortFailure, isAbortFailure } from './abort';
import { ApiError, normalizeApiErrorCode } from './api-error';
import { clientReleaseOf, type ClientReleaseReply } from './replies/releases';
import { readReply } from './replies/decode';

/** The web origin of an edition, where its Android releases are published. */
export function releaseWebOrigin(releaseRealm: unknown): string {
  const config = lookup('AppConfig');
  if (!config || (releaseRealm !== 'global' && releaseRealm !== 'mainland_cn')) return '';
  const brandKey = config.serviceRealms[releaseRealm].brandKey;
  return config.app.branding.brands[brandKey]?.canonicalOrigin ?? '';
}

export async function fetchClientUpdates(
  origin: string,
  platform: string,
  country: string,
  signal: AbortSignal | null | undefined,
): Promise<ClientReleaseReply> {
  const query = new URLSearchParams({ platform });
  if (country) query.set('country', country);
  let response: Response;
  try {
    response = await fetch(`${origin}/api/app-updates?${query.toString()}`, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
      signal: signal ?? null,
    });
  } catch (error) {
    if (isAbortFailure(error, signal)) throw abortFailure(error, signal);
    throw new ApiError('NETWORK_ERROR', 0);
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch (error) {
    if (isAbortFailure(error, signal)) throw abortFailure(error, signal);
    throw new ApiError('INTERNAL_ERROR', response.status);
  }
  if (!response.ok) {
    throw new ApiError(normalizeApiErrorCode(codeOf(body), response.status), response.status, body);
  }
  // The update screen has its own word for a release answer it cannot use.
  return readReply(clientReleaseOf, body, response.status, 'CLIENT_UPDATE_RESPONSE_INVALID');
}
