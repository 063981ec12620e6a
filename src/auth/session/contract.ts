/**
 * What the manager's rooms use of one another. Each room takes the manager through this
 * contract, so the rooms never import the manager class itself.
 */
import type { DisposableStore, MutableDisposable } from '../../adapters/lifecycle';
import type { BackendService } from '../../api/backend-service';
import type { UserProfileRecord } from './profile-record';

export type AuthMethod = 'email' | 'google' | 'apple';
export type AccountState = 'new' | 'returning';
export type EmailCodePurpose = 'register' | 'password_reset';

export interface EmailCodeState {
  email: string;
  challengeId: string;
  cooldownUntil: number;
}

export interface HideLoadingOptions {
  button?: Element | null;
  force?: boolean;
}

export interface AuthErrorLike extends Error {
  code: string;
  status: number;
}

export interface AuthManagerContract {
  backendService: BackendService | null;
  currentUser: UserProfileRecord | null;
  _initializationPromise: Promise<boolean> | null;
  emailAuthEnabled: boolean;
  emailAuthPromise: Promise<boolean> | null;
  emailCodeState: Map<EmailCodePurpose, EmailCodeState | null>;
  /** Each purpose's resend countdown; a new code's countdown replaces the old one. */
  readonly emailCodeTimers: Readonly<Record<EmailCodePurpose, MutableDisposable>>;
  emailCodePending: Map<EmailCodePurpose, boolean>;
  /** Timers and listeners of the manager; released only when the page goes. */
  readonly _lifetime: DisposableStore;

  initialize(): Promise<boolean>;
  checkAuthState(): Promise<boolean>;
  onLoginSuccess(user: UserProfileRecord): void;
  trackAuthCompleted(authMethod: AuthMethod, accountState: AccountState, user: unknown): boolean;
  navigateToHome(): void;
  showLoginPage(): void;
  showRegisterPage(): void;
  logout(): void;
  getCurrentUser(): UserProfileRecord | null;
  isNativeAppStoreShell(): boolean;
  getNativePlatform(): string;
  isNativeIOS(): boolean;
  isNativeAndroid(): boolean;
  getAuthText(key: string, fallback: string, params?: Record<string, unknown>): string;
  createAuthError(code: string, status?: number): AuthErrorLike;
  localizeError(error: unknown, fallbackKey?: string): string;

  isLocalDevelopmentHost(): boolean;
  handleForgotPassword?(event: Event): void;
  loadEmailAuthCapabilities?(): Promise<boolean>;
  setupEmailAuthListeners?(): void;
  initGoogleSignIn?(): unknown;
  initAppleSignIn?(): unknown;
  _signOutNativeGoogle(): Promise<void>;

  showError(message: string): void;
  showSuccess(message: string): void;
  showLoading(message?: string | null, actionButton?: Element | null): void;
  hideLoading(options?: HideLoadingOptions): void;
}
