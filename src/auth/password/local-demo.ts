/** The local demo: a synthetic user on a local development host, without any request. */
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import type { AuthManagerContract } from '../session/contract';
import { createLocalDemoUser, demoUserKey } from '../session/local-demo-user';

export function loginWithLocalDemoUser(manager: AuthManagerContract, actionButton?: Element | null): boolean {
  if (!manager.isLocalDevelopmentHost()) return false;
  manager.showLoading(manager.getAuthText('common.loading', 'Loading...'), actionButton ?? null);
  const user = createLocalDemoUser();
  // The sentinel also lands under the legacy key, so the demo outlives a reload.
  manager.backendService?.setAuthToken(LOCAL_DEMO_TOKEN);
  try {
    localStorage.setItem(demoUserKey(), JSON.stringify(user));
  } catch (error) {
    console.warn('[Auth] The demo user could not be stored; the demo still opens', error);
  }
  manager.currentUser = user;
  manager.onLoginSuccess(user);
  return true;
}
