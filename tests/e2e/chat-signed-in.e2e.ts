/** Signed-in turns against the stand-in backend, stored through the conversation store. */
import type { Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';

/** The request pipeline's limit for a call where the model works. */
const SLOW_REQUEST_TIME_LIMIT_MS = 180_000;
const ACCOUNT = { username: 'chat-e2e', email: 'chat-e2e@corvend.example', password: 'correct horse battery' };

/**
 * Page globals that stored() reads. The cast gives types without any runtime check, so a rename in
 * the page shows up as a failing evaluate rather than as a compile error.
 */
interface StoreWindow {
  chatSessionManager: { currentSessionId: string | null };
  _sessionStore: { getById(id: string): { messages: { sender: string; content: string; backendMessageId: unknown; status: string }[] } | undefined };
}

/**
 * Ends on the chat tab with nothing sent yet. The account is created before the sign-in form is
 * used, because the sign-in needs it on the backend. This function does the first navigation, so
 * init scripts and the fake clock have to be set up before it is called.
 */
async function openSignedInChat(page: Page, backend: BackendControl) {
  await backend.createAccount(ACCOUNT);
  await page.goto('/');
  await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
  // A completed sign-in shows home first; the chat tab is the next step.
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });
  await page.click('.tab-item[data-page="chat"]');
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

/**
 * Sends through the real input box. It first waits for the button to show "send", since it shows
 * "stop" while a turn is still running. Pass firstTime for the message that brings up the consent
 * dialog: without it the dialog stays open and holds the turn, and with it on a later message the
 * checks wait for boxes that do not appear.
 */
async function send(page: Page, text: string, firstTime = false) {
  await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send', { timeout: 10_000 });
  await page.fill('#chat-input', text);
  await page.press('#chat-input', 'Enter');
  if (firstTime) {
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
  }
}

/**
 * A locator is resolved again at each use, so this follows the newest bubble as the chat grows.
 * The progress bubble is left out, or an assertion could settle on it. Failure notices are matched
 * too, which the failure tests rely on.
 */
const lastReply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-reply-progress)').last();
const stored = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as StoreWindow;
    // With no session, or one the store does not know, the result is an empty list instead of an
    // error, so a poll may start before the first message is stored.
    return w._sessionStore.getById(w.chatSessionManager.currentSessionId ?? '')?.messages ?? [];
  });

test.describe('signed-in chat turns', () => {
  test('a general turn is routed, stored with its server ids and revealed; Chinese text asks in zh-CN', async ({ page, backend }) => {
    const routeLanguages: string[] = [];
    // Attached before the page is opened, so no route request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/ai/domain-route')) routeLanguages.push((request.postDataJSON() as { responseLanguage: string }).responseLanguage);
    });
    await openSignedInChat(page, backend);
    await send(page, 'hello', true);
    await expect(lastReply(page).locator('.ai-formatted-text')).toHaveText('Got it: "hello". Let us think about the next step together.', { timeout: 10_000 });
    // Polled because the reply text may be visible before the ids are stored. Only the type of an
    // id is compared, as its value is the backend's choice.
    await expect.poll(async () => (await stored(page)).map((message) => [message.sender, typeof message.backendMessageId])).toEqual([
      ['user', 'number'],
      ['ai', 'number'],
    ]);
    // The first reply has no "收到" in it, so the next assertion cannot pass on the old bubble and
    // really waits for the second turn.
    await send(page, '你好');
    await expect(lastReply(page).locator('.ai-formatted-text')).toContainText('收到');
    expect(routeLanguages).toEqual(['en-US', 'zh-CN']);
  });

  test('a relationship turn shows its panel and the agent answer; "继续" follows without a route request', async ({ page, backend }) => {
    await openSignedInChat(page, backend);
    await send(page, 'how should I reply to my crush', true);
    await expect(lastReply(page).locator('.ai-formatted-text')).not.toBeEmpty({ timeout: 10_000 });
    await expect(lastReply(page).locator('.message-report-btn')).toHaveCount(1);
    await send(page, '继续');
    // Waits for the count, not for text in lastReply, which the first answer would already
    // satisfy. The requests are read only after the second answer is on the page.
    await expect(page.locator('#chat-messages .ai-message:not(.chat-reply-progress)')).toHaveCount(2, { timeout: 10_000 });
    const requests = (await backend.requests()).filter((request) => request.method === 'POST');
    expect(requests.filter((request) => request.path === '/api/ai/domain-route')).toHaveLength(1);
    expect(requests.filter((request) => request.path === '/api/ai/relationship-analysis')).toHaveLength(2);
    const messages = await stored(page);
    expect(messages.filter((message) => message.sender === 'ai')).toHaveLength(2);
  });

  // Each row holds a test name, the fault and the expected notice. The 409 with its own code has
  // its own text; the other three share the generic one. The const assertion keeps the rows as
  // tuples, so the loop can destructure them with exact types.
  const failures = [
    ['a context conflict', { status: 409, code: 'RELATIONSHIP_CONTEXT_CONFLICT' }, 'This relationship context was just switched. Please send this turn again.'],
    ['a server error', { status: 500, code: 'INTERNAL_ERROR' }, 'Something went wrong. Please try again.'],
    ['a cut-off answer', { malformed: true }, 'Something went wrong. Please try again.'],
    ['a dropped answer', { drop: true }, 'Something went wrong. Please try again.'],
  ] as const;
  for (const [name, fault, notice] of failures) {
    test(`${name} leaves an unstored notice and the user message`, async ({ page, backend }) => {
      await openSignedInChat(page, backend);
      // Set after the sign-in and for the chat path alone, so the sign-in and the route request
      // still get normal answers and the turn fails at its last call.
      await backend.fault({ method: 'POST', path: '/api/ai/chat/*', ...fault });
      await send(page, 'hello', true);
      await expect(lastReply(page)).toHaveText(notice, { timeout: 10_000 });
      await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');
      const messages = await stored(page);
      // The notice is a bubble on the page but must not be in the store: the user's message is the
      // single entry.
      expect(messages.map((message) => [message.sender, message.content])).toEqual([['user', 'hello']]);
    });
  }

  test('a reply that never comes ends after the time limit with the generic notice, and the message stays', async ({ page, backend }) => {
    // Must come before the page loads, so that the timers the page starts run on the controlled
    // clock.
    await page.clock.install();
    await openSignedInChat(page, backend);
    let held = 0;
    // The request reaches nobody and nothing ever answers it.
    await page.route('**/api/ai/chat/**', () => {
      held += 1;
    });
    await send(page, 'hello', true);
    // The clock may move only once the request is out; jumping earlier could pass before the time
    // limit has started to count.
    await expect.poll(() => held).toBe(1);
    // Jumps 179,000 ms and expects the turn to be still running; the next 1,000 ms reach 180,000
    // and end it. The installed clock also keeps running in real time, so the one-second margin
    // has to cover the time the test itself takes in between.
    await page.clock.fastForward(SLOW_REQUEST_TIME_LIMIT_MS - 1_000);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'stop');
    await page.clock.fastForward(1_000);
    await expect(lastReply(page)).toHaveText('Something went wrong. Please try again.');
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');
    expect((await stored(page)).map((message) => [message.sender, message.content])).toEqual([['user', 'hello']]);
  });

  const OFFLINE = {
    'en-US': { notice: 'Something went wrong. Please try again.', text: 'hello', reply: 'Got it: "hello". Let us think about the next step together.' },
    'zh-CN': { notice: '出错了，请重试。', text: '你好', reply: '收到：「你好」。我们一起想想下一步。' },
  } as const;
  // Lists the POST paths of a chat turn in the order they arrived. The "$" admits /api/sessions
  // itself but not paths below it, and trailing digits become N, so /api/ai/chat/17 reads
  // /api/ai/chat/N whatever id the session got.
  const turnRequests = async (backend: BackendControl) =>
    (await backend.apiRequests()).filter((entry) => entry.method === 'POST' && /^\/api\/(sessions$|ai\/)/.test(entry.path)).map((entry) => entry.path.replace(/\d+$/, 'N'));
  for (const language of ['en-US', 'zh-CN'] as const) {
    test(`a message sent offline gets the generic notice and stays; nothing goes out until the user sends again (${language})`, async ({ page, context, backend }) => {
      const words = OFFLINE[language];
      if (language === 'zh-CN') await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
      await openSignedInChat(page, backend);
      const userBubbles = page.locator('#chat-messages .user-message');

      // Goes offline only after the sign-in, which needs the backend. The consent dialog that
      // follows has to work without a network.
      await context.setOffline(true);
      await send(page, words.text, true);
      await expect(lastReply(page)).toHaveText(words.notice, { timeout: 10_000 });
      await expect(page.locator('#chat-input')).toHaveValue('');
      await expect(userBubbles.locator('.message-content')).toHaveText([words.text]);
      await expect(page.getByRole('button', { name: /retry|again|重试|重新/i })).toHaveCount(0);
      expect((await stored(page)).map((message) => [message.sender, message.content])).toEqual([['user', words.text]]);

      await context.setOffline(false);
      // Long enough for a resend on the browser's online event to have reached the server.
      await page.waitForTimeout(1000);
      expect(await turnRequests(backend)).toEqual([]);

      // Read before the reload, which throws the page's globals away; the id is then used to open
      // the same session again.
      const sessionId = await page.evaluate(() => (window as unknown as StoreWindow).chatSessionManager.currentSessionId);
      await page.reload();
      await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 10_000 });
      await page.evaluate((id) => {
        const w = window as unknown as { navigateToMainPage(id: string): void; switchToSession(id: string, name: string): void };
        w.navigateToMainPage('chat');
        w.switchToSession(id ?? '', '');
      }, sessionId);
      await expect(userBubbles.locator('.message-content')).toHaveText([words.text]);
      // The notice was for that screen only.
      await expect(page.locator('#chat-messages .ai-message')).toHaveCount(0);
      expect(await turnRequests(backend)).toEqual([]);

      // No firstTime here: the consent given offline has to outlast the reload.
      await send(page, words.text);
      await expect(lastReply(page).locator('.ai-formatted-text')).toContainText(words.text, { timeout: 10_000 });
      await expect(userBubbles.locator('.message-content')).toHaveText([words.text, words.text]);
      // The session is created on the server only with this turn, ahead of the route and chat
      // calls. Each path appears once, so the offline message was not sent along as a turn of its
      // own.
      expect(await turnRequests(backend)).toEqual(['/api/sessions', '/api/ai/domain-route', '/api/ai/chat/N']);
      // The offline message keeps its place in the store without a server id: typeof gives
      // "object" for null. The resent one is a separate entry and gets a number.
      await expect.poll(async () => (await stored(page)).map((message) => [message.sender, message.content, typeof message.backendMessageId])).toEqual([
        ['user', words.text, 'object'],
        ['user', words.text, 'number'],
        ['ai', words.reply, 'number'],
      ]);
    });
  }
});
