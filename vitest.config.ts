import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { corvendPage } from './build/page-plugin.ts';
import { chromiumLaunchArgs, findChromium } from './build/chromium.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  // Unit and browser tests see the default local API port, whatever port an end-to-end run uses.
  plugins: [corvendPage(root, { ...process.env, CORVEND_API_PORT: undefined })],
  test: {
    // A loaded machine can take seconds to import the translation tables; time is measured by the
    // benchmarks, so a test only fails on a hang.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumLaunchArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
