/**
 * `AuthManager`: who is signed in. Its one instance decides at start-up between the home
 * screen and the sign-in page, and every sign-in path ends in its completion step. The
 * operations live in the rooms of src/auth; this class holds the state and names them.
 */
import { MutableDisposable } from '../../adapters/lifecycle';
import { pageLifetime } from '../../shell/lifetimes';
import type { BackendService } from '../../api/backend-service';
import { showError, showSuccess } from '../feedback/banners';
import {
  isAuthLoadingContent,
  isGoogleSignInButton,
  restoreAuthButtonContent,
  restoreKnownAuthButtonContent,
} from '../feedback/button-content';
import { loadEmailAuthCapabilities } from '../email-codes/capability';
import { getSupportEmail, handleForgotPassword, openPasswordResetSupportEmail } from '../email-codes/forgot-password';
import { bindEmailCodeControls } from '../email-codes/listeners';
import { submitEmailPasswordReset } from '../email-codes/password-reset';
import { sendEmailCode, updateEmailCodeButton } from '../email-codes/send-code';
import { deleteAccount } from '../feedback/deletion';
import { createGoogleMark } from '../feedback/google-mark';
import { getActiveAuthButton, hideLoading, showLoading, showSocialAuthOpening } from '../feedback/loading';
import { setupAgreementConsent, validateAgreementConsent } from '../password/consent-boxes';
import { canUseMockOAuth, getFeatureConfig } from '../password/feature-config';
import { getAuthActionButton } from '../password/form-fields';
import { bindFormListeners } from '../password/form-listeners';
import { resetAuthForms } from '../password/form-reset';
import { loginWithLocalDemoUser } from '../password/local-demo';
import { setupPasswordToggles } from '../password/password-toggles';
import { handleRegister, validateRegistrationData } from '../password/registration';
import { isValidEmail, type RegistrationFields } from '../password/requests';
import { handleLogin } from '../password/sign-in';
import { requestAppleCredentialForAccountAction, type AppleAccountCredential } from '../providers/apple-credential';
import {
  bindAppleButtons,
  fetchAppleClientId,
  handleAppleCredential,
  hideAppleButtons,
  initAppleSignIn,
  triggerAppleSignIn,
  triggerAppleSignInMock,
  triggerAppleSignInNative,
  triggerAppleSignInWeb,
} from '../providers/apple-sign-in';
import { signOutNativeGoogle } from '../providers/google-native-sign-out';
import {
  bindAndroidGoogleButtonsIfAvailable,
  bindGoogleMockButtons,
  bindNativeGoogleButtons,
  fetchGoogleClientIdThenBind,
  hideGoogleButtons,
  initGoogleSignIn,
  setupGoogleButtons,
} from '../providers/google-setup';
import {
  authenticateWithGoogleCredential,
  handleGoogleCredential,
  requestGoogleCredentialForAccountAction,
  triggerGoogleSignInMock,
  triggerGoogleSignInNative,
  triggerGoogleSignInWeb,
} from '../providers/google-sign-in';
import { ensureGoogleSdkReady, requestGoogleWebCredential, settleGoogleAccountAction } from '../providers/google-web';
import type { PendingGoogleAccountAction, ProviderManager } from '../providers/provider-state';
import { setSocialProviderVisibility, syncSocialLoginVisibility } from '../providers/social-visibility';
import { createAuthError, getAuthText, isLocalDevelopmentHost, localizeAuthError, nativePlatform } from './auth-text';
import { initializeOnce, runBootstrap } from './bootstrap';
import { cancelScheduledHome, onLoginSuccess, trackAuthCompleted } from './completion';
import type {
  AccountState,
  AuthErrorLike,
  AuthMethod,
  EmailCodePurpose,
  EmailCodeState,
  HideLoadingOptions,
} from './contract';
import { createLocalDemoUser } from './local-demo-user';
import { navigateToHome, showLoginPage, showRegisterPage } from './page-switches';
import type { UserProfileRecord } from './profile-record';
import { checkAuthState } from './session-check';

/**
 * The rooms receive this instance and call back through its methods, not through one another's
 * functions directly: the bootstrap, for example, calls `manager.checkAuthState()`. Replacing a
 * method on the instance therefore changes what the rooms do, and the tests rely on that. Keep a
 * method's name and signature in step with the contract, and keep state that several rooms read in
 * the fields here.
 */
export class AuthManager implements ProviderManager {
  /**
   * Null until the bootstrap has waited for the service realm, and still null afterwards if no
   * client is registered. Code that can run earlier has to allow for that, as `logout` and
   * `localizeError` do.
   */
  backendService: BackendService | null = null;
  /**
   * Set by the completion step and cleared by `logout`. The bootstrap also reads it after a failed
   * session check, to avoid sending a user who signed in meanwhile back to the sign-in page.
   */
  currentUser: UserProfileRecord | null = null;
  _pendingGoogleAccountAction: PendingGoogleAccountAction | null = null;
  /**
   * Filled by the first `initialize()` and kept after it settles, even with false. Clearing it
   * would allow a second bootstrap on the same page.
   */
  _initializationPromise: Promise<boolean> | null = null;
  emailAuthEnabled = false;
  emailAuthPromise: Promise<boolean> | null = null;
  /**
   * A purpose may be absent or stored as null, so a reader has to treat both as having no code
   * state.
   */
  emailCodeState = new Map<EmailCodePurpose, EmailCodeState | null>();
  /**
   * One holder for each purpose, so a new registration countdown does not stop a running
   * password-reset one.
   */
  readonly emailCodeTimers = { register: new MutableDisposable(), password_reset: new MutableDisposable() };
  emailCodePending = new Map<EmailCodePurpose, boolean>();
  /**
   * The rooms register their listeners and timers here. `logout` does not release it, so the forms
   * stay bound for the next sign-in without a new bootstrap.
   */
  readonly _lifetime = pageLifetime.part();
  pendingGoogleButton: HTMLElement | null = null;
  _googleClientId: string | null = null;
  _googleInitializedClientId: string | null = null;
  _googleSignInInProgress = false;
  _appleClientId: string | null = null;
  _appleSignInInProgress = false;
  /**
   * Stays true across a sign-out, in step with the listeners, which also outlive it.
   */
  #formsBound = false;
  #emailControlsBound = false;

  // Start-up and session

  initialize(): Promise<boolean> {
    // Returns the stored promise itself. Marking this method `async` would wrap it in a new
    // promise on each call, and callers would no longer share one object.
    return initializeOnce(this, () => this._initializeOnce());
  }

  /**
   * Has no guard of its own: each direct call starts another bootstrap, so start-up goes through
   * `initialize()`. Form binding is handed over as a callback because the bootstrap runs it after
   * it has found a backend client; without one, the forms stay unbound.
   */
  _initializeOnce(): Promise<boolean> {
    return runBootstrap(this, () => this.setupFormListeners());
  }

  /**
   * The bare name in the body is the imported room function, not this method. Writing
   * `this.checkAuthState()` there would call itself without end; the same holds for the other
   * methods that share a name with their import.
   */
  checkAuthState(): Promise<boolean> {
    return checkAuthState(this);
  }

  /**
   * Returns before the follow-up work has finished: the activity ping, consent sync and preload
   * are started without waiting, and the home page opens 1500 ms later.
   */
  onLoginSuccess(user: UserProfileRecord): void {
    onLoginSuccess(this, user);
  }

  /**
   * False for the demo user, for the demo token, and when the analytics client is absent or does
   * not answer true.
   */
  trackAuthCompleted(authMethod: AuthMethod, accountState: AccountState, user: unknown): boolean {
    return trackAuthCompleted(this, authMethod, accountState, user);
  }

  /**
   * Dropping the pending trip first prevents a second one. If the user goes home 400 ms after
   * signing in, the timer would otherwise fire at 1500 ms and pull them back from wherever they
   * had gone since.
   */
  navigateToHome(): void {
    cancelScheduledHome(this);
    navigateToHome(this);
  }

  /**
   * Unlike `showLoginPage`, this leaves a pending trip home running.
   */
  showRegisterPage(): void {
    showRegisterPage();
  }

  /**
   * The cancellation is what keeps a user on this page who signs out within 1500 ms of signing in.
   */
  showLoginPage(): void {
    cancelScheduledHome(this);
    showLoginPage(this);
  }

  /**
   * Both remote sign-outs are started and not awaited, so the page changes without waiting for the
   * network. The user is cleared before the page switch, so code that runs during it sees nobody
   * signed in. Forms and buttons are reset first, so the sign-in page appears ready for another
   * attempt.
   */
  logout(): void {
    void this._signOutNativeGoogle();
    this.currentUser = null;
    void this.backendService?.logout();
    resetAuthForms(this);
    this.hideLoading();
    this.showLoginPage();
  }

  getCurrentUser(): UserProfileRecord | null {
    return this.currentUser;
  }

  /**
   * True for a non-empty platform name, whichever it is; outside the native shell the name is
   * empty.
   */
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

  /**
   * With a client, its own localizer decides. Before that, the error's code picks the text: an
   * error without a code looks up `errors.INTERNAL_ERROR`, then the fallback key, and ends at the
   * generic failure text.
   */
  localizeError(error: unknown, fallbackKey?: string): string {
    return localizeAuthError(this.backendService, error, fallbackKey);
  }

  // Password sign-in, registration and the local demo

  setupFormListeners(): void {
    // The flag is set before binding starts, so a repeated call adds no second set of listeners,
    // which could make one submit run its handler twice. A call after a binding that threw does
    // nothing either.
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

  /**
   * Follows the host check alone: a page from a file or the loopback host shows the entry, and the
   * native shell does not, even when its page is served from localhost.
   */
  shouldShowDemoEntry(): boolean {
    return this.isLocalDevelopmentHost();
  }

  /**
   * The host check goes through `this`, so replacing `isLocalDevelopmentHost` on the instance
   * affects both this answer and the demo entry.
   */
  canUseMockOAuth(): boolean {
    return canUseMockOAuth(this.isLocalDevelopmentHost());
  }

  /**
   * The promise is dropped because this serves as an event handler; a caller cannot wait here for
   * the sign-in to finish.
   */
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
    // `currentTarget` is the element the listener is bound to, even when the click lands on an
    // icon inside it. The browser clears it after dispatch, so it has to be read here, before
    // anything asynchronous.
    const button = event.currentTarget instanceof Element ? event.currentTarget : null;
    return this.loginWithLocalDemoUser(button);
  }

  setupPasswordToggles(): void {
    setupPasswordToggles(this._lifetime);
  }

  // E-mail codes and password reset

  getSupportEmail(): string {
    return getSupportEmail();
  }

  loadEmailAuthCapabilities(): Promise<boolean> {
    return loadEmailAuthCapabilities(this);
  }

  /**
   * Has its own flag because the bootstrap binds these controls in a separate step from the forms,
   * so a failure in one does not keep the other from being bound.
   */
  setupEmailAuthListeners(): void {
    if (this.#emailControlsBound) return;
    this.#emailControlsBound = true;
    bindEmailCodeControls(this, this._lifetime);
  }

  updateEmailCodeButton(purpose: EmailCodePurpose): void {
    updateEmailCodeButton(this, purpose);
  }

  sendEmailCode(purpose: EmailCodePurpose): Promise<void> {
    return sendEmailCode(this, purpose);
  }

  submitEmailPasswordReset(event: Event): Promise<void> {
    return submitEmailPasswordReset(this, event);
  }

  handleForgotPassword(event?: Event): void {
    void handleForgotPassword(this, event);
  }

  /**
   * The default is worked out at call time and applies when the address is undefined; an empty
   * string passed in is kept as it is.
   */
  openPasswordResetSupportEmail(account: string, address: string = this.getSupportEmail()): void {
    openPasswordResetSupportEmail(this, account, address);
  }

  // Account deletion and sign-in feedback

  deleteAccount(): Promise<boolean> {
    return deleteAccount(this);
  }

  /**
   * The banner room needs just the lifetime, not the manager, so a message can be shown at any
   * point of the bootstrap, with or without a client.
   */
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

  // Google sign-in

  initGoogleSignIn(): void {
    initGoogleSignIn(this);
  }

  _fetchGoogleClientIdThenBind(): Promise<void> {
    return fetchGoogleClientIdThenBind(this);
  }

  _bindAndroidGoogleButtonsIfAvailable(): Promise<void> {
    return bindAndroidGoogleButtonsIfAvailable(this);
  }

  _bindNativeGoogleButtons(): void {
    bindNativeGoogleButtons(this);
  }

  _setupGoogleButtons(clientId: string): void {
    setupGoogleButtons(this, clientId);
  }

  _bindGoogleMockButtons(): void {
    bindGoogleMockButtons(this);
  }

  _hideGoogleButtons(): void {
    hideGoogleButtons();
  }

  /**
   * An omitted button becomes null, so the room has one form of "no button" to handle. The other
   * trigger methods do the same.
   */
  _triggerGoogleSignInNative(button?: HTMLElement | null): Promise<void> {
    return triggerGoogleSignInNative(this, button ?? null);
  }

  _triggerGoogleSignInWeb(button?: HTMLElement | null): Promise<void> {
    return triggerGoogleSignInWeb(this, button ?? null);
  }

  _triggerGoogleSignInMock(button?: HTMLElement | null): Promise<void> {
    return triggerGoogleSignInMock(this, button ?? null);
  }

  requestGoogleCredentialForAccountAction(): Promise<string> {
    return requestGoogleCredentialForAccountAction(this);
  }

  _requestGoogleWebCredential(): Promise<string> {
    return requestGoogleWebCredential(this);
  }

  _ensureGoogleSdkReady(): Promise<unknown> {
    return ensureGoogleSdkReady(this);
  }

  /**
   * The error comes first and the credential second, so a caller that has a credential must still
   * fill the error position.
   */
  _settleGoogleAccountAction(error: unknown, credential?: string): boolean {
    return settleGoogleAccountAction(this, error, credential);
  }

  /**
   * The response comes in as `unknown`, so its shape has to be checked in the room before a
   * credential is read from it.
   */
  handleGoogleCredential(response: unknown): Promise<void> {
    return handleGoogleCredential(this, response);
  }

  authenticateWithGoogleCredential(credential: string, loadingButton: Element | null): Promise<unknown> {
    return authenticateWithGoogleCredential(this, credential, loadingButton);
  }

  /**
   * Takes the platform name, not the manager, and gets an empty string outside the native shell.
   * `logout` calls it on every sign-out, whichever way the user signed in.
   */
  _signOutNativeGoogle(): Promise<void> {
    return signOutNativeGoogle(this.getNativePlatform());
  }

  /**
   * Also refreshes the section and divider on both pages: hiding Google while an Apple button is
   * shown keeps them, and hiding that one as well removes them.
   */
  _setSocialProviderVisibility(provider: string, visible: boolean): void {
    setSocialProviderVisibility(provider, visible);
  }

  /**
   * For a caller that has changed a button's display itself; `_setSocialProviderVisibility`
   * already ends with this sync.
   */
  _syncSocialLoginVisibility(): void {
    syncSocialLoginVisibility();
  }

  // Apple sign-in

  initAppleSignIn(): void {
    initAppleSignIn(this);
  }

  _fetchAppleClientId(): Promise<void> {
    return fetchAppleClientId(this);
  }

  _bindAppleButtons(clientId: string): void {
    bindAppleButtons(this, clientId);
  }

  _hideAppleButtons(): void {
    hideAppleButtons();
  }

  _triggerAppleSignIn(button?: HTMLElement | null): Promise<void> {
    return triggerAppleSignIn(this, button ?? null);
  }

  _triggerAppleSignInNative(button?: HTMLElement | null): Promise<void> {
    return triggerAppleSignInNative(this, button ?? null);
  }

  _triggerAppleSignInWeb(button?: HTMLElement | null): Promise<void> {
    return triggerAppleSignInWeb(this, button ?? null);
  }

  _triggerAppleSignInMock(button?: HTMLElement | null): Promise<void> {
    return triggerAppleSignInMock(this, button ?? null);
  }

  /**
   * Resolves to a credential object, where the Google counterpart resolves to a plain string, so
   * the two results are not interchangeable.
   */
  requestAppleCredentialForAccountAction(): Promise<AppleAccountCredential> {
    return requestAppleCredentialForAccountAction(this);
  }

  /**
   * Takes the same credential type that `requestAppleCredentialForAccountAction` resolves to, so a
   * change to that type affects both sign-in and account actions.
   */
  handleAppleCredential(credential: AppleAccountCredential, button?: HTMLElement | null): Promise<void> {
    return handleAppleCredential(this, credential, button ?? null);
  }
}

