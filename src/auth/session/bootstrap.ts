/**
 * The start-up bootstrap, run once per page load. It never rejects: a step that throws is
 * logged and the next one runs, and its one result is kept whatever the outcome.
 */
import { lookup } from '../../globals';
import type { AuthManagerContract } from './contract';
import { watchSessionExpiry, watchSignOutElsewhere } from './session-expiry';

function step(name: string, run: () => unknown): void {
  const failed = (error: unknown) => console.error(`[Auth] Start-up step "${name}" failed; going on`, error);
  try {
    const result = run();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

async function realmSettled(): Promise<void> {
  try {
    await lookup('ServiceRealm')?.initialize();
  } catch (error) {
    console.error('[Auth] The service realm did not settle', error);
  }
}

export async function runBootstrap(manager: AuthManagerContract, bindForms: () => void): Promise<boolean> {
  await realmSettled();
  const backend = lookup('backendService') ?? null;
  manager.backendService = backend;
  if (!backend) {
    step('sign-in page', () => manager.showLoginPage());
    return false;
  }
  step('API origin', () => backend.refreshRealmConfig());
  step('session expiry', () => watchSessionExpiry(manager, backend.onSessionExpired));
  step('sign-out elsewhere', () => watchSignOutElsewhere(manager, backend.onSignedOutElsewhere));
  step('realm visibility', () => lookup('ServiceRealm')?.applyVisibility());
  step('forms', bindForms);
  step('e-mail code controls', () => manager.setupEmailAuthListeners?.());
  // Its failure is retried by the next action that needs it.
  step('e-mail capability probe', () => void manager.loadEmailAuthCapabilities?.().catch(() => undefined));
  step('Google sign-in', () => manager.initGoogleSignIn?.());
  step('Apple sign-in', () => manager.initAppleSignIn?.());
  let signedIn = false;
  try {
    signedIn = (await manager.checkAuthState()) === true;
  } catch (error) {
    console.error('[Auth] The session check failed', error);
  }
  // A sign-in through the forms, bound above, may have completed while the check ran.
  if (!signedIn && !manager.currentUser) step('sign-in page', () => manager.showLoginPage());
  return signedIn;
}

/** The one pending result, shared by every caller and kept after it settles. */
export function initializeOnce(manager: AuthManagerContract, run: () => Promise<boolean>): Promise<boolean> {
  manager._initializationPromise ??= run().catch((error: unknown) => {
    console.error('[Auth] The sign-in bootstrap failed', error);
    return false;
  });
  return manager._initializationPromise;
}
