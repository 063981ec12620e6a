/**
 * Test-only: a whole `authManager` double. Nobody is signed in and the reads callers make
 * everywhere are inert; any other member the test did not fake fails by name.
 */
import { DisposableStore, MutableDisposable } from '../../adapters/lifecycle';
import { completeFake, fakeOfClass } from '../../test-support';
import { AuthManager } from '../session/manager';
import type { UserProfileRecord } from '../session/profile-record';

/**
 * Every call builds its own maps, timers and disposables, so state left in one fake never reaches
 * the next.
 */
export function fakeAuthManager(overrides: Partial<AuthManager> = {}): AuthManager {
  const inert: AuthManager = fakeOfClass(AuthManager, 'authManager', {
    backendService: null,
    currentUser: null,
    _pendingGoogleAccountAction: null,
    _initializationPromise: null,
    emailAuthEnabled: false,
    emailAuthPromise: null,
    emailCodeState: new Map(),
    emailCodeTimers: { register: new MutableDisposable(), password_reset: new MutableDisposable() },
    emailCodePending: new Map(),
    _lifetime: new DisposableStore(),
    pendingGoogleButton: null,
    _googleClientId: null,
    _googleInitializedClientId: null,
    _googleSignInInProgress: false,
    _appleClientId: null,
    _appleSignInInProgress: false,
    initialize: () => Promise.resolve(false),
    checkAuthState: () => Promise.resolve(false),
    // Reads manager and not the literal null above, so the answer follows the finished fake's
    // currentUser, also when a test assigns it later. The constant is declared further down, so
    // this function must not run before completeFake has returned.
    getCurrentUser: (): UserProfileRecord | null => manager.currentUser,
    logout: () => {},
    isNativeAppStoreShell: () => false,
    getNativePlatform: () => '',
    isNativeIOS: () => false,
    isNativeAndroid: () => false,
    // Ignores the key, so tests see the caller's default wording.
    getAuthText: (_key: string, fallback: string) => fallback,
    // Answers with the fallback key itself, not a text, and with an empty string when none was
    // given.
    localizeError: (_error: unknown, fallbackKey?: string) => fallbackKey ?? '',
  });
  const manager: AuthManager = completeFake(inert, overrides);
  return manager;
}
