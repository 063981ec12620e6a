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
import type { EnhancedCarousel, EnhancedCarouselApi } from './shell/enhanced-carousel';
import type { HomeRadarCanvasApi } from './shell/home-radar';
import type { MobileKeyboardHandler, MobileKeyboardHandlerApi } from './shell/keyboard-handler';
import type { CorvendUIApi } from './shell/ui';

export interface CorvendGlobals {
  // Runtime foundation
  CorvendClientBuildConfig: ClientBuildConfig;
  EnvLoader: EnvironmentLoader;
  AppConfig: AppConfigRecord;
  getApiBaseUrl: () => string;
  getFrontendUrl: () => string;
  getConfig: () => AppConfigRecord;
  CorvendUI: CorvendUIApi;

  TelemetryConfig: TelemetryConfigApi;

  // Backend access and compliance
  LegalCompliance: LegalComplianceApi;
  TelemetryClient: TelemetryClientApi;

  // App shell and navigation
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
  ServiceRealm: PendingServiceRealm;
  StorageAdapter: PendingStorageAdapter;
  I18nManager: PendingI18nManager;
  backendService: PendingBackendService;
  showToast: (message: string, type?: string) => void;
  showAppActionDialog: (options?: PendingAppDialogOptions) => Promise<boolean | null>;
  openSecondaryPage: (pageId: string, returnPageId?: string) => boolean;
  authManager: PendingAuthManager;
  cachedUserProfile: PendingUserRecord;
  I18nManagerReady: boolean;
  goBackFromSecondaryPage: (page: HTMLElement) => boolean;
  navigateToMainPage: (pageId: string) => void;
  getCurrentActivePageId: () => string;
  refreshRelationshipInterfaceLanguage: () => void;
  syncProfileIdentityCard: (user?: PendingUserRecord | null) => void;
  refreshRegisterPasswordStrength: () => void;
  syncProfileStatusSummary: () => void;
  applyAccountSecurityFallback: () => void;
  applyRelationshipLanguageFallbacks: () => void;
  openRelationshipAnalysisExperience: (prefill?: PendingRelationshipAnalysisPrefill) => void;
  openRelationshipHistory: () => void;
  openDiscoverContent: (contentId: string, returnPage?: string) => Promise<boolean>;
}

// Pending: owned by another module. Only the members the compliance services call.
export interface PendingServiceRealm {
  storageKey(baseKey: string, realm?: string): string;
  migrateLegacyStorageKey(baseKey: string): string;
}

export interface PendingStorageAdapter {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<boolean>;
  removeItem(key: string): Promise<boolean>;
}

export interface PendingI18nManager {
  currentLanguage: string;
  t(key: string, params?: Record<string, unknown>): string;
  getCurrentLanguage?(): string;
  setLanguage?(language: string): void;
  addObserver?(callback: (language: string) => void): void;
  updatePageTexts?(): void;
}

export interface PendingRelationshipAnalysisPrefill {
  concern?: string;
  currentGoal?: string;
  hasInviteHistory?: boolean;
  hasConflict?: boolean;
}

export interface PendingBackendService {
  getAuthToken(): string | null | undefined;
  recordLegalConsents(events: readonly unknown[]): Promise<unknown>;
  sendTelemetryEvents(events: readonly unknown[], options?: { keepalive?: boolean; reason?: string }): Promise<unknown>;
  sendFeedback(feedbackData: unknown): Promise<unknown>;
}

export interface PendingAppDialogOptions {
  title?: string;
  message?: string;
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PendingUserRecord {
  id?: unknown;
}

export interface PendingAuthManager {
  currentUser: PendingUserRecord | null;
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
