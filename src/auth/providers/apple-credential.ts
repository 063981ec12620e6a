/**
 * `AppleAccountCredential`: the proof of one Apple authorisation, bound to a fresh backend
 * challenge. It serves the sign-in buttons and the account actions alike and never creates a
 * session itself.
 */
import { getPluginMethod } from '../../adapters/native-bridge';
import type { AppleChallenge } from '../../api/backend-service';
import { lookup } from '../../globals';
import type { ProviderManager } from './provider-state';
import { providerScriptGlobal } from '../../adapters/page-globals';

export const APPLE_NATIVE_PLUGIN = 'SignInWithApple';
export const APPLE_SCOPES = 'name email';

/**
 * Both flows build this only after checking that `idToken` and `authorizationCode` are non-empty
 * strings. `challengeId` ties the proof to the backend challenge it was requested with. `user` is
 * null when Apple's answer carried no user details.
 */
export interface AppleAccountCredential {
  idToken: string;
  authorizationCode: string;
  challengeId: string;
  state: string;
  platform: 'ios' | 'web';
  user: Record<string, unknown> | null;
}

/**
 * Turns a missing or non-string field of an untyped answer into '', so the callers need only one
 * falsy check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Asks for a new challenge on each call, for the platform the authorisation will run on. It either
 * returns a challenge or throws, so the two flows never handle null.
 */
async function challenge(manager: ProviderManager, platform: 'ios' | 'web'): Promise<AppleChallenge> {
  const backend = manager.backendService;
  if (!backend) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  const found = await backend.getAppleChallenge(platform);
  if (!found) throw manager.createAuthError('AUTH_OAUTH_CHALLENGE_INVALID', 401);
  return found;
}

function iosUser(response: Record<string, unknown>): Record<string, unknown> | null {
  const givenName = text(response.givenName);
  const familyName = text(response.familyName);
  const email = text(response.email);
  // With all three fields empty there is nothing to pass on, so the record is null. A single
  // filled field is enough for a record: with only an e-mail, both names are sent as ''.
  if (!givenName && !familyName && !email) return null;
  return { name: { firstName: givenName, lastName: familyName }, email: email || null };
}

/**
 * Runs the authorisation through the app's plugin, passing the challenge's state and nonce along.
 * A rejection by the plugin is not caught here; the button flow decides whether it was a
 * cancellation.
 */
async function nativeCredential(manager: ProviderManager, found: AppleChallenge): Promise<AppleAccountCredential> {
  const authorize = getPluginMethod(APPLE_NATIVE_PLUGIN, 'authorize');
  if (!authorize) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  const answer = await authorize({
    clientId: manager._appleClientId ?? '',
    redirectURI: found.redirectUri ?? '',
    scopes: APPLE_SCOPES,
    state: found.state,
    nonce: found.nonce,
  });
  // An answer of null or one without `response` becomes an empty record, which then fails the
  // token check below instead of raising a TypeError.
  const response = ((answer as { response?: unknown } | null | undefined)?.response ?? {}) as Record<string, unknown>;
  const idToken = text(response.identityToken);
  const authorizationCode = text(response.authorizationCode);
  if (!idToken || !authorizationCode) throw manager.createAuthError('AUTH_TOKEN_INVALID', 401);
  return { idToken, authorizationCode, challengeId: found.challengeId, state: found.state, platform: 'ios', user: iosUser(response) };
}

interface AppleWebAuth {
  init(options: Record<string, unknown>): void;
  signIn(): Promise<unknown>;
}

async function loadWebSdk(manager: ProviderManager): Promise<void> {
  // The loader is looked up at call time. Since the function is async, a missing loader becomes a
  // rejected promise and not an exception in the caller.
  const loader = lookup('CorvendOAuthSdkLoader');
  if (!loader) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  await loader.load('apple');
}

async function webCredential(manager: ProviderManager, found: AppleChallenge, sdk: Promise<void>): Promise<AppleAccountCredential> {
  // Awaited before the global is read, because `AppleID` is defined by the script being loaded. A
  // failed load is thrown from here.
  await sdk;
  const auth = (providerScriptGlobal('AppleID') as { auth?: AppleWebAuth } | undefined)?.auth;
  if (!auth) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  // Has to run before `signIn`, as it sets the state and nonce for this one challenge. It is
  // repeated for each credential, since these values change with the challenge.
  auth.init({
    clientId: manager._appleClientId ?? '',
    scope: APPLE_SCOPES,
    redirectURI: found.redirectUri,
    state: found.state,
    nonce: found.nonce,
    usePopup: true,
  });
  const answer = (await auth.signIn()) as { authorization?: Record<string, unknown>; user?: unknown } | null | undefined;
  const authorization = answer?.authorization;
  // A foreign state is another sign-in's answer: nothing of it goes to the server.
  if (!authorization || authorization.state !== found.state || !text(authorization.id_token) || !text(authorization.code)) {
    throw manager.createAuthError('AUTH_OAUTH_CHALLENGE_INVALID', 401);
  }
  // Anything other than an object, a string for instance, is dropped to null. The popup's user
  // record is otherwise passed on unchanged.
  const user = answer.user && typeof answer.user === 'object' ? (answer.user as Record<string, unknown>) : null;
  return {
    idToken: text(authorization.id_token),
    authorizationCode: text(authorization.code),
    challengeId: found.challengeId,
    state: text(authorization.state),
    platform: 'web',
    user,
  };
}

/**
 * The refusals come first, then the script load and the challenge start together, and the matching
 * flow turns the challenge into a credential. Errors go to the caller; nothing is shown to the
 * user from here.
 */
export async function requestAppleCredentialForAccountAction(manager: ProviderManager): Promise<AppleAccountCredential> {
  if (manager.isNativeAndroid()) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  // Without a bound client id Apple could only refuse; no challenge is spent on that.
  if (!manager._appleClientId) throw manager.createAuthError('APPLE_OAUTH_UNAVAILABLE', 503);
  const ios = manager.isNativeIOS();
  // The web script is fetched while the challenge is asked for; one after the other, the tap
  // waited for both. A failed challenge still reports first.
  const sdk = ios ? null : loadWebSdk(manager);
  // If the challenge fails, nobody awaits `sdk` any more, and a blocked script would surface as an
  // unhandled rejection. This handler only marks it as handled: `webCredential` awaits the
  // original promise and still gets the error.
  sdk?.catch(() => undefined);
  const found = await challenge(manager, ios ? 'ios' : 'web');
  return sdk ? webCredential(manager, found, sdk) : nativeCredential(manager, found);
}
