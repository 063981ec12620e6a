/**
 * Localisation: `t` lookups per second, and the time of a full language switch (observers,
 * what is shown refilled, style and layout brought up to date) on the built page as it
 * stands and with 1,500 translated elements added to its screens, beside one empty
 * animation frame measured the same way; unthrottled, and the built page at 4x CPU.
 */
import type { Page } from 'playwright';
import { median, type Benchmark, type BenchRow } from './harness.ts';

const FRAME_MS = 16;
const STRESS_ELEMENTS = 1500;
const SWITCHES = 21;

interface BenchI18n {
  translations: Record<string, Record<string, string>>;
  t(key: string, params?: Record<string, unknown>): string;
  setLanguage(language: string): void;
}

async function openPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { I18nManagerReady?: boolean }).I18nManagerReady === true);
  // The other language's table arrives at idle; a switch before it would only wait.
  await page.waitForFunction(() => {
    const i18n = (window as unknown as { i18n: BenchI18n }).i18n;
    return Object.keys(i18n.translations['zh-CN'] ?? {}).length > 0;
  });
}

function lookupsPerSecond(page: Page): Promise<number> {
  return page.evaluate(() => {
    const i18n = (window as unknown as { i18n: BenchI18n }).i18n;
    const keys = Object.keys(i18n.translations['en-US'] ?? {});
    const params = { total: 3, count: 2, name: 'Mia' };
    let lookups = 0;
    const start = performance.now();
    while (performance.now() - start < 1000) {
      for (const [index, key] of keys.entries()) i18n.t(key, index % 4 === 0 ? params : undefined);
      lookups += keys.length;
    }
    return lookups / ((performance.now() - start) / 1000);
  });
}

/** Median time of one switch, alternating the languages; forced layout included. */
function switchTime(page: Page, runs: number): Promise<{ ms: number; attributes: number }> {
  return page.evaluate((count) => {
    const i18n = (window as unknown as { i18n: BenchI18n }).i18n;
    const selector = ['', '-placeholder', '-aria-label', '-title', '-value', '-content'].map((s) => `[data-i18n${s}]`).join(',');
    const times: number[] = [];
    for (let run = 0; run < count; run += 1) {
      const start = performance.now();
      i18n.setLanguage(run % 2 === 0 ? 'zh-CN' : 'en-US');
      void document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { ms: times[Math.floor(times.length / 2)] ?? 0, attributes: document.querySelectorAll(selector).length };
  }, runs);
}

/**
 * Elements of every attribute kind, cycling over the table's keys, spread over the page's
 * screens. Only the home screen is shown, as the page switcher leaves it; `allShown` puts
 * every screen on the page at once, the worst case for style and layout.
 */
function addStressElements(page: Page, total: number): Promise<void> {
  return page.evaluate((count) => {
    const i18n = (window as unknown as { i18n: BenchI18n }).i18n;
    const keys = Object.keys(i18n.translations['en-US'] ?? {});
    const screens = [...document.querySelectorAll<HTMLElement>('.app-page')];
    for (const screen of screens) screen.hidden = screen.id !== 'home-page';
    for (let index = 0; index < count; index += 1) {
      const key = keys[index % keys.length] ?? 'app.name';
      const kind = index % 20;
      let element: HTMLElement;
      if (kind < 12) {
        element = document.createElement('p');
        element.setAttribute('data-i18n', key);
      } else if (kind < 14) {
        element = document.createElement('input');
        element.setAttribute('data-i18n', key);
      } else if (kind < 16) {
        element = document.createElement('button');
        element.setAttribute('data-i18n-aria-label', key);
      } else if (kind < 18) {
        element = document.createElement('span');
        element.setAttribute('data-i18n-title', key);
      } else if (kind < 19) {
        element = document.createElement('input');
        element.setAttribute('data-i18n-value', key);
      } else {
        element = document.createElement('textarea');
        element.setAttribute('data-i18n-content', key);
      }
      (screens[index % screens.length] ?? document.body).append(element);
    }
  }, total);
}

function showAllScreens(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const screen of document.querySelectorAll<HTMLElement>('.app-page')) screen.hidden = false;
  });
}

function emptyFrameTime(page: Page): Promise<number> {
  // No named functions inside: the page gets the source as written.
  return page.evaluate(async () => {
    const stamps: number[] = [];
    for (let frame = 0; frame < 31; frame += 1) stamps.push(await new Promise<number>((done) => requestAnimationFrame(done)));
    const gaps = stamps.slice(1).map((stamp, index) => stamp - (stamps[index] ?? stamp)).sort((a, b) => a - b);
    return gaps[Math.floor(gaps.length / 2)] ?? 0;
  });
}

const i18nBench: Benchmark = async (context) => {
  const browserContext = await context.browser.newContext();
  const page = await browserContext.newPage();
  try {
    await openPage(page, context.origin);
    const frame = await emptyFrameTime(page);
    const lookups = median([await lookupsPerSecond(page), await lookupsPerSecond(page), await lookupsPerSecond(page)]);
    const assembled = await switchTime(page, SWITCHES);
    await addStressElements(page, STRESS_ELEMENTS);
    const oneScreen = await switchTime(page, SWITCHES);
    await showAllScreens(page);
    const allScreens = await switchTime(page, SWITCHES);
    const row = (name: string, result: { ms: number }, aimed: boolean): BenchRow => ({
      name,
      value: result.ms,
      unit: 'ms',
      baseline: frame,
      ...(aimed ? { aim: `<= ${FRAME_MS} ms`, met: result.ms <= FRAME_MS } : {}),
    });
    const throttled = await context.throttledPage(4);
    await openPage(throttled.page, context.origin);
    const slowFrame = await emptyFrameTime(throttled.page);
    const slowSwitch = await switchTime(throttled.page, SWITCHES);
    await throttled.page.context().close();
    return [
      { name: 'i18n: t lookups per second', value: lookups, unit: 'ops/s' },
      {
        name: `i18n: language switch, built page (${slowSwitch.attributes} attributes, 4x CPU)`,
        value: slowSwitch.ms,
        unit: 'ms',
        baseline: slowFrame,
        aim: 'within one frame (16.7 ms)',
        met: slowSwitch.ms <= 16.7,
      },
      row(`i18n: language switch, built page (${assembled.attributes} attributes)`, assembled, true),
      row(`i18n: language switch, ${oneScreen.attributes} attributes over 24 screens, one shown`, oneScreen, true),
      row(`i18n: language switch, ${allScreens.attributes} attributes, every screen shown`, allScreens, false),
    ];
  } finally {
    await browserContext.close();
  }
};

export default i18nBench;
