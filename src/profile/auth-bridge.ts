/**
 * What the profile screens use of the authentication manager and its page-level globals,
 * read at the moment of use; every member may be missing.
 */
import { lookup } from '../globals';

export interface ProfileAuthManager {
  currentUser?: Record<string, unknown> | null;
  getCurrentUser?(): Record<string, unknown> | null;
  logout?(): unknown;
  deleteAccount?(): Promise<unknown>;
  requestGoogleCredentialForAccountAction?(): Promise<unknown>;
  requestAppleCredentialForAccountAction?(): Promise<unknown>;
}

export function profileAuthManager(): ProfileAuthManager | undefined {
  // The manager's own type lives with the authentication module; only these members are read.
  const manager: unknown = lookup('authManager');
  return manager ? manager : undefined;
}

/** A page-level global of the authentication module (its click handlers, the Android Google flag). */
export function authPageGlobal(name: 'handleProfileLogoutClick' | 'handleProfileDeleteAccountClick' | 'CorvendNativeGoogleSignInAvailable'): unknown {
  return Reflect.get(globalThis, name);
}

export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

/**
 * The signed-in account's id as text; "" when signed out; undefined when no manager can tell,
 * in which case callers do not compare accounts.
 */
export function signedInAccountId(): string | undefined {
  const manager = profileAuthManager();
  if (!manager) return undefined;
  const user = manager.currentUser ?? null;
  return user ? idText(user.id) : '';
}
