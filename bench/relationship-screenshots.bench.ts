/**
 * Screenshot intake on the analysis form: nine phone screenshots (1170x2532 PNG) picked on an
 * empty form with consent already given, from the input's change to eight "Text extracted"
 * badges and the filled material box, beside `normalizeMany` of the same eight files and one
 * bare request of the results in the same page and run. Also the extraction requests per pick,
 * the most decoded images held at once and the frame that first shows a card.
 */
import type { Page } from 'playwright';
import { FRAME_CLOCK_SCRIPT, type FrameClock } from './frame-clock.ts';
import { median, type Benchmark } from './harness.ts';
import { countHeldImages, drawPhoneScreenshots, type HeldImages } from './phone-screenshots.ts';

const RUNS = 5;
const PICKED = 9;
const TAKEN = 8;
const EXTRACT_PATH = '/api/ai/extract-chat-evidence';
const NORMALIZE = { maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg', concurrency: 2 };

interface Intake {
  total: number;
  firstCardPaint: number;
  firstCardFrames: number;
  mostHeld: number;
}

interface BenchWindow {
  __benchScreenshots: File[];
  __benchHeld: HeldImages;
  __benchFrameClock: FrameClock;
  CorvendImageProcessing: { normalizeMany(files: File[], options: object): Promise<File[]> };
  LegalCompliance: { ensureSensitiveDataConsent(options: object): Promise<boolean> };
  openRelationshipAnalysisExperience(): void;
  clearRelationshipScreenshotEvidence(): void;
}

/** One pick of all nine files on an empty form, timed from the input's change event. */
async function timeIntake(page: Page): Promise<Intake> {
  return page.evaluate(async (taken) => {
    const w = window as unknown as BenchWindow;
    const input = document.getElementById('relationship-screenshot-input') as HTMLInputElement;
    const strip = document.getElementById('relationship-screenshots-strip') as HTMLElement;
    const box = document.getElementById('relationship-chat-context') as HTMLTextAreaElement;
    const transfer = new DataTransfer();
    for (const file of w.__benchScreenshots) transfer.items.add(file);
    // Starts from a task just after a frame began, as a picker's answer would arrive.
    const since = await w.__benchFrameClock.afterFrame();
    w.__benchHeld.most = w.__benchHeld.now;
    const started = performance.now();
    const firstCard = w.__benchFrameClock.whenPainted(() => strip.querySelector('.relationship-screenshot-preview') !== null, since);
    const finished = new Promise<number>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error(`intake did not finish: ${strip.textContent ?? ''}`)), 60_000);
      const observer = new MutationObserver(() => {
        const badges = strip.querySelectorAll('.relationship-ocr-status.success').length;
        if (badges !== taken || !box.value.includes(`[Screenshot ${taken}]`)) return;
        const total = performance.now() - started;
        observer.disconnect();
        clearTimeout(timeout);
        resolve(total);
      });
      observer.observe(strip, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const total = await finished;
    const card = await firstCard;
    return { total, firstCardPaint: card.paintedAt - started, firstCardFrames: card.frames, mostHeld: w.__benchHeld.most };
  }, TAKEN);
}

/** Bare cards (an image per taken file) drawn at a bare input's change beside the strip, timed the same way. */
async function timeBareCard(page: Page): Promise<{ time: number; frames: number }> {
  return page.evaluate(async (taken) => {
    const w = window as unknown as BenchWindow;
    const strip = document.getElementById('relationship-screenshots-strip') as HTMLElement;
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const bareStrip = document.createElement('div');
    bareStrip.className = strip.className;
    strip.after(input, bareStrip);
    input.addEventListener('change', () => {
      for (const file of w.__benchScreenshots.slice(0, taken)) {
        const card = document.createElement('div');
        card.className = 'relationship-screenshot-preview';
        const image = document.createElement('img');
        image.src = URL.createObjectURL(file);
        card.append(image);
        bareStrip.append(card);
      }
    });
    const since = await w.__benchFrameClock.afterFrame();
    const started = performance.now();
    const painted = w.__benchFrameClock.whenPainted(() => bareStrip.firstChild !== null, since);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    const { frames, paintedAt } = await painted;
    for (const image of bareStrip.querySelectorAll('img')) URL.revokeObjectURL(image.src);
    input.remove();
    bareStrip.remove();
    return { time: paintedAt - started, frames };
  }, TAKEN);
}

/** What the intake cannot do without: the normaliser over the eight files and one request of its results. */
async function timeBare(page: Page, apiOrigin: string): Promise<number> {
  return page.evaluate(
    async ({ origin, path, options, taken }) => {
      const w = window as unknown as BenchWindow;
      const started = performance.now();
      const prepared = await w.CorvendImageProcessing.normalizeMany(w.__benchScreenshots.slice(0, taken), options);
      const form = new FormData();
      for (const file of prepared) form.append('images', file, file.name);
      form.append('responseLanguage', 'en-US');
      const response = await fetch(`${origin}${path}`, { method: 'POST', body: form, credentials: 'include' });
      await response.json();
      return performance.now() - started;
    },
    { origin: apiOrigin, path: EXTRACT_PATH, options: NORMALIZE, taken: TAKEN },
  );
}

/** Back to an empty form, and a pause for the draft save the finished pick started. */
async function emptyForm(page: Page): Promise<void> {
  await page.evaluate(async () => {
    (window as unknown as BenchWindow).clearRelationshipScreenshotEvidence();
    (document.getElementById('relationship-chat-context') as HTMLTextAreaElement).value = '';
    await new Promise((resolve) => setTimeout(resolve, 750));
  });
}

async function giveConsent(page: Page): Promise<void> {
  await page.evaluate(`void window.LegalCompliance.ensureSensitiveDataConsent({ source: 'relationship_screenshot', hasImages: true })`);
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  await page.waitForSelector('.legal-consent-backdrop', { state: 'detached' });
}

const screenshotIntake: Benchmark = async (context) => {
  const { page } = await context.throttledPage(1);
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript({ content: FRAME_CLOCK_SCRIPT });
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
  await page.evaluate(() => (window as unknown as BenchWindow).openRelationshipAnalysisExperience());
  await page.waitForSelector('#relationship-analysis-page.active');
  // Consent is held before the runs, so the dialog is not part of them.
  await giveConsent(page);
  await drawPhoneScreenshots(page, PICKED);
  await countHeldImages(page);
  await page.evaluate(() => (window as unknown as BenchWindow).__benchFrameClock.calibrate());

  const extractions = () => context.backend.state.requests.filter((entry) => entry.method === 'POST' && entry.path === EXTRACT_PATH).length;
  await timeIntake(page);
  await emptyForm(page);
  await timeBare(page, context.backend.apiOrigin);

  const intakes: Intake[] = [];
  const bare: number[] = [];
  const bareCards: { time: number; frames: number }[] = [];
  const requestsPerPick: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const before = extractions();
    intakes.push(await timeIntake(page));
    requestsPerPick.push(extractions() - before);
    await emptyForm(page);
    bare.push(await timeBare(page, context.backend.apiOrigin));
    bareCards.push(await timeBareCard(page));
  }
  await page.context().close();

  const value = median(intakes.map((intake) => intake.total));
  const baseline = median(bare);
  const requests = Math.max(...requestsPerPick);
  const fewest = Math.min(...requestsPerPick);
  const most = Math.max(...intakes.map((intake) => intake.mostHeld));
  const firstPaint = median(intakes.map((intake) => intake.firstCardPaint));
  const latestFrames = Math.max(...intakes.map((intake) => intake.firstCardFrames));
  const usualFrames = median(intakes.map((intake) => intake.firstCardFrames));
  const bareFrames = Math.max(...bareCards.map((card) => card.frames));
  return [
    { name: 'screenshot intake: 9 picked to 8 read and the box filled', value, unit: 'ms', baseline, aim: 'ratio <= 1.2', met: value / Math.max(baseline, 1) <= 1.2 },
    { name: 'screenshot intake: extraction requests per pick', value: requests, unit: 'requests', aim: '1', met: requests === 1 && fewest === 1 },
    { name: 'screenshot intake: most decoded images held at once', value: most, unit: 'images', aim: '<= 2', met: most <= 2 },
    { name: 'screenshot intake: change to the first card painted', value: firstPaint, unit: 'ms', baseline: median(bareCards.map((card) => card.time)), aim: 'within one frame', met: usualFrames <= 1 },
    { name: 'screenshot intake: frames until the first card (slowest run)', value: latestFrames, unit: 'frames', baseline: bareFrames, aim: '1', met: latestFrames === 1 },
  ];
};

export default screenshotIntake;
