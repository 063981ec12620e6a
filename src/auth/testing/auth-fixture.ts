/**
 * Test fixture of the sign-in rooms: the page's real markup, a programmable backend client,
 * and the neighbouring services as recording fakes. `releaseAuthFixture` removes them all.
 */
import { vi, type Mock } from 'vitest';
import { Emitter } from '../../adapters/emitter';
import type { Disposable } from '../../adapters/lifecycle';
import { ApiError } from '../../api/api-error';
import type { AccountRecord, AppleChallenge, BackendService, SignIn } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { publish, unpublish, type CorvendGlobals, type GlobalName } from '../../globals';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { AuthManager } from '../session/manager';
import { fakeAppActivityClient, fakeLegalCompliance, fakeTelemetryClient } from '../../services/testing/fakes';

/**
 * The demo cases of the analytics test hold only while this equals the LOCAL_DEMO_TOKEN that
 * trackAuthCompleted compares against.
 */
export const DEMO_TOKEN = 'stub-offline-key';

/**
 * The names published through fake, kept so that releaseAuthFixture can withdraw them.
 */
const published = new Set<GlobalName>();

/**
 * Tests publish their doubles through this rather than publish itself; a name that is not recorded
 * here would outlive the test.
 */
export function fake<K extends GlobalName>(name: K, value: CorvendGlobals[K]): CorvendGlobals[K] {
  published.add(name);
  return publish(name, value);
}

/**
 * The mocks a test can reprogram, together with its handles on the session: token, which
 * getAuthToken reads, and the two methods that end the session from outside.
 */
export interface FakeBackend {
  token: string | null;
  getAuthToken: Mock<() => string | null>;
  setAuthToken: Mock<(token: string | null) => void>;
  restoreSession: Mock<() => Promise<boolean>>;
  getUserProfile: Mock<BackendService['getUserProfile']>;
  login: Mock<BackendService['login']>;
  register: Mock<BackendService['register']>;
  logout: Mock<() => Promise<void>>;
  deleteAccount: Mock<BackendService['deleteAccount']>;
  refreshRealmConfig: Mock<() => string>;
  googleAuth: Mock<BackendService['googleAuth']>;
  getAppleChallenge: Mock<BackendService['getAppleChallenge']>;
  appleAuth: Mock<BackendService['appleAuth']>;
  getAppConfig: Mock<BackendService['getAppConfig']>;
  getEmailAuthCapabilities: Mock<BackendService['getEmailAuthCapabilities']>;
  requestEmailCode: Mock<BackendService['requestEmailCode']>;
  resetPasswordWithEmail: Mock<BackendService['resetPasswordWithEmail']>;
  clearLocalSessionState: Mock<() => void>;
  removeNativeRefreshToken: Mock<() => Promise<void>>;
  localizeError: (error: unknown, fallbackKey?: string) => string;
  onSessionExpired: (listener: () => void) => Disposable;
  onSignedOutElsewhere: (listener: () => void) => Disposable;
  /** What the real client does when the server refuses to renew a signed-in session. */
  expireSession(): void;
  /** What the real client does when another open page signs out. */
  signOutElsewhere(): void;
}

export function apiError(code: string, status: number): ApiError {
  return new ApiError(code, status);
}

/** An accepted sign-in of this account. */
export function signIn(user: AccountRecord, isNewUser = false): SignIn {
  // The token is only part of the answer. The login mocks do not store it in the backend, so a
  // test that needs a signed-in client sets token itself.
  return { success: true, user, isNewUser, token: 'access' };
}

/** Texts show as "<key>" or "<code>", so a test reads which message was chosen. */
export function createFakeBackend(): FakeBackend {
  // Made anew for each backend, so listeners attached in one world never hear the events of
  // another.
  const expiry = new Emitter<void>();
  const elsewhere = new Emitter<void>();
  // The closures read this object when called, so a token assigned by a test takes effect at once,
  // even after the manager has been built.
  const backend: FakeBackend = {
    token: null,
    getAuthToken: vi.fn(() => backend.token),
    setAuthToken: vi.fn((token: string | null) => {
      backend.token = token;
    }),
    restoreSession: vi.fn(() => Promise.resolve(false)),
    getUserProfile: vi.fn(() => Promise.resolve({ success: true, data: { user: { id: 7, username: 'mia' } } })),
    login: vi.fn(() => Promise.resolve(signIn({ id: 7, username: 'mia' }))),
    register: vi.fn(() => Promise.resolve(signIn({ id: 8, username: 'new' }))),
    logout: vi.fn(() => {
      // Clears the token as well, so getAuthToken answers null after a sign-out unless a test
      // replaces this implementation.
      backend.token = null;
      return Promise.resolve();
    }),
    deleteAccount: vi.fn(() => Promise.resolve()),
    refreshRealmConfig: vi.fn(() => ''),
    googleAuth: vi.fn(() => Promise.resolve(signIn({ id: 9, username: 'g' }, true))),
    getAppleChallenge: vi.fn(() => Promise.resolve<AppleChallenge | null>({ challengeId: 'ch-1', state: 'st-1', nonce: 'n-1', redirectUri: 'https://corvend.example/apple' })),
    appleAuth: vi.fn(() => Promise.resolve(signIn({ id: 10, username: 'a' }))),
    getAppConfig: vi.fn(() => Promise.resolve({ auth: {} })),
    getEmailAuthCapabilities: vi.fn(() => Promise.resolve({ enabled: true })),
    requestEmailCode: vi.fn(() => Promise.resolve({ challengeId: 'ch-1', resendAfter: 60 })),
    resetPasswordWithEmail: vi.fn(() => Promise.resolve()),
    clearLocalSessionState: vi.fn(),
    removeNativeRefreshToken: vi.fn(() => Promise.resolve()),
    localizeError: (error, fallbackKey) => {
      // An error with the code AUTH_X gives "errors.AUTH_X". A missing or non-text code, or
      // INTERNAL_ERROR itself, gives the caller's fallback key, and without one
      // "errors.INTERNAL_ERROR".
      const code = (error as { code?: unknown } | null)?.code;
      return typeof code === 'string' && code !== 'INTERNAL_ERROR' ? `errors.${code}` : (fallbackKey ?? 'errors.INTERNAL_ERROR');
    },
    onSessionExpired: expiry.event,
    onSignedOutElsewhere: elsewhere.event,
    // The token goes before the event fires, so listeners already find the client without a
    // session.
    expireSession: () => {
      backend.token = null;
      expiry.fire();
    },
    // Keeps the same order as expireSession but fires the other event, which leads to a sign-out
    // without the expiry line.
    signOutElsewhere: () => {
      backend.token = null;
      elsewhere.fire();
    },
  };
  return backend;
}

export interface AuthWorld {
  manager: AuthManager;
  /** The mocks behind `client`. */
  backend: FakeBackend;
  /** The published client: a whole double whose other members fail when called. */
  client: BackendService;
  /**
   * Each toast as its message and type, in the order shown; the type is undefined when the caller
   * gave none.
   */
  toasts: [unknown, string | undefined][];
  /**
   * Answers true unless a test reprograms it, so a confirmation counts as accepted by default.
   */
  dialog: Mock<(options: unknown) => Promise<boolean>>;
  consent: { syncPendingConsents: Mock; acceptRegistrationConsent: Mock; clearLocalState: Mock };
  telemetry: { track: Mock; completeAccountDeletion: Mock };
  activity: { recordActivity: Mock };
}

/**
 * Builds the markup and publishes the fakes before it creates the manager, so anything the manager
 * looks up already finds them. With backend false the client is neither published nor given to the
 * manager, though it is still returned; with markup false the document stays as the test left it.
 */
export function useAuthWorld(options: { backend?: boolean; markup?: boolean } = {}): AuthWorld {
  if (options.markup !== false) loadPageMarkup();
  const backend = createFakeBackend();
  // The mocks are shared with the double; `token` and `expireSession` stay the test's handles.
  const client = fakeBackendService(backend);
  if (options.backend !== false) fake('backendService', client);
  const toasts: [unknown, string | undefined][] = [];
  fake('showToast', (message: unknown, type?: string) => void toasts.push([message, type]));
  const dialog = vi.fn((_options: unknown) => Promise.resolve(true));
  fake('showAppActionDialog', dialog);
  const consent = {
    syncPendingConsents: vi.fn(() => Promise.resolve(true)),
    acceptRegistrationConsent: vi.fn(),
    clearLocalState: vi.fn(),
  };
  fake('LegalCompliance', fakeLegalCompliance(consent));
  const telemetry = { track: vi.fn(() => true), completeAccountDeletion: vi.fn(() => Promise.resolve()) };
  fake('TelemetryClient', fakeTelemetryClient(telemetry));
  const activity = { recordActivity: vi.fn(() => Promise.resolve(true)) };
  fake('AppActivityClient', fakeAppActivityClient(activity));
  const manager = new AuthManager();
  // Set directly, so tests can call the manager without running initialize, which would otherwise
  // take the client from the globals.
  if (options.backend !== false) manager.backendService = client;
  return { manager, backend, client, toasts, dialog, consent, telemetry, activity };
}

/**
 * Clears the manager's timers and listeners first, while the page and the services they may use
 * still exist. It accepts no world, so a test that failed before building one can still be cleaned
 * up.
 */
export function releaseAuthFixture(world?: AuthWorld): void {
  world?.manager._lifetime.clear();
  for (const name of published) unpublish(name);
  published.clear();
  // The session check publishes this record itself, not through fake, so it is missing from the
  // recorded names and has to be withdrawn by hand.
  unpublish('cachedUserProfile');
  localStorage.clear();
  document.body.replaceChildren();
}

/**
 * The ids come in document order. An empty list means no page is shown, and more than one id
 * reveals a page that a switch left active.
 */
export function activePage(): string[] {
  return [...document.querySelectorAll('.app-page.active')].map((page) => page.id);
}

/**
 * Changes location through happy-dom's own control, without a navigation; the cast is needed
 * because the standard window type does not know it.
 */
export function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}
