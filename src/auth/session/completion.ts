/** The completion step that every sign-in path ends in, and its analytics event. */
import type { Disposable } from '../../adapters/lifecycle';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { callFeature } from '../../features';
import { lookup, publish } from '../../globals';
import type { AccountState, AuthManagerContract, AuthMethod } from './contract';
import { isLocalDemoUser, type UserProfileRecord } from './profile-record';
import { hideSessionExpiredLine } from './session-expiry';

export const HOME_AFTER_SIGN_IN_MS = 1500;

/**
 * The one pending trip home. A newer completion replaces it, and showing the sign-in page
 * cancels it, so a sign-out right after a sign-in never jumps home.
 */
const homeTimers = new WeakMap<AuthManagerContract, Disposable>();

export function cancelScheduledHome(manager: AuthManagerContract): void {
  const timer = homeTimers.get(manager);
  if (!timer) return;
  homeTimers.delete(manager);
  manager._lifetime.delete(timer);
}

/** A completion whose trip home is still pending. */
export function isHomeScheduled(manager: AuthManagerContract): boolean {
  return homeTimers.has(manager);
}

function scheduleHome(manager: AuthManagerContract): void {
  cancelScheduledHome(manager);
  const timer = manager._lifetime.timeout(() => {
    if (homeTimers.get(manager) === timer) homeTimers.delete(manager);
    manager.navigateToHome();
  }, HOME_AFTER_SIGN_IN_MS);
  homeTimers.set(manager, timer);
}

function preloadProfile(): unknown {
  return callFeature('profile', 'preloadUserProfileData');
}

function started(label: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => console.warn(`[Auth] ${label} failed`, error));
  } catch (error) {
    console.warn(`[Auth] ${label} failed`, error);
  }
}

export function onLoginSuccess(manager: AuthManagerContract, user: UserProfileRecord): void {
  manager.currentUser = user;
  const localDemo = isLocalDemoUser(user);
  if (!localDemo) started('Activity ping', () => lookup('AppActivityClient')?.recordActivity());
  started('Consent sync', () => lookup('LegalCompliance')?.syncPendingConsents(user));
  hideSessionExpiredLine();
  manager.showSuccess(manager.getAuthText('common.login_success', 'Login successful! Redirecting...'));
  try {
    lookup('chatComposerKeeper')?.restore();
  } catch (error) {
    console.warn('[Auth] The held composer text could not be returned', error);
  }
  if (!localDemo) started('Profile preload', preloadProfile);
  try {
    lookup('syncProfileIdentityCard')?.(user);
  } catch (error) {
    console.warn('[Auth] The identity card could not be refreshed', error);
  }
  scheduleHome(manager);
}

export function trackAuthCompleted(
  manager: AuthManagerContract,
  authMethod: AuthMethod,
  accountState: AccountState,
  user: unknown,
): boolean {
  if (isLocalDemoUser(user) || manager.backendService?.getAuthToken() === LOCAL_DEMO_TOKEN) return false;
  return lookup('TelemetryClient')?.track('auth_completed', { authMethod, accountState }) === true;
}

/** The session check's cache of a confirmed profile; a refused write is ignored. */
export function cacheConfirmedProfile(key: string, user: UserProfileRecord): void {
  publish('cachedUserProfile', user);
  try {
    localStorage.setItem(key, JSON.stringify(user));
  } catch {
    // The in-memory record still serves.
  }
}
