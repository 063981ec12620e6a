/**
 * The session check: is someone signed in on this device? A refresh through the stored
 * credential (native store or web cookie), then a profile fetch that confirms it. Only a
 * definitive refusal clears account data; anything else keeps the credential for a retry.
 */
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { lookup } from '../../globals';
import { cacheConfirmedProfile } from './completion';
import type { AuthManagerContract } from './contract';
import { createLocalDemoUser, readStoredDemoUser } from './local-demo-user';
import { CACHED_PROFILE_KEY, realmKey } from './profile-record';

export function isDefinitiveRefusal(error: unknown): boolean {
  const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown };
  if (status === 401 || status === 403) return true;
  return typeof code === 'string' && (code.startsWith('AUTH_TOKEN_') || code.startsWith('AUTH_REFRESH_'));
}

async function sessionToken(manager: AuthManagerContract): Promise<string | null> {
  const backend = manager.backendService;
  if (!backend) return null;
  let token = backend.getAuthToken();
  if (!token && typeof backend.restoreSession === 'function') {
    if (await backend.restoreSession()) token = backend.getAuthToken();
  }
  return token;
}

export async function checkAuthState(manager: AuthManagerContract): Promise<boolean> {
  try {
    const token = await sessionToken(manager);
    const backend = manager.backendService;
    if (!token || !backend) return false;

    if (token === LOCAL_DEMO_TOKEN && manager.isLocalDevelopmentHost()) {
      manager.currentUser = readStoredDemoUser() ?? createLocalDemoUser();
      manager.navigateToHome();
      return true;
    }

    const { user } = (await backend.getUserProfile()).data;
    if (!user) return false;
    manager.currentUser = user;
    // Home first: the consent sync and the cache write need not hold up the first screen.
    manager.navigateToHome();
    void Promise.resolve(lookup('LegalCompliance')?.syncPendingConsents(user)).catch(() => undefined);
    cacheConfirmedProfile(realmKey(CACHED_PROFILE_KEY), user);
    return true;
  } catch (error) {
    if (isDefinitiveRefusal(error)) {
      void Promise.resolve(manager.backendService?.logout()).catch(() => undefined);
    } else {
      console.warn('[Auth] The session could not be checked; the credential is kept', error);
    }
    return false;
  }
}
