/** Signing a seeded account in from the page, the way a completed sign-in does, and opening the profile tab. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * The part of the app's window globals that the helpers below call. authManager and its handler
 * are optional, so signInOnPage checks for them before use.
 */
interface SessionWindow {
  backendService: {
    login(credentials: unknown): Promise<unknown>;
    googleAuth(credential: unknown): Promise<unknown>;
  };
  authManager?: { onLoginSuccess?(user: unknown): void };
  navigateToMainPage(pageId: string): void;
}

/**
 * The two forms are told apart by whether the google key is present.
 */
export type SignInWith = { email: string; password: string } | { google: string };

export async function signInOnPage(page: Page, account: SignInWith): Promise<void> {
  // The app's scripts define these globals; calling them earlier would throw.
  await page.waitForFunction(() => 'backendService' in window && 'navigateToMainPage' in window);
  // The function runs in the browser and can't see Node variables, so the account is passed in as
  // an argument.
  await page.evaluate(async (with_) => {
    const win = window as unknown as SessionWindow;
    const answer = (await ('google' in with_
      ? win.backendService.googleAuth(`google:${with_.google}`)
      : win.backendService.login({ email: with_.email, password: with_.password }))) as { user?: unknown };
    // Without the handler the step ends quietly, and the home page check after it decides whether
    // sign-in worked.
    if (!win.authManager?.onLoginSuccess) return;
    win.authManager.onLoginSuccess(answer.user);
    // A completed sign-in goes home after a short pause; the test starts from there.
    await new Promise((resolve) => setTimeout(resolve, 1700));
  }, account);
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
}

/**
 * Calls the app's own navigation function instead of tapping, so the globals must exist by then.
 */
export async function openProfileTab(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as SessionWindow).navigateToMainPage('profile'));
  await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
}

export async function openSettings(page: Page): Promise<void> {
  await openProfileTab(page);
  await page.locator('#profile-page .menu-item[data-page="settings"]').click();
  await expect(page.locator('#settings-page')).toHaveClass(/\bactive\b/);
}

/** Counts the shared dialogs the page opens from now on. */
export async function countDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const win = window as unknown as { __profileDialogCount: number };
    win.__profileDialogCount = 0;
    // Watches only direct children of body, so a backdrop nested deeper is not counted. Counter
    // and observer live in the page and are lost on a reload.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('app-action-dialog-backdrop')) win.__profileDialogCount += 1;
        }
      }
    }).observe(document.body, { childList: true });
  });
  // Each call reads the current count from the page and doesn't reset it.
  return () => page.evaluate(() => (window as unknown as { __profileDialogCount: number }).__profileDialogCount);
}
