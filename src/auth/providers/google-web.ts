/**
 * The one web credential request of Google Identity Services: the library loaded on demand,
 * initialised once per client id, and a prompt whose first outcome (credential, moment
 * notification, thrown prompt or the 90 s limit) settles the request.
 */
import { lookup } from '../../globals';
import type { PendingGoogleAccountAction, ProviderManager } from './provider-state';
import { providerScriptGlobal } from '../../adapters/page-globals';

export const GOOGLE_PROMPT_LIMIT_MS = 90_000;

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getSkippedReason?(): string;
  getDismissedReason?(): string;
}

interface GoogleIdApi {
  initialize(options: { client_id: string; callback: (response: unknown) => void }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel?(): void;
}

function googleIdApi(): GoogleIdApi | undefined {
  const google = providerScriptGlobal('google');
  const id = (google as { accounts?: { id?: unknown } } | null | undefined)?.accounts?.id;
  return id && typeof (id as GoogleIdApi).prompt === 'function' ? (id as GoogleIdApi) : undefined;
}

/** Ends the pending request; false when none is pending. */
export function settleGoogleAccountAction(manager: ProviderManager, error: unknown, credential?: string): boolean {
  const action = manager._pendingGoogleAccountAction;
  if (!action) return false;
  manager._pendingGoogleAccountAction = null;
  if (action.timer) manager._lifetime.delete(action.timer);
  if (error) action.reject(error);
  else action.resolve(credential ?? '');
  return true;
}

export async function ensureGoogleSdkReady(manager: ProviderManager): Promise<GoogleIdApi> {
  const loader = lookup('CorvendOAuthSdkLoader');
  if (!loader) throw new Error('OAuth SDK loader is unavailable');
  await loader.load('google');
  const id = googleIdApi();
  if (!id) throw new Error('Google Identity Services SDK is unavailable');
  const clientId = manager._googleClientId;
  if (clientId && clientId !== manager._googleInitializedClientId) {
    id.initialize({
      client_id: clientId,
      // A credential after the request ended or timed out belongs to nobody.
      callback: (response) => {
        if (manager._pendingGoogleAccountAction) void manager.handleGoogleCredential(response);
      },
    });
    manager._googleInitializedClientId = clientId;
  }
  return id;
}

function outcomeOf(manager: ProviderManager, moment: PromptMoment): unknown {
  if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() === 'credential_returned') return undefined;
  if (moment.isNotDisplayed?.() || (moment.isSkippedMoment?.() && moment.getSkippedReason?.() === 'issuing_failed')) {
    return manager.createAuthError('GOOGLE_SIGN_IN_UNAVAILABLE', 400);
  }
  if (moment.isSkippedMoment?.() || moment.isDismissedMoment?.()) return manager.createAuthError('GOOGLE_SIGN_IN_CANCELLED', 400);
  return undefined;
}

export async function requestGoogleWebCredential(manager: ProviderManager): Promise<string> {
  // Without a client id the library was never initialised and could only wait out the limit.
  if (!manager._googleClientId) throw manager.createAuthError('GOOGLE_SIGN_IN_UNAVAILABLE', 400);
  const id = await ensureGoogleSdkReady(manager);
  if (manager._pendingGoogleAccountAction) throw manager.createAuthError('AUTH_ACTION_IN_PROGRESS', 409);
  return new Promise<string>((resolve, reject) => {
    const action: PendingGoogleAccountAction = { resolve, reject, timer: undefined };
    manager._pendingGoogleAccountAction = action;
    action.timer = manager._lifetime.timeout(() => {
      if (manager._pendingGoogleAccountAction !== action) return;
      settleGoogleAccountAction(manager, manager.createAuthError('GOOGLE_SIGN_IN_TIMEOUT', 408));
      try {
        id.cancel?.();
      } catch {
        // The prompt is gone either way.
      }
    }, GOOGLE_PROMPT_LIMIT_MS);
    try {
      id.prompt((moment) => {
        if (manager._pendingGoogleAccountAction !== action) return;
        const outcome = outcomeOf(manager, moment);
        if (outcome) settleGoogleAccountAction(manager, outcome);
      });
    } catch (error) {
      if (manager._pendingGoogleAccountAction === action) settleGoogleAccountAction(manager, error);
    }
  });
}
