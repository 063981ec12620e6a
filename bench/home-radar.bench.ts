/**
 * Home radar with the CPU slowed down 4x: the main-thread time that each animation frame of
 * the radar costs (all main-thread work while it animates, less the same page with the radar
 * paused and an empty animation-frame loop producing the frames instead, per drawn frame;
 * drawing, raster and hand-over of the canvas included), the script time of its frame
 * callback, and the frames drawn while another page is shown. Builds without the home markup
 * report n/a.
 */
import type { CDPSession, Page } from 'playwright';
import type { Benchmark, BenchRow } from './harness.ts';

const SAMPLE_MS = 3000;
const FRAME_NAME = 'home radar: main-thread time per frame (4x CPU)';
const SCRIPT_NAME = 'home radar: frame callback script time (4x CPU)';
const HIDDEN_NAME = 'home radar: frames drawn while home is hidden (3 s)';

interface RadarProbe {
  drawn: number[];
  reset(): void;
}

/**
 * Times every animation-frame callback and keeps those that drew on a radar canvas. Plain
 * text, because the page must run it as written (tsx would add helpers to a function).
 */
const PROBE_SCRIPT = `(() => {
  const probe = { drawn: [], reset() { probe.drawn = []; } };
  let drewRadar = false;
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas.classList.contains('home-radar-canvas')) drewRadar = true;
    return clearRect.apply(this, args);
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => request((time) => {
    drewRadar = false;
    const start = performance.now();
    callback(time);
    if (drewRadar) probe.drawn.push(performance.now() - start);
  });
  window.__radarProbe = probe;
  // The baseline: frames produced with nothing drawn in them.
  window.__emptyFrames = (ms) => new Promise((done) => {
    const end = performance.now() + ms;
    let count = 0;
    const step = () => {
      count += 1;
      if (performance.now() < end) requestAnimationFrame(step);
      else done(count);
    };
    requestAnimationFrame(step);
  });
})();`;

async function showPage(page: Page, pageId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { navigateToMainPage?: (id: string) => void; showPage?: (id: string) => void };
    if (w.navigateToMainPage) w.navigateToMainPage(id);
    else if (w.showPage) w.showPage(id);
    else document.body.setAttribute('data-current-page', id);
  }, pageId);
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

interface Sample {
  /** Script time of each frame callback that drew the radar. */
  frames: number[];
  taskMs: number;
  emptyFrames: number;
}

async function sample(page: Page, cdp: CDPSession, produceEmptyFrames = false): Promise<Sample> {
  await page.evaluate(() => (window as unknown as { __radarProbe: RadarProbe }).__radarProbe.reset());
  const before = await taskSeconds(cdp);
  let emptyFrames = 0;
  if (produceEmptyFrames) {
    emptyFrames = await page.evaluate((ms) => (window as unknown as { __emptyFrames(ms: number): Promise<number> }).__emptyFrames(ms), SAMPLE_MS);
  } else {
    await page.waitForTimeout(SAMPLE_MS);
  }
  const taskMs = ((await taskSeconds(cdp)) - before) * 1000;
  const frames = await page.evaluate(() => (window as unknown as { __radarProbe: RadarProbe }).__radarProbe.drawn);
  return { frames, taskMs, emptyFrames };
}

function mean(values: number[]): number {
  return values.length > 0 ? values.reduce((sum, value) => sum + value, 0) / values.length : Number.NaN;
}

function notAvailable(): BenchRow[] {
  return [
    { name: `${FRAME_NAME} [n/a: no home markup]`, value: Number.NaN, unit: 'ms', aim: '< 2 ms' },
    { name: `${SCRIPT_NAME} [n/a: no home markup]`, value: Number.NaN, unit: 'ms' },
    { name: `${HIDDEN_NAME} [n/a: no home markup]`, value: Number.NaN, unit: 'frames', aim: '= 0' },
  ];
}

const homeRadar: Benchmark = async (context) => {
  const { page, cdp } = await context.throttledPage(4);
  try {
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    if ((await page.locator('#home-page .hero-slide').count()) === 0) return notAvailable();

    // Let the sign-in bootstrap settle before taking the home screen.
    await page.waitForTimeout(1000);
    await showPage(page, 'home');
    await page.waitForFunction(() => document.getElementById('home-page')?.classList.contains('home-radar-canvas-ready') === true, undefined, {
      timeout: 10_000,
    });
    await cdp.send('Performance.enable');
    const animating = await sample(page, cdp);
    // The same page, the radar paused and empty frames produced: everything but the radar.
    const current = await page.evaluate(() => document.body.getAttribute('data-current-page'));
    await page.evaluate(() => document.body.setAttribute('data-current-page', 'bench-radar-paused'));
    const paused = await sample(page, cdp, true);
    await page.evaluate((value) => (value === null ? document.body.removeAttribute('data-current-page') : document.body.setAttribute('data-current-page', value)), current);

    await showPage(page, 'chat');
    const hidden = (await sample(page, cdp)).frames.length;
    const count = animating.frames.length;
    const perFrame = count > 0 && paused.emptyFrames > 0 ? Math.max(0, animating.taskMs / count - paused.taskMs / paused.emptyFrames) : Number.NaN;
    return [
      { name: `${FRAME_NAME} [${count} frames]`, value: perFrame, unit: 'ms', aim: '< 2 ms', met: perFrame < 2 },
      { name: SCRIPT_NAME, value: mean(animating.frames), unit: 'ms' },
      { name: HIDDEN_NAME, value: hidden, unit: 'frames', aim: '= 0', met: hidden === 0 },
    ];
  } finally {
    await page.context().close();
  }
};

export default homeRadar;
