/** The authentication manager as the profile screens reach it; absent before it loads. */
import { idText } from '../adapters/text';
import { lookup, type CorvendGlobals } from '../globals';

export function profileAuthManager(): CorvendGlobals['authManager'] | undefined {
  return lookup('authManager');
}

/** A page-level global of the authentication module (its click handlers, the Android Google flag). */
export function authPageGlobal<K extends 'handleProfileLogoutClick' | 'handleProfileDeleteAccountClick' | 'CorvendNativeGoogleSignInAvailable'>(
  name: K,
): CorvendGlobals[K] | undefined {
  return lookup(name);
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
