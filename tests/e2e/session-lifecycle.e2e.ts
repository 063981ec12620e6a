/**
 * Where a session starts and ends on the device: the start-up restore through the refresh
 * cookie, a restore the server refuses, and a sign-out seen by every open tab.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

interface SessionWindow {
  authManager: { initialize(): Promise<boolean>; currentUser: { username?: string } | null };
  backendService: { getAuthToken(): string | null };
}

const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
const REFRESH = '/api/users/session/refresh';

async function openApp(page: Page): Promise<boolean> {
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  return page.evaluate(() => (window as unknown as SessionWindow).authManager.initialize());
}

async function signIn(page: Page, account = MIA): Promise<void> {
  await page.fill('#login-email', account.username);
  await page.fill('#login-password', account.password);
  await page.click('#login-submit-btn');
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 4000 });
}

function signedInName(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as SessionWindow).authManager.currentUser?.username);
}

test.describe('the start-up restore', () => {
  test('a device with nothing stored and a valid refresh cookie opens signed in', async ({ page, backend, problems }) => {
    await backend.createAccount(MIA);
    await openApp(page);
    await signIn(page);
    await page.evaluate(() => localStorage.clear());
    await backend.clearRequests();

    expect(await openApp(page)).toBe(true);
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('.bottom-nav')).toBeVisible();
    expect(await signedInName(page)).toBe('mia');
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    expect(paths.filter((path) => path === REFRESH)).toHaveLength(1);
    expect(paths).toContain('/api/users/profile');
    expect(problems.consoleErrors).toEqual([]);
  });
});
