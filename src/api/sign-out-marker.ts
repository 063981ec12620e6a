/**
 * The logout-pending marker of a realm. Its home is the device store; when the store refuses
 * the write (full, or blocked), a first-party cookie holds it instead. Without it, the refresh
 * cookie the server has not yet revoked would bring the ended sign-in back at the next start.
 */
import { deviceStore } from './device-store';

/** The marker stands until the server confirms; a year outlasts any refresh credential. */
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;
/**
 * Host-only, `Path=/` and `Secure`, which the browser enforces for this prefix: a sibling
 * host can neither plant the marker (a sign-out forced at every start) nor overwrite it.
 */
const HOST_ONLY_PREFIX = '__Host-';

function plainName(key: string): string {
  // A cookie name may not hold the realm key's colon.
  return encodeURIComponent(key);
}

function hostOnlyName(key: string): string {
  return `${HOST_ONLY_PREFIX}${plainName(key)}`;
}

function isHttps(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}

function setCookie(name: string, value: string, maxAge: number, secure: boolean): void {
  document.cookie = `${name}=${value}; Path=/; Max-Age=${maxAge}; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** How many cookies of this name say "true": a host-only one and one of a parent domain can both be there. */
function countSet(name: string): number {
  return document.cookie.split(';').filter((pair) => pair.trim() === `${name}=true`).length;
}

function writeCookie(key: string): boolean {
  try {
    if (typeof document === 'undefined') return false;
    setCookie(hostOnlyName(key), 'true', COOKIE_MAX_AGE_SECONDS, true);
    if (countSet(hostOnlyName(key)) > 0) return true;
    // A browser that keeps Secure cookies of https pages only: plain http has no such protection to lose.
    if (isHttps()) return false;
    setCookie(plainName(key), 'true', COOKIE_MAX_AGE_SECONDS, false);
    return countSet(plainName(key)) > 0;
  } catch {
    return false;
  }
}

/**
 * An older version kept the marker under the plain name, host-only, on https too. Read once:
 * a cookie of that name that a host-only removal takes away was this host's own and moves to
 * the marker's place now; one that stays was set for a parent domain by another host.
 */
function adoptOlderCookie(key: string): boolean {
  const before = countSet(plainName(key));
  if (before === 0) return false;
  setCookie(plainName(key), '', 0, true);
  if (countSet(plainName(key)) >= before) return false;
  markSignOutPending(key);
  return true;
}

function readCookie(key: string): boolean {
  try {
    if (typeof document === 'undefined') return false;
    if (countSet(hostOnlyName(key)) > 0) return true;
    return isHttps() ? adoptOlderCookie(key) : countSet(plainName(key)) > 0;
  } catch {
    return false;
  }
}

function removeCookie(key: string): void {
  try {
    if (typeof document === 'undefined') return;
    if (countSet(hostOnlyName(key)) > 0) setCookie(hostOnlyName(key), '', 0, true);
    if (countSet(plainName(key)) > 0) setCookie(plainName(key), '', 0, isHttps());
  } catch {
    // The next accepted sign-in or cold start clears it.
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
  return writeCookie(key);
}

/** Whether a sign-out is still unconfirmed; a store that cannot be read throws. */
export function isSignOutPending(key: string): boolean {
  if (readCookie(key)) return true;
  return deviceStore()?.getItem(key) === 'true';
}

/** Confirmed, or replaced by a new sign-in. Never throws. */
export function clearSignOutPending(key: string): void {
  removeCookie(key);
  try {
    deviceStore()?.removeItem(key);
  } catch {
    // The next accepted sign-in or cold start clears it.
  }
}
