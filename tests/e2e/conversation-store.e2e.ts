/*
 * These tests drive the page's own conversation functions through window and compare three views
 * of one account: the list in localStorage, the messages on screen and the requests the backend
 * recorded. Conversations are seeded on the backend after sign-in, then a forced sync brings them
 * into the stored list, and loading one by its local id fills in its messages. The first test
 * pages a long conversation back to its start. The second makes a load fail and then holds a list
 * reply until the account has signed out, to show what may and may not be written.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { seedConversation, signInChatAccount, signOutChatAccount } from './conversations.ts';

/**
 * The page functions the tests call inside evaluate. The booleans carry the outcome: a load or
 * sync that fails resolves to false, as the second test checks, so a result has to be looked at
 * and not just awaited.
 */
interface StoreWindow {
  syncBackendChatSessions(options?: unknown): Promise<boolean>;
  hydrateBackendChatSession(id: string, options?: unknown): Promise<boolean>;
  renderSessionMessageWindow(id: string): boolean;
  loadOlderChatMessages(id: string): Promise<boolean>;
  chatSessionManager: { currentSessionId: string | null; sessions: Map<string, unknown[]> };
  showPage(id: string): void;
}

interface StoredRecord {
  id: string;
  name: string;
  backendId: number;
  messages: { content: string; contentType: string; attachmentCount?: number; model?: string }[];
}

/**
 * Reads a missing key as an empty list, so it cannot tell a removed list from an empty one; the
 * sign-out check therefore reads the key itself.
 */
function storedList(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('corvend_sessions:global') ?? '[]') as StoredRecord[]);
}

test.describe('the conversation store against the stand-in backend', () => {
  test('a forced sync stores the account’s conversations newest first; the long one pages to its start', async ({ page, backend, problems }) => {
    await signInChatAccount(page, backend);
    // Row numbers count from 0, so 298 and 299 are the last two of the 300 messages and turn up
    // below as at(-2) and at(-1). The start time is a day after the short chat's, which puts this
    // one first although it is seeded first.
    const long = await seedConversation(page.request, { title: 'Long chat', messages: 300, analysisRowsEn: [299], attachmentTurns: [298], startAt: '2026-01-03T08:00:00Z' });
    await seedConversation(page.request, { title: 'Short chat', messages: 4, startAt: '2026-01-02T08:00:00Z' });

    expect(await page.evaluate(() => (window as unknown as StoreWindow).syncBackendChatSessions({ force: true }))).toBe(true);
    const list = await storedList(page);
    expect(list.map((item) => item.name)).toEqual(['Long chat', 'Short chat']);
    const id = list[0]?.id ?? '';
    // The local id is the backend's number behind a fixed prefix; the second test builds its id
    // the same way without reading the list.
    expect(id).toBe(`server_session_${long.session.id}`);

    // Drops the record of the requests made so far, so that the count of message pages further
    // down starts from here.
    await backend.clearRequests();
    const shown = await page.evaluate(async (sessionId) => {
      const host = window as unknown as StoreWindow;
      host.showPage('chat');
      host.chatSessionManager.currentSessionId = sessionId;
      await host.hydrateBackendChatSession(sessionId);
      host.renderSessionMessageWindow(sessionId);
      return document.querySelectorAll('#chat-messages .message').length;
    }, id);
    expect(shown).toBe(25);
    const cached = (await storedList(page))[0]?.messages ?? [];
    expect(cached.at(-2)).toMatchObject({ contentType: 'attachment-turn', attachmentCount: 2 });
    expect(cached.at(-1)?.model).toBe('relationship-analysis-json');

    const pages = await page.evaluate(async (sessionId) => {
      const host = window as unknown as StoreWindow;
      let calls = 0;
      // Each true stands for one older page, and the first false ends the loop. With 25 messages
      // on screen, 11 pages of 25 add 275 and reach the 300 expected below.
      while (await host.loadOlderChatMessages(sessionId)) calls += 1;
      return calls;
    }, id);
    expect(pages).toBe(11);
    const requests = (await backend.apiRequests()).filter((entry) => entry.path.endsWith('/messages'));
    // The first load also asks for messages; filtering on beforeId leaves just the paging
    // requests. Eleven of them for eleven pages means that the closing call, which found nothing
    // older, sent none.
    expect(requests.filter((entry) => entry.query.includes('beforeId'))).toHaveLength(11);
    expect(await page.locator('#chat-messages .message').count()).toBe(300);
    await expect(page.locator('#chat-messages .message').first()).toContainText('Long chat message 0');
    // The screen holds 300 messages while the stored copy stays at 60 or fewer, so paging back
    // does not grow the device store with it.
    expect(((await storedList(page))[0]?.messages ?? []).length).toBeLessThanOrEqual(60);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('a failed load keeps the stored copy, and a list reply delayed past sign-out writes nothing', async ({ page, backend }) => {
    await signInChatAccount(page, backend);
    const seeded = await seedConversation(page.request, { title: 'Cached chat', messages: 30 });
    await page.evaluate(async () => {
      const host = window as unknown as StoreWindow;
      await host.syncBackendChatSessions(true);
    });
    const id = `server_session_${seeded.session.id}`;
    expect(await page.evaluate((sessionId) => (window as unknown as StoreWindow).hydrateBackendChatSession(sessionId), id)).toBe(true);
    // Taken after a successful load, so the comparison after the failed one covers the message
    // bodies as well as the list entries.
    const before = await storedList(page);

    await backend.fault({ method: 'GET', path: `/api/sessions/${seeded.session.id}/messages`, status: 503, code: 'SERVICE_UNAVAILABLE' });
    expect(await page.evaluate((sessionId) => (window as unknown as StoreWindow).hydrateBackendChatSession(sessionId, { force: true }), id)).toBe(false);
    expect(await storedList(page)).toEqual(before);
    await backend.clearFaults();

    await backend.fault({ method: 'GET', path: '/api/sessions', delayMs: 2500 });
    // Deliberately not awaited: the reply is held for 2.5 seconds while the sign-out below runs,
    // and the promise is collected only afterwards. Awaiting it here would finish the sync before
    // the account leaves.
    const late = page.evaluate(() => (window as unknown as StoreWindow).syncBackendChatSessions(true));
    await signOutChatAccount(page);
    expect(await late).toBe(false);
    // Null means the key is absent altogether; a late write of even an empty list would leave a
    // string here.
    expect(await page.evaluate(() => localStorage.getItem('corvend_sessions:global'))).toBeNull();
  });
});
