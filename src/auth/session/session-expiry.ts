/**
 * A signed-in session whose renewal the server refused: the signed-in screens give way to the
 * sign-in page, which says why, and the account's data leaves the device as at sign-out. The
 * chat holds the composer's text for the same account's return.
 */
import type { Disposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import type { AuthManagerContract } from './contract';

export const SESSION_EXPIRED_LINE_ID = 'login-session-expired';

function expiredLine(): HTMLElement | null {
  return document.getElementById(SESSION_EXPIRED_LINE_ID);
}

/** Hidden again by the next completed sign-in. */
export function hideSessionExpiredLine(): void {
  const line = expiredLine();
  if (line) line.hidden = true;
}

export function endExpiredSession(manager: AuthManagerContract): void {
  // A session check or a sign-out got there first.
  if (!manager.currentUser) return;
  try {
    lookup('chatComposerKeeper')?.hold();
  } catch (error) {
    console.warn('[Auth] The composer text could not be held', error);
  }
  manager.logout();
  const line = expiredLine();
  if (line) line.hidden = false;
}

export function watchSessionExpiry(manager: AuthManagerContract, onSessionExpired: (listener: () => void) => Disposable): void {
  manager._lifetime.add(onSessionExpired(() => endExpiredSession(manager)));
}
