/**
 * `initializeApp`: the one start-up sequence, run once at document ready after every module
 * has published its services. Screen modules are looked up at the moment of their step; a
 * missing one is skipped and one that throws is logged, so the rest of the app still starts.
 */
import { isFeatureLoaded, onFeatureArrival, type FeatureName } from '../../features';
import { lookup, publish } from '../../globals';
import type { TelemetryClientApi } from '../../services/telemetry';
import { installGlobalBackButtonFallbacks, normalizeInteractiveButtonTypes } from '../navigation/buttons';
import { initDarkMode } from '../appearance/dark-mode';
import { applyDeferredFeatureVisibility } from './feature-gates';
import { syncProfileIdentityCard } from '../ui/identity-card';
import { markFirstScreenShown, showPage } from '../navigation/page-switch';
import { alignPlatformConfig, applyPlatformMarkers, detectNativePlatform, detectRuntimePlatform } from './platform-detect';
import { initSecondaryPageHeaderAppearance } from '../navigation/scroll-header';
import { initPlatformAdapters } from './standby';
import { initAppNavigation, updateNavigation } from '../navigation/tab-bar';
import { installViewportHeight } from '../appearance/viewport';
import { pageLifetime } from '../lifetimes';

/**
 * Merging the flag into the shared interface is what lets `lookup` and `publish` take its name
 * with a boolean type.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    __toveshMainAppInitialized: boolean;
  }
}

/**
 * Set before the first step runs, so a second `initializeApp` call returns at once even while the
 * first is still waiting on a step.
 */
export const STARTED_FLAG = '__toveshMainAppInitialized';
/** Analytics may take this long to start before the shell goes on without it. */
export const ANALYTICS_START_LIMIT_MS = 1500;
/**
 * Counted from the moment the "date fields" step runs; that step only arms the timer and the
 * sequence moves on.
 */
export const DATE_INPUT_FIX_DELAY_MS = 500;

/** Timers and listeners of the start-up that live as long as the page. */
const lifetime = pageLifetime.part();

/**
 * `name` serves the failure log, a promise returned by `run` holds up the steps after it, and
 * `feature` marks a step that may have to wait for that feature to arrive.
 */
type Step = readonly [name: string, run: () => void | Promise<void>, feature?: FeatureName];

/**
 * Never rejects, so in a race it can only end the wait, not fail it.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => lifetime.timeout(resolve, ms));
}

/**
 * Switches that already have their change listener. Weak keys let a switch that has left the page
 * be collected.
 */
const boundDataToggles = new WeakSet<Element>();

/**
 * May run more than once for the same switch: each run refreshes its position, only the first adds
 * the listener.
 */
function syncDataSharingToggle(client: Pick<TelemetryClientApi, 'init' | 'isConsentEnabled' | 'setConsent'>): void {
  const toggle = document.getElementById('data-toggle');
  if (!(toggle instanceof HTMLInputElement)) return;
  // Only exactly true shows as on, so an undecided or missing answer leaves the switch off. This
  // comes before the bound check so that an already bound switch is refreshed too.
  toggle.checked = client.isConsentEnabled() === true;
  if (boundDataToggles.has(toggle)) return;
  boundDataToggles.add(toggle);
  toggle.addEventListener('change', () => {
    // `Promise.resolve` accepts a plain result as well as a promise, and the catch keeps a
    // rejected save from surfacing as an unhandled rejection.
    void Promise.resolve(client.setConsent(toggle.checked)).catch(() => undefined);
  });
}

/**
 * Waits for analytics to start, but never longer than the limit; a late start still syncs the
 * data-sharing switch when it settles. Every failure is silent.
 */
async function startAnalytics(): Promise<void> {
  const client = lookup('TelemetryClient');
  if (!client) return;
  // Calling `init` inside a `then` turns a synchronous throw into a rejection, which the last
  // `catch` absorbs. The switch is synced only after `init` succeeds, since it shows the client's
  // own consent state.
  const started = Promise.resolve()
    .then(() => client.init())
    .then(() => syncDataSharingToggle(client))
    .catch(() => undefined);
  // With a start of 400 ms the sequence goes on after 400 ms; with one of 4000 ms it goes on at
  // 1500 ms, and `started` still syncs the switch at 4000 ms.
  await Promise.race([started, later(ANALYTICS_START_LIMIT_MS)]);
}

/**
 * Runs at most one platform's entry point; a platform name outside these three starts nothing.
 */
function runPlatformStartUp(platform: string): void {
  if (platform === 'native') lookup('initNativeShellFeatures')?.();
  else if (platform === 'miniprogram') lookup('initMiniprogramFeatures')?.();
  else if (platform === 'web') lookup('initPWAFeatures')?.();
}

function createSignInManager(): void {
  const AuthManagerClass = lookup('AuthManager');
  // A manager that is already published is kept, so its state is not replaced by a fresh instance.
  if (!AuthManagerClass || lookup('authManager')) return;
  try {
    // A constructor that throws publishes nothing; the bootstrap step then finds no manager and
    // goes straight to opening a usable screen.
    publish('authManager', new AuthManagerClass());
  } catch (error) {
    console.error('[App] The sign-in manager could not be created', error);
  }
}

function ensureUsableScreen(): void {
  // The sign-in bootstrap may already have opened a page. It is then left in place and only marked
  // as shown; going home here would override it.
  if (document.querySelector('.app-page.active')) {
    markFirstScreenShown();
    return;
  }
  showPage('home');
  updateNavigation('home');
}

/**
 * Must come after the "sign-in manager" step, which publishes the manager used here. An error from
 * `initialize` passes through the `finally` block and is logged by `runStep`.
 */
async function awaitSignInBootstrap(): Promise<void> {
  try {
    const auth = lookup('authManager');
    if (typeof auth?.initialize !== 'function') return;
    const confirmed = await auth.initialize();
    // Only exactly true counts as a confirmed sign-in; any other answer leaves the identity card
    // and the activity record untouched.
    if (confirmed !== true) return;
    // Looked up again after the wait, because the published manager may have been replaced
    // meanwhile.
    const user = lookup('authManager')?.currentUser;
    syncProfileIdentityCard(user);
    const localDemo = (user as { isLocalDemo?: unknown } | null | undefined)?.isLocalDemo === true;
    // A local demo user is not recorded. The call is not awaited, so a slow or rejected record
    // cannot delay the first screen.
    if (!localDemo) void Promise.resolve(lookup('AppActivityClient')?.recordActivity()).catch(() => undefined);
  } finally {
    // Without a sign-in subsystem, or when its bootstrap showed nothing, the app still opens on a usable screen.
    ensureUsableScreen();
  }
}

/**
 * The order matters: the steps share `platform`, which stays "web" until platform detection sets
 * it, so the steps that read it stand after that one. They read it inside their functions, when
 * they run, not while this list is built.
 */
function startUpSteps(): Step[] {
  let platform = 'web';
  return [
    ['stand-by services', initPlatformAdapters],
    ['analytics', startAnalytics],
    ['button types', () => normalizeInteractiveButtonTypes()],
    ['back-button fallback', () => installGlobalBackButtonFallbacks()],
    [
      'platform detection',
      () => {
        // Assigned before the markers are applied, so later steps have the detected value even if
        // applying the markers throws.
        platform = detectRuntimePlatform();
        applyPlatformMarkers(platform, detectNativePlatform(platform));
        console.info(`[App] Runtime platform: ${platform}`);
      },
    ],
    ['platform settings', () => alignPlatformConfig(platform)],
    ['viewport height', () => installViewportHeight(platform, lifetime)],
    ['platform start-up', () => runPlatformStartUp(platform)],
    ['app activity', () => void lookup('AppActivityClient')?.initialize()],
    ['feature gates', () => applyDeferredFeatureVisibility()],
    ['tab bar', initAppNavigation],
    ['chat', () => lookup('initChatFeature')?.(), 'chat'],
    ['home', () => lookup('initHomeFeatures')?.()],
    ['discover features', () => lookup('initDiscoverFeatures')?.()],
    ['chat attachments', () => lookup('initMultiModalChat')?.(), 'chat'],
    ['conversations', () => lookup('initChatSessionsManager')?.(), 'chat'],
    ['scenario slider', () => lookup('initScenarioSlider')?.()],
    ['carousel', () => (lookup('initEnhancedCarousel') ?? lookup('initHeroCarousel'))?.()],
    ['profile pages', () => lookup('initProfilePages')?.(), 'profile'],
    ['support and legal links', () => lookup('initSupportAndLegalPages')?.()],
    ['demo shortcuts', () => lookup('initDemoShortcutButtons')?.()],
    ['relationship analysis', () => lookup('initRelationshipAnalysis')?.(), 'relationship'],
    ['click layer', () => lookup('initUnifiedInteractionLayer')?.()],
    [
      'scroll-edge headers',
      () => {
        // The display mode is read when the step runs. A web page in an ordinary browser tab gets
        // no scroll-edge headers; an installed one with the "standalone" mark does.
        const standalone = document.documentElement.getAttribute('data-display-mode') === 'standalone';
        if (platform === 'native' || (platform === 'web' && standalone)) initSecondaryPageHeaderAppearance();
      },
    ],
    ['page history', () => void lookup('initializePageHistory')?.(lookup('getCurrentActivePageId')?.())],
    ['edge-swipe back', () => lookup('initEdgeSwipeBackNavigation')?.()],
    ['articles', () => lookup('initChallengeArticles')?.()],
    ['dark mode', initDarkMode],
    ['localisation', () => lookup('initI18n')?.()],
    ['identity card', () => syncProfileIdentityCard()],
    ['date fields', () => void lifetime.timeout(() => lookup('forceDateInputsEnglish')?.(), DATE_INPUT_FIX_DELAY_MS)],
    ['sign-in manager', createSignInManager],
    ['sign-in bootstrap', awaitSignInBootstrap],
    ['legal deep link', () => void lookup('openRequestedLegalPage')?.()],
    ['sub-page titles', () => lookup('fixSubPageTitles')?.(), 'profile'],
    ['main page headers', () => lookup('removeAllMainPageHeaders')?.()],
  ];
}

/**
 * Catches a synchronous throw as well as a rejection, so its own promise always fulfils. That is
 * why the arrival callback in `initializeApp` can drop the promise.
 */
async function runStep(name: string, run: Step[1]): Promise<void> {
  try {
    // Only the steps that wait yield; the others run straight on.
    const pending = run();
    if (pending instanceof Promise) await pending;
  } catch (error) {
    console.error(`[App] Start-up step "${name}" failed; going on`, error);
  }
}

export async function initializeApp(): Promise<void> {
  if (lookup(STARTED_FLAG)) return;
  publish(STARTED_FLAG, true);
  // Steps run one after another. If "chat" is not loaded, its three steps are registered for its
  // arrival and the loop goes on with "home" without waiting.
  for (const [name, run, feature] of startUpSteps()) {
    // A feature still on its way runs its steps when it arrives, in this order.
    if (feature && !isFeatureLoaded(feature)) onFeatureArrival(feature, () => void runStep(name, run));
    else await runStep(name, run);
  }
  // Says that the loop has ended; steps of features that have not arrived may still be to come.
  console.info('[App] Start-up complete');
}
