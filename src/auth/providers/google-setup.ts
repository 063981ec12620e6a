/** Google sign-in set-up: the native plugin on a phone, the web library in a browser, or the mock. */
import { getPluginMethod } from '../../adapters/native-bridge';
import { lookup, publish } from '../../globals';
import { GOOGLE_PLUGIN } from './google-native-sign-out';
import { triggerGoogleSignInMock, triggerGoogleSignInNative, triggerGoogleSignInWeb } from './google-sign-in';
import { bindOnce, isMainlandOrDomestic, type ProviderManager } from './provider-state';
import { providerButtons, setSocialProviderVisibility } from './social-visibility';

/**
 * Adds the flag to the shared globals type, so `publish` can be called with this name and a
 * boolean.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    /** Native Android only: true once the app's Google plugin has reported that it can sign in. */
    CorvendNativeGoogleSignInAvailable: boolean;
  }
}

/** Ids with these markers are unfilled placeholders. */
export function isGoogleClientIdSet(clientId: unknown): clientId is string {
  // An id such as 'your-client-id' is refused just like an empty string, and the caller moves on
  // to its next source.
  return typeof clientId === 'string' && clientId !== '' && !clientId.includes('your-') && !clientId.includes('1234567890');
}

export function hideGoogleButtons(): void {
  setSocialProviderVisibility('google', false);
}

/**
 * Shows the buttons and attaches one flow's handler. Each flow passes its own marker, under which
 * `bindOnce` registers the button, so running the set-up again with the same flow does not add the
 * handler twice.
 */
function bindButtons(manager: ProviderManager, marker: string, handler: (button: HTMLElement) => void): void {
  setSocialProviderVisibility('google', true);
  for (const button of providerButtons('google')) bindOnce(manager, button, marker, handler);
}

export function bindNativeGoogleButtons(manager: ProviderManager): void {
  bindButtons(manager, 'googleNativeOauthBound', (button) => void triggerGoogleSignInNative(manager, button));
}

export function setupGoogleButtons(manager: ProviderManager, clientId: string): void {
  manager._googleClientId = clientId;
  bindButtons(manager, 'googleOauthBound', (button) => void triggerGoogleSignInWeb(manager, button));
}

export function bindGoogleMockButtons(manager: ProviderManager): void {
  bindButtons(manager, 'googleMockOauthBound', (button) => void triggerGoogleSignInMock(manager, button));
}

/**
 * Asks the server when the build has no usable id. An unset id and a failed request end the same
 * way: mock buttons where mocks are allowed, otherwise none.
 */
export async function fetchGoogleClientIdThenBind(manager: ProviderManager): Promise<void> {
  const mockAllowed = manager.canUseMockOAuth();
  const fallback = () => (mockAllowed ? bindGoogleMockButtons(manager) : hideGoogleButtons());
  try {
    const clientId = (await manager.backendService?.getAppConfig())?.auth.googleClientId;
    if (isGoogleClientIdSet(clientId)) setupGoogleButtons(manager, clientId);
    else fallback();
  } catch {
    fallback();
  }
}

/**
 * Starts from "not available", with the flag false and the buttons hidden, and opens only after
 * the plugin has answered. Every early return therefore leaves Google sign-in off.
 */
export async function bindAndroidGoogleButtonsIfAvailable(manager: ProviderManager): Promise<void> {
  publish('CorvendNativeGoogleSignInAvailable', false);
  hideGoogleButtons();
  if (isMainlandOrDomestic()) return;
  const isAvailable = getPluginMethod(GOOGLE_PLUGIN, 'isAvailable');
  if (!isAvailable) return;
  try {
    const answer = await isAvailable();
    // The answer may come late: the platform, realm and brand are checked again.
    const available = (answer as { available?: unknown } | null | undefined)?.available === true;
    if (!available || !manager.isNativeAndroid() || isMainlandOrDomestic()) return;
    publish('CorvendNativeGoogleSignInAvailable', true);
    bindNativeGoogleButtons(manager);
  } catch {
    hideGoogleButtons();
  }
}

/**
 * The mainland or domestic check comes before the platform checks, so it also covers iOS. The
 * native platforms return before the web client id is looked up, as their buttons are bound
 * without one.
 */
export function initGoogleSignIn(manager: ProviderManager): void {
  // Done before the mainland return, so that an Android app leaving there has the flag set to
  // false and not undefined.
  if (manager.isNativeAndroid()) publish('CorvendNativeGoogleSignInAvailable', false);
  if (isMainlandOrDomestic()) {
    hideGoogleButtons();
    return;
  }
  if (manager.isNativeIOS()) {
    bindNativeGoogleButtons(manager);
    return;
  }
  if (manager.isNativeAndroid()) {
    // Not awaited: the set-up returns at once, and the buttons appear later if the plugin agrees.
    void bindAndroidGoogleButtonsIfAvailable(manager);
    return;
  }
  const clientId = lookup('OAuthConfig')?.getCurrentConfig()?.google.clientId;
  if (isGoogleClientIdSet(clientId)) setupGoogleButtons(manager, clientId);
  else void fetchGoogleClientIdThenBind(manager);
}
