/**
 * The image normaliser every upload passes through: decode, scale to fit, flatten onto an
 * opaque background, re-encode and step the quality down until the bytes fit. One decode per
 * file serves every encoding, and the decoded image is released as soon as it is drawn, so
 * `normalizeMany` holds at most two decoded images at once.
 */
import { publish } from '../globals';
import {
  checkImageFile,
  IMAGE_MESSAGES,
  ImageProcessingError,
  nextQuality,
  outputName,
  QUALITY_FLOOR,
  resolveConcurrency,
  resolveImageOptions,
  targetSize,
  IMAGE_DEFAULTS,
  type ImageNormalizeOptions,
  type OutputMimeType,
} from './image-options';

export { ImageProcessingError } from './image-options';
export type { ImageNormalizeOptions, ImageProcessingErrorCode } from './image-options';

/** A new file: opaque, bounded in size and bytes, named for its output type. */
export type NormalizedImageFile = File;

/**
 * A missing file rejects with IMAGE_REQUIRED in `normalize` and `toDataUrl`, whereas a missing
 * list is simply empty for `normalizeMany`. `readAsDataUrl` encodes the bytes as they are, without
 * normalising.
 */
export interface ImageProcessingApi {
  normalize(file: File | null | undefined, options?: ImageNormalizeOptions): Promise<File>;
  normalizeMany(files: Iterable<File> | ArrayLike<File> | null | undefined, options?: ImageNormalizeOptions): Promise<File[]>;
  toDataUrl(file: File | null | undefined, options?: ImageNormalizeOptions): Promise<string>;
  readAsDataUrl(file: Blob): Promise<string>;
}

/** Set by the chat's native photo intake on copies the shell has already prepared. */
export const NATIVE_PREPARED_MARKER = '__corvendNativePreparedUpload';

/**
 * One shape for a bitmap and an image element. Whoever receives it must call `release` once the
 * source is drawn, and must not draw it afterwards.
 */
interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/**
 * Only the value true counts; any other value sends the file through the full conversion.
 */
function isNativePrepared(file: File): boolean {
  return (file as unknown as Record<string, unknown>)[NATIVE_PREPARED_MARKER] === true;
}

async function decodeWithElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    // Waits until the pixels are ready, which has to happen before the URL is revoked in the
    // `finally` block. That block also runs when decoding fails.
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => image.removeAttribute('src') };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function decode(file: Blob): Promise<DecodedImage> {
  try {
    // The `await` matters: a bare `return` would let a rejection slip past the `catch`, and the
    // caller would see the browser's own error.
    if (typeof createImageBitmap !== 'function') return await decodeWithElement(file);
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    throw new ImageProcessingError('IMAGE_DECODE_FAILED', IMAGE_MESSAGES.undecodable);
  }
}

function drawOpaque(image: DecodedImage, width: number, height: number, background: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Without an alpha channel the surface is opaque whatever is drawn on it.
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new ImageProcessingError('IMAGE_ENCODE_FAILED', IMAGE_MESSAGES.noSurface);
  // An unparsable colour leaves the previous fill style; make that the default, not black.
  context.fillStyle = IMAGE_DEFAULTS.background;
  context.fillStyle = background;
  // Painted before the image, so transparent areas show the background.
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, width, height);
  return canvas;
}

function encode(canvas: HTMLCanvasElement, type: OutputMimeType, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const notPrepared = (): void => reject(new ImageProcessingError('IMAGE_ENCODE_FAILED', IMAGE_MESSAGES.notPrepared));
    try {
      // A null blob and an empty one are treated alike. The `try` around the call covers `toBlob`
      // throwing at once instead of calling back.
      canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : notPrepared()), type, quality);
    } catch {
      notPrepared();
    }
  });
}

/**
 * Encodes at least once and stops at the first result that fits; a size equal to `maxBytes` fits.
 * Each attempt starts from the canvas and not from the previous blob, so losses do not add up.
 * From 0.84 there are at most five attempts.
 */
async function encodeWithinBudget(canvas: HTMLCanvasElement, type: OutputMimeType, quality: number, maxBytes: number): Promise<Blob> {
  let current = quality;
  let blob = await encode(canvas, type, current);
  while (blob.size > maxBytes && current > QUALITY_FLOOR) {
    current = nextQuality(current);
    blob = await encode(canvas, type, current);
  }
  // Reached with a blob that is too large only when the quality is already at the floor or below
  // it.
  if (blob.size > maxBytes) throw new ImageProcessingError('IMAGE_TOO_LARGE', IMAGE_MESSAGES.tooLarge);
  return blob;
}

async function normalize(file: File | null | undefined, options: ImageNormalizeOptions = {}): Promise<File> {
  checkImageFile(file);
  const source = file as File;
  // Comes after the type check, so a marked file must still look like an image. The same object is
  // returned and the options have no effect on it.
  if (isNativePrepared(source)) return source;
  const resolved = resolveImageOptions(options);
  const image = await decode(source);
  let canvas: HTMLCanvasElement;
  try {
    // Written as a negated comparison so that NaN is refused along with zero.
    if (!(image.width > 0) || !(image.height > 0)) {
      throw new ImageProcessingError('IMAGE_DECODE_FAILED', IMAGE_MESSAGES.noDimensions);
    }
    const size = targetSize(image.width, image.height, resolved.maxDimension);
    canvas = drawOpaque(image, size.width, size.height, resolved.background);
  } finally {
    // Runs on failure too. The canvas holds its own pixels by now, so the decoded image need not
    // stay in memory during the encodings.
    image.release();
  }
  try {
    const blob = await encodeWithinBudget(canvas, resolved.mimeType, resolved.quality, resolved.maxBytes);
    // A missing or zero date is replaced by the current time.
    const lastModified = typeof source.lastModified === 'number' && source.lastModified !== 0 ? source.lastModified : Date.now();
    return new File([blob], outputName(source.name ?? '', resolved.mimeType), { type: resolved.mimeType, lastModified });
  } finally {
    // Frees the surface's pixels at once; WebKit keeps them until collection otherwise.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * A small pool of workers takes files from a shared position until the list is used up or one
 * fails. Results come back in input order, whichever file is finished first.
 */
async function normalizeMany(
  files: Iterable<File> | ArrayLike<File> | null | undefined,
  options: ImageNormalizeOptions = {},
): Promise<File[]> {
  const list = Array.from(files ?? []);
  if (list.length === 0) return [];
  // Filled by index, so a quick second file cannot take the place of a slow first one.
  const results = new Array<File>(list.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < list.length) {
      // No await stands between reading and raising `next`, so two workers cannot take the same
      // file.
      const index = next;
      next += 1;
      try {
        results[index] = await normalize(list[index], options);
      } catch (error) {
        // The call fails with the first error; a file not yet started is not started.
        failed = true;
        throw error;
      }
    }
  };
  // `Array.from` calls `worker` once per slot, which starts them right away.
  const workers = Array.from({ length: resolveConcurrency(options.concurrency, list.length) }, worker);
  // Rejects with the first failure. A conversion already running in the other worker goes on to
  // its end, but its result is dropped.
  await Promise.all(workers);
  return results;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const unreadable = (): ImageProcessingError => new ImageProcessingError('IMAGE_READ_FAILED', IMAGE_MESSAGES.unreadable);
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(unreadable()));
    // The reader's own error is passed on where there is one, so a rejection here need not be an
    // `ImageProcessingError`.
    reader.onerror = () => reject(reader.error ?? unreadable());
    reader.readAsDataURL(file);
  });
}

async function toDataUrl(file: File | null | undefined, options: ImageNormalizeOptions = {}): Promise<string> {
  return readAsDataUrl(await normalize(file, options));
}

export const ImageProcessing: ImageProcessingApi = Object.freeze({ normalize, normalizeMany, toDataUrl, readAsDataUrl });

declare module '../globals' {
  interface CorvendGlobals {
    CorvendImageProcessing: ImageProcessingApi;
  }
}

export const CorvendImageProcessing = publish('CorvendImageProcessing', ImageProcessing);
