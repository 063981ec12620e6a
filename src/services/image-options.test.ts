/*
 * Pins the pure rules for options, worker counts, quality steps, sizes and names as tables of
 * input and expected result. A second group calls `ImageProcessing.normalize` and `normalizeMany`
 * with input that is settled before decoding: refused files, a file already marked as prepared,
 * and a missing list. No case reaches a canvas, so the numbers can be checked without a browser's
 * image support.
 */
import { describe, expect, it } from 'vitest';
import { nextQuality, outputName, resolveConcurrency, resolveImageOptions, targetSize } from './image-options';
import { ImageProcessing, NATIVE_PREPARED_MARKER } from './image-processing';

const MiB = 1024 * 1024;

describe('normaliser options', () => {
  it.each([
    [{}, { maxDimension: 1800, quality: 0.84, maxBytes: MiB, mimeType: 'image/jpeg', background: '#ffffff' }],
    [{ maxDimension: 100, quality: 0, maxBytes: 1000 }, { maxDimension: 320, quality: 0.84, maxBytes: 16384 }],
    [{ maxDimension: 5000, quality: 1, maxBytes: 10 * MiB }, { maxDimension: 3200, quality: 0.95, maxBytes: 5 * MiB }],
    [{ maxDimension: 0, quality: Number.NaN, maxBytes: 46080.5 }, { maxDimension: 1800, quality: 0.84, maxBytes: 46080.5 }],
    [{ maxDimension: 255.5, quality: 0.5 }, { maxDimension: 320, quality: 0.55 }],
    [{ maxDimension: 1600.5 }, { maxDimension: 1601 }],
    [{ mimeType: 'image/webp', background: '#000' }, { mimeType: 'image/webp', background: '#000' }],
    [{ mimeType: 'image/png', background: '' }, { mimeType: 'image/jpeg', background: '#ffffff' }],
    [{ maxDimension: '900' as unknown as number }, { maxDimension: 1800 }],
  ])('resolves %j', (options, expected) => {
    // `toMatchObject` compares just the listed keys, so a row names only the options it is about.
    // Zero, NaN and the string '900' count as not given and yield the default. 255.5 is rounded to
    // 256 and then raised to 320, while 46080.5 stays fractional because byte limits are not
    // rounded.
    expect(resolveImageOptions(options)).toMatchObject(expected);
  });

  it.each([
    [undefined, 5, 2],
    [1.9, 5, 1],
    [8, 5, 2],
    [-3, 5, 1],
    [2, 1, 1],
  ])('concurrency %j over %i files runs %i workers', (value, files, expected) => {
    // 1.9 is floored to 1, 8 is cut to the upper limit of 2, and -3 is raised to 1. A single file
    // brings a request for 2 down to 1.
    expect(resolveConcurrency(value, files)).toBe(expected);
  });

  it('steps the default quality through five encodings', () => {
    const steps = [0.84];
    // The last step would be 0.6 - 0.08 = 0.52, which the floor lifts to 0.58 and so ends the
    // loop.
    while ((steps.at(-1) ?? 0) > 0.58) steps.push(nextQuality(steps.at(-1) ?? 0));
    expect(steps).toEqual([0.84, 0.76, 0.68, 0.6, 0.58]);
  });

  it.each([
    [4000, 3000, 1800, 1800, 1350],
    [1000, 500, 1800, 1000, 500],
    [10000, 1, 1800, 1800, 1],
    [1, 10000, 1800, 1, 1800],
    [3001, 1000, 1800, 1800, 600],
    [2532, 1170, 1800, 1800, 832],
  ])('scales %ix%i within %i to %ix%i', (width, height, max, targetWidth, targetHeight) => {
    // For 2532x1170 the scale is 1800 / 2532, about 0.711, so the height 831.8 rounds to 832. For
    // 10000x1 the short side comes to 0.18, rounds to 0 and is raised to 1.
    expect(targetSize(width, height, max)).toEqual({ width: targetWidth, height: targetHeight });
  });

  it.each([
    ['IMG_0042.HEIC', 'image/jpeg', 'IMG_0042.jpg'],
    ['scan.final.png', 'image/jpeg', 'scan.final.jpg'],
    ['notes', 'image/jpeg', 'notes.jpg'],
    ['.png', 'image/jpeg', 'image.jpg'],
    ['', 'image/jpeg', 'image.jpg'],
    ['photo.jpeg', 'image/webp', 'photo.webp'],
  ] as const)('renames %j for %s as %j', (name, type, expected) => {
    // Only the last extension is replaced, and a name with nothing before its extension becomes
    // 'image'.
    expect(outputName(name, type)).toBe(expected);
  });
});

describe('files refused before decoding', () => {
  it.each([
    ['no file', null, 'IMAGE_REQUIRED', 'Please choose an image file.'],
    ['a text file', new File(['hi'], 'notes.txt', { type: 'text/plain' }), 'IMAGE_REQUIRED', 'Please choose an image file.'],
    ['an SVG named but untyped', new File(['<svg/>'], 'drawing.svg'), 'IMAGE_REQUIRED', 'Please choose an image file.'],
    ['an SVG by type', new File(['<svg/>'], 'drawing', { type: 'image/svg+xml' }), 'IMAGE_TYPE_UNSUPPORTED', 'SVG images are not supported.'],
    ['an SVG image by name', new File(['<svg/>'], 'logo.SVG', { type: 'image/png' }), 'IMAGE_TYPE_UNSUPPORTED', 'SVG images are not supported.'],
  ])('%s', async (_label, file, code, message) => {
    // The untyped SVG gets IMAGE_REQUIRED because '.svg' is not an accepted extension. With an
    // `image/` type it passes that first test and meets the SVG refusal.
    await expect(ImageProcessing.normalize(file)).rejects.toMatchObject({ name: 'ImageProcessingError', code, message });
  });

  it('hands back a file the native shell prepared, unchecked for size', async () => {
    const file = new File([new Uint8Array(2 * MiB)], 'prepared.jpg', { type: 'image/jpeg' });
    Object.defineProperty(file, NATIVE_PREPARED_MARKER, { value: true, enumerable: false });
    // `toBe` demands the very same object: 2 MiB against a limit of 16384 bytes would otherwise
    // lead to decoding.
    await expect(ImageProcessing.normalize(file, { maxBytes: 16384 })).resolves.toBe(file);
  });

  it('completes an empty list at once', async () => {
    await expect(ImageProcessing.normalizeMany(null)).resolves.toEqual([]);
  });
});
