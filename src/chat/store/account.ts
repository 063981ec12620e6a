/** Who may use the server conversations, and the key that stamps every server reply. */
import { asText } from '../../adapters/text';
import { isRealAccessToken } from '../../api/backend-core';
import { lookup } from '../../globals';

interface AccountUser {
  id?: unknown;
  user_id?: unknown;
  email?: unknown;
  username?: unknown;
}

function currentUser(): AccountUser | null {
  return lookup('authManager')?.getCurrentUser() ?? null;
}

export function canUseAuthenticatedChatBackend(): boolean {
  if (!currentUser()) return false;
  return isRealAccessToken(lookup('backendService')?.getAuthToken());
}

/**
 * Joins the realm and the first identifying field that is not undefined, null or ''. A numeric
 * `id` of 0 therefore counts, while an `id` of '' falls through to `user_id`. Null means nobody is
 * signed in or the user carries none of the four fields.
 */
export function getBackendSessionUserKey(): string | null {
  const user = currentUser();
  if (!user) return null;
  const key = [user.id, user.user_id, user.email, user.username].find((value) => value !== undefined && value !== null && value !== '');
  if (key === undefined) return null;
  return `${asText(lookup('ServiceRealm')?.getCurrentRealm())}:${asText(key)}`;
}
