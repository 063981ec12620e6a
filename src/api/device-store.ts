/** The page's key-value store, or undefined where it cannot be reached (storage blocked, no window). */
import { getDeviceStorage } from '../adapters/device-storage';
export function deviceStore(): Storage | undefined {
  return getDeviceStorage();
}

/** Keys first, removals after: removing while walking the store shifts its indexes. */
export function storeKeysWithPrefix(store: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}
