/** The native shell's image services, as the attachment intake finds them. */
import { convertFileSrc, getNativeBridge, getNativePlatformName, getPlugin, isNativeRuntime, type NativePlugin } from '../../adapters/native-bridge';

const IMAGE_EXTENSIONS = new Set(['jpg', 'png', 'gif', 'webp', 'heic', 'heif']);

/**
 * Reduces a MIME type or bare format to a known extension: 'image/JPEG' is lowered, loses its
 * prefix and becomes 'jpg'. Anything unknown, empty or not text also gives 'jpg', so callers
 * always get a usable extension.
 */
export function normalizeImageExtension(format: unknown): string {
  let text = typeof format === 'string' ? format.toLowerCase() : '';
  if (text.startsWith('image/')) text = text.slice('image/'.length);
  if (text === 'jpeg') text = 'jpg';
  text = text.replace(/[^a-z0-9]/g, '');
  return IMAGE_EXTENSIONS.has(text) ? text : 'jpg';
}

export function isNativeShellApp(): boolean {
  return isNativeRuntime();
}

export function getNativeCameraPlugin(): NativePlugin | undefined {
  return isNativeShellApp() ? getPlugin('Camera') : undefined;
}

/**
 * A native runtime that reports no platform name counts as unsupported.
 */
export function supportsNativeImagePreparation(): boolean {
  return isNativeShellApp() && getNativePlatformName() !== '';
}

export function getCorvendImagePreparationPlugin(): NativePlugin | undefined {
  return supportsNativeImagePreparation() ? getPlugin('CorvendImagePreparation') : undefined;
}

/**
 * Without a bridge the address is returned unchanged; anything but a non-empty text gives an empty
 * one.
 */
export function getNativePreparedWebPath(uri: unknown): string {
  if (typeof uri !== 'string' || uri === '') return '';
  return getNativeBridge() ? convertFileSrc(uri) : uri;
}

interface MediaResult {
  metadata?: { format?: unknown } | null;
}

function resultExtension(result: MediaResult | null | undefined): string {
  return normalizeImageExtension(result?.metadata?.format);
}

/**
 * Only 'jpg' differs from its MIME subtype. A result without metadata is therefore reported as
 * JPEG.
 */
export function getMediaResultMime(result: MediaResult | null | undefined): string {
  const extension = resultExtension(result);
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

/**
 * The name and the MIME type derive from the same extension, so they agree: a HEIC photo ends in
 * '.heic' and is 'image/heic'.
 */
export function getMediaResultFilename(result: MediaResult | null | undefined, source: 'photos' | 'camera'): string {
  return `chat-${source}-${Date.now()}.${resultExtension(result)}`;
}
