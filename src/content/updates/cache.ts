/** The last accepted release reply per install identity, kept on the device. */
import { readDeviceItem, writeDeviceItem } from '../../adapters/device-storage';
import { isValidReleaseData, type ClientReleaseData } from './update-rules';

export const CLIENT_UPDATES_CACHE_PREFIX = 'corvend_client_updates:';

export interface ClientUpdateCacheEntry {
  data: ClientReleaseData;
  checkedAt: number;
}

/**
 * Checks the stored data against the same rules as a fresh reply, for the given platform and
 * realm. An absent, empty, unparsable or refused entry gives null, which callers treat as no
 * cache.
 */
export function readCacheEntry(identityKey: string, platform: string, realm: string): ClientUpdateCacheEntry | null {
  const text = readDeviceItem(`${CLIENT_UPDATES_CACHE_PREFIX}${identityKey}`);
  if (!text) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON text may hold null or a bare number; the empty record lets the reads below run anyway.
  const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  if (!isValidReleaseData(record.data, platform, realm)) return null;
  const checkedAt = Number(record.checkedAt);
  // A time that is not a finite number becomes 0, which the checker takes as due for a new check.
  return { data: record.data, checkedAt: Number.isFinite(checkedAt) ? checkedAt : 0 };
}

export function writeCacheEntry(identityKey: string, entry: ClientUpdateCacheEntry): void {
  writeDeviceItem(`${CLIENT_UPDATES_CACHE_PREFIX}${identityKey}`, JSON.stringify(entry));
}
