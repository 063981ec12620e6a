/**
 * A signed-in session whose renewal the server refuses: the chat gives way to the sign-in page,
 * which says why, and the composer's text waits for the same account only.
 */
import type { Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';

/**
 * Two accounts, because the draft rule has two sides: MIA writes the text in the tests below, and
 * LEE signs in afterwards where it must not show up.
 */
const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
const LEE = { username: 'lee', email: 'lee@corvend.example', password: 'battery staple' };
const DRAFT = 'What should I say when she';
/** The conversation list is asked again once it is older than this. */
const LIST_FRESH_MS = 45_000;

async function signIn(page: Page, account: typeof MIA): Promise<void> {
  await page.fill('#login-email', account.username);
  await page.fill('#login-password', account.password);
  await page.click('#login-submit-btn');
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 4000 });
}

async function openChat(page: Page): Promise<void> {
  await page.click('.tab-item[data-page="chat"]');
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

/** Mia writes on the chat; her access token has lapsed and the server refuses to renew it. */
async function expireWhileWriting(page: Page, backend: BackendControl): Promise<void> {
  // The fake clock goes in before the first load, so the page's own timers and dates run on it
  // from the start. Without it the fastForward below would have nothing to move.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await signIn(page, MIA);
  await openChat(page);
  await page.fill('#chat-input', DRAFT);
  await backend.expireAccessTokens();
  // With times: 1 the refusal is used up by the next renewal, so the sign-in that follows in each
  // test gets a session that can be renewed normally.
  await backend.fault({ method: 'POST', path: '/api/users/session/refresh', status: 401, code: 'AUTH_REFRESH_INVALID', times: 1 });
  // 45,000 + 1,000 = 46,000 ms, one second past the list's freshness limit. Opening the list on
  // the next line therefore makes a request, which carries the lapsed token and leads to the
  // refused renewal.
  await page.clock.fastForward(LIST_FRESH_MS + 1_000);
  await page.click('#toggle-sessions-btn');
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
}

const FIRST = 'hello';
const SENT = 'Should I text her tonight?';

/** Mia has talked once; her access token lapses, the server refuses to renew it, and she sends again. */
async function expireWhileSending(page: Page, backend: BackendControl): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await signIn(page, MIA);
  await openChat(page);
  await page.fill('#chat-input', FIRST);
  await page.press('#chat-input', 'Enter');
  // The first message brings up the consent dialog. Confirming it here means the second send goes
  // straight out, so the expiry meets a real request and not a waiting dialog.
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
  await expect(page.locator('#chat-messages .ai-message .ai-formatted-text')).toHaveCount(1, { timeout: 10_000 });
  // The first reply has to be finished before the token lapses; otherwise the expiry could hit the
  // first exchange, and Enter could arrive while the button is not in its send state.
  await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');

  await backend.expireAccessTokens();
  await backend.fault({ method: 'POST', path: '/api/users/session/refresh', status: 401, code: 'AUTH_REFRESH_INVALID', times: 1 });
  await page.fill('#chat-input', SENT);
  await page.press('#chat-input', 'Enter');
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#login-session-expired')).toBeVisible();
  // Spreading localStorage copies its entries into a plain object that can cross to the test, so
  // the text is searched for under every key, not just an expected one.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(SENT);
}

test.describe('a session the server will not renew', () => {
  test('the chat gives way to the sign-in page with the expiry line; the same account gets its draft back', async ({ page, backend, problems }) => {
    await backend.createAccount(MIA);
    await expireWhileWriting(page, backend);
    await expect(page.locator('#login-session-expired')).toHaveText('Your session has expired. Please sign in again.');
    await expect(page.locator('.bottom-nav')).toBeHidden();
    await expect(page.locator('#chat-page')).not.toHaveClass(/\bactive\b/);
    const stored = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
    expect(stored).not.toContain(DRAFT);
    expect(stored).not.toContain('cachedUserProfile');

    await signIn(page, MIA);
    await expect(page.locator('#login-session-expired')).toBeHidden();
    await openChat(page);
    await expect(page.locator('#chat-input')).toHaveValue(DRAFT);
    // The refused calls make the browser log "status of 401" lines by itself. Those are dropped,
    // and any other console error fails the test.
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
  });

  test('in Chinese the line is Chinese; another account signing in finds an empty composer', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    await backend.createAccount(LEE);
    // An init script runs before the page's own scripts, so it must be registered before the
    // helper loads the page; the language is then set at the first start.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await expireWhileWriting(page, backend);
    await expect(page.locator('#login-session-expired')).toHaveText('登录已过期，请重新登录。');

    await signIn(page, LEE);
    await openChat(page);
    await expect(page.locator('#chat-input')).toHaveValue('');
  });

  test('a message sent as the session expires is back in the composer when the same account returns', async ({ page, backend, problems }) => {
    await backend.createAccount(MIA);
    await expireWhileSending(page, backend);
    await signIn(page, MIA);
    await openChat(page);
    await expect(page.locator('#chat-input')).toHaveValue(SENT);
    // An entry may have no body. JSON.stringify(undefined) gives undefined, on which includes
    // would throw, hence the empty string.
    const sent = (await backend.apiRequests()).filter((entry) => JSON.stringify(entry.body ?? '').includes(SENT));
    // Comparing the whole list checks the count as well as the path: the text left the page once,
    // and neither the renewal attempt nor the return to the composer sent it again.
    expect(sent.map((entry) => entry.path)).toEqual(['/api/ai/domain-route']);
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
  });

  test('another account signing in after such a send finds an empty composer', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    await backend.createAccount(LEE);
    await expireWhileSending(page, backend);
    await signIn(page, LEE);
    await openChat(page);
    await expect(page.locator('#chat-input')).toHaveValue('');
  });
});
