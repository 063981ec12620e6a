/** A sign-in the backend never answers ends with an error after the pipeline's limit, and the form works again. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
/** The request pipeline's limit for an ordinary call. */
const REQUEST_TIME_LIMIT_MS = 30_000;

async function openApp(page: Page): Promise<boolean> {
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  return page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize());
}

/**
 * Enters the username in the field named for the e-mail address, as the form takes either.
 */
async function signIn(page: Page): Promise<void> {
  await page.fill('#login-email', ACCOUNT.username);
  await page.fill('#login-password', ACCOUNT.password);
  await page.click('#login-submit-btn');
}

test('a sign-in that is never answered gives the network text after the limit, and the next tap signs in', async ({ page, backend, problems }) => {
  await backend.createAccount(ACCOUNT);
  // Must precede the navigation: timers the page creates from then on follow the controllable
  // clock, and 30 seconds need not be waited for.
  await page.clock.install();
  expect(await openApp(page)).toBe(false);
  let held = 0;
  // The request reaches nobody and nothing ever answers it.
  await page.route('**/api/users/login', () => {
    held += 1;
  });

  await signIn(page);
  await expect(page.locator('#login-submit-btn')).toHaveText('Loading...');
  // The clock may move only after the request has left the page; otherwise the time could pass
  // before the limit has started to run.
  await expect.poll(() => held).toBe(1);
  // Moves 29,000 ms, one second short of the limit, where the form must still be waiting. The next
  // 1,000 ms complete the 30,000.
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS - 1_000);
  await expect(page.locator('#login-submit-btn')).toHaveText('Loading...');
  await expect(page.locator('#login-error')).toBeHidden();

  await page.clock.fastForward(1_000);
  await expect(page.locator('#login-error')).toHaveText('The network request failed. Check your connection and try again.');
  await expect(page.locator('#login-submit-btn')).toHaveText('Sign In');
  await expect(page.locator('#login-submit-btn')).toBeEnabled();

  // Removes the silent handler so that the second attempt reaches the backend.
  await page.unroute('**/api/users/login');
  await signIn(page);
  await expect(page.locator('#login-page .auth-success')).toHaveText('Login successful! Redirecting...');
  // The move to the home page waits on a timer as well, and that timer follows the installed
  // clock.
  await page.clock.fastForward(1_500);
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
  expect(problems.consoleErrors).toEqual([]);
});
