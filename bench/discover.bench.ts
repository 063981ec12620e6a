/**
 * The Discover tab with 500 articles from the stand-in and the CPU slowed down 4x, beside a
 * static page with the same markup and styles written into the scratch site: the list reply
 * to the first paint of the rendered list (against the static page's parse to first paint),
 * a scripted scroll through the whole list (median and worst frame on both), and one search
 * keystroke to the next paint.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, type Benchmark, type BenchRow } from './harness.ts';
import { SCROLL_PROBE_SCRIPT, scrollFrames, staticPage } from './scroll-probe.ts';

const ARTICLE_COUNT = 500;
/**
 * The same step is used on the app and on the static page, so both scroll at the same pace and
 * their frames can be compared.
 */
const SCROLL_STEP_PX = 60;

interface DiscoverBenchWindow {
  navigateToMainPage?: (id: string) => void;
  discoverApp?: { resetForReload(advance: boolean): void; refresh(): Promise<void> };
}

/**
 * The app is measured first because the static page is made from what it rendered. Within the
 * app's part, the search comes last, since it may change the list that is copied and scrolled.
 */
const discover: Benchmark = async (context) => {
  const rows: BenchRow[] = [];
  // Runs before a page is opened, so the list's first load already finds the articles.
  const generate = await fetch(`${context.backend.apiOrigin}/__control/discover/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: ARTICLE_COUNT }),
  });
  if (!generate.ok) throw new Error('The stand-in did not generate the articles');

  const { page, cdp } = await context.throttledPage(4);
  // Declared outside the try block because the results are needed after the page has been closed.
  let markup: string;
  let stylesheets: string[];
  let appPaint: number;
  let appFrames: number[];
  let keystroke: number;
  try {
    // Registered before the navigation so that its helpers, among them __afterNextPaint, exist in
    // the page when the measurements call them.
    await page.addInitScript({ content: SCROLL_PROBE_SCRIPT });
    await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    await page.waitForTimeout(1000);
    await page.evaluate(() => (window as unknown as DiscoverBenchWindow).navigateToMainPage?.('discover'));
    // The list itself is expected to hold 497 entries for 500 articles. The same number is passed
    // to the measurement below, and the two have to agree.
    await page.waitForFunction((count) => document.querySelectorAll('#discover-content-list [data-discover-id]').length === count, ARTICLE_COUNT - 3, { timeout: 20_000 });

    // Reply received to the first paint of the list it renders.
    appPaint = await page.evaluate(async (count) => {
      const w = window as unknown as DiscoverBenchWindow & { __afterNextPaint(): Promise<number> };
      const app = w.discoverApp;
      if (!app) return Number.NaN;
      // Drops the requests of the first load, so the lookup further down finds the one that the
      // refresh makes.
      performance.clearResourceTimings();
      app.resetForReload(true);
      const list = document.getElementById('discover-content-list');
      // The observer is attached before the refresh starts. Attached afterwards, it could miss the
      // change and the promise would stay open.
      const rendered = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          // The list may be filled in several steps. Changes that leave fewer than 497 children
          // are passed over, and after the first full one the observer stops, so the time is taken
          // once.
          if ((list?.childElementCount ?? 0) < count) return;
          observer.disconnect();
          void w.__afterNextPaint().then(done);
        });
        if (list) observer.observe(list, { childList: true });
      });
      await app.refresh();
      const painted = await rendered;
      const reply = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/discover/articles')) as PerformanceResourceTiming | undefined;
      // Counts from the last byte of the reply, which leaves out the server's share. Without a
      // matching entry the value is NaN, and the row is then not met.
      return reply ? painted - reply.responseEnd : Number.NaN;
    }, ARTICLE_COUNT - 3);

    // Taken while the full list is still in place, before scrolling and searching.
    markup = await page.evaluate(() => new XMLSerializer().serializeToString(document.getElementById('discover-page') as Node));
    // The app's own style sheets, as its page links them.
    stylesheets = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? ''));
    appFrames = await scrollFrames(page, '#discover-page', SCROLL_STEP_PX);

    const search = page.locator('#discover-search-input');
    await page.evaluate(() => {
      const field = document.getElementById('discover-search-input');
      const w = window as unknown as { __keyToPaint?: Promise<number>; __afterNextPaint(): Promise<number> };
      // The clock starts inside the page at keydown, so the time the command needs to reach the
      // browser is not counted. Keydown comes before input, which leaves time to register the
      // second listener. Both listeners fire once.
      field?.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          w.__keyToPaint = new Promise((done) => field.addEventListener('input', () => void w.__afterNextPaint().then((end) => done(end - start)), { once: true }));
        },
        { once: true },
      );
    });
    await search.focus();
    await page.keyboard.press('7');
    // The press has been handled by now, so the promise exists; evaluate waits for it to settle.
    keystroke = await page.evaluate(() => (window as unknown as { __keyToPaint: Promise<number> }).__keyToPaint);
  } finally {
    // A failed detach is ignored so that the context is still closed and an error from the block
    // above is not replaced.
    await cdp.detach().catch(() => undefined);
    // Closed before the static page opens, so the two do not compete for the CPU.
    await page.context().close();
  }

  // Written into the directory the site is served from, so the static page has the same origin and
  // the copied style sheet links resolve as they do on the app's page.
  writeFileSync(join(context.siteDir, 'bench-discover-static.html'), staticPage(stylesheets, markup));
  const fixed = await context.throttledPage(4);
  let staticPaint: number;
  let staticFrames: number[];
  try {
    await fixed.page.addInitScript({ content: SCROLL_PROBE_SCRIPT });
    await fixed.page.goto(`${context.origin}/bench-discover-static.html`, { waitUntil: 'load' });
    staticPaint = await fixed.page.evaluate(async () => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      // Paint entries can be recorded after the load event; the pause gives the first one time to
      // appear.
      await new Promise((done) => setTimeout(done, 200));
      const paint = performance.getEntriesByName('first-paint')[0];
      // The counterpart of the app's figure: from the end of the document's reply to its first
      // paint, NaN if either entry is missing.
      return navigation && paint ? paint.startTime - navigation.responseEnd : Number.NaN;
    });
    await fixed.page.evaluate(() => document.getElementById('discover-page')?.classList.add('active'));
    staticFrames = await scrollFrames(fixed.page, '#discover-page', SCROLL_STEP_PX);
  } finally {
    await fixed.page.context().close();
  }

  const appMedian = median(appFrames);
  const staticMedian = median(staticFrames);
  const appWorst = Math.max(...appFrames);
  const staticWorst = Math.max(...staticFrames);
  // The median frame has a fixed limit of 16.7 ms, and its baseline is shown only for comparison.
  // The worst frame is judged against the static page: 30 ms there allows 36 ms in the app. The
  // keystroke has no aim.
  rows.push(
    { name: `discover: list reply to first paint (${ARTICLE_COUNT} articles, 4x CPU)`, value: appPaint, unit: 'ms', baseline: staticPaint, aim: 'ratio <= 1.5', met: appPaint <= staticPaint * 1.5 },
    { name: 'discover: scroll, median frame (4x CPU)', value: appMedian, unit: 'ms', baseline: staticMedian, aim: '<= 16.7 ms', met: appMedian <= 16.7 },
    { name: 'discover: scroll, worst frame (4x CPU)', value: appWorst, unit: 'ms', baseline: staticWorst, aim: 'ratio <= 1.2', met: appWorst <= staticWorst * 1.2 },
    { name: 'discover: search keystroke to next paint (4x CPU)', value: keystroke, unit: 'ms' },
  );
  return rows;
};

export default discover;
