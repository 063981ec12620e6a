/**
 * Start-up: time to the first screen shown and the script and style bytes transferred
 * (gzip), beside a static page with the same head and no modules, in the same run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { median, type Benchmark, type BenchContext } from './harness.ts';

const RUNS = 5;
const FIRST_SCREEN_MARK = 'corvend:first-screen';

/**
 * Removes the empty module script tags and the module preloads from the built index.html; inline
 * scripts and style sheets stay. The copy sits beside index.html, so relative addresses resolve
 * alike, and it replaces any earlier copy. Returns the file name relative to the site's root.
 */
export function writeBaseline(siteDir: string): string {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(siteDir, 'bench-baseline.html'), html);
  return 'bench-baseline.html';
}

/**
 * Call this before navigating, since only events that arrive after the listeners are attached are
 * counted. The returned function reads the running total at the moment it is called.
 */
async function countTransfer(cdp: CDPSession): Promise<() => number> {
  const kinds = new Map<string, string>();
  let bytes = 0;
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The resource type comes with this event and the final size with the next one, so the request
  // id joins them.
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    // The encoded length is the size as sent over the network, so compressed files count at their
    // compressed size.
    if (kind === 'Script' || kind === 'Stylesheet') bytes += event.encodedDataLength;
  });
  return () => bytes;
}

async function timeToFirstScreen(page: Page, url: string, baseline: boolean): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  if (baseline) {
    // The static page is timed to the end of its DOMContentLoaded event instead of to the mark.
    return page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.domContentLoadedEventEnd ?? 0;
    });
  }
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK);
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? 0, FIRST_SCREEN_MARK);
}

/**
 * The time is the median of all runs, while the byte count is overwritten on each pass and ends as
 * the last run's.
 */
async function measure(context: BenchContext, path: string, baseline: boolean): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const { page, cdp } = await context.throttledPage(4);
    const transferred = await countTransfer(cdp);
    times.push(await timeToFirstScreen(page, `${context.origin}/${path}`, baseline));
    bytes = transferred();
    await page.context().close();
  }
  return { ms: median(times), bytes };
}

const startup: Benchmark = async (context) => {
  const baselinePath = writeBaseline(context.siteDir);
  const base = await measure(context, baselinePath, true);
  const app = await measure(context, 'index.html', false);
  // The floor of 1 prevents a division by zero. With 400 ms for the static page, 580 ms gives 1.45
  // and meets the aim, while 620 ms gives 1.55 and misses it.
  const ratio = app.ms / Math.max(base.ms, 1);
  // The byte count has no aim, so it is reported beside its baseline without a pass or fail.
  return [
    { name: 'start-up: first screen shown (4x CPU)', value: app.ms, unit: 'ms', baseline: base.ms, aim: 'ratio <= 1.5', met: ratio <= 1.5 },
    { name: 'start-up: script + style transferred (gzip)', value: app.bytes, unit: 'B', baseline: base.bytes },
  ];
};

export default startup;
