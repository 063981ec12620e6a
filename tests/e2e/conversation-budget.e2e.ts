/** A device store filled to its quota with old conversations still takes the user's new turn. */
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
  test('a visitor with 150 long conversations sends: the new turn is stored, the oldest bodies give way', async ({ page, problems }) => {
    await page.goto('/');
    await fillStoreWithConversations(page);
    // Shows that the final write was accepted and that each conversation starts with its eight
    // messages, so a body found empty later was given up after this point.
    expect((await storedList(page)).every((item) => item.messages.length === 8)).toBe(true);

    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    await page.evaluate(() => (window as unknown as { navigateToMainPage(id: string): void }).navigateToMainPage('chat'));
    await expect(page.locator('#chat-page')).toBeVisible();
    await page.fill('#chat-input', 'A question after a long history');
    await page.press('#chat-input', 'Enter');
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    await expect(page.locator('#chat-messages .user-message .message-content')).toHaveText(['A question after a long history']);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });

    // Polled, because the send button's state says nothing about when the reply reaches the store.
    await expect.poll(async () => (await storedList(page))[0]?.messages.map((item) => item.sender) ?? []).toEqual(['user', 'ai']);
    const list = await storedList(page);
    expect(list[0]?.messages[0]?.content).toBe('A question after a long history');
    const old = list.slice(1);
    // Trimming may empty a conversation but not drop it: the 150 names still follow the new chat,
    // from Old chat 149 down to Old chat 0.
    expect(old.map((item) => item.name)).toEqual(Array.from({ length: 150 }, (_, index) => `Old chat ${149 - index}`));
    // The newest old conversations keep their bodies; the oldest gave theirs up.
    expect(old[0]?.messages).toHaveLength(8);
    expect(old.at(-1)?.messages).toEqual([]);
    const kept = old.map((item) => item.messages.length > 0);
    // Bodies must go strictly from the old end. For kept = [true, true, false, false] the first
    // false is at 2 and the rest are false too; a true after it would mean that a newer body was
    // dropped before an older one.
    expect(kept.indexOf(false)).toBeGreaterThan(0);
    expect(kept.slice(kept.indexOf(false)).every((value) => !value)).toBe(true);
    await expect(page.locator('.app-toast.warning-toast')).toHaveCount(0);
    expect(problems.consoleErrors).toEqual([]);
  });
});
