/**
 * The runtime platform (`native`, `web`, `miniprogram`, or what the platform settings found)
 * and, inside the native shell, `android` or `ios`. Preview overrides count only on the
 * loopback host; the native shell serves its page there too, but never with these queries.
 */
import type { PlatformConfigApi } from '../../config/platform';
import { getNativePlatformName, isNativePageScheme, isNativeRuntime } from '../../adapters/native-bridge';
import { isLoopbackHost } from '../../config/hosts';
import { lookup } from '../../globals';

const PREVIEW_PLATFORMS = ['native', 'web', 'miniprogram'];
const PREVIEW_NATIVE_PLATFORMS = ['android', 'ios'];

type PageLocation = Pick<Location, 'hostname' | 'protocol' | 'search'>;

function previewParam(name: string, allowed: string[], loc: PageLocation): string {
  try {
    if (!isLoopbackHost(loc.hostname)) return '';
    const value = new URLSearchParams(loc.search).get(name) ?? '';
    return allowed.includes(value) ? value : '';
  } catch {
    return '';
  }
}

export function getPreviewPlatformOverride(loc: PageLocation = location): string {
  return previewParam('previewPlatform', PREVIEW_PLATFORMS, loc);
}

export function getPreviewNativePlatformOverride(loc: PageLocation = location): string {
  return previewParam('previewNativePlatform', PREVIEW_NATIVE_PLATFORMS, loc);
}

export function detectRuntimePlatform(loc: PageLocation = location): string {
  const preview = getPreviewPlatformOverride(loc);
  if (preview) return preview;
  if (isNativeRuntime() || isNativePageScheme(loc.protocol)) return 'native';
  return lookup('PlatformConfig')?.getPlatform() ?? 'web';
}

export function detectNativePlatform(runtimePlatform: string, loc: PageLocation = location): string {
  if (runtimePlatform !== 'native') return '';
  return getPreviewNativePlatformOverride(loc) || getNativePlatformName();
}

export function applyPlatformMarkers(platform: string, nativePlatform: string): void {
  for (const element of [document.documentElement, document.body]) {
    element.setAttribute('data-platform', platform);
    if (nativePlatform) element.setAttribute('data-native-platform', nativePlatform);
    else element.removeAttribute('data-native-platform');
  }
}

/** Records the detected platform in the platform settings and rebuilds them when it differs. */
export function alignPlatformConfig(platform: string): void {
  const config = lookup('PlatformConfig');
  if (!config || config.getPlatform() === platform) return;
  config.platform = platform as PlatformConfigApi['platform'];
  if (typeof config.loadPlatformConfig === 'function') config.config = config.loadPlatformConfig();
}
