/**
 * Client settings of the two sign-in providers. The identifiers come from the build
 * configuration; they are public identifiers of the app's provider accounts, not secrets.
 */
import { whenDocumentReady } from '../adapters/document-ready';
import { DisposableStore } from '../adapters/lifecycle';
import { lookup, publish } from '../globals';
import type { AppConfigRecord } from './build-config';

export interface GoogleClientConfig {
  /**
   * Undefined when the build configuration gives no usable text; initialize then refuses the
   * settings.
   */
  clientId: string | undefined;
  scope: string;
  callback: undefined;
  theme: string;
  size: string;
  text: string;
  shape: string;
  logo_alignment: string;
}

export interface AppleClientConfig {
  clientId: string | undefined;
  nativeClientId: string | undefined;
  scope: string;
  usePopup: boolean;
}

export interface OAuthClientConfig {
  google: GoogleClientConfig;
  apple: AppleClientConfig;
}

/**
 * The two readonly records are the bare defaults and carry no identifiers. Callers that need the
 * identifiers take them from getCurrentConfig, which builds a new record at each call.
 */
export interface OAuthConfigApi {
  readonly google: Readonly<GoogleClientConfig>;
  readonly apple: Readonly<AppleClientConfig>;
  getCurrentConfig(): OAuthClientConfig | undefined;
  initialize(): boolean;
}

/** While the app configuration is missing, look again every 100 ms, for at most 5 s. */
export const APP_CONFIG_RETRY_MS = 100;
/**
 * The direct call to initialize is counted too, so at most 49 timers follow it and the last look
 * comes about 4.9 s after the first.
 */
export const APP_CONFIG_MAX_ATTEMPTS = 50;

/**
 * Shared by all callers and therefore frozen; getCurrentConfig spreads it into a new object before
 * setting the identifier.
 */
export const GOOGLE_BASE: Readonly<GoogleClientConfig> = Object.freeze({
  clientId: undefined,
  scope: 'email profile',
  callback: undefined,
  theme: 'outline',
  size: 'large',
  text: 'continue_with',
  shape: 'rectangular',
  logo_alignment: 'left',
});

export const APPLE_BASE: Readonly<AppleClientConfig> = Object.freeze({
  clientId: undefined,
  nativeClientId: undefined,
  scope: 'name email',
  usePopup: true,
});

const GOOGLE_SETUP_STEPS = [
  'Google sign-in is not configured: the Google client identifier is missing.',
  '1. In the Google Cloud console, open APIs & Services > Credentials.',
  '2. Create an OAuth client ID of type "Web application" and add this site as an authorised JavaScript origin.',
  '3. Put the client ID into the build settings (oauth.googleClientId) and build again.',
].join('\n');

/**
 * Turns an empty text or a value of another type into undefined, so callers test for one kind of
 * absence. Text made of spaces passes unchanged.
 */
function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The source is a function and is called again at each look, so a configuration published after
 * this object was created is still found.
 */
export function createOAuthConfig(appConfig: () => AppConfigRecord | undefined = () => lookup('AppConfig')): OAuthConfigApi {
  const retries = new DisposableStore();
  // Neither the count nor the warning flag is reset. Once 50 attempts have failed, a further call
  // looks once more but starts no new timer.
  let attempts = 0;
  let warned = false;

  function getCurrentConfig(): OAuthClientConfig | undefined {
    const config = appConfig();
    if (!config) {
      console.error('OAuth settings: the app configuration is missing');
      return undefined;
    }
    // The cast admits that a provider's part may be absent at run time; the optional chaining
    // below then yields undefined identifiers instead of throwing.
    const oauth = config.oauth as Partial<AppConfigRecord['oauth']> | undefined;
    return {
      google: { ...GOOGLE_BASE, clientId: textOrNothing(oauth?.google?.clientId) },
      apple: {
        ...APPLE_BASE,
        clientId: textOrNothing(oauth?.apple?.clientId),
        nativeClientId: textOrNothing(oauth?.apple?.nativeClientId),
      },
    };
  }

  // Returns the state at this moment. False may mean that a retry is pending, and a later success
  // shows only in the console, as the timer drops the result.
  function initialize(): boolean {
    // Drops a pending retry first, so a direct call does not leave two chains of timers running
    // side by side.
    retries.clear();
    if (!appConfig()) {
      attempts += 1;
      if (!warned) {
        warned = true;
        console.warn(`OAuth settings: waiting for the app configuration (up to ${(APP_CONFIG_RETRY_MS * APP_CONFIG_MAX_ATTEMPTS) / 1000} s)`);
      }
      if (attempts < APP_CONFIG_MAX_ATTEMPTS) retries.timeout(() => void initialize(), APP_CONFIG_RETRY_MS);
      return false;
    }
    const config = getCurrentConfig();
    // The source is read a second time inside getCurrentConfig, so its answer is checked again.
    if (!config) return false;
    const clientId = config.google.clientId;
    // A template such as "your-client-id.apps.googleusercontent.com" is refused like a missing
    // identifier. The marker counts anywhere in the text.
    if (!clientId || clientId.includes('your-')) {
      console.warn(GOOGLE_SETUP_STEPS);
      return false;
    }
    console.info('OAuth configuration ready');
    return true;
  }

  return Object.freeze({ google: GOOGLE_BASE, apple: APPLE_BASE, getCurrentConfig, initialize });
}

declare module '../globals' {
  interface CorvendGlobals {
    OAuthConfig: OAuthConfigApi;
  }
}

export const OAuthConfig = publish('OAuthConfig', createOAuthConfig());

whenDocumentReady(() => void OAuthConfig.initialize());
