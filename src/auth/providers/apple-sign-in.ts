/** Sign in with Apple: set-up, the button flows (native, web popup, mock) and the sign-in itself. */
import { lookup } from '../../globals';
import { mockProviderSettings } from '../session/auth-settings';
import { requestAppleCredentialForAccountAction, type AppleAccountCredential } from './apple-credential';
import { bindOnce, errorCode, isMainlandOrDomestic, type ProviderManager } from './provider-state';
import { providerButtons, setSocialProviderVisibility } from './social-visibility';

/**
 * Stands in the place of a client id to mark mock mode: `buttonFlow` compares the bound id with it
 * and then skips Apple entirely.
 */
export const MOCK_APPLE_CLIENT_ID = 'mock-apple-client-id';
const WEB_CANCELLATIONS = new Set(['popup_closed_by_user', 'user_cancelled_authorize']);

function signingInText(manager: ProviderManager): string {
  return manager.getAuthText('auth.loading.apple', 'Signing in with Apple...');
}

/**
 * A null button counts as enabled, so a flow started without one is not blocked.
 */
function isDisabled(button: HTMLElement | null): boolean {
  return (button as HTMLButtonElement | null)?.disabled === true;
}

/**
 * Exchanges the credential for a session and finishes the login. Failures are shown here and not
 * rethrown, so `buttonFlow` never sees them and cannot report them twice or take them for a
 * cancellation.
 */
export async function handleAppleCredential(manager: ProviderManager, credential: AppleAccountCredential, button: HTMLElement | null): Promise<void> {
  manager.showLoading(signingInText(manager), button);
  try {
    const backend = manager.backendService;
    if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
    const { user, isNewUser } = await backend.appleAuth(credential.idToken, credential.user ?? null, credential);
    // Set before tracking and `onLoginSuccess`, so code run by either already finds the signed-in
    // user on the manager.
    manager.currentUser = user;
    manager.trackAuthCompleted('apple', isNewUser ? 'new' : 'returning', user);
    manager.onLoginSuccess(user);
  } catch (error) {
    manager.showError(manager.localizeError(error, 'auth.error.apple_failed'));
  } finally {
    manager.hideLoading({ button });
  }
}

/**
 * Signs in with the mock settings' token and a fixed test name. It calls the same endpoint but
 * asks for no challenge, hence the empty third argument.
 */
export async function triggerAppleSignInMock(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  if (isDisabled(button)) return;
  manager.showLoading(signingInText(manager), button);
  try {
    const backend = manager.backendService;
    if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
    const mock = mockProviderSettings();
    const { user } = await backend.appleAuth(mock.appleToken, { name: { firstName: 'Apple', lastName: 'TestUser' }, email: mock.appleEmail }, {});
    manager.currentUser = user;
    manager.onLoginSuccess(user);
  } catch (error) {
    manager.showError(manager.localizeError(error, 'auth.error.apple_failed'));
  } finally {
    manager.hideLoading({ button });
  }
}

/**
 * Tells a user's own cancellation from a failure. On the web only the two listed `error` values
 * count; natively it is code 1001 or a message containing "cancel" in any case, so "User canceled
 * the authorization" matches.
 */
function isCancellation(error: unknown, web: boolean): boolean {
  const field = (name: string): string => {
    const value: unknown = (error as Record<string, unknown> | null | undefined)?.[name];
    return typeof value === 'string' ? value : '';
  };
  if (web) return WEB_CANCELLATIONS.has(field('error'));
  const message = error instanceof Error ? error.message : field('message');
  return errorCode(error) === '1001' || /cancel/i.test(message);
}

async function buttonFlow(manager: ProviderManager, button: HTMLElement | null, web: boolean): Promise<void> {
  // The flag stops a second tap while a flow is open, even one on another Apple button whose own
  // `disabled` is not set.
  if (manager._appleSignInInProgress || isDisabled(button)) return;
  // Mock mode needs both the permission and the marker: a real id takes the real popup even where
  // mocks are allowed. This branch returns before the flag is set, so it has nothing to reset.
  if (web && manager.canUseMockOAuth() && manager._appleClientId === MOCK_APPLE_CLIENT_ID) {
    await triggerAppleSignInMock(manager, button);
    return;
  }
  const target = button ?? manager.getActiveAuthButton('.apple-btn');
  // Set before the first await, so no other tap can slip in between the check and this line.
  manager._appleSignInInProgress = true;
  manager.showSocialAuthOpening('apple', target);
  try {
    const credential = await requestAppleCredentialForAccountAction(manager);
    await handleAppleCredential(manager, credential, target);
  } catch (error) {
    if (!isCancellation(error, web)) manager.showError(manager.localizeError(error, 'auth.error.apple_failed'));
  } finally {
    // `handleAppleCredential` hides the loading state itself, but a cancelled or failed
    // authorisation never gets that far, so it is done here too.
    manager.hideLoading({ button: target });
    manager._appleSignInInProgress = false;
  }
}

export function triggerAppleSignInNative(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  return buttonFlow(manager, button, false);
}

export function triggerAppleSignInWeb(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  return buttonFlow(manager, button, true);
}

/**
 * Picks the flow at the time of the tap, not when the button was bound. Android gets an error at
 * once, with no request made.
 */
export async function triggerAppleSignIn(manager: ProviderManager, button: HTMLElement | null): Promise<void> {
  if (manager.isNativeIOS()) return triggerAppleSignInNative(manager, button);
  if (manager.isNativeAndroid()) {
    manager.showError(manager.localizeError(manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503), 'auth.error.apple_failed'));
    return;
  }
  return triggerAppleSignInWeb(manager, button);
}

export function hideAppleButtons(): void {
  setSocialProviderVisibility('apple', false);
}

export function bindAppleButtons(manager: ProviderManager, clientId: string): void {
  // Stored before the buttons appear, because the credential request refuses to start without an
  // id.
  manager._appleClientId = clientId;
  setSocialProviderVisibility('apple', true);
  for (const button of providerButtons('apple')) bindOnce(manager, button, 'appleOauthBound', (target) => void triggerAppleSignIn(manager, target));
}

/**
 * Used when the build has no id. A usable server id wins over the mock marker, which is bound only
 * where mocks are allowed; otherwise the buttons are hidden.
 */
export async function fetchAppleClientId(manager: ProviderManager): Promise<void> {
  const mockAllowed = manager.canUseMockOAuth();
  try {
    // A missing backend or an answer without `auth` gives an empty object, which is treated like
    // an unset id rather than an error.
    const auth = (await manager.backendService?.getAppConfig())?.auth ?? {};
    const clientId = manager.isNativeIOS() ? auth.appleNativeClientId : auth.appleClientId;
    if (typeof clientId === 'string' && clientId) bindAppleButtons(manager, clientId);
    else if (mockAllowed) bindAppleButtons(manager, MOCK_APPLE_CLIENT_ID);
    else {
      console.info('Apple Client ID 未配置，隐藏 Apple Sign-In 按钮');
      hideAppleButtons();
    }
  } catch {
    if (mockAllowed) bindAppleButtons(manager, MOCK_APPLE_CLIENT_ID);
    else {
      console.warn('Apple Client ID could not be loaded');
      hideAppleButtons();
    }
  }
}

/**
 * Android is ruled out first, then the mainland or domestic case, from which iOS is exempt. After
 * that the configured id comes before the mock marker, and the server is asked last.
 */
export function initAppleSignIn(manager: ProviderManager): void {
  if (manager.isNativeAndroid()) {
    hideAppleButtons();
    return;
  }
  const ios = manager.isNativeIOS();
  if (!ios && isMainlandOrDomestic()) {
    hideAppleButtons();
    return;
  }
  const config = lookup('OAuthConfig')?.getCurrentConfig()?.apple;
  // The app and the web page use different ids, so one is never substituted for the other: on iOS
  // a configured `clientId` alone still leads to the fallbacks.
  const clientId = ios ? config?.nativeClientId : config?.clientId;
  if (clientId) bindAppleButtons(manager, clientId);
  else if (manager.canUseMockOAuth()) bindAppleButtons(manager, MOCK_APPLE_CLIENT_ID);
  else void fetchAppleClientId(manager);
}
