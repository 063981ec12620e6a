/**
 * What every benchmark gets: the built page served by the stand-in backend from a scratch
 * copy of dist/ (so benchmark pages never land in dist/), and Debian's Chromium. The API port is
 * the one the page was built with (CORVEND_API_PORT, 3000 by default).
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { chromiumLaunchArgs, findChromium } from '../build/chromium.ts';
import { exitOnPortInUse } from '../dev/backend/port-in-use.ts';
import { startStandInBackend, type StandInBackend } from '../dev/backend/server.ts';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** What the row aims at, in words ("ratio <= 1.5"). */
  aim?: string;
  /** Whether the aim is met, when the row has one. */
  met?: boolean;
}

export interface BenchContext {
  siteDir: string;
  origin: string;
  backend: StandInBackend;
  browser: Browser;
  /** A fresh page with its CPU slowed down by the given factor. */
  throttledPage(rate?: number): Promise<{ page: Page; cdp: CDPSession }>;
}

export type Benchmark = (context: BenchContext) => Promise<BenchRow[]>;

export async function withBenchContext<T>(run: (context: BenchContext) => Promise<T>): Promise<T> {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const siteDir = mkdtempSync(join(tmpdir(), 'corvend-bench-'));
  cpSync(dist, siteDir, { recursive: true });
  const backend = await startStandInBackend({ distDir: siteDir, pagePort: 0, apiPort: Number(process.env.CORVEND_API_PORT || 3000), testControl: true, quiet: true }).catch(
    (error: unknown) => {
      rmSync(siteDir, { recursive: true, force: true });
      return exitOnPortInUse(error, {});
    },
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumLaunchArgs() });
  try {
    return await run({
      siteDir,
      origin: backend.pageOrigin,
      backend,
      browser,
      async throttledPage(rate = 4) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        return { page, cdp };
      },
    });
  } finally {
    await browser.close();
    await backend.close();
    rmSync(siteDir, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
