import { defineConfig } from '@playwright/test';
import { chromiumLaunchArgs, findChromium } from './build/chromium.ts';

// The client calls its API at the loopback port it was built with (CORVEND_API_PORT, 3000 by
// default), so runs on one port take turns; the page port is CORVEND_E2E_PORT.
const pagePort = Number(process.env.CORVEND_E2E_PORT || 8090);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // One more try on CI, where a flaky test is still listed as flaky rather than passing silently.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${pagePort}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumLaunchArgs() },
    trace: 'off',
  },
  webServer: {
    command: 'tsx dev/backend/main.ts --test-control',
    env: { PORT: String(pagePort), CORVEND_API_PORT: String(process.env.CORVEND_API_PORT || 3000), CORVEND_PAGE_PORT_SETTING: 'CORVEND_E2E_PORT' },
    url: `http://127.0.0.1:${pagePort}/index.html`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 30_000,
  },
});
