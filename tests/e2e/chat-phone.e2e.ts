/**
 * The chat on a phone, in Chinese, as a new user meets it: a double tap on Send, Back with the
 * history panel open, a toast carried in from another screen, the stop notice, and the texts of
 * the history list and its rename dialog.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { seedConversation, signInChatAccount } from './conversations.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * The optional members are those the tests probe before relying on them. The others are called
 * directly and throw if the page hasn't defined them.
 */
interface PhoneWindow {
  chatSessionManager?: unknown;
  navigateToMainPage(id: string): void;
  showToast(message: string): void;
  handleAppBackNavigation(): boolean;
  authManager?: { initialize?: () => Promise<boolean> };
  initializeApp?: unknown;
  initNativeShellFeatures?: () => void;
  __corvendSimulatedShell: { emit(plugin: string, event: string, data: unknown): void; listenerCount(plugin: string, event: string): number };
}

/** Longer than the browser's double-tap interval, so a later tap starts a series of its own. */
const DOUBLE_TAP_WINDOW_MS = 400;

// Applies to every test in the file. tap() throws in a context without hasTouch.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the language is
  // already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
});

/**
 * Passes through home first, so the chat is entered from there and not from the page a visitor
 * starts on.
 */
async function openChatAsVisitor(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => Boolean((window as unknown as PhoneWindow).chatSessionManager));
  await page.evaluate(() => {
    const w = window as unknown as PhoneWindow;
    w.navigateToMainPage('home');
    w.navigateToMainPage('chat');
  });
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

/**
 * last() is resolved at each use: the same helper finds the second answer in the first half of the
 * double-tap test and the stop notice in the second half.
 */
const reply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-reply-progress)').last();

test('a double tap on 发送 sends once and lets the reply finish; a deliberate tap on Stop still stops', async ({ page, backend, problems }) => {
  await openChatAsVisitor(page);
  const input = page.locator('#chat-input');
  const control = page.locator('#chat-send-btn');
  // This first message gets the consent dialog out of the way and runs to its end, so that the
  // taps under test act directly on the send.
  await input.fill('第一条');
  await control.tap();
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
  await expect(control).toHaveAttribute('data-state', 'send', { timeout: 10_000 });

  // The delay keeps the reply pending, so the control still shows Stop when the second tap lands.
  // times: 1 limits it to this one request.
  await backend.fault({ method: 'POST', path: '/api/ai/chat', delayMs: 1200, times: 1 });
  await input.fill('她说周末有空，我该怎么回？');
  await control.tap();
  // Send has turned into Stop under the finger when the second tap of the double tap lands.
  await expect(control).toHaveAttribute('data-state', 'stop');
  await control.tap();
  await expect(control).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
  // Together these show that the second tap was ignored: the reply has text, no stop notice
  // appears, and there are two user messages, one from the consent round and one from the double
  // tap.
  await expect(reply(page).locator('.ai-formatted-text')).not.toBeEmpty();
  await expect(page.locator('#chat-messages')).not.toContainText('回复已停止。');
  await expect(page.locator('#chat-messages .user-message')).toHaveCount(2);

  // 4000 ms leaves the reply pending well past the 400 ms pause below. Without that pause the next
  // tap would count as the second half of a double tap and be ignored, as above.
  await backend.fault({ method: 'POST', path: '/api/ai/chat', delayMs: 4000, times: 1 });
  await input.fill('再给我一个版本');
  await control.tap();
  await expect(control).toHaveAttribute('data-state', 'stop');
  await expect(control).toHaveAttribute('aria-label', '停止回复');
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
  await control.tap();
  const notice = reply(page);
  await expect(notice).toHaveText('回复已停止。');
  await expect(control).toHaveAttribute('data-state', 'send');

  // The notice is a muted line of the conversation, not a reply bubble.
  const looks = await page.evaluate(() => {
    const [answer] = [...document.querySelectorAll<HTMLElement>('#chat-messages .ai-message:not([data-status])')];
    const stopped = document.querySelector<HTMLElement>('#chat-messages .ai-message[data-status="stopped"]');
    const list = document.getElementById('chat-messages')!.getBoundingClientRect();
    const box = stopped!.getBoundingClientRect();
    return {
      background: getComputedStyle(stopped!).backgroundColor,
      shadow: getComputedStyle(stopped!).boxShadow,
      answerBackground: getComputedStyle(answer!).backgroundColor,
      offCentre: Math.abs(box.left + box.width / 2 - (list.left + list.width / 2)),
    };
  });
  // rgba(0, 0, 0, 0) is the computed form of a transparent background. The next line requires a
  // plain reply to look different, so a page without its styles can't pass.
  expect([looks.background, looks.shadow]).toEqual(['rgba(0, 0, 0, 0)', 'none']);
  expect(looks.answerBackground).not.toBe(looks.background);
  // The two centres may differ by up to 2 pixels, which leaves room for rounding.
  expect(looks.offCentre).toBeLessThanOrEqual(2);
  expect(problems.consoleErrors).toEqual([]);
});

test('a toast raised on another screen and carried into the chat stays above the composer', async ({ page }) => {
  await openChatAsVisitor(page);
  await page.evaluate(() => (window as unknown as PhoneWindow).navigateToMainPage('home'));
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
  await page.evaluate(() => (window as unknown as PhoneWindow).showToast('已保存'));
  // The toast was raised while home was the active page, so a position settled at that moment
  // isn't enough. It is measured after the switch, against the composer of the page now shown.
  await page.locator('.tab-item[data-page="chat"]').first().tap();
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
  const toast = await page.locator('.app-toast').boundingBox();
  const composer = await page.locator('#chat-composer').boundingBox();
  expect(toast).not.toBeNull();
  expect(toast!.y + toast!.height).toBeLessThanOrEqual(composer!.y);
});

test('hardware Back closes the open history panel first, and only the next Back leaves the chat', async ({ page, problems }) => {
  // Called before goto, so the shell is in place for whatever the page's scripts look up as they
  // load.
  await useSimulatedShell(page, { platform: 'android' });
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  await page.evaluate(async () => {
    const w = window as unknown as PhoneWindow;
    // A rejected initialisation becomes false, so the test goes on as a visitor. The shell
    // features are started by hand only where the page has no initializeApp function.
    await w.authManager?.initialize?.().catch(() => false);
    if (typeof w.initializeApp !== 'function') w.initNativeShellFeatures?.();
  });
  // An event emitted before a listener is registered would reach nobody, and the Back presses
  // below would seem to do nothing.
  await page.waitForFunction(() => (window as unknown as PhoneWindow).__corvendSimulatedShell.listenerCount('App', 'backButton') > 0);
  await page.waitForFunction(() => Boolean((window as unknown as PhoneWindow).chatSessionManager));
  await page.evaluate(() => {
    const w = window as unknown as PhoneWindow;
    // Entering the chat from home makes home the page that the second Back must return to.
    w.navigateToMainPage('home');
    w.navigateToMainPage('chat');
  });
  const panel = page.locator('#chat-sessions');
  await page.locator('#toggle-sessions-btn').tap();
  await expect(panel).toHaveClass(/\bis-open\b/);
  await expect(page.locator('#chat-sessions-title')).toHaveText('会话列表');

  // Goes through the shell's event, so the listener is tested along with the handler. canGoBack is
  // true on both presses, yet the first may only close the panel.
  const back = () => page.evaluate(() => (window as unknown as PhoneWindow).__corvendSimulatedShell.emit('App', 'backButton', { canGoBack: true }));
  await back();
  await expect(panel).not.toHaveClass(/\bis-open\b/);
  await expect(panel).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);

  await back();
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
  expect(problems.consoleErrors).toEqual([]);
});

test('the zh-CN list names a default-titled conversation 新对话 with a time "3 分钟"; Back closes its menu, then the rename dialog, then the panel', async ({ page, backend }) => {
  await signInChatAccount(page, backend);
  // Seeded before the panel is opened. An age of 3 minutes 10 seconds reads as 3 when rounded
  // down, and about 50 seconds remain before it would read 4.
  await seedConversation(page.request, { title: 'New Chat', messages: 2, updatedAt: new Date(Date.now() - 3 * 60_000 - 10_000).toISOString() });
  await page.locator('.tab-item[data-page="chat"]').first().tap();
  await page.locator('#toggle-sessions-btn').tap();
  const item = page.locator('#sessions-list .session-item');
  await expect(item.locator('.session-name')).toHaveText(['新对话']);
  await expect(item.locator('.session-time')).toHaveText(['3 分钟']);

  // Calls the handler directly to get its result: true when this Back closed something, false when
  // nothing was left to close.
  const back = () => page.evaluate(() => (window as unknown as PhoneWindow).handleAppBackNavigation());
  await item.locator('.session-menu-trigger').tap();
  await expect(page.locator('.session-dropdown-menu')).toBeVisible();
  // Each Back takes off one layer, so closing the menu must leave the panel under it open.
  expect(await back()).toBe(true);
  await expect(page.locator('.session-dropdown-menu')).toHaveCount(0);
  await expect(page.locator('#chat-sessions')).toHaveClass(/\bis-open\b/);

  await item.locator('.session-menu-trigger').tap();
  await page.locator('.session-dropdown-menu [data-action="rename"]').tap();
  const dialog = page.locator('.app-action-dialog');
  await expect(dialog.locator('.app-action-dialog-label')).toHaveText('重命名会话');
  // The field offers the translated name that the list shows, not the stored title "New Chat".
  await expect(dialog.locator('input')).toHaveValue('新对话');
  // No heading: the field starts right at the box's own top padding, with no empty band above it.
  const band = await dialog.evaluate((box) => {
    const field = box.querySelector('.app-action-dialog-field')!.getBoundingClientRect();
    return field.top - box.getBoundingClientRect().top - Number.parseFloat(getComputedStyle(box).paddingTop);
  });
  expect(band).toBeCloseTo(0, 0);

  expect(await back()).toBe(true);
  await expect(page.locator('.app-action-dialog')).toHaveCount(0);
  await expect(page.locator('#chat-sessions')).toHaveClass(/\bis-open\b/);
  expect(await back()).toBe(true);
  await expect(page.locator('#chat-sessions')).not.toHaveClass(/\bis-open\b/);
  // Menu, dialog and panel are gone by now, so the fourth Back finds nothing to close.
  expect(await back()).toBe(false);
});
