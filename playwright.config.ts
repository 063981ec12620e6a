import { defineConfig } from '@playwright/test';
import { chromiumLaunchArgs, findChromium } from './build/chromium.ts';

// Each worker starts its own stand-in backend on free ports (tests/e2e/fixtures.ts), so workers
// share nothing and runs of several worktrees on one machine never collide.

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 8,
  // One more try on CI, where a flaky test is still listed as flaky rather than passing silently.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumLaunchArgs() },
    trace: 'off',
  },
});
