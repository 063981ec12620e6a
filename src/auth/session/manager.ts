/**
 * `AuthManager`: who is signed in. Its one instance decides at start-up between the home
 * screen and the sign-in page, and every sign-in path ends in its completion step. The
 * operations live in the rooms of src/auth; this class holds the state and names them.
 */
import { DisposableStore, type Disposable } from '../../adapters/lifecycle';
import type { BackendService } from '../../api/backend-service';
import { showError, showSuccess } from '../feedback/banners';
import {
  isAuthLoadingContent,
  isGoogleSignInButton,
  restoreAuthButtonContent,
  restoreKnownAuthButtonContent,
} from '../feedback/button-content';
import { deleteAccount } from '../feedback/deletion';
import { createGoogleMark } from '../feedback/google-mark';
import { getActiveAuthButton, hideLoading, showLoading, showSocialAuthOpening } from '../feedback/loading';
import { setupAgreementConsent, validateAgreementConsent } from '../password/consent-boxes';
import { canUseMockOAuth, getFeatureConfig } from '../password/feature-config';
import { getAuthActionButton } from '../password/form-fields';
import { bindFormListeners } from '../password/form-listeners';
import { loginWithLocalDemoUser } from '../password/local-demo';
import { setupPasswordToggles } from '../password/password-toggles';
import { handleRegister, validateRegistrationData } from '../password/registration';
import { isValidEmail, type RegistrationFields } from '../password/requests';
import { handleLogin } from '../password/sign-in';
import { signOutNativeGoogle } from '../providers/google-native-sign-out';
import { createAuthError, getAuthText, isLocalDevelopmentHost, localizeAuthError, nativePlatform } from './auth-text';
import { initializeOnce, runBootstrap } from './bootstrap';
import { cancelScheduledHome, onLoginSuccess, trackAuthCompleted } from './completion';
import type {
  AccountState,
  AuthErrorLike,
  AuthManagerContract,
  AuthMethod,
  EmailCodePurpose,
  EmailCodeState,
  HideLoadingOptions,
} from './contract';
import { createLocalDemoUser } from './local-demo-user';
import { navigateToHome, showLoginPage, showRegisterPage } from './page-switches';
import type { UserProfileRecord } from './profile-record';
import { checkAuthState } from './session-check';

export class AuthManager implements AuthManagerContract {
  backendService: BackendService | null = null;
  currentUser: UserProfileRecord | null = null;
  _pendingGoogleAccountAction: unknown = null;
  _initializationPromise: Promise<boolean> | null = null;
  emailAuthEnabled = false;
  emailAuthPromise: Promise<boolean> | null = null;
  emailCodeState = new Map<EmailCodePurpose, EmailCodeState | null>();
  emailCodeTimers = new Map<EmailCodePurpose, Disposable>();
  emailCodePending = new Map<EmailCodePurpose, boolean>();
  readonly _lifetime = new DisposableStore();
  #formsBound = false;

  // Start-up and session

  initialize(): Promise<boolean> {
    return initializeOnce(this, () => this._initializeOnce());
  }

  _initializeOnce(): Promise<boolean> {
    return runBootstrap(this, () => this.setupFormListeners());
  }

  checkAuthState(): Promise<boolean> {
    return checkAuthState(this);
  }

  onLoginSuccess(user: UserProfileRecord): void {
    onLoginSuccess(this, user);
  }

  trackAuthCompleted(authMethod: AuthMethod, accountState: AccountState, user: unknown): boolean {
    return trackAuthCompleted(this, authMethod, accountState, user);
  }

  navigateToHome(): void {
    cancelScheduledHome(this);
    navigateToHome(this);
  }

  showRegisterPage(): void {
    showRegisterPage();
  }

  showLoginPage(): void {
    cancelScheduledHome(this);
    showLoginPage(this);
  }

  logout(): void {
    void this._signOutNativeGoogle();
    this.currentUser = null;
    void this.backendService?.logout();
    this.hideLoading();
    this.showLoginPage();
  }

  getCurrentUser(): UserProfileRecord | null {
    return this.currentUser;
  }

  isNativeAppStoreShell(): boolean {
    return nativePlatform() !== '';
  }

  getNativePlatform(): string {
    return nativePlatform();
  }

  isNativeIOS(): boolean {
    return nativePlatform() === 'ios';
  }

  isNativeAndroid(): boolean {
    return nativePlatform() === 'android';
  }

  getAuthText(key: string, fallback: string, params?: Record<string, unknown>): string {
    return getAuthText(key, fallback, params);
  }

  createAuthError(code: string, status?: number): AuthErrorLike {
    return createAuthError(code, status);
  }

  localizeError(error: unknown, fallbackKey?: string): string {
    return localizeAuthError(this.backendService, error, fallbackKey);
  }

  // Password sign-in, registration and the local demo

  setupFormListeners(): void {
    if (this.#formsBound) return;
    this.#formsBound = true;
    bindFormListeners(this, this._lifetime);
  }

  getAuthActionButton(event: Event | null | undefined, fallbackSelector?: string): HTMLElement | null {
    return getAuthActionButton(event, fallbackSelector);
  }

  getFeatureConfig(featureKey: string, fallback?: Record<string, unknown>): Record<string, unknown> {
    return getFeatureConfig(featureKey, fallback);
  }

  isLocalDevelopmentHost(): boolean {
    return isLocalDevelopmentHost();
  }

  shouldShowDemoEntry(): boolean {
    return this.isLocalDevelopmentHost();
  }

  canUseMockOAuth(): boolean {
    return canUseMockOAuth(this.isLocalDevelopmentHost());
  }

  handleLogin(event: Event): void {
    void handleLogin(this, event);
  }

  loginWithLocalDemoUser(actionButton?: Element | null): boolean {
    return loginWithLocalDemoUser(this, actionButton);
  }

  createLocalDemoUser(): UserProfileRecord {
    return createLocalDemoUser();
  }

  handleRegister(event: Event): void {
    void handleRegister(this, event);
  }

  validateRegistrationData(data: RegistrationFields): boolean {
    return validateRegistrationData(this, data);
  }

  isValidEmail(text: unknown): boolean {
    return isValidEmail(text);
  }

  setupAgreementConsent(): void {
    setupAgreementConsent(this._lifetime);
  }

  validateAgreementConsent(): boolean {
    return validateAgreementConsent(this);
  }

  startLocalDemo(event: Event): boolean {
    event.preventDefault();
    event.stopPropagation();
    const button = event.currentTarget instanceof Element ? event.currentTarget : null;
    return this.loginWithLocalDemoUser(button);
  }

  setupPasswordToggles(): void {
    setupPasswordToggles(this._lifetime);
  }

  // Account deletion and sign-in feedback

  deleteAccount(): Promise<boolean> {
    return deleteAccount(this);
  }

  showError(message: string): void {
    showError(this._lifetime, message);
  }

  showSuccess(message: string): void {
    showSuccess(this._lifetime, message);
  }

  showSocialAuthOpening(provider: string, actionButton?: Element | null): void {
    showSocialAuthOpening(provider, actionButton);
  }

  showLoading(message?: string | null, actionButton?: Element | null): void {
    showLoading(message, actionButton);
  }

  hideLoading(options?: HideLoadingOptions): void {
    hideLoading(options);
  }

  restoreAuthButtonContent(button: Element | null | undefined): void {
    restoreAuthButtonContent(button);
  }

  restoreKnownAuthButtonContent(button: Element | null | undefined): void {
    restoreKnownAuthButtonContent(button);
  }

  isGoogleSignInButton(button: Element | null | undefined): boolean {
    return isGoogleSignInButton(button);
  }

  /** The Google mark as an element; the page takes no markup strings. */
  getGoogleIconMarkup(): HTMLElement {
    return createGoogleMark();
  }

  isAuthLoadingContent(text: string | null | undefined): boolean {
    return isAuthLoadingContent(text);
  }

  getActiveAuthButton(selector?: string | null): HTMLElement | null {
    return getActiveAuthButton(selector);
  }

  // Providers

  _signOutNativeGoogle(): Promise<void> {
    return signOutNativeGoogle(this.getNativePlatform());
  }
}

