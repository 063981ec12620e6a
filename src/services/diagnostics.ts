/**
 * `CorvendClientDiagnostics`: a few bounded facts about the app and the device, and the
 * last failed backend call. They travel only inside the activity report and a feedback
 * report, so every value is cut to a fixed length and versions must be plain tokens.
 */
import { getNativePlatformName, getPluginMethod } from '../adapters/native-bridge';
import { singleFlight } from '../adapters/single-flight';
import { lookup, publish } from '../globals';

export interface ActivityDimensions {
  platform: string;
  appVersion: string;
  appBuild: string;
}

export interface FeedbackDiagnostics extends ActivityDimensions {
  osVersion: string;
  deviceModel: string;
  locale: string;
  serviceRealm: string;
  sourcePage: string;
  errorCode: string;
  errorStatus: number;
  clientReportedAt: string;
}

/**
 * The two getters wait for the native read; `recordError` is synchronous, so it can be called in
 * an error path without awaiting.
 */
export interface ClientDiagnosticsApi {
  getActivityDimensions(): Promise<ActivityDimensions>;
  getFeedbackDiagnostics(): Promise<FeedbackDiagnostics>;
  recordError(error: unknown): void;
}

interface LastError {
  code: string;
  status: number;
  sourcePage: string;
}

/**
 * The fields stay `unknown` because plugin answers are not checked on arrival; they are bounded
 * only when a report is built.
 */
interface NativeInfo {
  version?: unknown;
  build?: unknown;
  osVersion?: unknown;
  model?: unknown;
}

/**
 * One letter or digit and up to 63 further characters, 64 in all, which matches the cut made in
 * `tokenForm`.
 */
const TOKEN = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const DEFAULT_VERSION = '1.0.0';

/** Trimmed and cut to the limit (UTF-16 units); not text, or empty, gives the fallback. */
export function boundedText(value: unknown, limit: number, fallback = ''): string {
  if (typeof value !== 'string') return fallback;
  // Trimmed before the cut, so leading spaces do not use up the limit.
  const cut = value.trim().slice(0, limit);
  return cut === '' ? fallback : cut;
}

/**
 * Cuts first, then turns each run of whitespace into one underscore, which cannot lengthen the
 * text. Other characters are not repaired: `2.1 beta` becomes `2.1_beta`, but `2.1/3` gives the
 * fallback.
 */
export function tokenForm(value: unknown, fallback = 'unknown'): string {
  const candidate = boundedText(value, 64).replace(/\s+/g, '_');
  return TOKEN.test(candidate) ? candidate : fallback;
}

/** The page shown now: the active page element's id, else the body's marker, without "-page". */
export function currentPageId(): string {
  if (typeof document === 'undefined') return 'unknown';
  const active = document.querySelector('.app-page.active');
  // `||` rather than `??`, so that an active element without an id also falls through to the
  // marker.
  const id = active?.id || document.body?.dataset.currentPage || 'unknown';
  return id.endsWith('-page') ? id.slice(0, -'-page'.length) : id;
}

/**
 * Only numbers and strings are converted, because `Number(null)` would be 0 and `Number(true)` 1.
 * Whatever is not a whole number from 0 to 599 is stored as 0.
 */
function normalizeStatus(status: unknown): number {
  const value = typeof status === 'number' || typeof status === 'string' ? Number(status) : Number.NaN;
  return Number.isInteger(value) && value >= 0 && value <= 599 ? value : 0;
}

/**
 * A missing plugin method, a failed call and an answer that is not an object all give undefined.
 * `readNativeInfo` relies on this: one failing service neither rejects the pair nor loses the
 * other's facts.
 */
async function readInfo(plugin: string): Promise<Record<string, unknown> | undefined> {
  const getInfo = getPluginMethod(plugin, 'getInfo');
  if (!getInfo) return undefined;
  try {
    const info = await getInfo();
    return info && typeof info === 'object' ? (info as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function readNativeInfo(): Promise<NativeInfo> {
  const [app, device] = await Promise.all([readInfo('App'), readInfo('Device')]);
  return { version: app?.version, build: app?.build, osVersion: device?.osVersion, model: device?.model };
}

/**
 * Tries the platform configuration, then the app configuration, then the default; an empty string
 * counts as not set.
 */
function configuredVersion(): unknown {
  const fromPlatform = lookup('PlatformConfig')?.get('version');
  if (typeof fromPlatform === 'string' && fromPlatform) return fromPlatform;
  const fromApp = (lookup('AppConfig')?.app as { version?: unknown } | undefined)?.version;
  return typeof fromApp === 'string' && fromApp ? fromApp : DEFAULT_VERSION;
}

/**
 * The native name wins over the document's attribute, of which only `miniprogram` is accepted; any
 * other value is reported as `web`.
 */
function runtimePlatform(): string {
  const native = getNativePlatformName();
  if (native) return native;
  const declared = typeof document === 'undefined' ? '' : document.documentElement.getAttribute('data-platform');
  return declared === 'miniprogram' ? 'miniprogram' : 'web';
}

function dimensionsFrom(info: NativeInfo): ActivityDimensions {
  // Separates a missing version from a malformed one. A blank or absent version falls back to the
  // configured one, while a reported but unusable one becomes `unknown`, so the report does not
  // claim a version the app did not give.
  const reported = typeof info.version === 'string' && info.version.trim() !== '' ? info.version : undefined;
  return {
    platform: runtimePlatform(),
    appVersion: reported !== undefined ? tokenForm(reported, 'unknown') : tokenForm(configuredVersion(), DEFAULT_VERSION),
    appBuild: tokenForm(info.build, 'unknown'),
  };
}

function currentLocale(): string {
  const language = lookup('I18nManager')?.currentLanguage;
  if (typeof language === 'string' && language.trim() !== '') return boundedText(language, 16, 'en-US');
  return boundedText(typeof navigator === 'undefined' ? undefined : navigator.language, 16, 'en-US');
}

export function createClientDiagnostics(): ClientDiagnosticsApi {
  // Kept for the life of this object and repeated in every feedback report until a newer error
  // replaces it.
  let lastError: LastError | undefined;
  // Read once per page life; a failed read counts as none and is not repeated.
  const nativeInfo = singleFlight(readNativeInfo, { remember: true });

  return Object.freeze({
    async getActivityDimensions(): Promise<ActivityDimensions> {
      return dimensionsFrom(await nativeInfo.run());
    },

    async getFeedbackDiagnostics(): Promise<FeedbackDiagnostics> {
      // Awaited first, so an error recorded or a page opened during the wait is still included
      // below.
      const info = await nativeInfo.run();
      // The page of the last error takes precedence over the current one, since the user may have
      // moved on before reporting. Without an error the current page is sent, with an empty code
      // and status 0.
      return {
        ...dimensionsFrom(info),
        osVersion: boundedText(info.osVersion, 64, 'unknown'),
        deviceModel: boundedText(info.model, 128, 'unknown'),
        locale: currentLocale(),
        serviceRealm: boundedText(lookup('ServiceRealm')?.getCurrentRealm(), 32, 'global'),
        sourcePage: boundedText(lastError?.sourcePage ?? currentPageId(), 64, 'unknown'),
        errorCode: boundedText(lastError?.code, 80),
        errorStatus: lastError?.status ?? 0,
        clientReportedAt: new Date().toISOString(),
      };
    },

    recordError(error: unknown): void {
      try {
        // Null and undefined become an empty object, which is recorded as `INTERNAL_ERROR` with
        // status 0. Reading the properties can itself throw, which is why it happens inside the
        // `try`.
        const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
        // Assigned as one complete object, so if building it throws, the previous error stays
        // intact.
        lastError = {
          code: boundedText(code, 80, 'INTERNAL_ERROR'),
          status: normalizeStatus(status),
          sourcePage: boundedText(currentPageId(), 64, 'unknown'),
        };
      } catch {
        // Diagnostics never stop the call that failed.
      }
    },
  });
}

declare module '../globals' {
  interface CorvendGlobals {
    CorvendClientDiagnostics: ClientDiagnosticsApi;
  }
}

/**
 * Publishing does not touch the native services; the first request for a report starts that read.
 */
export const CorvendClientDiagnostics = publish('CorvendClientDiagnostics', createClientDiagnostics());
