/**
 * The one map of everything the page publishes as a global, and the one way to publish and
 * find it. Features reach each other only through these names; a caller looks a service up
 * at the moment of use and must handle its absence, because a missing service never stops a
 * flow. Type-only imports from every layer are allowed here and nowhere else.
 */
import type { AppConfigRecord, ClientBuildConfig, EnvironmentLoader } from './config/build-config';
import type { CorvendUIApi } from './shell/ui';
import type { AndroidSelectSheetApi } from './shell/android-select-sheet';
import type { RelationshipAnalysisPrefill } from './shell/click-layer';
import type { AppHapticsApi } from './shell/haptics';
import type { DeferredInstallPrompt } from './shell/native-banners';
import type { PageNavigationStackApi } from './shell/page-stack';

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

  // Pending: owned by another module
  showPage: (pageId: string) => void;
  updateNavigation: (activePageId: string) => void;
  syncSecondaryPageHeaderAppearance: (page: Element | null | undefined) => boolean;
  syncAppViewportHeight: () => boolean;
  showAppActionDialog: (options?: PendingAppDialogOptions) => Promise<boolean | null>;
  centerSubPageTitle: (page: Element | null | undefined) => void;
  syncProfileIdentityCard: (preferred?: unknown) => void;
  I18nManager: PendingI18nManager;
  ServiceRealm: { isMainland(): boolean };
  ClientUpdates: { isSupported: boolean | (() => boolean) };
  BrandConfig: { getInstallPromptLabel(language: string): string };
  authManager: PendingAuthManager;
  AppActivityClient: { recordActivity(): Promise<boolean> };
  relationshipAnalysisState: { sourcePage?: string };
  openRelationshipAnalysisExperience: (prefill: RelationshipAnalysisPrefill) => void;
  getRelationshipHomeDemoPrefill: () => RelationshipAnalysisPrefill;
  createSessionWithName: (name: string, type: string, autoCreated: boolean) => unknown;
  _renderEmptyChat: () => void;
  tryNowDemoFunction: () => void;

  // Feature screens
}

// Pending: owned by another module (minimal shapes of what the shell calls)
export interface PendingAppDialogOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface PendingI18nManager {
  t(key: string, params?: Record<string, unknown>): string;
  getCurrentLanguage?(): string;
  addObserver?(callback: (language: string) => void): void;
}

export interface PendingAuthManager {
  currentUser: { isLocalDemo?: boolean } | null;
  backendService: { getNativeRefreshToken?(): Promise<string | null | undefined> } | null;
  checkAuthState?(): Promise<boolean>;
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
