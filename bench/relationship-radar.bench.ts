/**
 * The result screen's metrics radar on a phone-sized page at device scale factor 3, 4x CPU:
 * `render` (list and first draw) to the next painted frame beside the same rows cloned from a
 * template plus the same shapes drawn by a bare loop; a dark-mode switch to the next painted
 * frame beside the same switch with the bare draw; and the draws made while the screen is
 * hidden during 3 s of resizes and theme switches.
 */
import type { Page } from 'playwright';
import { median, type Benchmark, type BenchRow } from './harness.ts';

/**
 * Opens the app in a fresh browser context, brings the result screen up with fixed scores, and
 * injects a set of page-side helpers that do the timing inside the page. Control alternates
 * between the Playwright side, which decides order and collects numbers, and the helpers, which
 * share one captured shape and one row template. The order matters: a real render must come before
 * the capture, and the capture before any bare draw. The timed runs come next, and the draw
 * counter is installed only after them. The results leave as three rows, whose values are NaN when
 * the page could not be measured.
 */
const RUNS = 15;
const HIDDEN_MS = 3000;
/**
 * Both the measured rows and the n/a rows start with these strings, so a result keeps its name
 * whether or not it could be taken; only a bracketed suffix differs.
 */
const NAMES = {
  render: 'metrics radar: render, list and first draw, to paint (4x CPU, DPR 3)',
  dark: 'metrics radar: dark switch to paint (4x CPU, DPR 3)',
  hidden: 'metrics radar: draws while hidden, 3 s of resizes and theme switches',
};

/**
 * Builds one metric entry: metric(72, 'She asks questions back') gives score 72, confidence
 * 'medium' and evidence 'Evidence: She asks questions back'.
 */
const metric = (score: number, reason: string) => ({ score, confidence: 'medium', reason, evidence: `Evidence: ${reason}` });
/**
 * There must be five entries: the bare draw loops over five points set 72 degrees apart, and the
 * benchmark gives up unless exactly five rows come out. Their order here does not matter to the
 * bare draw, which reads names and scores back from the rendered rows.
 */
const METRICS = {
  interestSignal: metric(72, 'She asks questions back'),
  interactionComfort: metric(64, 'Replies are relaxed'),
  initiativeBalanceScore: metric(40, 'You start most chats'),
  pushReadiness: metric(55, 'A light invite would fit'),
  riskControl: metric(81, 'No friction so far'),
};

/**
 * Page-side code as text: the page must run it as written (tsx would add name helpers). The
 * bare draw repeats the radar's shapes (glow, grid, axes, value shape, dots, labels) with the
 * same colours and fonts, straight onto the same surface.
 */
const PAGE_SCRIPT = `(() => {
  const radar = window.RelationshipMetricsRadar;
  const screen = document.getElementById('relationship-analysis-result-page');
  const visual = document.getElementById('relationship-metrics-visual');
  const canvas = document.getElementById('relationship-metrics-canvas');
  const list = document.getElementById('relationship-metrics-list');
  const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  const colours = {
    light: { glow: ['rgba(255, 111, 168, 0.15)', 'rgba(139, 92, 246, 0.07)', 'rgba(139, 92, 246, 0)'], grid: 'rgba(125, 91, 218, 0.22)', axes: 'rgba(255, 91, 151, 0.22)', fill: ['rgba(255, 79, 138, 0.38)', 'rgba(139, 92, 246, 0.28)'], accent: '#ff4f8a', dot: '#ffffff', text: '#372440' },
    dark: { glow: ['rgba(255, 79, 145, 0.18)', 'rgba(151, 101, 255, 0.08)', 'rgba(139, 92, 246, 0)'], grid: 'rgba(211, 157, 255, 0.28)', axes: 'rgba(255, 129, 185, 0.25)', fill: ['rgba(255, 88, 159, 0.48)', 'rgba(145, 98, 255, 0.40)'], accent: '#ff70ae', dot: '#ffd9ec', text: '#efeaf7' },
  };
  let shape = null;
  const template = document.createElement('template');
  const bench = {
    metrics: null,
    /** Remembers what the bare draw needs: the laid-out size, the names and the font. */
    capture() {
      const box = visual.getBoundingClientRect();
      const style = getComputedStyle(visual);
      shape = {
        width: Math.round(box.width),
        height: Math.round(box.height),
        ratio: Math.min(3, Math.max(1, window.devicePixelRatio || 1)),
        font: style.fontFamily || 'system-ui, sans-serif',
        points: [...list.querySelectorAll('.relationship-metric-row')].map((row) => ({
          label: row.querySelector('.relationship-metric-name').textContent,
          score: Number.parseInt(row.querySelector('.relationship-metric-score').textContent, 10),
        })),
      };
      template.content.replaceChildren(...[...list.children].map((row) => row.cloneNode(true)));
      return { width: shape.width, height: shape.height, backingWidth: canvas.width, rows: shape.points.length };
    },
    bareDraw(dark) {
      const { width, height, ratio, font, points } = shape;
      const c = dark ? colours.dark : colours.light;
      const context = canvas.getContext('2d');
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      const cx = width / 2;
      const cy = height / 2;
      const r = Math.max(1, 0.29 * Math.min(width, height));
      const at = (index, distance) => {
        const angle = ((-90 + index * 72) * Math.PI) / 180;
        return [cx + distance * Math.cos(angle), cy + distance * Math.sin(angle)];
      };
      const polygon = (distanceOf) => {
        context.beginPath();
        for (let index = 0; index < 5; index += 1) {
          const [x, y] = at(index, distanceOf(index));
          if (index === 0) context.moveTo(x, y); else context.lineTo(x, y);
        }
        context.closePath();
      };
      context.save();
      const glow = context.createRadialGradient(cx, cy, 0, cx, cy, 1.18 * r);
      glow.addColorStop(0, c.glow[0]);
      glow.addColorStop(0.65, c.glow[1]);
      glow.addColorStop(1, c.glow[2]);
      context.fillStyle = glow;
      context.beginPath();
      context.arc(cx, cy, 1.18 * r, 0, Math.PI * 2);
      context.fill();
      context.strokeStyle = c.grid;
      context.lineWidth = 0.8;
      context.lineJoin = 'round';
      for (const step of [0.25, 0.5, 0.75, 1]) { polygon(() => step * r); context.stroke(); }
      context.strokeStyle = c.axes;
      context.lineWidth = 0.75;
      for (let index = 0; index < 5; index += 1) {
        const [x, y] = at(index, r);
        context.beginPath(); context.moveTo(cx, cy); context.lineTo(x, y); context.stroke();
      }
      const fill = context.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
      fill.addColorStop(0, c.fill[0]);
      fill.addColorStop(1, c.fill[1]);
      polygon((index) => (r * points[index].score) / 100);
      context.fillStyle = fill; context.fill();
      context.strokeStyle = c.accent; context.lineWidth = 1.8; context.stroke();
      points.forEach((point, index) => {
        const [x, y] = at(index, (r * point.score) / 100);
        context.beginPath(); context.arc(x, y, 3.1, 0, Math.PI * 2);
        context.fillStyle = c.dot; context.fill();
        context.strokeStyle = c.accent; context.lineWidth = 1.8; context.stroke();
      });
      const labelWidth = Math.min(96, 0.31 * width);
      context.fillStyle = c.text; context.textAlign = 'center'; context.textBaseline = 'middle';
      points.forEach((point, index) => {
        const [ax, ay] = at(index, 1.48 * r);
        const x = Math.min(Math.max(ax, labelWidth / 2 + 3), width - labelWidth / 2 - 3);
        const words = point.label.split(' ');
        const lines = words.length > 1 && width < 360 ? [words.slice(0, -1).join(' '), words[words.length - 1]] : [point.label];
        context.font = '600 12px ' + font;
        const first = lines.length === 2 ? ay - 14 : ay - 6;
        lines.forEach((line, n) => context.fillText(line, x, first + n * 14, labelWidth));
        context.font = '700 15px ' + font;
        context.fillText(String(point.score), x, ay + (lines.length === 2 ? 18 : 13));
      });
      context.restore();
    },
    /** Back to an empty card, painted, before each run. */
    async reset() {
      radar.clear();
      document.body.classList.remove('dark-mode');
      await afterNextPaint();
    },
    async timeRender() {
      await bench.reset();
      const start = performance.now();
      radar.render(bench.metrics.relationshipMetrics, bench.metrics.analysisAvailability);
      return (await afterNextPaint()) - start;
    },
    async timeTemplate() {
      await bench.reset();
      const start = performance.now();
      list.replaceChildren(template.content.cloneNode(true));
      canvas.hidden = false;
      bench.bareDraw(false);
      return (await afterNextPaint()) - start;
    },
    async timeDarkSwitch() {
      await bench.reset();
      radar.render(bench.metrics.relationshipMetrics, bench.metrics.analysisAvailability);
      await afterNextPaint();
      const start = performance.now();
      document.body.classList.add('dark-mode');
      const time = (await afterNextPaint()) - start;
      document.body.classList.remove('dark-mode');
      await afterNextPaint();
      return time;
    },
    async timeBareDarkSwitch() {
      await bench.reset();
      list.replaceChildren(template.content.cloneNode(true));
      canvas.hidden = false;
      bench.bareDraw(false);
      await afterNextPaint();
      const start = performance.now();
      document.body.classList.add('dark-mode');
      bench.bareDraw(true);
      const time = (await afterNextPaint()) - start;
      document.body.classList.remove('dark-mode');
      await afterNextPaint();
      return time;
    },
    /** Counts the radar's drawing passes: each one saves the context first. */
    countDraws() {
      const counter = { draws: 0 };
      const save = CanvasRenderingContext2D.prototype.save;
      CanvasRenderingContext2D.prototype.save = function (...args) {
        if (this.canvas === canvas) counter.draws += 1;
        return save.apply(this, args);
      };
      bench.draws = counter;
    },
    painted() {
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let index = 3; index < data.length; index += 4) if (data[index] > 0) count += 1;
      return count;
    },
    screenActive: () => screen.classList.contains('active'),
  };
  window.__radarBench = bench;
})()`;

/**
 * Mirrors by hand the object that the page script builds. The script is a string, so the compiler
 * cannot compare the two, and a renamed helper must be changed in both places.
 */
interface RadarBench {
  /**
   * Starts as null in the page and must be set before timeRender or timeDarkSwitch, which read
   * relationshipMetrics from it.
   */
  metrics: unknown;
  /**
   * Exists only after countDraws has run; the inner number keeps rising while the page lives, so
   * callers compare readings.
   */
  draws: { draws: number };
  /**
   * Needs rendered rows in the list. It stores the size, font, names and scores for the bare draw
   * and clones the rows into the template; before that the bare draw has no shape to unpack and
   * throws.
   */
  capture(): { width: number; height: number; backingWidth: number; rows: number };
  /**
   * Clears the radar and waits for a painted frame before starting the clock, so the clean-up is
   * not timed. The clock stops in a message posted from the next animation frame callback, which
   * normally runs once that frame has been painted.
   */
  timeRender(): Promise<number>;
  /**
   * The baseline for timeRender, with the same reset and the same end point. Each dot sits at
   * score percent of the radius: a score of 72 at index 0 lands 0.72 r straight above the centre.
   */
  timeTemplate(): Promise<number>;
  /**
   * Renders and paints before the clock starts, then only adds the body class. Nothing here calls
   * the radar again, so any redraw has to come from the radar's own reaction to the class.
   */
  timeDarkSwitch(): Promise<number>;
  /**
   * The baseline for timeDarkSwitch: it adds the same class but repaints the canvas itself in the
   * same task.
   */
  timeBareDarkSwitch(): Promise<number>;
  /**
   * Wraps save() on the shared context prototype and counts only calls for the radar's canvas. The
   * bare draw calls save() too, so it must not run while the counter is being read.
   */
  countDraws(): void;
  /**
   * Counts pixels whose alpha is above zero by stepping through every fourth byte from index 3;
   * zero means the canvas is blank.
   */
  painted(): number;
  screenActive(): boolean;
}

type BenchWindow = Window & {
  __radarBench: RadarBench;
  openSecondaryPage?: (pageId: string, returnPageId?: string) => boolean;
  RelationshipMetricsRadar?: { render(metrics: unknown, availability?: unknown): unknown[] };
};

/**
 * Reports a page that cannot be measured as three NaN rows instead of throwing. They carry no
 * baseline and no met flag.
 */
function notAvailable(reason: string): BenchRow[] {
  return [
    { name: `${NAMES.render} [n/a: ${reason}]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 1.5' },
    { name: `${NAMES.dark} [n/a: ${reason}]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 1.3' },
    { name: `${NAMES.hidden} [n/a: ${reason}]`, value: Number.NaN, unit: 'draws', aim: '= 0' },
  ];
}

async function showResultScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.openSecondaryPage?.('relationship-analysis');
    // Opened after the input screen, so that the back button has that screen to return to when the
    // hidden part starts.
    w.openSecondaryPage?.('relationship-analysis-result');
    const screen = document.getElementById('relationship-analysis-result-page');
    const card = document.getElementById('relationship-metrics-card');
    if (!screen?.classList.contains('active') || !card) return false;
    // No analysis has run, so the result state is set by hand. A card left hidden would have no
    // layout size, and the later zero-width check would reject it.
    screen.classList.add('relationship-has-result');
    card.hidden = false;
    return true;
  });
}

/** Resizes the page and switches the theme back and forth while the result screen is hidden. */
async function churnWhileHidden(page: Page): Promise<void> {
  const sizes = [
    { width: 360, height: 780 },
    { width: 414, height: 896 },
    { width: 390, height: 844 },
  ];
  const end = Date.now() + HIDDEN_MS;
  // Each step waits at least 50 ms, so 3000 ms allows about 60 steps at most, fewer when resizing
  // is slow. Steps 0, 1, 2, 3 use sizes 0, 1, 2, 0, so every step changes the viewport.
  for (let step = 0; Date.now() < end; step += 1) {
    await page.setViewportSize(sizes[step % sizes.length] as { width: number; height: number });
    await page.evaluate(() => document.body.classList.toggle('dark-mode'));
    await page.waitForTimeout(50);
  }
  // An odd number of toggles leaves the dark class on, so it is removed outright.
  await page.evaluate(() => document.body.classList.remove('dark-mode'));
}

const relationshipRadar: Benchmark = async (context) => {
  // The scale factor of 3 is also the highest ratio the bare draw will use.
  const browserContext = await context.browser.newContext({ deviceScaleFactor: 3, viewport: { width: 390, height: 844 } });
  try {
    const page = await browserContext.newPage();
    // Throttling goes through the DevTools protocol, which Playwright offers only on Chromium.
    const cdp = await browserContext.newCDPSession(page);
    await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
    if (!(await page.evaluate(() => Boolean((window as unknown as BenchWindow).RelationshipMetricsRadar)))) return notAvailable('no radar');
    if (!(await showResultScreen(page))) return notAvailable('no result screen');
    // Set after loading and navigation, so start-up runs at full speed and all the timings below
    // are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(PAGE_SCRIPT);
    // The metrics travel as an argument because a function sent to the page cannot see variables
    // from this side.
    await page.evaluate((metrics) => {
      const bench = (window as unknown as BenchWindow).__radarBench;
      bench.metrics = { relationshipMetrics: metrics };
    }, METRICS);

    // A first render sets up the surface; its rows and size feed the bare draw.
    await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeRender());
    const shape = await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.capture());
    // Without this check, an empty list or blank canvas would be timed as a very fast render.
    if (shape.rows !== 5 || shape.width === 0 || (await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.painted())) === 0) {
      return notAvailable('nothing drawn');
    }

    const render: number[] = [];
    const template: number[] = [];
    const dark: number[] = [];
    const bareDark: number[] = [];
    // The four timings take turns within each run, so a slow drift of the machine touches both
    // sides of each ratio.
    for (let run = 0; run < RUNS; run += 1) {
      render.push(await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeRender()));
      template.push(await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeTemplate()));
      dark.push(await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeDarkSwitch()));
      bareDark.push(await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeBareDarkSwitch()));
    }

    // Rendered, then hidden behind the input screen.
    await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.timeRender());
    // Installed after the last render, so that draw is not counted, but before the click, so draws
    // made while leaving the screen are.
    await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.countDraws());
    await page.locator('#relationship-analysis-result-back-btn').click();
    const hiddenNow = !(await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.screenActive()));
    await churnWhileHidden(page);
    const hiddenDraws = await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.draws.draws);
    // The counter must see the draw that showing the screen again makes.
    await page.evaluate(() => (window as unknown as BenchWindow).openSecondaryPage?.('relationship-analysis-result'));
    // Gives the radar time to redraw if it does so some frames after the screen is shown.
    await page.waitForTimeout(500);
    const shownDraws = (await page.evaluate(() => (window as unknown as BenchWindow).__radarBench.draws.draws)) - hiddenDraws;
    // Zero draws counts only if the screen really was hidden and the counter then saw a draw on
    // return. Otherwise a broken counter would pass as a perfect result, so the value becomes NaN.
    const hiddenValue = hiddenNow && shownDraws > 0 ? hiddenDraws : Number.NaN;

    const renderMs = median(render);
    const templateMs = median(template);
    const darkMs = median(dark);
    const bareDarkMs = median(bareDark);
    const size = `${shape.width}x${shape.height} CSS px, ${shape.backingWidth} px wide surface`;
    // With a template median of 20 ms, a render median up to 30 ms meets the aim. A NaN hidden
    // value never equals 0, so that row is then not met.
    return [
      { name: `${NAMES.render} [${size}]`, value: renderMs, unit: 'ms', baseline: templateMs, aim: 'ratio <= 1.5', met: renderMs <= templateMs * 1.5 },
      { name: NAMES.dark, value: darkMs, unit: 'ms', baseline: bareDarkMs, aim: 'ratio <= 1.3', met: darkMs <= bareDarkMs * 1.3 },
      { name: NAMES.hidden, value: hiddenValue, unit: 'draws', aim: '= 0', met: hiddenValue === 0 },
    ];
  } finally {
    // Runs for the early n/a returns and for errors as well, so the context never outlives the
    // benchmark.
    await browserContext.close();
  }
};

export default relationshipRadar;
