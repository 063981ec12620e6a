/**
 * Signed-in turns against the stand-in backend. Until the conversation store lands, a small
 * in-page store stands in for its entry points (a stored record, server conversation creation).
 */
import type { Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';

const ACCOUNT = { username: 'chat-e2e', email: 'chat-e2e@corvend.example', password: 'correct horse battery' };

interface StoreWindow {
  chatSessionManager: { currentSessionId: string | null };
  __chatStore: Map<string, { id: string; name: string; backendId?: number; messages: { sender: string; content: string; backendMessageId: unknown; status: string }[] }>;
}

async function useConversationStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const records = new Map<string, Record<string, unknown>>();
    const w = window as unknown as Record<string, unknown>;
    w.__chatStore = records;
    w._sessionStore = {
      getById: (id: string) => {
        const record = records.get(id);
        return record ? { ...record, messages: [...(record.messages as unknown[])] } : undefined;
      },
      save: (record: Record<string, unknown>) => {
        records.set(record.id as string, { ...record, messages: [...(record.messages as unknown[])] });
        return record;
      },
    };
    w.createSessionWithName = (name: string) => {
      const id = `session_${Date.now()}`;
      records.set(id, { id, name, messages: [], relationshipContextEpoch: 0 });
      (w.chatSessionManager as { currentSessionId: string }).currentSessionId = id;
      return id;
    };
    w.ensureBackendChatSession = async (id: string) => {
      const record = records.get(id);
      if (!record) return null;
      if (record.backendId) return record.backendId;
      const backend = w.backendService as { createSession(body: unknown): Promise<{ data: { session: { id: number } } }> };
      const answer = await backend.createSession({ title: record.name });
      record.backendId = answer.data.session.id;
      return record.backendId;
    };
  });
}

async function openSignedInChat(page: Page, backend: BackendControl) {
  await backend.createAccount(ACCOUNT);
  await useConversationStandIn(page);
  await page.goto('/');
  await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
  // A completed sign-in shows home first; the chat tab is the next step.
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });
  await page.click('.tab-item[data-page="chat"]');
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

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

const lastReply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-reply-progress)').last();
const stored = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as StoreWindow;
    return w.__chatStore.get(w.chatSessionManager.currentSessionId ?? '')?.messages ?? [];
  });

test.describe('signed-in chat turns', () => {
  test('a general turn is routed, stored with its server ids and revealed; Chinese text asks in zh-CN', async ({ page, backend }) => {
    const routeLanguages: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/ai/domain-route')) routeLanguages.push((request.postDataJSON() as { responseLanguage: string }).responseLanguage);
    });
    await openSignedInChat(page, backend);
    await send(page, 'hello', true);
    await expect(lastReply(page).locator('.ai-formatted-text')).toHaveText('Got it: "hello". Let us think about the next step together.', { timeout: 10_000 });
    await expect.poll(async () => (await stored(page)).map((message) => [message.sender, typeof message.backendMessageId])).toEqual([
      ['user', 'number'],
      ['ai', 'number'],
    ]);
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
    await expect(page.locator('#chat-messages .ai-message:not(.chat-reply-progress)')).toHaveCount(2, { timeout: 10_000 });
    const requests = (await backend.requests()).filter((request) => request.method === 'POST');
    expect(requests.filter((request) => request.path === '/api/ai/domain-route')).toHaveLength(1);
    expect(requests.filter((request) => request.path === '/api/ai/relationship-analysis')).toHaveLength(2);
    const messages = await stored(page);
    expect(messages.filter((message) => message.sender === 'ai')).toHaveLength(2);
  });

  const failures = [
    ['a context conflict', { status: 409, code: 'RELATIONSHIP_CONTEXT_CONFLICT' }, 'This relationship context was just switched. Please send this turn again.'],
    ['a server error', { status: 500, code: 'INTERNAL_ERROR' }, 'Something went wrong. Please try again.'],
    ['a cut-off answer', { malformed: true }, 'Something went wrong. Please try again.'],
    ['a dropped answer', { drop: true }, 'Something went wrong. Please try again.'],
  ] as const;
  for (const [name, fault, notice] of failures) {
    test(`${name} leaves an unstored notice and the user message`, async ({ page, backend }) => {
      await openSignedInChat(page, backend);
      await backend.fault({ method: 'POST', path: '/api/ai/chat/*', ...fault });
      await send(page, 'hello', true);
      await expect(lastReply(page)).toHaveText(notice, { timeout: 10_000 });
      await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');
      const messages = await stored(page);
      expect(messages.map((message) => [message.sender, message.content])).toEqual([['user', 'hello']]);
    });
  }
});
