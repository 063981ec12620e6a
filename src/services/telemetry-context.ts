/** The per-event facts of an analytics event: platform, app version and locale, read afresh each time. */
import { getNativePlatformName } from '../adapters/native-bridge';
import { lookup } from '../globals';

export type TelemetryPlatform = 'ios' | 'android' | 'miniprogram' | 'web';

const DEFAULT_APP_VERSION = '1.0.0';

/**
 * The native bridge wins over the page marker. Without a bridge name, the marker "native" counts
 * as ios, and an unknown or absent marker, or a null root, as web.
 */
export function resolvePlatform(root: Element | null = document.documentElement): TelemetryPlatform {
  const bridged = getNativePlatformName();
  if (bridged) return bridged;
  const marked = root?.getAttribute('data-platform');
  if (marked === 'miniprogram' || marked === 'ios' || marked === 'android') return marked;
  if (marked === 'native') return 'ios';
  return 'web';
}

/**
 * Only "zh" itself or a "zh-" prefix counts as Chinese: "zh-TW" gives zh-CN, while "zh_CN" and
 * "zhx" give en-US.
 */
export function normalizeLocale(language: string): 'zh-CN' | 'en-US' {
  const code = language.toLowerCase();
  return code === 'zh' || code.startsWith('zh-') ? 'zh-CN' : 'en-US';
}

export function resolveLocale(): 'zh-CN' | 'en-US' {
  const current: string | undefined = lookup('I18nManager')?.currentLanguage;
  if (typeof current === 'string' && current !== '') return normalizeLocale(current);
  // Asked only when the localisation manager has no usable language; the typeof check avoids a
  // ReferenceError where navigator does not exist.
  const preferred = typeof navigator === 'undefined' ? '' : navigator.language;
  return normalizeLocale(typeof preferred === 'string' && preferred !== '' ? preferred : 'en-US');
}

export function resolveAppVersion(): string {
  const app: unknown = lookup('AppConfig')?.app;
  // The configuration is read as unknown, so a missing app object or a version that is not text
  // ends at the default.
  const version = app && typeof app === 'object' ? (app as { version?: unknown }).version : undefined;
  return typeof version === 'string' && version !== '' ? version : DEFAULT_APP_VERSION;
}
