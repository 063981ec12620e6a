/**
 * The e-mail code capability probe: one request shared by every caller. Outside the phone the
 * answer is false without a request. A server that predates codes (`API_NOT_FOUND`) is a
 * lasting false; any other failure, the time-out included, is retried by the next caller.
 */
import type { AuthManagerContract } from '../session/contract';

export const EMAIL_CAPABILITY_LIMIT_MS = 8000;

function applyCodeGroup(enabled: boolean): void {
  const group = document.getElementById('register-email-code-group');
  if (group) group.hidden = !enabled;
  const field = document.getElementById('register-email-code');
  if (field instanceof HTMLInputElement) field.required = enabled;
}

async function probe(manager: AuthManagerContract): Promise<boolean> {
  const backend = manager.backendService;
  if (!backend) throw manager.createAuthError('EMAIL_AUTH_UNAVAILABLE', 503);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), EMAIL_CAPABILITY_LIMIT_MS);
  try {
    const { enabled } = await backend.getEmailAuthCapabilities(abort.signal);
    manager.emailAuthEnabled = enabled;
    applyCodeGroup(enabled);
    return enabled;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'API_NOT_FOUND') return false;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function loadEmailAuthCapabilities(manager: AuthManagerContract): Promise<boolean> {
  if (!manager.isNativeIOS() && !manager.isNativeAndroid()) return Promise.resolve(false);
  if (manager.emailAuthPromise) return manager.emailAuthPromise;
  const running = probe(manager);
  manager.emailAuthPromise = running;
  running.catch(() => {
    if (manager.emailAuthPromise === running) manager.emailAuthPromise = null;
  });
  return running;
}
