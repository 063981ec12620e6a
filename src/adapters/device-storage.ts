/**
 * The web view's device key-value store, reached safely: private modes and sandboxed pages
 * throw on mere access, and a full quota throws on write. Callers get "absent" or false.
 */

export function getDeviceStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored text, or null when absent or unreadable. */
export function readDeviceItem(key: string): string | null {
  try {
    return getDeviceStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeDeviceItem(key: string, value: string): boolean {
  const storage = getDeviceStorage();
  if (!storage) return false;
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeDeviceItem(key: string): boolean {
  const storage = getDeviceStorage();
  if (!storage) return false;
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
