/** Who may use the server conversations, and the key that stamps every server reply. */
import { asText } from '../../adapters/text';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { lookup } from '../../globals';

interface AccountUser {
  id?: unknown;
  user_id?: unknown;
  email?: unknown;
  username?: unknown;
}

function currentUser(): AccountUser | null {
  // The manager's type is still the shell's pending view of it; read the member defensively.
  const manager: { getCurrentUser?: () => unknown; currentUser?: unknown } | undefined = lookup('authManager');
  if (!manager) return null;
  let user: unknown;
  try {
    user = typeof manager.getCurrentUser === 'function' ? manager.getCurrentUser() : manager.currentUser;
  } catch {
    user = null;
  }
  return user && typeof user === 'object' ? (user) : null;
}

export function canUseAuthenticatedChatBackend(): boolean {
  if (!currentUser()) return false;
  const backend = lookup('backendService');
  if (!backend || typeof backend.createSession !== 'function') return false;
  let token: unknown;
  try {
    token = backend.getAuthToken();
  } catch {
    token = null;
  }
  return typeof token === 'string' && token !== '' && token !== LOCAL_DEMO_TOKEN;
}

export function getBackendSessionUserKey(): string | null {
  const user = currentUser();
  if (!user) return null;
  const key = [user.id, user.user_id, user.email, user.username].find((value) => value !== undefined && value !== null && value !== '');
  if (key === undefined) return null;
  let realm: unknown;
  try {
    realm = lookup('ServiceRealm')?.getCurrentRealm();
  } catch {
    realm = undefined;
  }
  return `${asText(realm)}:${asText(key)}`;
}
