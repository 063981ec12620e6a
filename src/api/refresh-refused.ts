/**
 * Says, without any secret, that the server refused this device's refresh credential for a
 * realm. The start-up restore asks no more until a sign-in replaces the credential; a device
 * that never held one has no such note, so its first start still asks once.
 */
import { deviceStore } from './device-store';

export const REFRESH_REFUSED_KEY = 'corvend_refresh_refused';

export function noteRefreshRefused(key: string): void {
  try {
    deviceStore()?.setItem(key, 'true');
  } catch {
    // Without it the next start asks again and hears the same refusal.
  }
}

/** A store that cannot be read counts as no note: asking costs one refusal at most. */
export function wasRefreshRefused(key: string): boolean {
  try {
    return deviceStore()?.getItem(key) === 'true';
  } catch {
    return false;
  }
}

export function clearRefreshRefused(key: string): void {
  try {
    deviceStore()?.removeItem(key);
  } catch {
    // Left behind, it keeps the next start signed out; the next sign-in clears it again.
  }
}
