/**
 * The Discover tab and the article page against the stand-in: both languages, topics and
 * search, opening an article and coming back, a withdrawn article, a failed load, the home
 * screen's stage map, and the hand-off to chat with its way back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { standInOrigin } from './stand-in.ts';
import { expect, test } from './fixtures.ts';

/**
 * Optional throughout, because the page's scripts attach these members as they load; the helpers
 * call them with ?. and rely on later expectations to notice one that is absent.
 */
interface DiscoverWindow {
  navigateToMainPage?: (pageId: string) => void;
  authManager?: { initialize?: () => Promise<boolean> };
  createSessionWithName?: unknown;
}

async function control(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(`${standInOrigin()}/__control/discover/${path}`, { data });
  expect(answer.ok()).toBe(true);
}

/**
 * Leaves the page on an active Discover tab. It does not wait for the articles, so that the
 * failure tests can use it too.
 */
async function openDiscover(page: Page, language: 'en-US' | 'zh-CN' = 'en-US'): Promise<void> {
  // Written by an init script, so the choice is stored before the page's own scripts first run and
  // no switch of language is needed.
  if (language === 'zh-CN') await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await page.goto('/');
  // Navigation is usable once the page has put its own marker into the history state; calling
  // navigateToMainPage earlier could run ahead of that setup.
  await page.waitForFunction(() => (history.state as { corvendPageNavigation?: boolean } | null)?.corvendPageNavigation === true);
  // Lets the sign-in check settle before the tab is opened. A rejection is turned into false,
  // because these tests need the check finished and not successful.
  await page.evaluate(async () => {
    await (window as unknown as DiscoverWindow).authManager?.initialize?.().catch(() => false);
  });
  await page.evaluate(() => (window as unknown as DiscoverWindow).navigateToMainPage?.('discover'));
  await expect(page.locator('#discover-page')).toHaveClass(/\bactive\b/);
}

/**
 * Picks and list entries carry the same data-discover-id attribute, so each locator is tied to its
 * container; otherwise the counts would mix the two.
 */
const list = (page: Page) => page.locator('#discover-content-list [data-discover-id]');
const picks = (page: Page) => page.locator('#discover-featured-list [data-discover-id]');

test.describe('Discover', () => {
  test('shows picks and the list in English, filters by topic and search, and opens an article', async ({ page, backend, problems }) => {
    // Naming the fixture is what makes Playwright set it up. The test makes no call on it, and
    // void marks that as intended.
    void backend;
    await openDiscover(page);
    await expect(picks(page)).toHaveCount(3);
    await expect(picks(page).first()).toContainText('The four stages of getting closer');
    await expect(list(page)).toHaveCount(9);
    await expect(page.locator('#discover-results-count')).toHaveText('9 practice items');
    await expect(page.locator('#discover-empty-state')).toBeHidden();
    // The older shape with English variants shows its English fields and unknown values as defaults.
    await expect(page.locator('[data-discover-id="legacy-english-variants"]')).toContainText('Keep the conversation light');
    await expect(page.locator('[data-discover-id="legacy-english-variants"]')).toContainText('Stage 2 · Chat');

    // The topic and the search combine: the topic cuts 9 entries to 3, and the word then leaves 1
    // of those. The picks stay at 3 because neither filter applies to them.
    await page.locator('.category-tab[data-category="invite"]').click();
    await expect(list(page)).toHaveCount(3);
    await expect(page.locator('#discover-results-count')).toHaveText('3 practice items');
    await page.locator('#discover-search-input').fill('weekend');
    await expect(list(page)).toHaveCount(1);
    await expect(page.locator('#discover-results-count')).toHaveText('1 practice item');
    await expect(picks(page)).toHaveCount(3);
    await page.locator('#discover-search-input').fill('nothing like this');
    await expect(page.locator('#discover-empty-state')).toHaveText('No matching articles.');
    // Both filters are cleared so that the card opened below is back in the list and the page is
    // long enough again to scroll.
    await page.locator('#discover-search-input').fill('');
    await page.locator('.category-tab[data-category="all"]').click();

    await page.locator('#discover-page').evaluate((element) => {
      element.scrollTop = 500;
    });
    // Read back instead of assuming 500, because the browser limits the offset to the height that
    // can be scrolled.
    const scrolled = await page.locator('#discover-page').evaluate((element) => element.scrollTop);
    // A click without scrolling the card into view, so the offset stays the one set above.
    await page.locator('[data-discover-id="mindset-anxiety"]').dispatchEvent('click');
    await expect(page.locator('#content-detail-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#discover-detail-title')).toHaveText('Calm before the talk');
    await expect(page.locator('#discover-detail-category')).toHaveText('Stage 4 · Commitment');
    await expect(page.locator('#discover-detail-read-time')).toHaveText('4 min read');
    await expect(page.locator('#discover-detail-prompts [data-prompt]')).toHaveCount(1);
    await expect(page.locator('.bottom-nav')).toBeHidden();

    await page.locator('#content-detail-page .back-btn').click();
    await expect(page.locator('#discover-page')).toHaveClass(/\bactive\b/);
    // Polled, since the offset may be put back a moment after the page turns active.
    await expect.poll(() => page.locator('#discover-page').evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('shows the Chinese articles and texts in zh-CN, with emphasis and paragraphs in the article', async ({ page, backend, problems }) => {
    void backend;
    await openDiscover(page, 'zh-CN');
    await expect(picks(page).first()).toContainText('关系升温的四个阶段');
    await expect(page.locator('#discover-results-count')).toHaveText('9 条可练习内容');
    await expect(page.locator('[data-discover-id="legacy-english-variants"]')).toContainText('让聊天保持轻松');
    // The same article has this phrase in its English text, yet the search finds nothing: it looks
    // at the texts of the language shown.
    await page.locator('#discover-search-input').fill('Keep the conversation');
    await expect(page.locator('#discover-empty-state')).toHaveText('没有匹配的文章。');
    await page.locator('#discover-search-input').fill('');
    await picks(page).first().click();
    await expect(page.locator('#discover-detail-title')).toHaveText('关系升温的四个阶段');
    await expect(page.locator('#discover-detail-read-time')).toHaveText('6 分钟读完');
    await expect(page.locator('#discover-detail-content em')).toHaveText('让行动匹配阶段，而不是匹配期待。');
    await expect(page.locator('#discover-detail-content .discover-paragraph')).toHaveCount(4);
    await expect(page.locator('#discover-detail-content br')).toHaveCount(3);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('a withdrawn article shows its text and leaves the feed', async ({ page, backend, request }) => {
    void backend;
    await openDiscover(page);
    // The order matters: the full list is on screen before the article is withdrawn, so its card
    // is still there to be tapped and the page learns of the withdrawal only on opening it.
    await expect(list(page)).toHaveCount(9);
    await control(request, 'withdraw', { id: 'signals-interest' });
    await page.locator('[data-discover-id="signals-interest"]').click();
    await expect(page.locator('#discover-detail-title')).toHaveText('This article is no longer available.');
    // Trying again could not bring a withdrawn article back, so no Retry is offered, unlike after
    // a failed load, and the chat button is disabled.
    await expect(page.locator('[data-discover-action="retry-detail"]')).toHaveCount(0);
    await expect(page.locator('.discover-detail-chat-btn')).toBeDisabled();
    await page.locator('#content-detail-page .back-btn').click();
    // Back at the feed the entry is gone without a reload: 9 entries become 8.
    await expect(list(page)).toHaveCount(8);
    await expect(page.locator('[data-discover-id="signals-interest"]')).toHaveCount(0);
  });

  test('a failed load offers Retry, which loads in place', async ({ page, backend }) => {
    // Set before the page opens, so that the first load already meets it. It covers up to three
    // requests, and clearFaults removes what is left so that Retry gets a real answer.
    await backend.fault({ method: 'GET', path: '/api/discover/articles', status: 500, times: 3 });
    await openDiscover(page);
    await expect(page.locator('#discover-empty-state')).toContainText('Could not load articles. Please try again.');
    await backend.clearFaults();
    await page.locator('#discover-empty-state [data-discover-action="retry"]').click();
    await expect(list(page)).toHaveCount(9);
    await expect(page.locator('#discover-page')).toHaveClass(/\bactive\b/);
  });

  test('a failed article load offers Retry, which reloads the article in place', async ({ page, backend }) => {
    await openDiscover(page);
    // Set after the feed has been opened and limited to this one article and one request, so the
    // list is unaffected and the retry goes through. The second pick is the article in question.
    await backend.fault({ method: 'GET', path: '/api/discover/articles/reply-rhythm', status: 503, times: 1 });
    await picks(page).nth(1).click();
    await expect(page.locator('#discover-detail-title')).toHaveText('Could not load this article. Please try again.');
    await page.locator('[data-discover-action="retry-detail"]').click();
    await expect(page.locator('#discover-detail-title')).toHaveText('Finding a reply rhythm');
    await expect(page.locator('#content-detail-page')).toHaveClass(/\bactive\b/);
  });

  test('the stage map on home opens the four-stage article and Back returns home', async ({ page, backend }) => {
    void backend;
    await openDiscover(page);
    // Discover was visited first on purpose: Back has to return to the home screen the article was
    // opened from, not to the Discover tab.
    await page.evaluate(() => (window as unknown as DiscoverWindow).navigateToMainPage?.('home'));
    await page.locator('#home-four-stage-map-link').click();
    await expect(page.locator('#content-detail-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#discover-detail-title')).toHaveText('The four stages of getting closer');
    await page.locator('#content-detail-page .back-btn').click();
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
  });
});

/**
 * Where the chat's conversation store is not in this build, a stand-in with its entry
 * points takes its place: a pending conversation, a store, and a return banner.
 */
async function ensureConversationStore(page: Page): Promise<void> {
  // The chat arrives with the features fetched at idle; stand-ins are only for a build without it.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // The two parts are checked separately, the store by createSessionWithName and the banner by
  // refreshChatSourceBanner, so whichever the build already has is left alone.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & DiscoverWindow;
    type Store = { getById(id: string): Record<string, unknown> | null | undefined };
    if (!w.createSessionWithName) {
      const records = new Map<string, Record<string, unknown>>();
      const manager = { currentSessionId: '' };
      w.chatSessionManager = manager;
      // Records are cloned on the way in and on the way out. A caller that alters what it got from
      // getById changes nothing here until it calls save, and an unknown id gives null.
      w._sessionStore = {
        getById: (id: string) => (records.has(id) ? structuredClone(records.get(id)) : null),
        save: (record: Record<string, unknown>) => records.set(String(record.id), structuredClone(record)),
      };
      // The new conversation is only pending: getById does not find it until something saves it.
      // The composer is emptied here, so a prompt has to be written into it after this call or it
      // would be lost.
      w.createSessionWithName = () => {
        const id = `session_${Date.now()}`;
        w._pendingSession = { id, messages: [] };
        manager.currentSessionId = id;
        (document.querySelector('.chat-input-field') as HTMLTextAreaElement).value = '';
        return id;
      };
    }
    // The return banner belongs to the analysis-linked chats; a stand-in until they are in the build.
    if (w.refreshChatSourceBanner) return;
    w.refreshChatSourceBanner = () => {
      // With no current conversation the id is empty, getById returns null and there is no source.
      const current = (w.chatSessionManager as { currentSessionId?: string | null }).currentSessionId ?? '';
      const source = (w._sessionStore as Store).getById(current)?.articleSource as { id: string } | undefined;
      // The old banner is removed before the source is checked, so switching to a chat without an
      // article leaves none behind and repeated calls never show two.
      document.getElementById('test-article-banner')?.remove();
      if (!source?.id) return;
      const button = document.createElement('button');
      button.id = 'test-article-banner';
      button.textContent = 'Back to article';
      button.addEventListener('click', () => void (w.restoreDiscoverArticle as (id: string) => Promise<boolean>)(source.id));
      document.getElementById('chat-page')?.prepend(button);
    };
  });
}

test('a prompt opens the chat with the prompt unsent, and Back to article restores the reading position', async ({ page, backend }) => {
  await openDiscover(page);
  // Has to come before the prompt is tapped, because the hand-off uses the conversation entry
  // points that this puts in place where they are needed.
  await ensureConversationStore(page);
  await page.locator('[data-discover-id="featured-four-stage-path"]').click();
  await expect(page.locator('#discover-detail-title')).toHaveText('The four stages of getting closer');
  const reader = page.locator('#content-detail-page .discover-detail-page');
  // A height of 500 makes the article longer than its view, so there is something to scroll and a
  // position to come back to.
  await page.setViewportSize({ width: 390, height: 500 });
  await reader.evaluate((element) => {
    element.scrollTop = 260;
  });
  const position = await reader.evaluate((element) => element.scrollTop);
  // At 0 the last check would pass even if nothing were restored, since a freshly opened article
  // starts at the top.
  expect(position).toBeGreaterThan(0);
  await backend.clearRequests();
  // Dispatched instead of clicked, because a real click would first scroll the prompt into view
  // and change the offset just measured.
  await page.locator('#discover-detail-prompts [data-prompt="What should my next move be?"]').dispatchEvent('click');
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('.chat-input-field')).toHaveValue('What should my next move be?');
  // Requests were cleared just before the tap, so an empty list means the prompt was placed in the
  // composer and not sent to the AI routes.
  expect((await backend.apiRequests()).filter((entry) => entry.path.startsWith('/api/ai/'))).toEqual([]);

  await page.getByRole('button', { name: 'Back to article' }).click();
  await expect(page.locator('#content-detail-page')).toHaveClass(/\bactive\b/);
  // The offset must match the one read before leaving, polled because the article may be laid out
  // again before it is scrolled.
  await expect.poll(() => reader.evaluate((element) => element.scrollTop)).toBe(position);
});
