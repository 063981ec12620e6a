/**
 * The logout-pending marker of a realm. Its home is the device store; when the store refuses
 * the write (full, or blocked), a first-party cookie holds it instead. Without it, the refresh
 * cookie the server has not yet revoked would bring the ended sign-in back at the next start.
 */
import { deviceStore } from './device-store';

/** The marker stands until the server confirms; a year outlasts any refresh credential. */
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

function cookieName(key: string): string {
  // A cookie name may not hold the realm key's colon.
  return encodeURIComponent(key);
}

function writeCookie(key: string, value: string, maxAge: number): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const secure = typeof location !== 'undefined' && location.protocol === 'https:' ? '; Secure' : '';
    document.cookie = `${cookieName(key)}=${value}; Path=/; Max-Age=${maxAge}; SameSite=Strict${secure}`;
    return readCookie(key);
  } catch {
    return false;
  }
}

function readCookie(key: string): boolean {
  try {
    if (typeof document === 'undefined') return false;
    const name = cookieName(key);
    return document.cookie.split(';').some((pair) => pair.trim() === `${name}=true`);
  } catch {
    return false;
  }
}

/** Records a sign-out the server has not confirmed yet. True when it survives a reload. */
export function markSignOutPending(key: string): boolean {
  try {
    const store = deviceStore();
    if (store) {
      store.setItem(key, 'true');
      return true;
    }
  } catch {
    // Refused: the cookie below takes its place.
  }
  return writeCookie(key, 'true', COOKIE_MAX_AGE_SECONDS);
}

/** Whether a sign-out is still unconfirmed; a store that cannot be read throws. */
export function isSignOutPending(key: string): boolean {
  if (readCookie(key)) return true;
  return deviceStore()?.getItem(key) === 'true';
}

/** Confirmed, or replaced by a new sign-in. Never throws. */
export function clearSignOutPending(key: string): void {
  if (readCookie(key)) writeCookie(key, '', 0);
  try {
    deviceStore()?.removeItem(key);
  } catch {
    // The next accepted sign-in or cold start clears it.
  }
}
