/*
 * Drives the built app in a browser and checks its frame: start screen, tab bar, legal pages,
 * language, dark mode and the native shell hooks. Setup calls such as useLocalDemo and
 * useSimulatedShell come first, then openApp loads the page and waits for its first-screen mark,
 * and only then do the tests act. They act through taps, or through functions the app puts on
 * window, which ShellWindow types. Where a test takes the problems fixture, it ends by comparing
 * the collected console errors with an empty list.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';
import { useLocalDemo } from './signed-in.ts';

/**
 * Types only what these tests reach on window. The two optional members let a test call through
 * "?." when the page has not defined them; the assertion that follows then fails instead of the
 * evaluate call.
 */
interface ShellWindow {
  showPage(pageId: string): void;
  I18nManager?: { setLanguage(language: string): void };
  __corvendSimulatedShell?: { iosMessages: { handler: string; message: unknown }[]; callsOf(plugin: string, method?: string): { options: unknown }[] };
}

/**
 * Waits for a performance entry rather than an event, so a mark set before the wait begins still
 * counts. Calling showPage or reading the tab bar earlier would race the app's start.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
}

/** Opens a page the way the shell's own switch does (the page stack and its links come later). */
async function show(page: Page, pageId: string): Promise<void> {
  // The id travels as an argument because the callback runs in the browser and cannot see
  // variables of the test process.
  await page.evaluate((id) => (window as unknown as ShellWindow).showPage(id), pageId);
}

test.describe('the app shell', () => {
  test('starts on the home screen with the tab bar and no console error', async ({ page, problems }) => {
    await useLocalDemo(page);
    await openApp(page);
    await expect(page.locator('.app-page.active')).toHaveCount(1);
    await expect(page.locator('#home-page')).toBeVisible();
    await expect(page.locator('#home-page .hero-slide.active .hero-title')).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'web');
    // An unset custom property reads as an empty string, so the pattern also proves that start-up
    // has written a pixel value.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--vh'))).toMatch(/px$/);
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('switches all four tabs from the tab bar', async ({ page, problems }) => {
    await useLocalDemo(page);
    await openApp(page);
    // Home comes last because the app starts there: after the other three tabs, the tap on Home is
    // a real switch too.
    for (const [label, id] of [
      ['Chat', 'chat'],
      ['Discover', 'discover'],
      ['Profile', 'profile'],
      ['Home', 'home'],
    ] as const) {
      await page.locator('.bottom-nav .tab-item', { hasText: label }).click();
      await expect(page.locator('.app-page.active')).toHaveAttribute('id', `${id}-page`);
      await expect(page.locator(`#${id}-page`)).toBeVisible();
      await expect(page.locator('.tab-item.active')).toHaveAttribute('data-page', id);
      await expect(page.locator('body')).toHaveAttribute('data-current-page', id);
    }
    // The retrying count waits for both transition classes to go, so a switch that never finishes
    // its animation fails here.
    await expect(page.locator('.page-entering, .page-leaving')).toHaveCount(0);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('opens a legal page over the tab bar and shows its texts', async ({ page }) => {
    await openApp(page);
    await show(page, 'privacy');
    const privacy = page.locator('#privacy-page');
    await expect(privacy).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeHidden();
    await expect(privacy.locator('.page-title')).toHaveText('Privacy Policy');
    await expect(privacy.locator('.legal-section-card')).toHaveCount(8);
    await expect(privacy.locator('a[href^="mailto:"]')).toHaveText(/@/);
    // Scrolling to the last of the eight cards shows that the page's end can be reached and is not
    // cut off.
    await privacy.locator('.legal-section-card').last().scrollIntoViewIfNeeded();
    await expect(privacy.locator('.legal-section-card').last()).toBeInViewport();
    await show(page, 'home');
    await expect(page.locator('.bottom-nav')).toBeVisible();
  });

  test('shows a legal page in both languages', async ({ page }) => {
    await openApp(page);
    await show(page, 'terms');
    const title = page.locator('#terms-page .page-title');
    // Kept from the page itself, so the way back to English is compared with what was first shown,
    // not with a copied text.
    const english = await title.textContent();
    await page.evaluate(() => (window as unknown as ShellWindow).I18nManager?.setLanguage('zh-CN'));
    await expect(title).not.toHaveText(english ?? '');
    // The range covers the common Chinese characters; differing from the English title alone would
    // also accept a wrong or broken text.
    await expect(title).toHaveText(/[\u4e00-\u9fff]/);
    await page.evaluate(() => (window as unknown as ShellWindow).I18nManager?.setLanguage('en-US'));
    await expect(title).toHaveText(english ?? '');
  });

  test('keeps dark mode across a reload, with the chrome in step', async ({ page, problems }) => {
    // Pins the system preference to light, so the dark class after the tap can only come from the
    // toggle, and after the reload only from the kept choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await useLocalDemo(page);
    await openApp(page);
    await expect(page.locator('body')).not.toHaveClass(/dark-mode/);
    await show(page, 'settings');
    await page.locator('label[for="dark-mode-toggle"]').click();
    await expect(page.locator('body')).toHaveClass(/dark-mode/);
    await expect(page.locator('.app-toast.success-toast')).toHaveText('Dark mode enabled');
    await page.reload();
    // The reload starts a new document with an empty performance timeline, so the first-screen
    // wait of openApp has to be repeated.
    await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
    await expect(page.locator('body')).toHaveClass(/dark-mode/);
    await expect(page.locator('html')).toHaveAttribute('data-app-theme', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f1018');
    await expect(page.locator('#dark-mode-toggle')).toBeChecked();
    const background = await page.locator('#home-page').evaluate((element) => getComputedStyle(element).backgroundColor);
    // The computed colour is the theme-color value in decimal: 0f is 15, 10 is 16 and 18 is 24, so
    // page and browser chrome match.
    expect(background).toBe('rgb(15, 16, 24)');
    expect(problems.consoleErrors).toEqual([]);
  });

  test('in the phone shell marks the native platform and tells the iOS shell the theme', async ({ page, problems }) => {
    await useSimulatedShell(page, { platform: 'ios', iosMessageHandlers: ['corvendTheme'] });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'native');
    await expect(page.locator('html')).toHaveAttribute('data-native-platform', 'ios');
    await expect(page.locator('body')).toHaveClass(/dark-mode/);
    const shell = await page.evaluate(() => {
      const simulated = (window as unknown as ShellWindow).__corvendSimulatedShell;
      return {
        theme: simulated?.iosMessages.filter((entry) => entry.handler === 'corvendTheme').map((entry) => entry.message),
        bars: simulated?.callsOf('StatusBar', 'setStyle').map((call) => call.options),
      };
    });
    // The iOS side is told the choice, 'system', while the status bar gets the resolved style,
    // 'DARK'. Whole arrays are compared, so a second message or a repeated setStyle call fails as
    // well.
    expect(shell).toEqual({ theme: ['system'], bars: [{ style: 'DARK' }] });
    expect(problems.consoleErrors).toEqual([]);
  });
});
