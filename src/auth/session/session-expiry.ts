/**
 * A signed-in session ended from outside this page. One whose renewal the server refused: the
 * signed-in screens give way to the sign-in page, which says why, and the account's data
 * leaves the device as at sign-out; the chat holds the composer's text for the same account's
 * return. One signed out in another open page: this page shows the sign-in page as well.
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

/** Another open page signed out: this one shows the sign-in page too; the client has ended the session already. */
export function watchSignOutElsewhere(manager: AuthManagerContract, onSignedOutElsewhere: (listener: () => void) => Disposable): void {
  manager._lifetime.add(
    onSignedOutElsewhere(() => {
      if (manager.currentUser) manager.logout();
    }),
  );
}
