/**
 * Provider opening: a tap on "Continue with Google" until the stand-in's `prompt` runs, and on
 * "Continue with Apple" until its `signIn` runs, with the scripts served locally at once;
 * beside a bare script element loading the same file in the same page. Also the frame in
 * which the opening text is first painted (1 = the first frame after the tap).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import type { BuildSettings } from '../src/config/build-settings.ts';
import { median, type Benchmark, type BenchContext } from './harness.ts';

const RUNS = 5;
const settings = JSON.parse(readFileSync(fileURLToPath(new URL('../build.settings.json', import.meta.url)), 'utf8')) as BuildSettings;

interface Opening {
  tapToProvider: number;
  bareScript: number;
  openingFrame: number;
}

async function routeScripts(page: Page, apiOrigin: string): Promise<void> {
  for (const [provider, url] of Object.entries(settings.oauth.sdkScripts)) {
    await page.route(`${url}*`, async (route) => {
      const response = await route.fetch({ url: `${apiOrigin}/__control/provider-scripts/${provider}.js` });
      await route.fulfill({ response, headers: { ...response.headers(), 'cache-control': 'no-store' } });
    });
  }
}

async function openOnce(context: BenchContext, provider: 'google' | 'apple'): Promise<Opening> {
  // The bare element bypasses the page's policy, which admits only the loader's own script URLs.
  const browserContext = await context.browser.newContext({ bypassCSP: true });
  const page = await browserContext.newPage();
  const cdp = await browserContext.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await routeScripts(page, context.backend.apiOrigin);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize());
  const marker = provider === 'google' ? '__corvendGooglePromptAt' : '__corvendAppleSignInAt';
  const buttonId = provider === 'google' ? 'google-signin-btn-login' : 'apple-signin-btn-login';
  // Page-side code as text: the page gets no helpers of the benchmark's compiler.
  const tap = await page.evaluate<{ tapToProvider: number; openingFrame: number }>(`(async () => {
    const button = document.getElementById(${JSON.stringify(buttonId)});
    let frame = 0;
    let openingFrame = -1;
    const watch = () => requestAnimationFrame(() => {
      frame += 1;
      if (openingFrame < 0 && /Opening/.test(button.textContent || '')) openingFrame = frame;
      if (openingFrame < 0 && frame < 60) watch();
    });
    const start = performance.now();
    watch();
    button.click();
    while (window[${JSON.stringify(marker)}] === undefined) await new Promise((resolve) => setTimeout(resolve, 1));
    return { tapToProvider: window[${JSON.stringify(marker)}] - start, openingFrame };
  })()`);
  const url = settings.oauth.sdkScripts[provider];
  const bareScript = await page.evaluate<number>(`new Promise((resolve) => {
    const script = document.createElement('script');
    const start = performance.now();
    script.addEventListener('load', () => resolve(performance.now() - start));
    script.addEventListener('error', () => resolve(Number.NaN));
    script.src = ${JSON.stringify(`${url}?bare`)};
    document.head.appendChild(script);
  })`);
  await browserContext.close();
  return { ...tap, bareScript };
}

const providerOpening: Benchmark = async (context) => {
  const rows = [];
  for (const provider of ['google', 'apple'] as const) {
    const runs: Opening[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await openOnce(context, provider));
    const tap = median(runs.map((run) => run.tapToProvider));
    const bare = median(runs.map((run) => run.bareScript));
    const frame = Math.max(...runs.map((run) => run.openingFrame));
    const label = provider === 'google' ? 'Google: tap to prompt' : 'Apple: tap to signIn';
    rows.push(
      { name: `provider opening: ${label} (4x CPU)`, value: tap, unit: 'ms', baseline: bare, aim: 'ratio <= 1.2', met: tap / Math.max(bare, 1) <= 1.2 },
      { name: `provider opening: ${provider} opening text painted in frame`, value: frame, unit: '', aim: 'the first frame', met: frame === 1 },
    );
  }
  return rows;
};

export default providerOpening;
