/**
 * Feature chunks: a tab tapped 100 ms after the first paint (its chunk still on the way) against
 * the same tap once the idle fetch has brought every chunk; and each feature screen's first
 * showing after the idle fetch against its second, from the click to the painted screen,
 * with 4x CPU throttling.
 */
import type { Page } from 'playwright';
import { useLocalDemo } from '../tests/e2e/signed-in.ts';
import { median, type Benchmark, type BenchContext, type BenchRow } from './harness.ts';

/**
 * With three tabs, three runs give nine samples each to `early` and `afterIdle`, but three per tab
 * to `first` and `second`.
 */
const RUNS = 3;
const TABS = ['chat', 'discover', 'profile'];
const FRAME_MS = 16.7;

/** Page-side: clicks the tab and resolves with the time until a paint shows its screen ready. */
const TAP_TO_READY = `(tab) => new Promise((resolve) => {
  const screen = document.getElementById(tab + '-page');
  const start = performance.now();
  document.querySelector('.tab-item[data-page="' + tab + '"]').click();
  const check = () => requestAnimationFrame(() => {
    const ready = screen.classList.contains('active') && !screen.hasAttribute('data-feature-loading');
    if (!ready) return check();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - start);
    channel.port2.postMessage(null);
  });
  check();
})`;

/**
 * Each call gets its own browser context, so nothing cached by an earlier page speeds up this one.
 * The caller closes that context. Returning waits only for the first-screen entry, not for the
 * feature chunks.
 */
async function openHome(context: BenchContext): Promise<Page> {
  const { page } = await context.throttledPage(4);
  await useLocalDemo(page);
  await page.goto(`${context.origin}/index.html`);
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
  return page;
}

async function tap(page: Page, tab: string): Promise<number> {
  // The page receives source text, so the tab name goes in as a JSON string literal; the promise
  // that the expression yields is awaited, and its milliseconds come back.
  return page.evaluate<number>(`(${TAP_TO_READY})(${JSON.stringify(tab)})`);
}

async function home(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.tab-item[data-page="home"]')?.click());
  await page.waitForTimeout(100);
}

const featureLoading: Benchmark = async (context) => {
  const early: number[] = [];
  const afterIdle: number[] = [];
  const first: Record<string, number[]> = {};
  const second: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run += 1) {
    for (const tab of TABS) {
      // A new page for every tab, because an earlier tap on the same page would leave time for the
      // other chunks to arrive.
      const page = await openHome(context);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now();
            // Counts from the paint, not from this call: with a paint at 400 ms and the clock at
            // 430, it waits 70 ms; from 500 on, it does not wait.
            setTimeout(resolve, Math.max(0, paint + 100 - performance.now()));
          }),
      );
      early.push(await tap(page, tab));
      await page.context().close();
    }
    const page = await openHome(context);
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    for (const tab of TABS) {
      // The order matters: this must be the tab's first tap on this page, and going home in
      // between makes the second tap a real page change.
      (first[tab] ??= []).push(await tap(page, tab));
      await home(page);
      (second[tab] ??= []).push(await tap(page, tab));
      await home(page);
    }
    // By now each tab has been shown twice, so these samples hold neither chunk loading nor
    // first-showing work.
    for (const tab of TABS) {
      afterIdle.push(await tap(page, tab));
      await home(page);
    }
    await page.context().close();
  }
  const earlyMs = median(early);
  const idleMs = median(afterIdle);
  const rows: BenchRow[] = [
    {
      name: 'feature chunks: tab tapped 100 ms after first paint, to its painted screen (4x CPU)',
      value: earlyMs,
      unit: 'ms',
      baseline: idleMs,
      aim: 'ratio <= 1.2',
      met: earlyMs <= idleMs * 1.2,
    },
  ];
  for (const tab of TABS) {
    const firstMs = median(first[tab] ?? []);
    const secondMs = median(second[tab] ?? []);
    // The limit is a difference, not a ratio: 58 ms against 45 ms meets it (13 <= 16.7), and so
    // does a first showing faster than the second.
    rows.push({
      name: `feature chunks: ${tab} first showing after the idle fetch (4x CPU)`,
      value: firstMs,
      unit: 'ms',
      baseline: secondMs,
      aim: 'within one frame of the second',
      met: firstMs - secondMs <= FRAME_MS,
    });
  }
  return rows;
};

export default featureLoading;
