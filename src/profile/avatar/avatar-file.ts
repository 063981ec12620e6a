/**
 * A picked picture made into an avatar data URL small enough for the server's text column:
 * through the image normaliser (one decode, straight to a bounded JPEG), or, without it,
 * small jpeg, png or webp files read unchanged.
 */
import { lookup } from '../../globals';
import { createProfileDataError } from '../editor/profile-data-text';
import { isAcceptedAvatar } from './avatar-store';

/**
 * Bounds the source file before any decoding; a file of exactly 12 MiB still passes.
 */
export const PROFILE_AVATAR_MAX_SOURCE_BYTES = 12 * 1024 * 1024;
/**
 * Counts decoded bytes, not characters: 46,080 bytes take 61,440 base64 characters plus the data
 * URL prefix.
 */
export const PROFILE_AVATAR_MAX_BYTES = 45 * 1024;
export const PROFILE_AVATAR_MAX_DIMENSION = 256;
export const PROFILE_AVATAR_QUALITY = 0.82;

const IMAGE_NAME = /\.(jpg|jpeg|png|webp|gif|heic|heif)$/i;
/**
 * Narrower than the name pattern, because an unchanged file keeps its type and the final check
 * accepts just these three.
 */
const FALLBACK_TYPES = /^image\/(jpeg|png|webp)$/i;

/**
 * Every four base64 characters stand for three bytes, less the padding: `AAA=` gives 3 - 1 = 2.
 * Text without a comma counts as 0.
 */
export function estimateProfileAvatarBytes(dataUrl: string): number {
  const base64 = dataUrl.split(',')[1] ?? '';
  const padding = /=*$/.exec(base64)?.[0].length ?? 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

function refused(): Error {
  return createProfileDataError('VALIDATION_FAILED', 400);
}

export function readProfileAvatarFallback(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(refused()));
    reader.onerror = () => reject(refused());
    reader.readAsDataURL(file);
  });
}

export async function normalizeProfileAvatarFile(file: File | null | undefined): Promise<string> {
  if (!file) throw refused();
  // Some files arrive with an empty type, so an image extension is enough to go on.
  const looksLikeImage = file.type.toLowerCase().startsWith('image/') || IMAGE_NAME.test(file.name);
  if (!looksLikeImage || file.size < 1 || file.size > PROFILE_AVATAR_MAX_SOURCE_BYTES) throw refused();
  const normaliser = lookup('CorvendImageProcessing');
  let result: unknown;
  if (normaliser) {
    result = await normaliser.toDataUrl(file, {
      maxDimension: PROFILE_AVATAR_MAX_DIMENSION,
      quality: PROFILE_AVATAR_QUALITY,
      maxBytes: PROFILE_AVATAR_MAX_BYTES,
    });
  } else {
    // A file may have got this far by its name alone, so its type is tested here; nothing shrinks
    // it on this path, so it must already fit.
    if (!FALLBACK_TYPES.test(file.type) || file.size > PROFILE_AVATAR_MAX_BYTES) throw refused();
    result = await readProfileAvatarFallback(file);
  }
  const dataUrl = typeof result === 'string' ? result : (result as { dataUrl?: unknown } | null)?.dataUrl;
  // Both paths end in the same check, so a normaliser result of another form or over the limit is
  // refused as well.
  if (!isAcceptedAvatar(dataUrl) || estimateProfileAvatarBytes(dataUrl) > PROFILE_AVATAR_MAX_BYTES) throw refused();
  return dataUrl;
}
