/**
 * The committed avatar of each account on the device, under "corvend_avatar:user:<realm>:<id>",
 * and the one-time move of the avatar kept per realm before avatars were kept per account.
 */
import { lookup } from '../../globals';
import { createProfileDataError } from '../editor/profile-data-text';
import { idText } from '../../adapters/text';
import { getProfileIdentitySnapshot, type ProfileRecord } from '../editor/profile-records';

export const PROFILE_AVATAR_STORAGE_PREFIX = 'corvend_avatar:user:';
export const PROFILE_AVATAR_LEGACY_STORAGE_KEY = 'corvend_avatar';
/**
 * Tests just the start of the text: a base64 data URL of one of three image types, ignoring case.
 */
export const PROFILE_AVATAR_ALLOWED_DATA_URL = /^data:image\/(jpeg|png|webp);base64,/i;

function currentRealm(): string {
  return lookup('ServiceRealm')?.getCurrentRealm() || 'global';
}

/**
 * An omitted argument means the current identity, while null means no account.
 * `getStoredProfileAvatarForUser` passes its resolved record on, so a null result is not looked up
 * a second time.
 */
function recordOf(userData: unknown): ProfileRecord | null {
  const record = userData === undefined ? getProfileIdentitySnapshot() : userData;
  return record && typeof record === 'object' ? (record as ProfileRecord) : null;
}

export function isAcceptedAvatar(value: unknown): value is string {
  return typeof value === 'string' && PROFILE_AVATAR_ALLOWED_DATA_URL.test(value);
}

/**
 * Id "42" in realm "global" gives "corvend_avatar:user:global:42". Without an id there is no key,
 * and callers must handle null.
 */
export function getProfileAvatarStorageKey(userData?: unknown): string | null {
  // The key takes the id trimmed.
  const id = idText(recordOf(userData)?.id).trim();
  return id ? `${PROFILE_AVATAR_STORAGE_PREFIX}${currentRealm()}:${id}` : null;
}

function legacyKey(): string {
  const realm = lookup('ServiceRealm');
  return realm ? realm.migrateLegacyStorageKey(PROFILE_AVATAR_LEGACY_STORAGE_KEY) : `${PROFILE_AVATAR_LEGACY_STORAGE_KEY}:global`;
}

/**
 * Looks in order at the record's own avatar, the account's stored copy, and the older per-realm
 * entry. An accepted avatar in the record overwrites the stored copy.
 */
export function getStoredProfileAvatarForUser(userData?: unknown): string | null {
  const record = recordOf(userData);
  const key = getProfileAvatarStorageKey(record);
  if (!key) return null;
  try {
    if (isAcceptedAvatar(record?.avatar)) {
      localStorage.setItem(key, record.avatar);
      return record.avatar;
    }
    const stored = localStorage.getItem(key);
    if (stored) return stored;
    const legacy = legacyKey();
    const moved = localStorage.getItem(legacy);
    if (!moved) return null;
    // The copy is written before the old entry is removed, so a failed write loses nothing. After
    // the move, other accounts of the realm no longer find the old entry.
    localStorage.setItem(key, moved);
    localStorage.removeItem(legacy);
    return moved;
  } catch {
    // Storage that throws reads as no avatar, so callers get null instead of an exception.
    return null;
  }
}

/**
 * Unlike the read, this reports failure by throwing: 401 without an account id, 400 when the
 * device refuses the write.
 */
export function storeProfileAvatarForUser(dataUrl: string, userData?: unknown): void {
  const key = getProfileAvatarStorageKey(userData);
  if (!key) throw createProfileDataError('AUTH_REQUIRED', 401);
  try {
    localStorage.setItem(key, dataUrl);
  } catch {
    throw createProfileDataError('VALIDATION_FAILED', 400);
  }
}
