/** Google sign-in from the buttons, the binding review, and the credential of an account action. */
import { getPluginMethod } from '../../adapters/native-bridge';
import type { SignIn } from '../../api/backend-service';
import { lookup } from '../../globals';
import { mockProviderSettings } from '../session/auth-settings';
import { GOOGLE_PLUGIN } from './google-native-sign-out';
import { requestGoogleWebCredential, settleGoogleAccountAction } from './google-web';
import { errorCode, type ProviderManager } from './provider-state';

/**
 * Used by the native trigger for every failure except a cancellation; the web path localises the
 * error's own code instead.
 */
function googleFailedText(manager: ProviderManager): string {
  return manager.getAuthText('auth.error.google_failed', 'Google sign-in failed. Please try again.');
}

function signingInText(manager: ProviderManager): string {
  return manager.getAuthText('auth.loading.google', 'Signing in with Google...');
}

/**
 * Fails with 503 when the plugin has no signIn method and with 502 when its answer holds no usable
 * token. A rejection from the plugin passes through unchanged, which is how the caller recognises
 * GOOGLE_SIGN_IN_CANCELLED.
 */
export async function nativeGoogleToken(manager: ProviderManager): Promise<string> {
  const signIn = getPluginMethod(GOOGLE_PLUGIN, 'signIn');
  if (!signIn) throw manager.createAuthError('GOOGLE_SIGN_IN_UNAVAILABLE', 503);
  const answer = await signIn();
  const token = (answer as { idToken?: unknown } | null | undefined)?.idToken;
  // The answer is untyped, so null, a missing field, a non-string and blanks all end as the empty
  // string and are refused together: "   " fails, " native " gives "native".
  const trimmed = typeof token === 'string' ? token.trim() : '';
  if (!trimmed) throw manager.createAuthError('GOOGLE_ID_TOKEN_UNAVAILABLE', 502);
  return trimmed;
}

/** The sign-in reply, or null when the user cancels the binding review. */
export async function authenticateWithGoogleCredential(
  manager: ProviderManager,
  credential: string,
  loadingButton: Element | null,
): Promise<SignIn | null> {
  const backend = manager.backendService;
  if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
  try {
    // The await is needed: without it a rejected call would leave the function directly and the
    // catch below would never see the review code.
    return await backend.googleAuth(credential);
  } catch (error) {
    const dialog = lookup('showAppTextInputDialog');
    if (errorCode(error) !== 'AUTH_OAUTH_BINDING_REVIEW_REQUIRED' || !dialog) throw error;
    // The loading state ends while the dialog waits for the user and is shown again before the
    // second call.
    manager.hideLoading({ button: loadingButton });
    const password = await dialog({
      title: manager.getAuthText('login.google_binding_review_title', 'Confirm your Corvend AI account'),
      message: manager.getAuthText(
        'login.google_binding_review_message',
        'This legacy account used both password and Google sign-in. Enter the password you set in Corvend AI, not your Google password, to confirm it once.',
      ),
      inputLabel: manager.getAuthText('login.google_binding_review_password_label', 'Corvend AI password (not your Google password)'),
      placeholder: manager.getAuthText('login.password_placeholder', 'Please enter password'),
      inputType: 'password',
      autocomplete: 'current-password',
      maxLength: 128,
      preserveWhitespace: true,
      requireChange: false,
      cancelText: manager.getAuthText('profile.action_cancel', 'Cancel'),
      confirmText: manager.getAuthText('login.google_binding_review_confirm', 'Confirm and sign in'),
    });
    // Only null counts as a cancel. Any string, even an empty one, goes on to the backend exactly
    // as the dialog returned it.
    if (password === null) return null;
    manager.showLoading(signingInText(manager), loadingButton);
    // Runs outside the try, so a second failure goes to the caller even with the same code; one
    // attempt asks for the password at most once.
    return backend.googleAuth(credential, password);
  }
}

/**
 * Serves two steps. While a request is pending, the response only settles it and nobody is signed
 * in; otherwise the credential is exchanged at the backend and the user becomes current. A web
 * sign-in passes through both, one after the other.
 */
export async function handleGoogleCredential(manager: ProviderManager, response: unknown): Promise<void> {
  const credential = (response as { credential?: unknown } | null | undefined)?.credential;
  const token = typeof credential === 'string' ? credential.trim() : '';
  if (manager._pendingGoogleAccountAction) {
    settleGoogleAccountAction(manager, token ? null : manager.createAuthError('GOOGLE_ID_TOKEN_UNAVAILABLE', 502), token);
    return;
  }
  // The triggers record the button they were given; a direct call without one falls back to the
  // active Google button.
  const button = manager.pendingGoogleButton ?? manager.getActiveAuthButton('.google-btn');
  manager.showLoading(signingInText(manager), button);
  try {
    const reply = await authenticateWithGoogleCredential(manager, token, button);
    // A cancelled review leaves without a message or a user, while the finally block still clears
    // the loading state.
    if (reply === null) return;
    const { user, isNewUser } = reply;
    manager.currentUser = user;
    manager.trackAuthCompleted('google', isNewUser ? 'new' : 'returning', user);
    manager.onLoginSuccess(user);
  } catch (error) {
    // Backend errors are shown here and not rethrown, so the triggers' own catch blocks are left
    // with failures to obtain a token.
    manager.showError(manager.localizeError(error, 'auth.error.google_failed'));
  } finally {
    manager.hideLoading({ button });
    manager.pendingGoogleButton = null;
  }
}

function isDisabled(button: HTMLElement | null): boolean {
  return (button as HTMLButtonElement | null)?.disabled === true;
}

export async function triggerGoogleSignInNative(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  if (manager._googleSignInInProgress || isDisabled(button)) return;
  const target = button ?? manager.getActiveAuthButton('.google-btn');
  // Set before the first await, so a second tap during the plugin call returns at the guard above.
  manager._googleSignInInProgress = true;
  manager.pendingGoogleButton = target;
  manager.showSocialAuthOpening('google', target);
  try {
    await manager.handleGoogleCredential({ credential: await nativeGoogleToken(manager) });
  } catch (error) {
    manager.pendingGoogleButton = null;
    if (errorCode(error) !== 'GOOGLE_SIGN_IN_CANCELLED') manager.showError(googleFailedText(manager));
  } finally {
    // handleGoogleCredential clears loading too, but it is never reached when the token request
    // fails, so the trigger must do it as well.
    manager.hideLoading({ button: target });
    manager.pendingGoogleButton = null;
    manager._googleSignInInProgress = false;
  }
}

export async function triggerGoogleSignInWeb(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  // An account action's request uses the same pending slot, so a button sign-in does not start
  // while one waits.
  if (manager._googleSignInInProgress || manager._pendingGoogleAccountAction || isDisabled(button)) return;
  const target = button ?? manager.getActiveAuthButton('.google-btn');
  manager._googleSignInInProgress = true;
  manager.pendingGoogleButton = target;
  manager.showSocialAuthOpening('google', target);
  try {
    const token = await requestGoogleWebCredential(manager);
    // Settling the request has already emptied the pending slot, so this call takes the sign-in
    // branch rather than the settling one.
    await manager.handleGoogleCredential({ credential: token });
  } catch (error) {
    // The code is localised, so a timeout and an unavailable library can each have a text of their
    // own.
    if (errorCode(error) !== 'GOOGLE_SIGN_IN_CANCELLED') manager.showError(manager.localizeError(error, 'auth.error.google_failed'));
  } finally {
    manager.hideLoading({ button: target });
    manager.pendingGoogleButton = null;
    manager._googleSignInInProgress = false;
  }
}

/**
 * Sends the configured mock token straight to the backend, without the binding review, completion
 * tracking or the in-progress flag; a disabled button is its only guard.
 */
export async function triggerGoogleSignInMock(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  if (isDisabled(button)) return;
  const target = button ?? manager.getActiveAuthButton('.google-btn');
  manager.showLoading(signingInText(manager), target);
  try {
    const backend = manager.backendService;
    if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
    const { user } = await backend.googleAuth(mockProviderSettings().googleToken);
    manager.currentUser = user;
    manager.onLoginSuccess(user);
  } catch (error) {
    manager.showError(manager.localizeError(error, 'auth.error.google_failed'));
  } finally {
    manager.hideLoading({ button: target });
  }
}

/**
 * Only obtains a token and signs nobody in; failures, cancellation included, are left to the
 * caller. The mock check comes first, so neither plugin nor prompt opens where mock sign-in is
 * allowed.
 */
export function requestGoogleCredentialForAccountAction(manager: ProviderManager): Promise<string> {
  if (manager.canUseMockOAuth()) return Promise.resolve(mockProviderSettings().googleToken);
  if (manager.isNativeIOS() || manager.isNativeAndroid()) return nativeGoogleToken(manager);
  return requestGoogleWebCredential(manager);
}
