/**
 * A device store filled to its quota with conversations that only this device holds: they keep
 * their bodies, the user is told once, and the chat still talks, the new turn in memory.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/**
 * Shared by the seeding and the read-back, and handed to page.evaluate as an argument because a
 * function run in the browser cannot see this module's constants.
 */
const LIST_KEY = 'corvend_sessions:global';

interface StoredRecord {
  id: string;
  name: string;
  messages: { sender: string; content: string }[];
}

/**
 * A missing key reads as an empty list, so a check made before anything is stored fails on its
 * expectation instead of on a parse error.
 */
const storedList = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredRecord[], LIST_KEY);

/**
 * Writes 150 long local conversations under the list key, padded so that the list and its key
 * take the whole quota the browser grants this origin: any longer list is refused.
 */
async function fillStoreWithConversations(page: Page): Promise<void> {
  // The store is emptied first, so that the search below measures the whole allowance and not just
  // what an earlier page load left of it.
  await page.evaluate((key) => {
    localStorage.clear();
    let low = 0;
    let high = 64 * 1024 * 1024;
    // Binary search for the longest value accepted under this key: low is a size known to fit,
    // high the largest still possible. Rounding up keeps it moving: with low 5 and high 6 it tries
    // 6 and ends either way, while rounding down would try 5 again without end.
    while (low < high) {
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem(key, 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
    }
    localStorage.removeItem(key);
    // Times rise by one minute per index, and the reversal puts the newest, Old chat 149, at the
    // front and Old chat 0 at the end.
    const list = Array.from({ length: 150 }, (_, index) => {
      const time = Date.UTC(2026, 0, 1) + index * 60_000;
      return {
        id: `session_${time}`,
        backendId: null,
        name: `Old chat ${index}`,
        type: 'chat',
        preview: `Old chat ${index}`,
        createdAt: time,
        updatedAt: time,
        relationshipContextEpoch: 0,
        messages: [] as { sender: string; content: string; contentType: string; timestamp: number }[],
      };
    }).reverse();
    const base = JSON.stringify(list).length;
    // The 150 × 8 = 1200 messages share what the empty list leaves. The 80 characters taken off
    // each cover its JSON wrapping, about 78 with the comma, so the text comes out a little short
    // of the limit and never over it.
    const perMessage = Math.floor((low - base) / (list.length * 8)) - 80;
    for (const item of list)
      for (let turn = 0; turn < 8; turn += 1)
        item.messages.push({ sender: turn % 2 ? 'ai' : 'user', content: `${item.name} turn ${turn} `.padEnd(perMessage, '.'), contentType: 'text', timestamp: item.updatedAt });
    let text = JSON.stringify(list);
    const last = list.at(-1)!.messages.at(-1)!;
    // A dot needs no escaping in JSON, so each one added lengthens the text by exactly one and the
    // final string is low characters long. Were the text already longer than low, repeat would
    // throw on the negative count.
    last.content += '.'.repeat(low - text.length);
    text = JSON.stringify(list);
    localStorage.setItem(key, text);
  }, LIST_KEY);
}

test.describe('the stored conversation list under a full device store', () => {
  test('a visitor with 150 long conversations sends: nothing of theirs gives way, the turn goes on in memory', async ({ page, problems }) => {
    await page.goto('/');
    await fillStoreWithConversations(page);
    const before = await page.evaluate((key) => localStorage.getItem(key), LIST_KEY);
    expect((await storedList(page)).every((item) => item.messages.length === 8)).toBe(true);

    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    // A stored list that fits loads whole: nothing is rewritten at start.
    expect(await page.evaluate((key) => localStorage.getItem(key), LIST_KEY)).toBe(before);
    await page.evaluate(() => (window as unknown as { navigateToMainPage(id: string): void }).navigateToMainPage('chat'));
    await expect(page.locator('#chat-page')).toBeVisible();
    await page.fill('#chat-input', 'A question after a long history');
    await page.press('#chat-input', 'Enter');
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    await expect(page.locator('#chat-messages .user-message .message-content')).toHaveText(['A question after a long history']);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
    await expect(page.locator('#chat-messages .ai-message')).toHaveCount(1);
    await expect(page.locator('.app-toast.warning-toast')).toHaveCount(1);

    // The device still holds every old conversation whole; the new one could not be added.
    expect(await page.evaluate((key) => localStorage.getItem(key), LIST_KEY)).toBe(before);
    expect(problems.consoleErrors).toEqual([]);
  });
});
