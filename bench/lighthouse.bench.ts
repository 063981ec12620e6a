/**
 * Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU) on the system Chromium: the
 * built page beside a static one-screen page (the same markup and styles, no modules) in the
 * same run, with both LCPs, their ratio and the four category scores.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumLaunchArgs, findChromium } from '../build/chromium.ts';
import { median, type Benchmark, type BenchRow } from './harness.ts';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SCORE_AIMS: Partial<Record<(typeof CATEGORIES)[number], number>> = {
  performance: 98,
  accessibility: 100,
  'best-practices': 100,
};

/** The built page without its modules: what the markup and the styles alone paint. */
function writeStaticPage(siteDir: string): string {
  const html = readFileSync(join(siteDir, 'index.html'), 'utf8')
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    // Nor the start language's table, which only the modules read.
    .replace(/\{"en-US":\[[^\]]*\],"zh-CN":\[[^\]]*\]\}/, '{}')
    // The edited head script no longer matches the policy's hash.
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  writeFileSync(join(siteDir, 'bench-static.html'), html);
  return 'bench-static.html';
}

interface Audit {
  lcp: number;
  scores: Record<string, number>;
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const scores: Record<string, number> = {};
  for (const category of CATEGORIES) scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
  return { lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN, scores };
}

async function medianAudit(port: number, url: string): Promise<Audit> {
  const runs: Audit[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(port, url));
  const scores: Record<string, number> = {};
  for (const category of CATEGORIES) scores[category] = median(runs.map((entry) => entry.scores[category] ?? 0));
  return { lcp: median(runs.map((entry) => entry.lcp)), scores };
}

const lighthouseBench: Benchmark = async (context) => {
  const staticPath = writeStaticPage(context.siteDir);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumLaunchArgs()],
  });
  try {
    const page = await medianAudit(chrome.port, `${context.origin}/index.html`);
    const still = await medianAudit(chrome.port, `${context.origin}/${staticPath}`);
    const ratio = page.lcp / Math.max(still.lcp, 1);
    const rows: BenchRow[] = [
      { name: 'lighthouse: LCP, built page (mobile defaults)', value: page.lcp, unit: 'ms', baseline: still.lcp, aim: 'ratio <= 1.5', met: ratio <= 1.5 },
    ];
    for (const category of CATEGORIES) {
      const aim = SCORE_AIMS[category];
      const value = page.scores[category] ?? 0;
      rows.push({
        name: `lighthouse: ${category} score`,
        value,
        unit: 'pts',
        baseline: still.scores[category],
        ...(aim === undefined ? {} : { aim: `>= ${aim}`, met: value >= aim }),
      });
    }
    return rows;
  } finally {
    chrome.kill();
  }
};

export default lighthouseBench;
