/**
 * The one map of everything the page publishes as a global, and the one way to publish and
 * find it. Features reach each other only through these names; a caller looks a service up
 * at the moment of use and must handle its absence, because a missing service never stops a
 * flow. Type-only imports from every layer are allowed here and nowhere else.
 */
import type { AppConfigRecord, ClientBuildConfig, EnvironmentLoader } from './config/build-config';
import type { TelemetryConfigApi } from './config/telemetry-schema';
import type { LegalComplianceApi } from './services/legal-consent';
import type { TelemetryClientApi } from './services/telemetry';
import type { I18nManagerApi } from './config/i18n/manager';
import type { CorvendUIApi } from './shell/ui';
import type { ServiceRealmApi } from './config/service-realm';
import type { BrandConfigApi } from './config/brand';
import type { PlatformConfigApi } from './config/platform';
import type { OAuthConfigApi } from './config/oauth';
import type { StorageAdapterApi } from './adapters/storage';
import type { NetworkAdapterApi } from './adapters/network';
import type { ImageProcessingApi } from './services/image-processing';
import type { ApiError } from './api/api-error';
import type { BackendService } from './api/backend-service';
import type { AppActivityClientApi } from './services/app-activity';
import type { ClientDiagnosticsApi } from './services/diagnostics';
import type { AndroidSelectSheetApi } from './shell/android-select-sheet';
import type { AppHapticsApi } from './shell/haptics';
import type { DeferredInstallPrompt } from './shell/native-banners';
import type { PageNavigationStackApi } from './shell/page-stack';
import type { ShowToast } from './shell/toast';
import type { AppDialogOptions, ShowAppActionDialog, ShowAppTextInputDialog } from './shell/dialog';
import type { ShowPage, ScheduleAppPageTransition } from './shell/page-switch';
import type { ProfileUserRecord } from './shell/identity-card';
import type { EnhancedCarousel, EnhancedCarouselApi } from './shell/enhanced-carousel';
import type { HomeRadarCanvasApi } from './shell/home-radar';
import type { MobileKeyboardHandler, MobileKeyboardHandlerApi } from './shell/keyboard-handler';

export interface CorvendGlobals {
  // Runtime foundation
  CorvendClientBuildConfig: ClientBuildConfig;
  EnvLoader: EnvironmentLoader;
  AppConfig: AppConfigRecord;
  getApiBaseUrl: () => string;
  getFrontendUrl: () => string;
  getConfig: () => AppConfigRecord;
  CorvendUI: CorvendUIApi;
  ServiceRealm: ServiceRealmApi;
  BrandConfig: BrandConfigApi;
  PlatformConfig: PlatformConfigApi;
  StorageAdapter: StorageAdapterApi;
  NetworkAdapter: NetworkAdapterApi;
  OAuthConfig: OAuthConfigApi;
  CorvendImageProcessing: ImageProcessingApi;

  TelemetryConfig: TelemetryConfigApi;
  I18nManager: I18nManagerApi;
  i18n: I18nManagerApi;
  I18nManagerReady: boolean;

  // Backend access and compliance
  CorvendClientDiagnostics: ClientDiagnosticsApi;
  ApiError: typeof ApiError;
  BackendService: typeof BackendService;
  backendService: BackendService;
  AppActivityClient: AppActivityClientApi;
  LegalCompliance: LegalComplianceApi;
  TelemetryClient: TelemetryClientApi;

  // App shell and navigation
  __toveshMainAppInitialized: boolean;
  initializeApp: () => Promise<void>;
  isAppFeatureEnabled: (name: string) => boolean;
  applyDeferredFeatureVisibility: () => void;
  syncAppViewportHeight: () => boolean;
  syncSecondaryPageHeaderAppearance: (page: Element | null | undefined) => boolean;
  initSecondaryPageHeaderAppearance: () => void;
  showPage: ShowPage;
  updateNavigation: (activePageId: string) => void;
  initAppNavigation: () => void;
  scheduleAppPageTransition: ScheduleAppPageTransition;
  clearAppPageTransition: (page: Element | null | undefined) => void;
  appPageTransitionTimers: WeakMap<Element, ReturnType<typeof setTimeout>>;
  mainTabPageIds: ReadonlySet<string>;
  showToast: ShowToast;
  showAppActionDialog: ShowAppActionDialog;
  showAppTextInputDialog: ShowAppTextInputDialog;
  getAppDialogInputValue: (input: HTMLInputElement | null | undefined, options?: AppDialogOptions) => string;
  normalizeProfileUserRecord: (value: unknown) => ProfileUserRecord | null;
  getBestAvailableProfileData: (preferred?: unknown) => ProfileUserRecord | null;
  applyProfileAvatarVisual: (element: Element | null | undefined, dataUrl: unknown) => void;
  syncProfileIdentityCard: (preferred?: unknown) => void;
  syncNativeStatusBar: (darkModeOverride?: unknown) => Promise<boolean>;
  syncNativeStatusBarAppearance: (darkModeOverride?: unknown) => boolean;
  AppHaptics: AppHapticsApi;
  initNativeShellFeatures: () => void;
  initMiniprogramFeatures: () => void;
  initPWAFeatures: () => void;
  /** The last network state the native shell reported. */
  isOnline: boolean;
  showUpdateAvailable: () => void;
  reloadApp: () => void;
  dismissUpdate: () => void;
  showInstallPrompt: () => void;
  installApp: () => void;
  hideInstallPrompt: () => void;
  dismissInstall: () => void;
  deferredPrompt: DeferredInstallPrompt | null;
  PageNavigationStack: PageNavigationStackApi;
  getCurrentActivePageId: () => string;
  getPageNavigationSnapshot: () => string[];
  resetPageNavigation: (pageId?: string) => string;
  reconcilePageNavigation: (pageId?: string) => string | undefined;
  navigateToMainPage: (pageId: string) => void;
  openSecondaryPage: (pageId: string, returnPageId?: string) => boolean;
  goBackFromSecondaryPage: (page: Element | null | undefined) => boolean;
  returnToPageInNavigationStack: (pageId: string, fallbackPageId?: string) => boolean;
  /** Wrapped by the modules that own a bottom sheet; look it up at each Back. */
  handleAppBackNavigation: (...args: unknown[]) => boolean;
  initializePageHistory: (pageId?: string) => boolean;
  pushPageHistory: (pageId: string) => boolean;
  replacePageHistory: (pageId: string) => boolean;
  savePageScrollState: (pageId: string) => void;
  restorePageScrollState: (pageId: string) => void;
  initUnifiedInteractionLayer: () => void;
  initSupportAndLegalPages: () => void;
  initDemoShortcutButtons: () => void;
  openRequestedLegalPage: () => boolean;
  handleBackButtonInteraction: (button: Element) => boolean;
  initEdgeSwipeBackNavigation: () => boolean;
  AndroidSelectSheet: AndroidSelectSheetApi;


  EnhancedCarousel: typeof EnhancedCarousel;
  heroCarousel: EnhancedCarouselApi;
  initEnhancedCarousel: () => void;
  initHeroCarousel: () => void;
  initHomeFeatures: () => void;
  initDiscoverFeatures: () => void;
  initScenarioSlider: () => void;
  initChallengeArticles: () => void;
  showArticleById: (articleId: string, sourceCard?: Element | null) => void;
  showLearningCenterToast: (title: string) => void;
  HomeRadarCanvas: HomeRadarCanvasApi;
  initI18n: () => void;
  ensureI18nManagerInitialized: () => void;
  bindLanguageSwitchEvent: () => void;
  toggleLanguage: () => Promise<void>;
  updateLanguageButton: () => void;
  updatePageTitle: (pageName: string) => void;
  forceDateInputsEnglish: () => void;
  removeAllMainPageHeaders: () => void;
  MobileKeyboardHandler: typeof MobileKeyboardHandler;
  mobileKeyboardHandler: MobileKeyboardHandlerApi;
  // Feature screens

  // Pending: owned by another module
  _renderEmptyChat: () => void;
  centerSubPageTitle: (page: Element | null | undefined) => void;
  ClientUpdates: { isSupported?: boolean | (() => boolean); onPageShown?: (pageId: string) => void };
  createSessionWithName: (name: string, type: string, autoCreated: boolean) => unknown;
  tryNowDemoFunction: () => void;
  authManager: PendingAuthManager;
  /** The last server-validated profile of this run; null once signed out. */
  cachedUserProfile: Record<string, unknown> | null;
  resetChatSessionState: () => void;
  AuthManager: new () => PendingAuthManager;
  getStoredProfileAvatarForUser: (userData?: unknown) => string | null | undefined;
  profileT: (key: string, fallback: string) => string;
  handlePageShown: (pageId: string, page: HTMLElement | null) => void;
  initChatFeature: () => void;
  initMultiModalChat: () => void;
  initChatSessionsManager: () => void;
  initProfilePages: () => void;
  fixSubPageTitles: () => void;
  refreshRegisterPasswordStrength: () => void;
  syncProfileStatusSummary: () => void;
  applyAccountSecurityFallback: () => void;
  openRelationshipHistory: () => void;
  openDiscoverContent: (contentId: string, returnPage?: string) => Promise<boolean>;
}

// Pending: owned by another module. Only the members their callers use.
export interface PendingAppDialogOptions {
  title?: string;
  message?: string;
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PendingAuthManager {
  currentUser: { id?: unknown; isLocalDemo?: boolean } | null;
  backendService?: { getNativeRefreshToken?(): Promise<string | null | undefined> } | null;
  checkAuthState?(): Promise<boolean>;
  initialize?(): Promise<boolean>;
}

export type GlobalName = keyof CorvendGlobals;

export interface PublishOptions {
  /** Neither replaceable nor removable once defined. */
  locked?: boolean;
}

function host(): Record<string, unknown> {
  return globalThis;
}

export function publish<K extends GlobalName>(
  name: K,
  value: CorvendGlobals[K],
  options: PublishOptions = {},
): CorvendGlobals[K] {
  const target = host();
  const existing = Object.getOwnPropertyDescriptor(target, name);
  if (existing && existing.configurable === false) {
    // A locked global keeps its first value; a second load of the module must not throw.
    return target[name] as CorvendGlobals[K];
  }
  Object.defineProperty(target, name, {
    value,
    writable: !options.locked,
    configurable: !options.locked,
    enumerable: true,
  });
  return value;
}

export function lookup<K extends GlobalName>(name: K): CorvendGlobals[K] | undefined {
  const value = host()[name];
  return value === undefined || value === null ? undefined : (value as CorvendGlobals[K]);
}

/** Removes a published global that is not locked; for resets and tests. */
export function unpublish(name: GlobalName): void {
  const target = host();
  const existing = Object.getOwnPropertyDescriptor(target, name);
  if (existing?.configurable) Reflect.deleteProperty(target, name);
}
