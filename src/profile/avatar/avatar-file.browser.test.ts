/*
 * Runs the avatar preparation on a generated photo with the browser's own canvas, JPEG encoder and
 * image decoder. The image-processing module is imported for its side effect of publishing the
 * normaliser; without it the code would take the fallback path, which refuses files over 46,080
 * bytes. The resulting data URL is measured and then decoded again as a picture.
 */
import { describe, expect, it } from 'vitest';
import '../../services/image-processing';
import { estimateProfileAvatarBytes, normalizeProfileAvatarFile, PROFILE_AVATAR_MAX_BYTES } from './avatar-file';

/** A photo-like picture: gradients with fine seeded noise, so JPEG has real work to do. */
async function photo(width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#d9509f');
  gradient.addColorStop(1, '#2a9d8f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // A fixed start value makes the noise, and so the picture, repeat from run to run; the unsigned
  // shift keeps the seed a non-negative 32-bit integer, which the remainder and the shifts below
  // rely on.
  let seed = 7;
  for (let index = 0; index < 40_000; index += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    context.fillStyle = `rgba(${seed & 255}, ${(seed >>> 8) & 255}, ${(seed >>> 16) & 255}, 0.5)`;
    context.fillRect(seed % width, (seed >>> 3) % height, 6, 6);
  }
  // `toBlob` reports a failed encoding by passing null, which is turned into a rejection here.
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no blob'))), 'image/jpeg', 0.92));
  return new File([blob], 'IMG_0001.jpg', { type: 'image/jpeg' });
}

describe('an avatar from a real photo', () => {
  it('a 4000x3000 photo becomes a JPEG data URL of at most 320 px and 46,080 bytes', async () => {
    const dataUrl = await normalizeProfileAvatarFile(await photo(4000, 3000));
    expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(estimateProfileAvatarBytes(dataUrl)).toBeLessThanOrEqual(PROFILE_AVATAR_MAX_BYTES);
    const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
    expect([bitmap.width, bitmap.height]).toEqual([320, 240]);
  });
});
