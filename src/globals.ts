/**
 * The one map of everything the page publishes as a global, and the one way to publish and
 * find it. Features reach each other only through these names; a caller looks a service up
 * at the moment of use and must handle its absence, because a missing service never stops a
 * flow. Type-only imports from every layer are allowed here and nowhere else.
 */
import type { AppConfigRecord, ClientBuildConfig, EnvironmentLoader } from './config/build-config';
import type { CorvendUIApi } from './shell/ui';
import type { ShowToast } from './shell/toast';
import type { AppDialogOptions, ShowAppActionDialog, ShowAppTextInputDialog } from './shell/dialog';
import type { ShowPage, ScheduleAppPageTransition } from './shell/page-switch';
import type { ProfileUserRecord } from './shell/identity-card';

export interface CorvendGlobals {
  // Runtime foundation
  CorvendClientBuildConfig: ClientBuildConfig;
  EnvLoader: EnvironmentLoader;
  AppConfig: AppConfigRecord;
  getApiBaseUrl: () => string;
  getFrontendUrl: () => string;
  getConfig: () => AppConfigRecord;
  CorvendUI: CorvendUIApi;

  // Backend access and compliance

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

  // Feature screens

  // Pending: owned by another module
  PlatformConfig: PendingPlatformConfig;
  StorageAdapter: PendingStorageAdapter;
  NetworkAdapter: PendingNetworkAdapter;
  ServiceRealm: PendingServiceRealm;
  BrandConfig: PendingBrandConfig;
  I18nManager: PendingI18nManager;
  I18nManagerReady: boolean;
  TelemetryClient: PendingTelemetryClient;
  AppActivityClient: PendingAppActivityClient;
  AuthManager: new () => PendingAuthManager;
  authManager: PendingAuthManager;
  cachedUserProfile: unknown;
  getStoredProfileAvatarForUser: (userData?: unknown) => string | null | undefined;
  profileT: (key: string, fallback: string) => string;
  syncNativeStatusBar: (darkModeOverride?: boolean) => Promise<boolean>;
  initNativeShellFeatures: () => void;
  initMiniprogramFeatures: () => void;
  initPWAFeatures: () => void;
  mobileKeyboardHandler: { handleKeyboardHide?: () => void };
  ClientUpdates: { onPageShown?: (pageId: string) => void };
  handlePageShown: (pageId: string, page: HTMLElement | null) => void;
  getCurrentActivePageId: () => string;
  reconcilePageNavigation: (pageId: string) => string | undefined;
  navigateToMainPage: (pageId: string) => void;
  goBackFromSecondaryPage: (page: HTMLElement) => boolean;
  handleBackButtonInteraction: (button: HTMLElement) => boolean;
  initializePageHistory: (pageId?: string) => boolean;
  initEdgeSwipeBackNavigation: () => void;
  initUnifiedInteractionLayer: () => void;
  initSupportAndLegalPages: () => void;
  initDemoShortcutButtons: () => void;
  openRequestedLegalPage: () => boolean;
  initChatFeature: () => void;
  initMultiModalChat: () => void;
  initChatSessionsManager: () => void;
  initHomeFeatures: () => void;
  initDiscoverFeatures: () => void;
  initScenarioSlider: () => void;
  initEnhancedCarousel: () => void;
  initHeroCarousel: () => void;
  initChallengeArticles: () => void;
  initProfilePages: () => void;
  fixSubPageTitles: () => void;
  initRelationshipAnalysis: () => void;
  initI18n: () => void;
  ensureI18nManagerInitialized: () => void;
  bindLanguageSwitchEvent: () => void;
  updatePageTitle: (pageName: string) => void;
  forceDateInputsEnglish: () => void;
  removeAllMainPageHeaders: () => void;
}

// Pending: owned by another module. Only the members the shell calls, as those modules name them.
export interface PendingPlatformConfig {
  platform?: string;
  config?: unknown;
  getPlatform(): string;
  get(key: string): unknown;
  hasFeature(name: string): boolean;
  loadPlatformConfig?(): unknown;
}

export interface PendingStorageAdapter {
  setItem(key: string, value: unknown): Promise<boolean> | boolean;
  getItem(key: string): unknown;
  removeItem(key: string): Promise<boolean> | boolean;
}

export interface PendingNetworkResponse {
  data: unknown;
  status: number;
}

export interface PendingNetworkRequest {
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
}

export interface PendingNetworkAdapter {
  request(options: PendingNetworkRequest): Promise<PendingNetworkResponse>;
  get(url: string, options?: PendingNetworkRequest): Promise<PendingNetworkResponse>;
  post(url: string, data?: unknown, options?: PendingNetworkRequest): Promise<PendingNetworkResponse>;
}

export interface PendingServiceRealm {
  getCurrentRealm(): string;
  migrateLegacyStorageKey(baseKey: string): string;
}

export interface PendingBrandConfig {
  getCurrentUserName(language?: string): string;
}

export interface PendingI18nManager {
  currentLanguage?: string;
  t(key: string, params?: Record<string, unknown>): string;
  getCurrentLanguage(): string;
  setLanguage(language: string): void;
}

export interface PendingTelemetryClient {
  init(): Promise<unknown>;
  isConsentEnabled(): boolean;
  setConsent(enabled: boolean): Promise<unknown>;
}

export interface PendingAppActivityClient {
  initialize(): unknown;
  recordActivity(): Promise<boolean>;
}

export interface PendingAuthManager {
  currentUser?: unknown;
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
