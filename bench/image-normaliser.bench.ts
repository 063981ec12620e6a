/**
 * Image normaliser: 8 phone screenshots (1170x2532 PNG) and one 4032x3024 photo through
 * `normalizeMany` with the upload options, beside a bare decode-scale-encode loop over the
 * same files in the same page and run; and the most decoded images held at once.
 */
import type { Page } from 'playwright';
import { median, type Benchmark } from './harness.ts';
import { countHeldImages, drawPhoneScreenshots, type HeldImages } from './phone-screenshots.ts';

/**
 * Counts only the timed pairs; the benchmark body first runs both paths once more and drops those
 * times.
 */
const RUNS = 5;

/**
 * The page-side callbacks are separate evaluations that share no variables, so they hand their
 * data on through these window fields.
 */
interface BenchWindow {
  __benchFiles: File[];
  __benchScreenshots: File[];
  __benchHeld: HeldImages;
  CorvendImageProcessing: { normalizeMany(files: File[], options: object): Promise<File[]> };
}

/** Builds the files in the page: chat-like screenshots and a photo-like picture. */
async function createFiles(page: Page): Promise<void> {
  // Has to finish before the last step of the evaluation below, which spreads `__benchScreenshots`
  // into the file list.
  await drawPhoneScreenshots(page, 8);
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const sky = context.createLinearGradient(0, 0, 0, 3024);
    sky.addColorStop(0, '#7fb2e5');
    sky.addColorStop(0.6, '#f2d6b3');
    sky.addColorStop(1, '#4d6b3c');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4032, 3024);
    // Position, size, hue and lightness all follow from the index, so the picture is the same on
    // every run. Blob 1, for example, gets hue 47, lightness 43% and its centre at (613, 1889).
    for (let blob = 0; blob < 60; blob += 1) {
      context.fillStyle = `hsl(${(blob * 47) % 360} 45% ${35 + (blob % 5) * 8}%)`;
      context.beginPath();
      context.ellipse((blob * 613) % 4032, 1500 + ((blob * 389) % 1500), 80 + (blob % 7) * 40, 50 + (blob % 5) * 30, blob, 0, Math.PI * 2);
      context.fill();
    }
    const grain = context.getImageData(0, 0, 4032, 3024);
    let seed = 7;
    for (let index = 0; index < grain.data.length; index += 4) {
      // The unsigned shift wraps the seed to 32 bits. From seed 7 the first value is 3429651764,
      // whose top four bits are 12, so the first delta is 4; deltas run from -8 to 7. One delta
      // goes to red, green and blue alike, which gives grey grain, and the clamped pixel array
      // keeps sums within 0 to 255.
      seed = (seed * 1103515245 + 12345) >>> 0;
      const delta = (seed >>> 28) - 8;
      grain.data[index] = (grain.data[index] ?? 0) + delta;
      grain.data[index + 1] = (grain.data[index + 1] ?? 0) + delta;
      grain.data[index + 2] = (grain.data[index + 2] ?? 0) + delta;
    }
    context.putImageData(grain, 0, 0);
    const photo = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('encode'))), 'image/jpeg', 0.92));
    const w = window as unknown as BenchWindow;
    w.__benchFiles = [...w.__benchScreenshots, new File([photo], 'IMG_4032.JPG', { type: 'image/jpeg' })];
  });
  // Wraps the page's `createImageBitmap`, so it has to come before the first timed call for the
  // held count to cover it.
  await countHeldImages(page);
}

async function timeNormaliser(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const started = performance.now();
    // The size limit, quality and format match the bare loop, so both paths aim at the same
    // output; the byte limit has no counterpart there. The concurrency of 2 is also the bound that
    // the second result row checks.
    await w.CorvendImageProcessing.normalizeMany(w.__benchFiles, {
      maxDimension: 1800,
      quality: 0.84,
      maxBytes: 1024 * 1024,
      mimeType: 'image/jpeg',
      concurrency: 2,
    });
    return performance.now() - started;
  });
}

/** Decode, scale onto a canvas and encode once, one file after another. */
async function timeBareLoop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const started = performance.now();
    for (const file of w.__benchFiles) {
      const bitmap = await createImageBitmap(file);
      // The cap at 1 keeps small pictures from being enlarged. A 1170x2532 screenshot scales by
      // about 0.711 to 832x1800, and the 4032x3024 photo by about 0.446 to 1800x1350.
      const scale = Math.min(1, 1800 / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      canvas.getContext('2d', { alpha: false })?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      // Frees the pixels at once and lowers the held count; without it the count would grow by one
      // with each file and spoil the peak.
      bitmap.close();
      // Encoding is asynchronous, so the wait is what puts it inside the measured time.
      await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.84));
    }
    return performance.now() - started;
  });
}

const imageNormaliser: Benchmark = async (context) => {
  const { page } = await context.throttledPage(1);
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(`${context.origin}/index.html`);
  await page.waitForFunction(() => 'CorvendImageProcessing' in window);
  await createFiles(page);
  // This pass over both paths is a warm-up: its times are dropped, so first-use costs stay out of
  // the medians.
  await timeNormaliser(page);
  await timeBareLoop(page);
  await page.evaluate(() => {
    // Forgets the peak of the warm-up but leaves `now` alone, so an image still open would go on
    // counting.
    (window as unknown as BenchWindow).__benchHeld.most = 0;
  });

  const normalised: number[] = [];
  const bare: number[] = [];
  // The two paths alternate, so a slow spell of the machine falls on both rather than on one side
  // of the ratio.
  for (let run = 0; run < RUNS; run += 1) {
    normalised.push(await timeNormaliser(page));
    bare.push(await timeBareLoop(page));
  }
  // The peak lives in the page and has to be read before the context closes.
  const most = await page.evaluate(() => (window as unknown as BenchWindow).__benchHeld.most);
  await page.context().close();

  const value = median(normalised);
  const baseline = median(bare);
  // The floor of 1 ms keeps the ratio finite when the baseline is close to zero. With medians of
  // 1100 and 1000 ms the ratio is 1.1 and the aim is met.
  return [
    { name: 'image normaliser: 8 screenshots + 1 photo', value, unit: 'ms', baseline, aim: 'ratio <= 1.2', met: value / Math.max(baseline, 1) <= 1.2 },
    { name: 'image normaliser: most decoded images held at once', value: most, unit: 'images', aim: '<= 2', met: most <= 2 },
  ];
};

export default imageNormaliser;
