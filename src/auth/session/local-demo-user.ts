/** The local demo user: a synthetic account made on the device, never sent anywhere. */
import { lookup } from '../../globals';
import { localDemoEmail } from './auth-settings';
import { CURRENT_USER_KEY, LOCAL_DEMO_USER_ID, realmKey, type UserProfileRecord } from './profile-record';
import { isRecord } from '../../adapters/guards';

export function createLocalDemoUser(): UserProfileRecord {
  return {
    id: LOCAL_DEMO_USER_ID,
    username: 'local-demo',
    name: 'Corvend AI Local Demo',
    email: localDemoEmail(),
    isLocalDemo: true,
  };
}

/** `currentUser:<realm>`, moving an old unscoped value first in the international edition. */
export function demoUserKey(): string {
  const realm = lookup('ServiceRealm');
  return realm ? realm.migrateLegacyStorageKey(CURRENT_USER_KEY) : realmKey(CURRENT_USER_KEY);
}

/** The stored demo user, or null when none is stored; a text that is not JSON throws. */
export function readStoredDemoUser(): UserProfileRecord | null {
  const text = localStorage.getItem(demoUserKey());
  if (text === null) return null;
  const stored: unknown = JSON.parse(text);
  return isRecord(stored) && stored.id === LOCAL_DEMO_USER_ID && stored.isLocalDemo === true ? (stored) : null;
}
