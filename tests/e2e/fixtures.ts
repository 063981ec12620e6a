/**
 * Shared fixtures: a stand-in backend per worker with a fresh state per test, and a record of
 * console errors and Content Security Policy violations that every test can assert on.
 */
import { test as base, expect } from '@playwright/test';
import type { StandInBackend } from '../../dev/backend/server.ts';
import { BackendControl } from './backend.ts';
import { apiHostRule, startWorkerStandIn, stopWorkerStandIn } from './stand-in.ts';

export interface PageProblems {
  consoleErrors: string[];
  cspViolations: string[];
}

function isVisitorRefreshRefusal(text: string, url: string): boolean {
  return text.includes('status of 401') && url.endsWith('/api/users/session/refresh');
}

export const test = base.extend<{ backend: BackendControl; problems: PageProblems }, { standIn: StandInBackend }>({
  standIn: [
    // Playwright reads which fixtures a function needs from its first pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startWorkerStandIn();
      await use(standIn);
      await stopWorkerStandIn();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, standIn }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), apiHostRule(standIn)] });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.pageOrigin);
  },
  backend: async ({ request, standIn }, use) => {
    const control = new BackendControl(request, standIn.apiOrigin);
    await control.reset();
    await use(control);
  },
  problems: async ({ page }, use) => {
    const problems: PageProblems = { consoleErrors: [], cspViolations: [] };
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // A visitor's start-up asks for a session refresh, which the backend refuses with 401 by contract.
      if (isVisitorRefreshRefusal(message.text(), message.location().url)) return;
      problems.consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => problems.consoleErrors.push(String(error)));
    await page.exposeFunction('__reportCspViolation', (text: string) => problems.cspViolations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { __reportCspViolation: (text: string) => void }).__reportCspViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    await use(problems);
  },
});

export { expect };
