/**
 * Nine phone screenshots (1170x2532 PNG) pasted at once on the chat page, as nine paste events
 * in one task, until eight thumbnails have decoded and the ninth is refused; beside
 * `normalizeMany` of the same eight with the chat's upload options, in the same page. Reports
 * the intake's wall time, its main-thread task time over the normaliser's time, its longest
 * task, the images the page's own code decoded, and the live object URLs while staged and
 * after clearing.
 */
import type { CDPSession, Page } from 'playwright';
import { useLocalDemo } from '../tests/e2e/signed-in.ts';
import { median, type Benchmark, type BenchRow } from './harness.ts';
import { traceMainThread } from './main-thread-trace.ts';
import { drawPhoneScreenshots } from './phone-screenshots.ts';

/**
 * Used twice: for the timed runs and again for the traced ones. With the warm-up that makes seven
 * pastes.
 */
const RUNS = 3;
/**
 * Shared by the measured rows and the not-available rows, so both begin with the same name for the
 * same figure.
 */
const NAMES = {
  wall: 'chat paste: 9 screenshots to 8 decoded thumbnails, wall time (holds the rows’ fixed 1.1 s)',
  tasks: 'chat paste: main-thread task time, beside normalizeMany of the same 8',
  longest: 'chat paste: longest main-thread task',
  decoded: 'chat paste: images decoded by the page’s own code',
  staged: 'chat paste: live object URLs while staged',
  cleared: 'chat paste: live object URLs after clearing',
};

/**
 * The result of one paste, carried from the page to the benchmark as plain numbers.
 */
interface PasteOutcome {
  /**
   * From just before the first of the nine paste events to the first paint after the thumbnails
   * have decoded.
   */
  wall: number;
  completed: number;
  failed: number;
  /**
   * Counts images that are complete and have a width. A broken image is also complete, but its
   * natural width is 0.
   */
  thumbnails: number;
  /**
   * Counts calls to the wrapped decode and draw functions, not distinct images: one screenshot
   * turned into a bitmap and then drawn adds 2. The benchmark's own wait for the thumbnails uses
   * the unwrapped decode with counting switched off.
   */
  decoded: number;
  /**
   * Object URLs created while counting was on and not revoked since. It is read before the draft
   * is cleared.
   */
  liveStaged: number;
  /**
   * Read straight after the draft's clear call with no wait between, so URLs revoked later still
   * count as live.
   */
  liveCleared: number;
}

/**
 * The object PAGE_SCRIPT puts on the window. prepare must run before each paste, because it
 * empties the tray, the upload queue and the two counters; without it a second paste would find
 * the first one's items in the queue.
 */
interface PasteBench {
  prepare(): Promise<void>;
  paste(mark: string): Promise<PasteOutcome>;
  normalise(): Promise<number>;
}

type BenchWindow = Window & { __pasteBench: PasteBench; chatAttachmentDraftController?: unknown; dragUploadManager?: unknown };

/** Page-side code as text: the page must run it as written (tsx would add name helpers). */
const PAGE_SCRIPT = `(async () => {
  const files = [...window.__benchScreenshots];

  // Decoding by the page's own code, and the object URLs alive, while a paste is measured.
  let counting = false;
  let decoded = 0;
  const decodeForBench = HTMLImageElement.prototype.decode;
  const live = new Set();
  const count = (owner, name) => {
    const original = owner && owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function (...args) {
      if (counting) decoded += 1;
      return original.apply(this, args);
    };
  };
  count(window, 'createImageBitmap');
  count(HTMLImageElement.prototype, 'decode');
  count(CanvasRenderingContext2D.prototype, 'drawImage');
  if (typeof OffscreenCanvasRenderingContext2D !== 'undefined') count(OffscreenCanvasRenderingContext2D.prototype, 'drawImage');
  if (typeof ImageDecoder !== 'undefined') count(ImageDecoder.prototype, 'decode');
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    if (counting) live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    return revoke(url);
  };

  const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const manager = () => window.dragUploadManager;
  const draft = () => window.chatAttachmentDraftController;

  window.__pasteBench = {
    /** An empty tray and no rows, painted, before each paste. */
    async prepare() {
      draft()?.clear();
      manager().uploadQueue = [];
      document.querySelectorAll('.upload-item, .paste-upload-indicator').forEach((node) => node.remove());
      live.clear();
      decoded = 0;
      await afterNextPaint();
      await pause(200);
    },
    async paste(mark) {
      counting = true;
      performance.mark(mark + ':start');
      const start = performance.now();
      for (const file of files) {
        const transfer = new DataTransfer();
        transfer.items.add(file);
        document.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer }));
      }
      const statuses = () => manager().uploadQueue.map((item) => item.status);
      const finished = () => statuses().length === 9 && statuses().every((status) => status === 'completed' || status === 'error');
      // Woken by the rows' status lines, so the wait adds no tasks of its own.
      await new Promise((resolve) => {
        const timer = setTimeout(done, 20000);
        const observer = new MutationObserver(() => { if (finished()) done(); });
        function done() { clearTimeout(timer); observer.disconnect(); resolve(); }
        const panel = document.querySelector('.upload-progress');
        if (panel) observer.observe(panel, { subtree: true, childList: true, characterData: true });
        if (!panel || finished()) done();
      });
      const images = [...document.querySelectorAll('#chat-attachment-draft img')];
      counting = false;
      // The bench waits for the decodes with the browser's own method, uncounted.
      await Promise.all(images.map((image) => decodeForBench.call(image).catch(() => undefined)));
      counting = true;
      const end = await afterNextPaint();
      performance.mark(mark + ':end');
      counting = false;
      const final = statuses();
      const liveStaged = live.size;
      draft()?.clear();
      return {
        wall: end - start,
        completed: final.filter((status) => status === 'completed').length,
        failed: final.filter((status) => status === 'error').length,
        thumbnails: images.filter((image) => image.complete && image.naturalWidth > 0).length,
        decoded,
        liveStaged,
        liveCleared: live.size,
      };
    },
    async normalise() {
      const start = performance.now();
      await window.CorvendImageProcessing.normalizeMany(files.slice(0, 8), {
        maxDimension: 1800, quality: 0.84, maxBytes: 1048576, mimeType: 'image/jpeg', concurrency: 2,
      });
      return performance.now() - start;
    },
  };
})()`;

/**
 * Returns the same six rows with NaN and no verdict, so the report keeps its shape when the page
 * cannot be measured or a run went differently.
 */
function notAvailable(reason: string): BenchRow[] {
  return [
    { name: `${NAMES.wall} [n/a: ${reason}]`, value: Number.NaN, unit: 'ms' },
    { name: `${NAMES.tasks} [n/a: ${reason}]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 0.25' },
    { name: `${NAMES.longest} [n/a: ${reason}]`, value: Number.NaN, unit: 'ms', aim: '<= 50 ms' },
    { name: `${NAMES.decoded} [n/a: ${reason}]`, value: Number.NaN, unit: 'images', aim: '= 0' },
    { name: `${NAMES.staged} [n/a: ${reason}]`, value: Number.NaN, unit: 'URLs', aim: '= 8' },
    { name: `${NAMES.cleared} [n/a: ${reason}]`, value: Number.NaN, unit: 'URLs', aim: '= 0' },
  ];
}

/**
 * The browser's counter is in seconds and keeps growing, so callers subtract two readings: 12.40
 * before and 12.65 after is 250 ms. A missing metric reads as 0.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/**
 * Answers false instead of throwing when the chat page or its attachment parts are absent, which
 * lets the caller report the rows as not available.
 */
async function openChat(page: Page, origin: string): Promise<boolean> {
  await useLocalDemo(page);
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(`${origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // Both marks are awaited before navigating: the modules have to be loaded, and the first screen
  // has to be up.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow & { navigateToMainPage?: (id: string) => void };
    w.navigateToMainPage?.('chat');
    // The upload manager and the draft controller are what the page script drives, and the chat
    // page must be the active one.
    return Boolean(w.dragUploadManager && w.chatAttachmentDraftController && document.getElementById('chat-page')?.classList.contains('active'));
  });
}

const chatAttachmentPaste: Benchmark = async (context) => {
  const { page, cdp } = await context.throttledPage(1);
  try {
    if (!(await openChat(page, context.origin))) return notAvailable('no chat page with its attachment draft');
    // The page script copies the list of screenshots as soon as it is evaluated, so they have to
    // be drawn before it.
    await drawPhoneScreenshots(page, 9);
    await page.evaluate(PAGE_SCRIPT);
    // One paste with its task time. The order matters: reset the page, read the counter, paste,
    // read the counter again.
    const paste = async (mark: string) => {
      await page.evaluate(() => (window as unknown as BenchWindow).__pasteBench.prepare());
      // Read after prepare, so the clearing and its 200 ms pause are not charged to the paste.
      const before = await taskSeconds(cdp);
      const outcome = await page.evaluate((name) => (window as unknown as BenchWindow).__pasteBench.paste(name), mark);
      // The difference covers the whole in-page call, including the clearing of the draft at its
      // end. The factor 1000 turns seconds into milliseconds.
      return { outcome, taskMs: ((await taskSeconds(cdp)) - before) * 1000 };
    };
    // Has to come before the first paste, because taskSeconds reads metrics that this switches on.
    await cdp.send('Performance.enable');
    // Warm-up of both paths.
    await paste('warm-up');
    await page.evaluate(() => (window as unknown as BenchWindow).__pasteBench.normalise());

    // Task time from the renderer's own counter; the longest task from a trace of separate
    // runs, so tracing does not slow the timed ones.
    const outcomes: PasteOutcome[] = [];
    const taskTimes: number[] = [];
    const normaliser: number[] = [];
    // Each run pastes and then normalises, so slow changes in the page or the machine weigh on
    // both sides of the ratio alike.
    for (let run = 0; run < RUNS; run += 1) {
      const { outcome, taskMs } = await paste(`timed-${run}`);
      outcomes.push(outcome);
      taskTimes.push(taskMs);
      normaliser.push(await page.evaluate(() => (window as unknown as BenchWindow).__pasteBench.normalise()));
    }
    // Only the outcomes of the traced runs are kept; their task times are dropped. They are added
    // after the timed ones, so entries 0 to 2 are timed and 3 to 5 are traced.
    const trace = await traceMainThread(cdp, async () => {
      for (let run = 0; run < RUNS; run += 1) outcomes.push((await paste(`paste-${run}`)).outcome);
    });
    // Each run, timed or traced, must end with eight staged, one refused and eight thumbnails.
    // Otherwise the times would describe a different amount of work.
    const complete = outcomes.every((outcome) => outcome.completed === 8 && outcome.failed === 1 && outcome.thumbnails === 8);
    if (!complete) {
      const last = outcomes.at(-1);
      return notAvailable(`${last?.completed ?? 0} staged, ${last?.failed ?? 0} refused, ${last?.thumbnails ?? 0} thumbnails`);
    }
    // The names must match the marks that paste sets in the page: run 0 is the stretch from
    // "paste-0:start" to "paste-0:end".
    const windows = Array.from({ length: RUNS }, (_, run) => trace.between(`paste-${run}:start`, `paste-${run}:end`));
    const taskMs = median(taskTimes);
    const normaliserMs = median(normaliser);
    // The worst run is judged against the 50 ms limit. The median goes only into the row's name.
    const longest = Math.max(...windows.map((window) => window.longestMs));
    // The highest count over all runs, so a single decode in any one of them fails the aim of 0.
    const decoded = Math.max(...outcomes.map((outcome) => outcome.decoded));
    // The row shows the highest count, but its verdict looks at each run: 8, 7, 8 would show 8 and
    // still not be met.
    const staged = outcomes.map((outcome) => outcome.liveStaged);
    const cleared = outcomes.map((outcome) => outcome.liveCleared);
    // The wall time uses only the first RUNS outcomes, the ones without tracing. For the task row,
    // a normaliser time of 1200 ms allows up to 300 ms.
    return [
      { name: NAMES.wall, value: median(outcomes.slice(0, RUNS).map((outcome) => outcome.wall)), unit: 'ms' },
      { name: NAMES.tasks, value: taskMs, unit: 'ms', baseline: normaliserMs, aim: 'ratio <= 0.25', met: taskMs <= normaliserMs * 0.25 },
      {
        name: `${NAMES.longest} [worst of ${RUNS} traced runs; median ${median(windows.map((window) => window.longestMs)).toFixed(1)} ms]`,
        value: longest,
        unit: 'ms',
        aim: '<= 50 ms',
        met: longest <= 50,
      },
      { name: NAMES.decoded, value: decoded, unit: 'images', aim: '= 0', met: decoded === 0 },
      { name: NAMES.staged, value: Math.max(...staged), unit: 'URLs', aim: '= 8', met: staged.every((value) => value === 8) },
      { name: NAMES.cleared, value: Math.max(...cleared), unit: 'URLs', aim: '= 0', met: cleared.every((value) => value === 0) },
    ];
  } finally {
    // Runs on the early returns as well, so the context is closed when the rows are not available.
    await page.context().close();
  }
};

export default chatAttachmentPaste;
