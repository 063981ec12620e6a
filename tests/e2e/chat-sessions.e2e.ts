/*
 * Checks the chat history of a signed-in account: listing, search, older pages, renaming, deleting
 * and the reset at sign-out. beforeEach signs in, and two tests then seed conversations on the
 * server before they open the panel, so the list they see comes from there. backend.fault delays
 * or fails single requests to make passing states visible. Renames and deletes are checked both in
 * the list and in the requests that reached the backend. The last test covers the Read Signals
 * panel, the try-it button on the home page and the Chinese texts.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { seedConversation, signInChatAccount, signOutChatAccount, type SeededConversation } from './conversations.ts';

interface FrameWindow {
  I18nManager: { setLanguage(language: string): void };
  sendMessage?: unknown;
}

/**
 * Clicks the real tab, so it needs the tab bar on screen. After sign-out the tests use
 * openChatPageDirectly instead.
 */
async function openChat(page: Page): Promise<void> {
  await page.locator('.tab-item[data-page="chat"]').first().click();
  await expect(page.locator('#chat-page')).toHaveClass(/active/);
}

/**
 * The dates set the order in which the list must show these six: Long talk on 6 January comes
 * first, Older 1 on 1 January last. Long talk is also first in the returned array, where the tests
 * pick up its id. Its 80 messages take more than one page. The date template puts a 0 before the
 * day, so it holds for days 1 to 9 only.
 */
async function seedAccount(page: Page): Promise<SeededConversation[]> {
  const seeded: SeededConversation[] = [];
  seeded.push(await seedConversation(page.request, { title: 'Long talk', messages: 80, startAt: '2026-01-06T08:00:00Z' }));
  seeded.push(await seedConversation(page.request, { title: 'Dinner plans', messages: 4, startAt: '2026-01-05T08:00:00Z' }));
  seeded.push(await seedConversation(page.request, { title: 'Weekend trip', messages: 2, startAt: '2026-01-04T08:00:00Z' }));
  for (const day of [1, 2, 3]) seeded.push(await seedConversation(page.request, { title: `Older ${day}`, messages: 2, startAt: `2026-01-0${day}T08:00:00Z` }));
  return seeded;
}

/** The signed-out chat page, shown without the tab bar (hidden on the sign-in page). */
async function openChatPageDirectly(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { showPage(id: string): void }).showPage('chat'));
}

/**
 * Skips items carrying the hidden attribute, so a list narrowed by the search is judged by what
 * remains shown.
 */
const sessionNames = (page: Page) => page.locator('#sessions-list .session-item:not([hidden]) .session-name');

test.describe('the chat sessions frame', () => {
  test.beforeEach(async ({ page, backend }) => {
    await signInChatAccount(page, backend);
  });

  test('history, search, a long conversation with older pages, new chats, and the reset at sign-out', async ({ page, backend, problems }) => {
    const seeded = await seedAccount(page);
    await openChat(page);
    // Set before the click that opens the panel: the delayed answer keeps the loading state up
    // long enough to be checked.
    await backend.fault({ method: 'GET', path: '/api/sessions', delayMs: 600, times: 1 });
    await page.locator('#toggle-sessions-btn').click();
    await expect(page.locator('#sessions-loading-state')).toBeVisible();
    await expect(page.locator('#sessions-loading-state')).toHaveText('Loading conversations...');
    await expect(sessionNames(page)).toHaveText(['Long talk', 'Dinner plans', 'Weekend trip', 'Older 3', 'Older 2', 'Older 1']);

    // Typed in capitals to show that the search ignores case. It is cleared afterwards so that
    // Long talk can be clicked again.
    await page.locator('#session-search-input').fill('DINNER');
    await expect(sessionNames(page)).toHaveText(['Dinner plans']);
    await page.locator('#session-search-input').fill('');

    await backend.fault({ method: 'GET', path: `/api/sessions/${seeded[0]?.session.id}/messages`, delayMs: 400, times: 1 });
    await page.locator('.session-item', { hasText: 'Long talk' }).locator('.session-main').click();
    await expect(page.locator('#chat-messages .chat-history-status.is-loading')).toBeVisible();
    // Only the newest 25 of the 80 messages are drawn. Counted from 0 these are 55 to 79, which is
    // why message 55 is expected at the top.
    await expect(page.locator('#chat-messages .message')).toHaveCount(25);
    await expect(page.locator('#current-session-title')).toHaveText('Long talk');
    await expect(page.locator('.chat-sessions')).not.toHaveClass(/is-open/);

    await expect(page.locator('#chat-messages .message').first()).toContainText('Long talk message 55');
    const reading = page.locator('#chat-messages .message', { hasText: 'Long talk message 55' });
    // Reaching the top loads the next older page, 25 more messages. They go in above message 55,
    // so the scroll position has to be corrected for that message to stay in view.
    await page.locator('#chat-messages').evaluate((list) => (list.scrollTop = 0));
    await expect(page.locator('#chat-messages .message')).toHaveCount(50);
    await expect(reading).toBeInViewport();

    await page.locator('#toggle-sessions-btn').click();
    await page.locator('#new-session-btn').click();
    await expect(page.locator('#chat-messages .chat-empty-state')).toBeVisible();
    await expect(page.locator('#current-session-title')).toHaveText('Chat');
    await page.locator('#toggle-sessions-btn').click();
    // Still six: a new chat without a message doesn't appear in the history.
    await expect(page.locator('#sessions-list .session-item')).toHaveCount(6);
    await page.locator('#sessions-back-btn').click();

    await page.evaluate(() => document.body.classList.add('dark-mode'));
    await signOutChatAccount(page);
    await openChatPageDirectly(page);
    // Neither cached sessions nor the active session may stay in local storage, where they would
    // outlast the sign-out.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => /corvend_(sessions|active_session)/.test(key)));
    expect(keys).toEqual([]);
    await expect(page.locator('#sessions-list .session-item')).toHaveCount(0);
    await expect(page.locator('#chat-messages .chat-empty-state')).toBeVisible();
    expect(problems.consoleErrors).toEqual([]);
  });

  test('rename and delete reach the server, and a 503 changes nothing', async ({ page, backend }) => {
    // The first seeded conversation is Long talk, whose id the delete check at the end needs.
    const [first] = await seedAccount(page);
    await openChat(page);
    await page.locator('#toggle-sessions-btn').click();
    await expect(sessionNames(page)).toHaveCount(6);
    const item = page.locator('.session-item', { hasText: 'Dinner plans' });

    // The wildcard stands for the conversation's id. times: 1 lets only the first rename fail, so
    // the same steps succeed when repeated below.
    await backend.fault({ method: 'PUT', path: '/api/sessions/*', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 });
    await item.locator('.session-menu-trigger').click();
    await page.locator('.session-dropdown-menu [data-action="rename"]').click();
    await page.locator('.app-action-dialog input').fill('Dinner on Friday');
    await page.locator('.app-action-dialog input').press('Enter');
    await expect(page.locator('.app-toast.error-toast')).toContainText('network request failed');
    // After the failure the old name stands and the dialog is closed, so the second attempt has to
    // start from the menu again.
    await expect(item.locator('.session-name')).toHaveText('Dinner plans');
    await expect(page.locator('.app-action-dialog')).toHaveCount(0);

    await item.locator('.session-menu-trigger').click();
    await page.locator('.session-dropdown-menu [data-action="rename"]').click();
    await page.locator('.app-action-dialog input').fill('Dinner on Friday');
    await page.locator('.app-action-dialog input').press('Enter');
    await expect(page.locator('.session-item .session-name', { hasText: 'Dinner on Friday' })).toBeVisible();
    await expect(page.locator('.app-action-dialog')).toHaveCount(0);
    const renamed = (await backend.apiRequests()).filter((entry) => entry.method === 'PUT');
    // The failed attempt sent a PUT as well, so only the last one is compared.
    expect(renamed.at(-1)?.body).toEqual({ title: 'Dinner on Friday' });

    const long = page.locator('.session-item', { hasText: 'Long talk' });
    await long.locator('.session-menu-trigger').click();
    await page.locator('.session-dropdown-menu [data-action="delete"]').click();
    await page.locator('.app-action-dialog-btn.confirm').click();
    await expect(page.locator('.session-item', { hasText: 'Long talk' })).toHaveCount(0);
    const deleted = (await backend.apiRequests()).filter((entry) => entry.method === 'DELETE');
    expect(deleted.at(-1)?.path).toBe(`/api/sessions/${first?.session.id}`);
  });

  test('rename offers the current name, also one cut from the first message, and Save does nothing until it changes', async ({ page, backend }) => {
    await openChat(page);
    const first = 'They said: "Hi, how was your day?" Give me three replies';
    await page.fill('#chat-input', first);
    await page.press('#chat-input', 'Enter');
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    // The expected title is the first 15 characters of the message followed by three dots.
    const cut = 'They said: "Hi,...';
    await expect(page.locator('#current-session-title')).toHaveText(cut);
    // Lets the reply finish first, so the rename isn't mixed with a send still in progress.
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
    await page.locator('#toggle-sessions-btn').click();
    const item = page.locator('.session-item', { hasText: cut });

    await item.locator('.session-menu-trigger').click();
    await page.locator('.session-dropdown-menu [data-action="rename"]').click();
    const field = page.locator('.app-action-dialog input');
    const save = page.locator('.app-action-dialog-btn.confirm');
    await expect(field).toHaveValue(cut);
    await expect(save).toBeDisabled();
    // Spaces around the current name don't count as a change, so Save has to stay off.
    await field.fill(`  ${cut} `);
    await expect(save).toBeDisabled();
    // Tries both ways past the disabled button. force skips Playwright's wait for an enabled
    // button, which would otherwise end in a timeout.
    await field.press('Enter');
    await save.click({ force: true });
    await expect(page.locator('.app-action-dialog')).toBeVisible();
    expect((await backend.apiRequests()).filter((entry) => entry.method === 'PUT')).toEqual([]);

    await field.fill('Three replies for Mia');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(sessionNames(page)).toHaveText(['Three replies for Mia']);
    await expect(page.locator('#current-session-title')).toHaveText('Three replies for Mia');
    const renamed = (await backend.apiRequests()).filter((entry) => entry.method === 'PUT');
    // Compares the full list of PUT bodies, so the blocked attempts sent nothing and Save sent
    // exactly one request with only the new title.
    expect(renamed.map((entry) => entry.body)).toEqual([{ title: 'Three replies for Mia' }]);
  });

  test('Read Signals by keyboard, the home try-it, and the Chinese texts', async ({ page }) => {
    await openChat(page);
    const help = page.locator('#chat-options-btn');
    await help.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#quick-replies-panel.active')).toBeVisible();
    await expect(help).toHaveAttribute('aria-expanded', 'true');
    // Focus moves into the panel when it opens and returns to the button that opened it on Escape,
    // so a keyboard user keeps their place.
    await expect(page.locator('#quick-replies-panel .close-panel-btn')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#quick-replies-panel')).toHaveCount(0);
    await expect(help).toBeFocused();

    await page.locator('.tab-item[data-page="home"]').first().click();
    await page.locator('#try-now-btn').click();
    await expect(page.locator('#chat-page')).toHaveClass(/active/);
    // The sample text is only placed in the composer. The empty message list on the next line
    // shows that nothing was sent.
    await expect(page.locator('.chat-input-field')).toHaveValue(/Hi, how was your day\?/);
    await expect(page.locator('#chat-messages .message')).toHaveCount(0);

    await page.evaluate(() => (window as unknown as FrameWindow).I18nManager.setLanguage('zh-CN'));
    await expect(page.locator('.chat-empty-title')).toHaveText('现场指挥台');
    // This test seeds no conversation, so the list is in its empty state. Its text can be checked
    // with the panel closed, because toContainText doesn't need a visible element.
    await expect(page.locator('#sessions-empty-state')).toContainText('还没有对话');
    await expect(page.locator('#toggle-sessions-btn')).toHaveAttribute('aria-label', '历史记录');
  });
});
