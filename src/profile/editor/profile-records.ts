/** Profile records on the device: the realm-scoped keys, the record resolver and the identity snapshot. */
import { isRecord } from '../../adapters/guards';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { lookup } from '../../globals';

/**
 * Finds, reads and stores the user's record, whatever envelope it arrives in. Values from memory,
 * from a published provider or from localStorage pass through one resolver that yields a plain
 * record or null. Storage trouble and broken JSON end as null or false, so callers need no try
 * block of their own.
 */
export type ProfileRecord = Record<string, unknown>;

export function resolveProfileUserRecord(value: unknown): ProfileRecord | null {
  const shell = lookup('normalizeProfileUserRecord');
  if (shell) return shell(value);
  if (!isRecord(value)) return null;
  // The data envelope is looked at before user: {data: {user: {id: 7}}} and {data: {id: 7}} both
  // give {id: 7}.
  if (isRecord(value.data)) return isRecord(value.data.user) ? value.data.user : value.data;
  if (isRecord(value.user)) return value.user;
  return value;
}

export function profileRealmStorageKey(baseKey: string, migrateLegacy = false): string {
  const realm = lookup('ServiceRealm');
  if (!realm) return `${baseKey}:global`;
  return migrateLegacy ? realm.migrateLegacyStorageKey(baseKey) : realm.storageKey(baseKey);
}

export function readStoredProfileUser(baseKey: 'currentUser' | 'cachedUserProfile'): ProfileRecord | null {
  try {
    // Reading asks for the legacy key's migration; writing uses the plain realm key.
    const text = localStorage.getItem(profileRealmStorageKey(baseKey, true));
    return text === null ? null : resolveProfileUserRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

/** False when the store refused the write. */
export function writeStoredProfileUser(baseKey: 'currentUser' | 'cachedUserProfile', record: ProfileRecord): boolean {
  try {
    localStorage.setItem(profileRealmStorageKey(baseKey), JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

function hasFields(record: ProfileRecord | null): record is ProfileRecord {
  return record !== null && Object.keys(record).length > 0;
}

export function getProfileIdentitySnapshot(): ProfileRecord | null {
  // A published provider has the last word: if it yields null, the candidates below are not tried.
  const best = lookup('getBestAvailableProfileData');
  if (best) return resolveProfileUserRecord(best());
  const manager: { currentUser?: unknown } | undefined = lookup('authManager');
  const candidates = [manager?.currentUser, lookup('cachedUserProfile'), readStoredProfileUser('currentUser'), readStoredProfileUser('cachedUserProfile')];
  for (const candidate of candidates) {
    const record = resolveProfileUserRecord(candidate);
    // An empty record counts as missing, so {} in memory does not hide a filled record in storage.
    if (hasFields(record)) return record;
  }
  return null;
}

function accessToken(): unknown {
  const client = lookup('backendService');
  if (client) return client.getAuthToken();
  try {
    return localStorage.getItem('auth_token');
  } catch {
    return null;
  }
}

export function isLocalDemoToken(): boolean {
  return accessToken() === LOCAL_DEMO_TOKEN;
}

/**
 * The flag must be the boolean true; a string 'true' in the snapshot does not count.
 */
export function isLocalDemoAccount(snapshot: ProfileRecord | null): boolean {
  return isLocalDemoToken() || snapshot?.isLocalDemo === true;
}

