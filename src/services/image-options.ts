/** The options, errors and naming of the image normaliser; no drawing here. */
import { asText } from '../adapters/text';

/**
 * What a caller may ask for. Values out of range are not errors: `resolveImageOptions` pulls them
 * to the nearest limit, and unusable ones give way to the default.
 */
export interface ImageNormalizeOptions {
  maxDimension?: number;
  quality?: number;
  maxBytes?: number;
  /**
   * Any string is accepted, but only 'image/webp' changes the output; anything else yields JPEG.
   */
  mimeType?: string;
  background?: string;
  /** `normalizeMany` only: files prepared at the same time. */
  concurrency?: number;
}

export type OutputMimeType = 'image/jpeg' | 'image/webp';

/**
 * Every field is filled and the numbers lie within `LIMITS`. Concurrency is absent because it
 * depends on the number of files and is settled by `resolveConcurrency`.
 */
export interface ResolvedImageOptions {
  maxDimension: number;
  quality: number;
  maxBytes: number;
  mimeType: OutputMimeType;
  background: string;
}

export type ImageProcessingErrorCode =
  | 'IMAGE_REQUIRED'
  | 'IMAGE_TYPE_UNSUPPORTED'
  | 'IMAGE_DECODE_FAILED'
  | 'IMAGE_ENCODE_FAILED'
  | 'IMAGE_TOO_LARGE'
  | 'IMAGE_READ_FAILED';

export class ImageProcessingError extends Error {
  readonly code: ImageProcessingErrorCode;

  constructor(code: ImageProcessingErrorCode, message?: string) {
    // Without a message, or with an empty one, the code itself serves as the message.
    super(message || code);
    this.name = 'ImageProcessingError';
    this.code = code;
  }
}

export const IMAGE_MESSAGES = Object.freeze({
  required: 'Please choose an image file.',
  svg: 'SVG images are not supported.',
  undecodable: 'The selected image could not be decoded.',
  noDimensions: 'The selected image has no readable dimensions.',
  noSurface: 'Image processing is unavailable.',
  notPrepared: 'The selected image could not be prepared.',
  tooLarge: 'The selected image is still too large after preparation.',
  unreadable: 'The selected image could not be read.',
});

export const MEBIBYTE = 1024 * 1024;
export const IMAGE_DEFAULTS = Object.freeze({
  maxDimension: 1800,
  quality: 0.84,
  maxBytes: MEBIBYTE,
  mimeType: 'image/jpeg',
  background: '#ffffff',
  concurrency: 2,
});
/**
 * Lowest and highest value for each option, both inclusive. The lowest quality, 0.55, lies under
 * `QUALITY_FLOOR`, so a caller asking for it gets a single encoding and no step-down.
 */
const LIMITS = Object.freeze({
  maxDimension: [320, 3200],
  quality: [0.55, 0.95],
  maxBytes: [16 * 1024, 5 * MEBIBYTE],
  concurrency: [1, 2],
} as const);

/** The step-down lowers the quality by this much per encoding, but not below the floor. */
export const QUALITY_STEP = 0.08;
export const QUALITY_FLOOR = 0.58;

/**
 * Has no case flag, so it must be tested against a lower-cased name.
 */
const ACCEPTED_EXTENSION = /\.(jpg|jpeg|png|webp|gif|heic|heif)$/;

/**
 * Negative numbers and Infinity count as given; `clamp` then takes them to the lower or upper
 * limit.
 */
function given(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

/** Nearest whole number with halves going up, as the target sizes need. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The dimension is rounded before it is clamped, so the result is a whole number within the
 * limits: 1600.5 becomes 1601, and 255.5 becomes 256 and then 320.
 */
export function resolveImageOptions(options: ImageNormalizeOptions = {}): ResolvedImageOptions {
  return {
    maxDimension: clamp(roundHalfUp(given(options.maxDimension) ? options.maxDimension : IMAGE_DEFAULTS.maxDimension), LIMITS.maxDimension),
    quality: clamp(given(options.quality) ? options.quality : IMAGE_DEFAULTS.quality, LIMITS.quality),
    maxBytes: clamp(given(options.maxBytes) ? options.maxBytes : IMAGE_DEFAULTS.maxBytes, LIMITS.maxBytes),
    mimeType: options.mimeType === 'image/webp' ? 'image/webp' : 'image/jpeg',
    background: typeof options.background === 'string' && options.background !== '' ? options.background : IMAGE_DEFAULTS.background,
  };
}

export function resolveConcurrency(value: unknown, fileCount: number): number {
  const wanted = given(value) ? Math.floor(value) : IMAGE_DEFAULTS.concurrency;
  // More workers than files would have nothing to do. The outer maximum keeps the result at 1 even
  // for a count of zero.
  return Math.max(1, Math.min(clamp(wanted, LIMITS.concurrency), fileCount));
}

/** The next quality of the step-down; rounded so that 0.84 - 0.08 gives 0.76, not 0.7599…. */
export function nextQuality(quality: number): number {
  // Taking the maximum last returns exactly `QUALITY_FLOOR` at the end, which the loop in
  // `encodeWithinBudget` relies on to stop.
  return Math.max(QUALITY_FLOOR, Math.round((quality - QUALITY_STEP) * 1e6) / 1e6);
}

/**
 * Fits the longer side to the limit and keeps the proportions; the scale is capped at 1, so small
 * images are not enlarged. 4000x3000 within 1800 gives 0.45 and thus 1800x1350. The lower bound of
 * 1 keeps very thin images drawable.
 */
export function targetSize(width: number, height: number, maxDimension: number): { width: number; height: number } {
  const scale = Math.min(1, maxDimension / Math.max(width, height));
  return { width: Math.max(1, roundHalfUp(width * scale)), height: Math.max(1, roundHalfUp(height * scale)) };
}

export function outputName(sourceName: string, mimeType: OutputMimeType): string {
  const extension = mimeType === 'image/webp' ? 'webp' : 'jpg';
  // The two fallbacks differ: the first covers an empty source name, the second a name such as
  // '.png' that is empty once its extension is gone.
  const base = (sourceName || 'image').replace(/\.[^.]+$/, '') || 'image';
  return `${base}.${extension}`;
}

/** Refuses what is no image, or an SVG, before anything is decoded. */
export function checkImageFile(file: { type?: unknown; name?: unknown } | null | undefined): void {
  const type = asText(file?.type).toLowerCase();
  const name = asText(file?.name).toLowerCase();
  // Either an `image/` type or a known extension is enough, since a file may arrive with an empty
  // type.
  if (!file || (!type.startsWith('image/') && !ACCEPTED_EXTENSION.test(name))) {
    throw new ImageProcessingError('IMAGE_REQUIRED', IMAGE_MESSAGES.required);
  }
  // Type and name are both tested, so an SVG labelled image/png is still refused when its name
  // ends in '.svg'.
  if (type.includes('svg') || name.endsWith('.svg')) {
    throw new ImageProcessingError('IMAGE_TYPE_UNSUPPORTED', IMAGE_MESSAGES.svg);
  }
}
