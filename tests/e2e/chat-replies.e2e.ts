/*
 * Checks how a reply is drawn in the chat and what its Copy and Report buttons do, without sending
 * a message. openSeededConversation hands one user message and REPLY straight to the session
 * manager for drawing, so each test starts from the same bubble, which aiReply finds as the last
 * AI message. What the page then shows, copies or files is compared with that known input.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

interface ReplyWindow {
  chatSessionManager: {
    currentSessionId: string | null;
    renderMessagesBatch(messages: { sender: string; content: string; status?: string }[], options?: { replace?: boolean }): number;
  };
  i18n: { setLanguage(language: string): void };
  corvendScriptRan?: boolean;
}

/**
 * Covers one kind of formatting per line: heading, bold, numbered items with inline code, a bullet
 * right after them, and HTML that must stay text. If the script or the onerror handler ever ran,
 * it would set corvendScriptRan, which the display test reads.
 */
const REPLY = [
  '【局势判断】',
  'She is warming up, so **reply within the hour** today.',
  '1. Thank her for the photo',
  '2. Ask about the `trip`',
  '- keep it short',
  '<script>window.corvendScriptRan = true</script> <img src=x onerror="window.corvendScriptRan = true">',
].join('\n');

/** Draws a stored conversation the way the conversation store does when it opens one. */
async function openSeededConversation(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as ReplyWindow).chatSessionManager));
  // A visitor starts on the sign-in page; the chat tab is one step away.
  await page.evaluate(() => (window as unknown as { navigateToMainPage(id: string): void }).navigateToMainPage('chat'));
  await page.evaluate((reply) => {
    const manager = (window as unknown as ReplyWindow).chatSessionManager;
    // Sets a made-up id before drawing, so the messages are drawn with a current session although
    // none was created.
    manager.currentSessionId = 'session_seeded';
    manager.renderMessagesBatch(
      [
        { sender: 'user', content: '**how** should I answer <p>?' },
        { sender: 'ai', content: reply },
      ],
      { replace: true },
    );
  }, REPLY);
}

const aiReply = (page: Page) => page.locator('#chat-messages .ai-message').last();

test.describe('reply display', () => {
  for (const [language, label, badge] of [
    ['en-US', 'Copy', 'AI-generated reply suggestion'],
    ['zh-CN', '复制', 'AI生成的回复建议'],
  ] as const) {
    test(`a seeded conversation shows formatted replies in ${language}, with markup kept literal`, async ({ page, problems }) => {
      await openSeededConversation(page);
      // Switches after the reply has been drawn, so the labels on the existing bubble have to
      // change. The English run sets nothing and relies on the default language.
      if (language === 'zh-CN') await page.evaluate(() => (window as unknown as ReplyWindow).i18n.setLanguage('zh-CN'));
      const reply = aiReply(page);
      await expect(reply.locator('h4')).toHaveText(['局势判断']);
      // An array given to toHaveText fixes the number of elements as well as their texts: a second
      // strong element would fail here.
      await expect(reply.locator('strong')).toHaveText(['reply within the hour']);
      await expect(reply.locator('ol.ai-reply-list > li')).toHaveText(['Thank her for the photo', 'Ask about the trip']);
      await expect(reply.locator('code')).toHaveText(['trip']);
      await expect(reply.locator('ul.ai-reply-list > li')).toHaveText(['keep it short']);
      // The markup has to show up as paragraph text, and the next line makes sure that no element
      // was built from it. The progress icon is the one image left out of that count.
      await expect(reply.locator('.ai-formatted-reply > p', { hasText: '<script>' })).toHaveCount(1);
      await expect(reply.locator('script, img:not(.chat-progress-theme-icon)')).toHaveCount(0);
      await expect(reply.locator('.message-copy-btn .message-action-label')).toHaveText(label);
      await expect(reply.locator('.ai-generated-badge')).toHaveText(new RegExp(badge));
      // Only replies are formatted; the user's asterisks and the tag stay as typed.
      await expect(page.locator('#chat-messages .user-message .message-content')).toHaveText('**how** should I answer <p>?');
      expect(await page.evaluate(() => (window as unknown as ReplyWindow).corvendScriptRan ?? false)).toBe(false);
      expect(problems.consoleErrors).toEqual([]);
      expect(problems.cspViolations).toEqual([]);
    });
  }

  test('dark mode draws the reply on the dark surface', async ({ page }) => {
    // Set before the page loads, so the first drawing is already dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSeededConversation(page);
    const colours = await aiReply(page).evaluate((element) => ({ background: getComputedStyle(element).backgroundColor, text: getComputedStyle(element).color }));
    expect(colours.background).not.toBe('rgb(255, 255, 255)');
    expect(colours.text).not.toBe(colours.background);
  });

  test('copy puts the raw text on the clipboard and shows Copied', async ({ page, context }) => {
    // Without these permissions the page's clipboard read below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSeededConversation(page);
    const copy = aiReply(page).locator('.message-copy-btn');
    const report = aiReply(page).locator('.message-report-btn');
    const before = [(await copy.boundingBox())?.width, (await report.boundingBox())?.x];
    await copy.click();
    await expect(copy).toHaveClass(/is-copied/);
    await expect(copy.locator('.message-action-label')).toHaveText('Copied');
    // Sized to the longer label from the start, so "Copied" moves nothing.
    expect([(await copy.boundingBox())?.width, (await report.boundingBox())?.x]).toEqual(before);
    // Compares with REPLY itself: asterisks, backticks and list marks must be copied, although the
    // bubble doesn't show them.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(REPLY);
    await expect(copy).not.toHaveClass(/is-copied/, { timeout: 3000 });
  });

  test('report opens the form and files the report as feedback', async ({ page, backend }) => {
    await openSeededConversation(page);
    await aiReply(page).locator('.message-report-btn').click();
    const form = page.locator('form.ai-report-dialog');
    await expect(form).toBeVisible();
    await form.locator('select').selectOption('misleading');
    await form.locator('.legal-consent-confirm').click();
    // Waits for the form to close before the feedback is read, because the report is filed
    // asynchronously after the click.
    await expect(form).toHaveCount(0);
    const [item] = await backend.feedback();
    expect(item?.type).toBe('ai_content_report');
    // The content is a JSON string inside the feedback item. Without one, the fallback parses to
    // an empty object and fails the match. Further fields are allowed.
    expect(JSON.parse(item?.content ?? '{}')).toMatchObject({ category: 'misleading', source: 'chat_ai_reply' });
  });
});
