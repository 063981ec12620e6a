/** Turn identifiers and the test for an account whose turns must reach a server conversation. */
import { isRealAccessToken } from '../../api/backend-core';
import { lookup } from '../../globals';
import { randomUUID } from '../../adapters/page-globals';

const TURN_PREFIX = 'turn_';
const MAX_TURN_ID_LENGTH = 64;

/**
 * A standard UUID gives 5 + 36 = 41 characters, so the cut at 64 leaves it whole.
 */
export function createChatTurnId(): string {
  const uuid = randomUUID();
  if (uuid !== undefined) return `${TURN_PREFIX}${uuid}`.slice(0, MAX_TURN_ID_LENGTH);
  // Skips the leading `0.` and keeps up to ten base-36 digits, which separate turns created in the
  // same millisecond.
  const random = Math.random().toString(36).slice(2, 12);
  return `${TURN_PREFIX}${Date.now().toString(36)}_${random}`;
}

export function getChatCurrentUser(): unknown {
  return lookup('authManager')?.getCurrentUser() ?? null;
}

function realAccessToken(): boolean {
  return isRealAccessToken(lookup('backendService')?.getAuthToken());
}

/**
 * A signed-in user without a real token gets false.
 */
export function requiresDurableChatSession(): boolean {
  return Boolean(getChatCurrentUser()) && realAccessToken();
}
