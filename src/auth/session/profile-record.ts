/**
 * `UserProfileRecord`, the signed-in account as the server sends it, and where the device
 * keeps it. Every field the server sends is kept; these are the ones the client relies on.
 */
import { lookup } from '../../globals';
import { isRecord } from '../../adapters/guards';

export interface UserProfileRecord {
  id?: string | number;
  user_id?: string | number;
  username?: string;
  email?: string;
  name?: string;
  avatar?: string;
  bio?: string;
  gender?: string;
  birth_date?: string;
  province?: string;
  city?: string;
  relationship_status?: string;
  interests?: string[] | string;
  contact?: string;
  hasPassword?: boolean;
  loginMethods?: string[];
  isLocalDemo?: boolean;
  [field: string]: unknown;
}

export const CURRENT_USER_KEY = 'currentUser';
export const CACHED_PROFILE_KEY = 'cachedUserProfile';
export const LOCAL_DEMO_USER_ID = 'local-demo-user';

export function isLocalDemoUser(user: unknown): boolean {
  return isRecord(user) && user.isLocalDemo === true;
}

/** `<base>:<realm>`; the international edition's key without the realm service. */
export function realmKey(base: string): string {
  return lookup('ServiceRealm')?.storageKey(base) ?? `${base}:global`;
}
