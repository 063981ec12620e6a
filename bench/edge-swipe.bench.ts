/**
 * Edge-swipe back: a 60-move touch swipe from the left edge of a secondary page, at 4x CPU
 * throttling. Reports the worst time of the pointer-move handling, the worst frame during the
 * swipe, and how many moves forced a layout (a Layout inside the move's event dispatch in the
 * browser's trace). Rows read "n/a" where the page cannot open a secondary page.
 */
import type { CDPSession, Page } from 'playwright';
import type { Benchmark, BenchContext, BenchRow } from './harness.ts';

const MOVES = 60;
const FRAME_MS = 1000 / 60;
const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

interface SwipeWindow {
  showPage?: unknown;
  navigateToMainPage?: (pageId: string) => void;
  openSecondaryPage?: (pageId: string, returnPageId?: string) => boolean;
  authManager?: { initialize?: () => Promise<boolean> };
  __swipeMoveTimes?: number[];
  __swipeFrames?: number[];
}

const ROW_NAMES = {
  handler: `edge swipe: worst pointer-move handling of ${MOVES} moves (4x CPU)`,
  frame: `edge swipe: worst frame during a ${MOVES}-move swipe (4x CPU)`,
  layouts: 'edge swipe: moves that forced a layout',
};

function notAvailable(): BenchRow[] {
  return [
    { name: ROW_NAMES.handler, value: Number.NaN, unit: 'ms', aim: `<= ${FRAME_MS.toFixed(1)} ms` },
    { name: ROW_NAMES.frame, value: Number.NaN, unit: 'ms' },
    { name: ROW_NAMES.layouts, value: Number.NaN, unit: 'moves', aim: '0' },
  ];
}

/** Opens Settings above Profile; false where the page has no page switcher to do it. */
async function openSecondaryPage(page: Page, origin: string): Promise<boolean> {
  await page.goto(`${origin}/index.html`, { waitUntil: 'load' });
  return page.evaluate(async () => {
    const w = window as unknown as SwipeWindow;
    if (typeof w.showPage !== 'function' || typeof w.openSecondaryPage !== 'function') return false;
    await w.authManager?.initialize?.().catch(() => false);
    w.navigateToMainPage?.('profile');
    return w.openSecondaryPage('settings', 'profile') && document.querySelector('#settings-page.active') !== null;
  });
}

/**
 * Times every move's whole dispatch (window capture runs first, window bubble last) and the
 * frames between the first move and the lift. Plain script text: the page gets no helpers of
 * the benchmark's own compiler.
 */
const INSTRUMENT_SCRIPT = `(() => {
  const times = [];
  const frames = [];
  let started = 0;
  let ended = false;
  window.addEventListener('pointermove', () => { started = performance.now(); }, { capture: true });
  window.addEventListener('pointermove', () => { times.push(performance.now() - started); });
  window.addEventListener('pointerup', () => { ended = true; }, { capture: true });
  let last = performance.now();
  const tick = (now) => {
    if (times.length > 0 && !ended) frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__swipeMoveTimes = times;
  window.__swipeFrames = frames;
})()`;

async function instrument(page: Page): Promise<void> {
  await page.evaluate(INSTRUMENT_SCRIPT);
}

async function collectTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

async function swipe(cdp: CDPSession, page: Page): Promise<void> {
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y, id: 1 }] });
  for (let step = 1; step <= MOVES; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 4 + step * 5, y, id: 1 }] });
    await page.waitForTimeout(FRAME_MS);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Moves whose event dispatch contains a layout: layout forced by the handlers, not by a frame. */
function forcedLayoutMoves(events: TraceEvent[]): number {
  const dispatches = events.filter((event) => event.name === 'EventDispatch' && event.ph === 'X' && event.args?.data?.type === 'pointermove');
  const layouts = events.filter((event) => event.name === 'Layout' && (event.ph === 'X' || event.ph === 'B'));
  return dispatches.filter((dispatch) =>
    layouts.some((layout) => layout.tid === dispatch.tid && layout.ts >= dispatch.ts && layout.ts <= dispatch.ts + (dispatch.dur ?? 0)),
  ).length;
}

const edgeSwipe: Benchmark = async (context: BenchContext) => {
  const browserContext = await context.browser.newContext({ hasTouch: true, viewport: { width: 390, height: 844 } });
  try {
    const page = await browserContext.newPage();
    const cdp = await browserContext.newCDPSession(page);
    if (!(await openSecondaryPage(page, context.origin))) return notAvailable();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await instrument(page);
    const trace = await collectTrace(cdp, () => swipe(cdp, page));
    const { times, frames } = await page.evaluate(() => {
      const w = window as unknown as SwipeWindow;
      return { times: w.__swipeMoveTimes ?? [], frames: w.__swipeFrames ?? [] };
    });
    if (times.length === 0) return notAvailable();
    const worstMove = Math.max(...times);
    const forced = forcedLayoutMoves(trace);
    return [
      { name: ROW_NAMES.handler, value: worstMove, unit: 'ms', aim: `<= ${FRAME_MS.toFixed(1)} ms`, met: worstMove <= FRAME_MS },
      { name: ROW_NAMES.frame, value: frames.length > 0 ? Math.max(...frames) : Number.NaN, unit: 'ms' },
      { name: ROW_NAMES.layouts, value: forced, unit: 'moves', aim: '0', met: forced === 0 },
    ];
  } finally {
    await browserContext.close();
  }
};

export default edgeSwipe;
