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

export function writeBaseline(siteDir: string): string {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  writeFileSync(join(siteDir, 'bench-baseline.html'), html);
  return 'bench-baseline.html';
}

interface Transfer {
  /** Script and style bytes on the wire. */
  code: number;
  /** Every response of the first load. */
  all: number;
}

async function countTransfer(cdp: CDPSession): Promise<() => Transfer> {
  const kinds = new Map<string, string>();
  const transfer: Transfer = { code: 0, all: 0 };
  let atLoad: Transfer | undefined;
  await cdp.send('Page.enable');
  // The first load ends at the load event; the other language's table follows at idle.
  cdp.on('Page.loadEventFired', () => {
    atLoad ??= { ...transfer };
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    transfer.all += event.encodedDataLength;
    if (kind === 'Script' || kind === 'Stylesheet') transfer.code += event.encodedDataLength;
  });
  return () => atLoad ?? { ...transfer };
}

async function timeToFirstScreen(page: Page, url: string, baseline: boolean): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  if (baseline) {
    return page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.domContentLoadedEventEnd ?? 0;
    });
  }
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK);
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? 0, FIRST_SCREEN_MARK);
}

async function measure(context: BenchContext, path: string, baseline: boolean): Promise<{ ms: number; bytes: Transfer }> {
  const times: number[] = [];
  let bytes: Transfer = { code: 0, all: 0 };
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
  const ratio = app.ms / Math.max(base.ms, 1);
  return [
    { name: 'start-up: first screen shown (4x CPU)', value: app.ms, unit: 'ms', baseline: base.ms, aim: 'ratio <= 1.5', met: ratio <= 1.5 },
    {
      name: 'start-up: script + style transferred (gzip)',
      value: app.bytes.code / 1024,
      unit: 'KiB',
      baseline: base.bytes.code / 1024,
      aim: '<= 100 KiB',
      met: app.bytes.code <= 100 * 1024,
    },
    {
      name: 'start-up: whole first load transferred',
      value: app.bytes.all / 1024,
      unit: 'KiB',
      baseline: base.bytes.all / 1024,
      aim: '<= 150 KiB',
      met: app.bytes.all <= 150 * 1024,
    },
  ];
};

export default startup;
