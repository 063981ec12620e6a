/*
 * Runs the normaliser against the real canvas, decoders and encoders of a browser. Source images
 * are painted on a canvas and packed as files, then normalised, and the results are decoded again
 * to compare sizes and pixels. Spies on `toBlob` and `createImageBitmap` show which qualities were
 * tried and how many decoded images were open. Because the helpers use the same browser functions,
 * the order of building a source, installing a spy and reading a result back matters. The later
 * groups take platform functions away and run several files together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageProcessing } from './image-processing';

type Painter = (context: CanvasRenderingContext2D, width: number, height: number) => void;

/**
 * Turns the callback into a promise. A null blob rejects, so a failed fixture shows up as such and
 * not as a fault of the normaliser.
 */
function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no blob'))), type, quality));
}

/**
 * The bytes are PNG unless `type` is image/jpeg; PNG keeps transparency, which the background test
 * needs. The fixed `lastModified` lets a test see that the date is carried over.
 */
async function imageFile(width: number, height: number, paint: Painter, name = 'shot.png', type = 'image/png'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  paint(context, width, height);
  return new File([await toBlob(canvas, type === 'image/jpeg' ? type : 'image/png', 0.92)], name, { type, lastModified: 1_700_000_000_000 });
}

const flat =
  (colour: string): Painter =>
  (context, width, height) => {
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
  };

/** Seeded noise: JPEG cannot compress it, so every quality step changes the size. */
const noise: Painter = (context, width, height) => {
  const image = context.createImageData(width, height);
  let seed = 42;
  for (let index = 0; index < image.data.length; index += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Every fourth byte is alpha and is set to 255, so the noise is opaque. The other bytes take
    // the top eight bits of the seed, and the constant start value gives the same picture on each
    // run.
    image.data[index] = index % 4 === 3 ? 255 : seed >>> 24;
  }
  context.putImageData(image, 0, 0);
};

/**
 * Decodes a result and copies it to a canvas, so the bitmap can be closed before any pixel is
 * read.
 */
async function pixels(file: Blob): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    // Gives red, green, blue and alpha, each from 0 to 255.
    at: (x, y) => [...context.getImageData(x, y, 1, 1).data],
  };
}

/**
 * The quality is the third argument of `toBlob`, hence index 2.
 */
function qualitiesOf(spy: { mock: { calls: unknown[][] } }): number[] {
  return spy.mock.calls.map((call) => Number(call[2]));
}

// Some tests replace methods on `HTMLCanvasElement.prototype`; left in place, they would break the
// fixtures of the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('the image normaliser in a real browser', () => {
  it.each([
    [4000, 3000, 1800, 1350],
    [10000, 1, 1800, 1],
    [1000, 500, 1000, 500],
  ])('scales %ix%i to %ix%i as an opaque JPEG named for it', async (width, height, targetWidth, targetHeight) => {
    const source = await imageFile(width, height, flat('#3366cc'), 'IMG_0042.PNG');
    const result = await ImageProcessing.normalize(source);
    // The upper-case extension is replaced like any other, and the date is that of the source.
    expect([result.name, result.type, result.lastModified]).toEqual(['IMG_0042.jpg', 'image/jpeg', 1_700_000_000_000]);
    const decoded = await pixels(result);
    expect([decoded.width, decoded.height]).toEqual([targetWidth, targetHeight]);
  });

  it.each([
    [undefined, [255, 255, 255]],
    ['#000000', [0, 0, 0]],
  ])('flattens transparent areas onto the background %s', async (background, expected) => {
    // Only the right half is painted; the left half stays transparent and must take the background
    // colour.
    const source = await imageFile(200, 100, (context) => {
      context.fillStyle = '#ff0000';
      context.fillRect(100, 0, 100, 100);
    });
    // The row without a colour passes no option at all, so the default white applies.
    const result = await ImageProcessing.normalize(source, background ? { background } : {});
    const decoded = await pixels(result);
    const [red, green, blue, alpha] = decoded.at(20, 50);
    expect(alpha).toBe(255);
    // JPEG is lossy, so a difference of up to 5 per channel is accepted. The samples at x = 20 and
    // x = 180 lie well away from the colour edge at 100, where compression can mix both sides.
    for (const [channel, value] of [red, green, blue].entries()) expect(Math.abs((value ?? 0) - (expected[channel] ?? 0))).toBeLessThan(6);
    const [r, g, b] = decoded.at(180, 50);
    expect([(r ?? 0) > 240, (g ?? 255) < 16, (b ?? 255) < 16]).toEqual([true, true, true]);
  });

  it('steps the quality down to 0.58 and then gives up with IMAGE_TOO_LARGE', async () => {
    const source = await imageFile(1200, 1200, noise);
    // Installed after the source is built, since `imageFile` itself calls `toBlob` and would add
    // an entry to the list.
    const encodings = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    // 16384 is the smallest limit the options allow, so it reaches the encoder unchanged.
    await expect(ImageProcessing.normalize(source, { maxBytes: 16384 })).rejects.toMatchObject({
      code: 'IMAGE_TOO_LARGE',
      message: 'The selected image is still too large after preparation.',
    });
    expect(qualitiesOf(encodings)).toEqual([0.84, 0.76, 0.68, 0.6, 0.58]);
  });

  it('stops at the first quality that fits: three encodings for a fit at 0.68', async () => {
    const source = await imageFile(500, 500, noise);
    const canvas = document.createElement('canvas');
    canvas.width = 500;
    canvas.height = 500;
    // Repeats what the normaliser draws: an opaque canvas at the original size, as 500 pixels need
    // no scaling. The sizes measured here therefore stand for those of the normaliser's own
    // encodings.
    const context = canvas.getContext('2d', { alpha: false });
    const bitmap = await createImageBitmap(source);
    context?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const [at76, at68] = await Promise.all([toBlob(canvas, 'image/jpeg', 0.76), toBlob(canvas, 'image/jpeg', 0.68)]);
    // The midpoint makes quality 0.76 too large and 0.68 small enough: with 100,000 and 90,000
    // bytes the limit would be 95,000. It has to lie within the option limits, or it would be
    // clamped and the test would measure something else.
    const maxBytes = Math.floor((at76.size + at68.size) / 2);

    const encodings = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob');
    const result = await ImageProcessing.normalize(source, { maxBytes });
    expect(qualitiesOf(encodings)).toEqual([0.84, 0.76, 0.68]);
    expect(result.size).toBeLessThanOrEqual(maxBytes);
  });

  it.each([
    ['a corrupt PNG', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])], 'broken.png', { type: 'image/png' })],
    ['an undecodable HEIC accepted by its name', new File([new Uint8Array(64)], 'holiday.HEIC')],
  ])('fails %s with IMAGE_DECODE_FAILED', async (_label, file) => {
    // Both files pass the check on type or name, so it is the decoder that fails. `decode` turns
    // whatever the browser throws into this one code and message.
    await expect(ImageProcessing.normalize(file)).rejects.toMatchObject({
      code: 'IMAGE_DECODE_FAILED',
      message: 'The selected image could not be decoded.',
    });
  });

  it('refuses a real SVG', async () => {
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'], 'logo.svg', { type: 'image/svg+xml' });
    await expect(ImageProcessing.normalize(svg)).rejects.toMatchObject({ code: 'IMAGE_TYPE_UNSUPPORTED' });
  });

  it('takes an untyped file by its name', async () => {
    const png = await imageFile(40, 30, flat('#00aa00'));
    // The new file has no type, so the extension gets it past the check. Its content is still PNG,
    // which is what the decoder goes by.
    const result = await ImageProcessing.normalize(new File([png], 'holiday.HEIC'));
    expect([result.name, result.type]).toEqual(['holiday.jpg', 'image/jpeg']);
  });

  it('writes WebP on request', async () => {
    const result = await ImageProcessing.normalize(await imageFile(64, 64, flat('#123456'), 'a.png'), { mimeType: 'image/webp' });
    // In a WebP file the bytes 8 to 11 spell 'WEBP', so this looks at the encoded data as well as
    // at the name and type.
    expect([result.name, result.type, new Uint8Array(await result.slice(8, 12).arrayBuffer())]).toEqual([
      'a.webp',
      'image/webp',
      new TextEncoder().encode('WEBP'),
    ]);
  });

  it('gives an avatar as a JPEG data URL, its longer side held at the 320-pixel floor', async () => {
    // The requested 256 is raised to 320, and 1024x768 scaled by 0.3125 gives 320x240. The limit
    // of 46080 bytes is within range and is used as given.
    const url = await ImageProcessing.toDataUrl(await imageFile(1024, 768, noise, 'me.png'), { maxDimension: 256, quality: 0.82, maxBytes: 45 * 1024 });
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const decoded = await pixels(await (await fetch(url)).blob());
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
  });
});

describe('platform gaps', () => {
  it('decodes through an image element where bitmaps are missing, and releases its temporary URL', async () => {
    const source = await imageFile(640, 480, flat('#884422'));
    // Must come after the source is built and before `normalize`, which looks for the function on
    // each call and then takes the image element path.
    vi.stubGlobal('createImageBitmap', undefined);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    try {
      const result = await ImageProcessing.normalize(source, { maxDimension: 320 });
      expect(result.type).toBe('image/jpeg');
      expect(revoke).toHaveBeenCalledTimes(1);
    } finally {
      // `pixels` needs `createImageBitmap` itself, so the global has to be back before the result
      // is read below. Restoring spies does not undo a stubbed global.
      vi.unstubAllGlobals();
    }
    const decoded = await pixels(await ImageProcessing.normalize(source, { maxDimension: 320 }));
    expect([decoded.width, decoded.height]).toEqual([320, 240]);
  });

  it.each([
    ['no drawing surface', () => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null), 'Image processing is unavailable.'],
    [
      'an encoder that gives no data',
      () => vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(null)),
      'The selected image could not be prepared.',
    ],
  ])('fails with IMAGE_ENCODE_FAILED on %s', async (_label, breakCanvas, message) => {
    const source = await imageFile(64, 64, flat('#444444'));
    // Called only now because `imageFile` needs a working `getContext` and `toBlob` to build the
    // source.
    breakCanvas();
    await expect(ImageProcessing.normalize(source)).rejects.toMatchObject({ code: 'IMAGE_ENCODE_FAILED', message });
  });
});

describe('normalizeMany in a real browser', () => {
  // Large and small images are mixed, so later files can be finished before earlier ones.
  const sizes = [
    [3000, 2000],
    [200, 100],
    [2400, 2400],
    [300, 600],
    [900, 400],
  ] as const;

  it('returns one result per file in input order, with at most two images decoded at once', async () => {
    const files = await Promise.all(sizes.map(([width, height], index) => imageFile(width, height, noise, `f${index}.png`)));
    // Held from the start of its decoding until it is released.
    let held = 0;
    let most = 0;
    // Taken before the spy is installed; looked up inside the mock, the name would lead back to
    // the mock without end.
    const decode = window.createImageBitmap.bind(window);
    const spy = vi.spyOn(window, 'createImageBitmap').mockImplementation(async (...args: Parameters<typeof createImageBitmap>) => {
      // Counted before the await, so images still being decoded are included.
      held += 1;
      most = Math.max(most, held);
      const bitmap = await decode(...args);
      const close = bitmap.close.bind(bitmap);
      // The normaliser releases a bitmap through `close`, so wrapping it on the instance shows the
      // moment of release.
      bitmap.close = () => {
        held -= 1;
        close();
      };
      return bitmap;
    });
    // The requested 5 is limited to 2 workers.
    const results = await ImageProcessing.normalizeMany(files, { maxDimension: 1000, concurrency: 5 });
    // Must precede the `pixels` calls below, which decode five results together and would raise
    // `most`.
    spy.mockRestore();
    expect(results.map((file) => file.name)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg']);
    const dimensions = await Promise.all(results.map(async (file) => pixels(file).then((image) => [image.width, image.height])));
    expect(dimensions).toEqual([
      [1000, 667],
      [200, 100],
      [1000, 1000],
      [300, 600],
      [900, 400],
    ]);
    // `held` back at 0 shows that each decoded bitmap was closed again.
    expect([most, held]).toEqual([2, 0]);
  });

  it('fails with the error of the file that fails', async () => {
    const good = await imageFile(50, 50, flat('#999999'));
    const broken = new File([new Uint8Array(16)], 'third.png', { type: 'image/png' });
    // One undecodable file rejects the whole call; the files that succeeded are not handed back.
    await expect(ImageProcessing.normalizeMany([good, good, broken, good, good])).rejects.toMatchObject({ code: 'IMAGE_DECODE_FAILED' });
  });
});
