/*
 * Drives the chat page as a visitor, and once through the local demo account, then compares what
 * the page shows with what its session manager recorded. A test sets its backend fault first,
 * sends text through the real input and consent dialog, and waits on the DOM until the turn has
 * settled. Transcript and request-log reads come last because they are single snapshots that do
 * not retry, unlike the locator expectations before them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

interface ChatWindow {
  chatSessionManager: { currentSessionId: string | null; sessions: Record<string, { sender: string; content: string; persistable: boolean; status: string }[]> };
}

async function openChat(page: Page) {
  await page.goto('/');
  // `goto` can resolve before the page's scripts have put the manager on `window`, and
  // `transcript` reads that same object later.
  await page.waitForFunction(() => Boolean((window as unknown as ChatWindow).chatSessionManager));
  // A visitor starts on the sign-in page; the chat tab is one step away.
  await page.evaluate(() => (window as unknown as { navigateToMainPage(id: string): void }).navigateToMainPage('chat'));
}

/**
 * The first message on a page meets the consent dialog, so the helper ticks both boxes and
 * confirms by default. Pass false for a later message: the boxes are not shown then, and
 * `page.check` would wait for them until it times out.
 */
async function send(page: Page, text: string, firstTime = true) {
  await page.fill('#chat-input', text);
  await page.press('#chat-input', 'Enter');
  if (firstTime) {
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
  }
}

/**
 * Reads the current session's records inside the page. A session that is not found gives an empty
 * list, so an expectation fails with a readable difference instead of an error thrown in the page.
 */
const transcript = (page: Page) =>
  page.evaluate(() => {
    const manager = (window as unknown as ChatWindow).chatSessionManager;
    return manager.sessions[manager.currentSessionId ?? ''] ?? [];
  });

/**
 * The progress bubble is excluded so that its text cannot pass for an answer.
 */
const reply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-reply-progress)').last();

test.describe('visitor replies', () => {
  test("a visitor's message gets a reply revealed with its actions", async ({ page, backend, problems }) => {
    await openChat(page);
    await send(page, 'Hello there');
    await expect(page.locator('.chat-reply-progress')).toHaveCount(0, { timeout: 10_000 });
    await expect(reply(page).locator('.ai-formatted-text')).not.toBeEmpty();
    await expect(reply(page).locator('.message-report-btn')).toHaveCount(1);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');
    const records = await transcript(page);
    expect(records.map((record) => record.sender)).toEqual(['user', 'ai']);
    // A visitor's turn goes to the chat endpoint without asking the domain router, unlike the
    // signed-in turns.
    expect((await backend.requests()).filter((request) => request.path === '/api/ai/domain-route')).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test("the service's failure text is the visitor's reply", async ({ page, backend }) => {
    await backend.fault({ method: 'POST', path: '/api/ai/chat', status: 500, code: 'INTERNAL_ERROR' });
    await openChat(page);
    await send(page, 'Hello there');
    await expect(reply(page).locator('.ai-formatted-text')).toHaveText('Something went wrong. Please try again.');
    const records = await transcript(page);
    // For a visitor the failure text is recorded like an ordinary reply: complete and persistable.
    // The stop notice in the next test is neither.
    expect(records.at(-1)).toMatchObject({ sender: 'ai', persistable: true, status: 'complete' });
  });

  test('stop during a slow reply aborts it and leaves an unstored notice', async ({ page, backend }) => {
    // The four-second delay keeps the turn in flight while the stop state and progress title are
    // checked and the button is clicked.
    await backend.fault({ method: 'POST', path: '/api/ai/chat', delayMs: 4000 });
    await openChat(page);
    await send(page, 'Hello there');
    const control = page.locator('#chat-send-btn');
    await expect(control).toHaveAttribute('data-state', 'stop');
    await expect(control).toHaveAttribute('aria-label', 'Stop reply');
    await expect(page.locator('.chat-reply-progress .chat-progress-title')).toHaveText('Drafting a reply…');
    await control.click();
    await expect(page.locator('.chat-reply-progress')).toHaveCount(0);
    await expect(reply(page)).toHaveText('Reply stopped.');
    await expect(control).toHaveAttribute('data-state', 'send');
    // 4500 ms outlasts the 4000 ms delay, so an answer that survived the abort would be in the
    // transcript by now.
    await page.waitForTimeout(4500);
    const records = await transcript(page);
    expect(records.map((record) => [record.sender, record.status, record.persistable])).toEqual([
      ['user', 'complete', true],
      ['ai', 'stopped', false],
    ]);
  });

  test('a 4 KB answer is revealed in at most 48 steps', async ({ page, backend }) => {
    // 26 characters times 160 is 4160, or 4159 after the trim, so 48 steps means about 87
    // characters per step on average.
    const long = `${'A long considered answer. '.repeat(160)}`.trim();
    await backend.fault({ method: 'POST', path: '/api/ai/chat', body: { status: 'success', content: long, data: { content: long } } });
    await openChat(page);
    await page.evaluate(() => {
      const w = window as unknown as { revealSteps: number };
      w.revealSteps = 0;
      // Installed before the message is sent so the first step is counted too. A step is a text
      // node added directly to a `.typing-text` element; other mutations in the list are ignored.
      new MutationObserver((records) => {
        for (const record of records) {
          if ((record.target as Element).classList?.contains('typing-text')) w.revealSteps += [...record.addedNodes].filter((node) => node.nodeType === Node.TEXT_NODE).length;
        }
      }).observe(document.getElementById('chat-messages')!, { childList: true, subtree: true });
    });
    await send(page, 'Tell me everything');
    await expect(reply(page).locator('.ai-formatted-text')).toHaveText(long, { timeout: 10_000 });
    const steps = await page.evaluate(() => (window as unknown as { revealSteps: number }).revealSteps);
    // Zero steps would also meet the upper limit, so this bound proves that the observer saw the
    // reveal.
    expect(steps).toBeGreaterThan(1);
    expect(steps).toBeLessThanOrEqual(48);
  });

  test('the local demo takes the visitor reply and never asks the domain router', async ({ page, backend }) => {
    await page.goto('/');
    await page.click('#fill-demo-account');
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });
    await page.click('.tab-item[data-page="chat"]');
    // The start-up's own session check before the demo sign-in is not part of the turn.
    await backend.clearRequests();
    await send(page, 'How should I reply to my crush?');
    await expect(reply(page).locator('.ai-formatted-text')).not.toBeEmpty({ timeout: 10_000 });
    const paths = (await backend.requests()).map((request) => request.path);
    // Checked first, so that the empty list below cannot come from an empty log.
    expect(paths).toContain('/api/ai/chat');
    expect(paths.filter((path) => path === '/api/ai/domain-route' || path.startsWith('/api/users/session'))).toEqual([]);
  });
});
