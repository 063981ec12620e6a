/*
 * Checks how a message leaves the chat composer and what may hold it back: the consent dialog, a
 * send already under way, an input-method composition, a lost connection or a touch keyboard.
 * openChat brings each test to the chat page as a visitor, whose first send raises the consent
 * dialog; agreeToConsent completes it so that the held message goes out. userMessages finds the
 * user's bubbles, which is how the tests tell a sent message from one kept back. Two further tests
 * cover the composer's height with the toast above it, and the language of the send button.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/**
 * A cast target for window inside evaluate callbacks. The type is erased at run time, so nothing
 * checks that the page really has these members; openChat waits for the session manager for that
 * reason.
 */
interface ChatWindow {
  chatSessionManager: { currentSessionId: string | null; sessions: Record<string, { sender: string; content: string }[]> };
  isAIReplying: boolean;
  sendMessage: () => Promise<void>;
  i18n: { setLanguage(language: string): void };
}

async function openChat(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => Boolean((window as unknown as ChatWindow).chatSessionManager));
  // A visitor starts on the sign-in page; the chat tab is one step away.
  await page.evaluate(() => (window as unknown as { navigateToMainPage(id: string): void }).navigateToMainPage('chat'));
  await expect(page.locator('#chat-page')).toBeVisible();
}

/**
 * A locator is queried afresh at each check, so one call can follow the list as it grows.
 */
const userMessages = (page: Page) => page.locator('#chat-messages .user-message .message-content');

/**
 * Needs a send that has raised the dialog. Playwright waits for the first box to appear, so
 * callers don't have to wait for the dialog themselves.
 */
async function agreeToConsent(page: Page) {
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
}

test.describe('chat composer and send', () => {
  test('a visitor sends: consent is asked once, Cancel keeps the text, agreeing sends and empties the composer', async ({ page, problems }) => {
    await openChat(page);
    const input = page.locator('#chat-input');
    await expect(input).toHaveCSS('height', '38px');

    await input.fill('How do I answer her?');
    await input.press('Enter');
    await expect(page.locator('.legal-consent-dialog')).toBeVisible();
    // A second Enter behind the dialog starts nothing more.
    await page.evaluate(() => void (window as unknown as ChatWindow).sendMessage());
    await expect(page.locator('.legal-consent-dialog')).toHaveCount(1);
    await page.click('.legal-consent-cancel');
    // The backdrop has to go as well as the dialog, since one left behind would cover the button
    // that is clicked next.
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
    await expect(input).toHaveValue('How do I answer her?');
    await expect(userMessages(page)).toHaveCount(0);

    // Cancel must not count as an answer: this send has to raise the dialog again, or
    // agreeToConsent would find no boxes to tick.
    await page.click('#chat-send-btn');
    await agreeToConsent(page);
    await expect(userMessages(page)).toHaveText(['How do I answer her?']);
    await expect(input).toHaveValue('');
    await expect(input).toHaveCSS('height', '38px');

    expect(problems.cspViolations).toEqual([]);
  });

  test('the composer grows with its text up to its maximum, and a toast stays above it', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openChat(page);
    const input = page.locator('#chat-input');
    // Reads the height once, without the retries of a locator assertion, so the composer must
    // already have its new size when fill returns.
    const height = () => input.evaluate((field) => field.getBoundingClientRect().height);
    await input.fill('one line');
    expect(await height()).toBe(38);
    await input.fill('first line\nsecond line');
    // A second line adds at least 20 pixels to the 38 of one line. At that rate eight lines would
    // need 38 + 7 × 20 = 178, so the exact 82 below shows the growth being cut off at the maximum.
    expect(await height()).toBeGreaterThanOrEqual(58);
    await input.fill(Array.from({ length: 8 }, (_, line) => `line ${line}`).join('\n'));
    expect(await height()).toBe(82);
    await input.fill('');
    expect(await height()).toBe(38);

    // Three lines make the composer tall before the toast appears, so the toast has to clear the
    // grown composer and not just its one-line height. y counts downwards: the toast's bottom edge
    // must not lie below the composer's top.
    await input.fill('first line\nsecond line\nthird line');
    await page.evaluate(() => (window as unknown as { showToast(message: string): void }).showToast('Saved'));
    const toast = await page.locator('.app-toast').boundingBox();
    const composer = await page.locator('#chat-composer').boundingBox();
    expect(toast).not.toBeNull();
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(composer!.y);
  });

  test('two quick Enters send one turn', async ({ page }) => {
    await openChat(page);
    const input = page.locator('#chat-input');
    await input.fill('hello');
    await input.press('Enter');
    await agreeToConsent(page);
    await expect(userMessages(page)).toHaveCount(1);
    // The first reply runs to its end; a send during it would be ignored.
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
    await input.fill('again');
    // Both key events are dispatched in one synchronous loop, so the second arrives before any
    // asynchronous part of the first send can run.
    await page.evaluate(() => {
      const input = document.getElementById('chat-input')!;
      for (let press = 0; press < 2; press += 1) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await expect(userMessages(page)).toHaveCount(2);
    // The count may reach 2 before a duplicate shows up. The pause gives a third bubble time to
    // appear, and then the count is checked again.
    await page.waitForTimeout(200);
    await expect(userMessages(page)).toHaveCount(2);
  });

  test('Enter that commits a Chinese input-method composition does not send', async ({ page }) => {
    await openChat(page);
    const input = page.locator('#chat-input');
    await input.focus();
    // Playwright's keyboard can't open a composition, so the test speaks the DevTools protocol
    // directly. newCDPSession works only in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page);
    // The composition is left open with the caret after "ni", so the first Enter falls inside it;
    // insertText then commits the character.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '你' });
    // The Enter that WebKit delivers right after the commit does not send either.
    await page.keyboard.press('Enter');
    // Only the first character is fixed, so a line break left behind by an Enter wouldn't fail
    // this check.
    await expect(input).toHaveValue(/^你/);
    await expect(page.locator('.legal-consent-dialog')).toHaveCount(0);
    await expect(userMessages(page)).toHaveCount(0);
    await input.fill('你好');
    // Lets the short time after the commit pass, in which Enter is still ignored. The dialog that
    // opens next shows that a deliberate Enter sends again, so the earlier silence wasn't a dead
    // key.
    await page.waitForTimeout(400);
    await page.keyboard.press('Enter');
    await expect(page.locator('.legal-consent-dialog')).toBeVisible();
  });

  test('the control is labelled in the interface language', async ({ page }) => {
    await openChat(page);
    const control = page.locator('#chat-send-btn');
    await expect(control).toHaveAttribute('data-state', 'send');
    await expect(control).toHaveAttribute('aria-label', 'Send');
    // The language changes while the page is open, so the label has to be replaced on the existing
    // button.
    await page.evaluate(() => (window as unknown as ChatWindow).i18n.setLanguage('zh-CN'));
    await expect(control).toHaveAttribute('aria-label', '发送');
    await expect(control).toHaveAttribute('data-i18n-aria-label', 'chat.send');
  });
});

test('a visitor offline gets the failure text as the reply, and nothing goes out until the next send', async ({ page, context, backend }) => {
  await openChat(page);
  await backend.reset();
  // Goes offline only now because loading the page needs the network. The reset just before starts
  // the request record at the offline send.
  await context.setOffline(true);
  await page.fill('#chat-input', 'How do I answer her?');
  await page.press('#chat-input', 'Enter');
  await agreeToConsent(page);
  const replies = page.locator('#chat-messages .ai-message:not(.chat-reply-progress) .ai-formatted-text');
  await expect(replies).toHaveText(['Something went wrong. Please try again.'], { timeout: 10_000 });
  await expect(page.getByRole('button', { name: /retry|again/i })).toHaveCount(0);

  await context.setOffline(false);
  // Long enough for a resend on the browser's online event to have reached the server.
  await page.waitForTimeout(1000);
  expect(await backend.apiRequests()).toEqual([]);
  await expect(userMessages(page)).toHaveText(['How do I answer her?']);

  await page.fill('#chat-input', 'How do I answer her?');
  await page.press('#chat-input', 'Enter');
  await expect(replies).toHaveCount(2, { timeout: 10_000 });
  await expect(replies.last()).not.toHaveText('Something went wrong. Please try again.');
  await expect(userMessages(page)).toHaveText(['How do I answer her?', 'How do I answer her?']);
  // The failed attempt adds a user message and a reply but no request, so two messages stand
  // against a single POST: the one sent after the connection came back.
  expect((await backend.apiRequests()).filter((entry) => entry.method === 'POST').map((entry) => entry.path)).toEqual(['/api/ai/chat']);
});

test.describe('chat on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test('Enter adds a line break and only the control sends', async ({ page }) => {
    await openChat(page);
    // Guards the premise of this test. With a fine pointer, the behaviour checked below would not
    // be the one for touch screens.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    const input = page.locator('#chat-input');
    await input.fill('first line');
    await input.press('Enter');
    // Types at the caret, after the line break. fill would replace the whole value, and the break
    // under test with it.
    await input.pressSequentially('second');
    await expect(input).toHaveValue('first line\nsecond');
    await expect(page.locator('.legal-consent-dialog')).toHaveCount(0);
  });
});
