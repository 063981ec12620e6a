/** Texts and errors shared by every sign-in path. */
import { getBridgePlatformName, isNativeRuntime } from '../../adapters/native-bridge';
import { createFallbackText } from '../../config/i18n/fallback-text';
import type { BackendService } from '../../api/backend-service';
import { codeOf } from '../../adapters/guards';

export const GENERIC_FAILURE_TEXT = 'Something went wrong. Please try again.';

export const getAuthText = createFallbackText();

export { createCodedError as createAuthError } from '../../api/coded-error';

export function localizeAuthError(backend: BackendService | null, error: unknown, fallbackKey = 'errors.INTERNAL_ERROR'): string {
  if (backend) return backend.localizeError(error, fallbackKey);
  const key = `errors.${codeOf(error) || 'INTERNAL_ERROR'}`;
  const translated = getAuthText(key, '');
  return translated || getAuthText(fallbackKey, GENERIC_FAILURE_TEXT);
}

/** The bridge's platform in lower case; empty outside the native shell. */
export function nativePlatform(): string {
  return isNativeRuntime() ? getBridgePlatformName() : '';
}

/** A page outside the native shell, opened from a file or served from the loopback host. */
export function isLocalDevelopmentHost(): boolean {
  if (typeof location === 'undefined' || !location) return false;
  if (isNativeRuntime()) return false;
  if (location.protocol === 'file:') return true;
  return location.hostname === 'localhost' || location.hostname === '127.0.0.1';
}
