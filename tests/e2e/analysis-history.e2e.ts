/** The analysis history in the built page, signed in against the stand-in backend: listing, opening, damage, deleting, failures. */
import type { Page } from '@playwright/test';
import {
  confirmDialog,
  entryFor,
  historyEntries,
  historyPage,
  openHistoryFromHome,
  openSignedIn,
  pick,
  resultPage,
  seedAnalyses,
  serverSessions,
  toast,
  type Language,
} from './analysis-history-helpers.ts';
import { standInOrigin } from './stand-in.ts';
import { test, expect } from './fixtures.ts';

/**
 * The tests that loop over this list run once per language and put the language in their titles,
 * because Playwright refuses two tests with the same title in one file.
 */
const LANGUAGES: Language[] = ['en-US', 'zh-CN'];
/**
 * Kept in memory, so the upload needs no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Functions the built page puts on its global window. The declaration exists only for the type
 * checker, and callers cast through unknown because the DOM's own Window type does not have these
 * members.
 */
interface HistoryWindow {
  openAnalysisChat(request: { analysisId: number }): Promise<unknown>;
  navigateToMainPage(pageId: string): void;
}

/**
 * Waits for the active class before returning, so a caller can use the home page straight away
 * instead of racing the page switch.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as HistoryWindow).navigateToMainPage('home'));
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
}

/**
 * The id is handed over as an argument because the callback runs inside the browser and cannot see
 * variables of the test. Playwright also awaits the promise the callback returns, so the class
 * check starts only once the chat has been opened.
 */
async function openLinkedChat(page: Page, analysisId: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as HistoryWindow).openAnalysisChat({ analysisId: id }), analysisId);
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

test.describe('the analysis history', () => {
  for (const language of LANGUAGES) {
    test(`lists one entry per question, marks a damaged one and opens a group's latest analysis (${language})`, async ({ page, backend, request, problems }) => {
      await openSignedIn(page, backend, language);
      const base = await seedAnalyses(request, { question: 'Should I ask her out?', stageLabel: 'warming up', responseLanguage: language });
      // baseId ties this run to the first one, which makes them a single question with two
      // analyses.
      const rerun = await seedAnalyses(request, { baseId: base.id, question: 'Should I ask her out again?', stageLabel: 'warming up', responseLanguage: language });
      const damaged = await seedAnalyses(request, { question: 'An old question', stageLabel: ' ??? ' });
      // Empties the request log, so the list and detail calls looked up further down can only come
      // from the steps after this point.
      await backend.clearRequests();

      await openHistoryFromHome(page);
      // Three analyses were seeded, but the base and its rerun share one entry, which leaves two.
      await expect(historyEntries(page)).toHaveCount(2);
      // An array given to toHaveText checks the number of elements and their order too: the
      // question seeded last comes first, and the group shows the rerun's wording rather than the
      // base's.
      await expect(historyEntries(page).locator('.relationship-timeline-node strong')).toHaveText(['An old question', 'Should I ask her out again?']);
      const [listCall] = (await backend.apiRequests()).filter((entry) => entry.method === 'GET' && entry.path === '/api/ai/relationship-history');
      // With no logged call the fallback gives an empty object, so the test fails on the missing
      // parameters instead of on a type error. toMatchObject tolerates further parameters here.
      expect(Object.fromEntries(new URLSearchParams(listCall?.query ?? ''))).toMatchObject({ limit: '50', offset: '0', grouped: 'true' });

      // The group's entry is found under the rerun's id, not under the id of the base.
      const latest = entryFor(page, rerun.id);
      await expect(latest.locator('.relationship-timeline-stage')).toHaveText(pick(language, 'Warming Up', '升温窗口'));
      // Only the presence of a date is checked, since its text depends on when the test runs.
      await expect(latest.locator('.relationship-timeline-date')).not.toHaveText('');
      await expect(latest.locator('.relationship-history-delete')).toHaveAttribute('aria-label', `${pick(language, 'Delete analysis', '删除分析')} · Should I ask her out again?`);

      const broken = entryFor(page, damaged.id).locator('.relationship-timeline-node');
      // This entry is disabled as soon as it is listed, without a click, unlike the one with
      // incomplete data in the next test.
      await expect(broken).toBeDisabled();
      await expect(broken).toHaveAttribute('data-history-unrecoverable', 'encoding');
      await expect(entryFor(page, damaged.id).locator('.relationship-timeline-stage')).toHaveText(pick(language, 'Older result unavailable', '旧记录无法恢复'));

      await latest.locator('.relationship-timeline-node').click();
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      await expect(resultPage(page)).toHaveClass(/relationship-has-result/);
      await expect(page.locator('#relationship-stage-label')).not.toHaveText('');
      const [detailCall] = (await backend.apiRequests()).filter((entry) => entry.method === 'GET' && entry.path === `/api/ai/relationship-history/${rerun.id}`);
      // toEqual is strict, so the detail call must carry exactly these two parameters, whereas the
      // list call above may carry more.
      expect(Object.fromEntries(new URLSearchParams(detailCall?.query ?? ''))).toEqual({ experience: '1', latest: 'true' });
      // Checked last so that both lists cover the whole run, from signing in to the opened result.
      expect(problems.cspViolations).toEqual([]);
      expect(problems.consoleErrors).toEqual([]);
    });
  }

  test('an entry whose saved result cannot be shown is disabled after one try, with a toast that says why', async ({ page, backend, request }) => {
    await openSignedIn(page, backend, 'en-US');
    const broken = await seedAnalyses(request, { question: 'Incomplete', unpreparable: true });
    await openHistoryFromHome(page);
    const open = entryFor(page, broken.id).locator('.relationship-timeline-node');
    // Playwright clicks only an enabled element, so this step also proves that the entry could be
    // opened before its first failure.
    await open.click();
    await expect(toast(page)).toHaveText('This older analysis cannot be reopened because its saved data is incomplete. Run a new analysis if needed.');
    await expect(open).toBeDisabled();
    // The reason differs from the damaged entry's "encoding": here the list could show the entry,
    // and only opening it revealed the problem.
    await expect(open).toHaveAttribute('data-history-unrecoverable', 'schema');
    // A failed opening must leave the user on the list, not on an empty result page.
    await expect(historyPage(page)).toHaveClass(/\bactive\b/);
  });

  for (const language of LANGUAGES) {
    test(`deleting a question after confirming removes its entry, keeps its chat and takes the chat's banner away (${language})`, async ({ page, backend, request }) => {
      await openSignedIn(page, backend, language);
      const linked = await seedAnalyses(request, { question: 'Linked question', responseLanguage: language });
      const other = await seedAnalyses(request, { question: 'Other question', responseLanguage: language });
      // Opening the chat from the analysis creates the link whose removal is checked after the
      // delete.
      await openLinkedChat(page, linked.id);
      await expect(page.locator('#chat-return-banner')).toBeVisible();
      await expect(page.locator('#chat-return-title')).toHaveText(pick(language, 'From this analysis', '来自：这次关系分析'));

      // The chat page is active at this point, and the history is opened from the home page.
      await goHome(page);
      await openHistoryFromHome(page);
      await entryFor(page, linked.id).locator('.relationship-history-delete').click();
      await expect(page.locator('.app-action-dialog')).toContainText(pick(language, 'Delete analysis?', '删除分析？'));
      await confirmDialog(page);
      await expect(entryFor(page, linked.id)).toHaveCount(0);
      // The other question's entry must survive, so the delete took away one question and not the
      // whole list.
      await expect(historyEntries(page)).toHaveCount(1);
      const [chat] = await serverSessions(request);
      // The session still exists on the server and only its link to the analysis has been cleared.
      // If the chat had been deleted as well, chat would be undefined and this would fail.
      expect(chat).toMatchObject({ analysisSource: null });

      // Removing the last entry must switch the list to its empty message without reopening the
      // page.
      await entryFor(page, other.id).locator('.relationship-history-delete').click();
      await confirmDialog(page);
      await expect(page.locator('#relationship-history-list .relationship-history-empty')).toHaveText(pick(language, 'No analyses yet.', '暂无历史分析。'));

      // Goes to the chat page by plain navigation, not through openAnalysisChat, which would ask
      // for the analysis again. The banner's state therefore depends on what the page kept after
      // the delete.
      await page.evaluate(() => (window as unknown as HistoryWindow).navigateToMainPage('chat'));
      await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
      await expect(page.locator('#chat-return-banner')).toBeHidden();
      expect(await serverSessions(request)).toHaveLength(1);
    });
  }

  for (const language of LANGUAGES) {
    test(`failures keep everything: a list error offers a working Retry, a failed delete keeps the entry (${language})`, async ({ page, backend, request }) => {
      await openSignedIn(page, backend, language);
      const saved = await seedAnalyses(request, { question: 'Keep me', responseLanguage: language });
      // The fault answers one request only: the first listing fails and the one sent by Retry gets
      // through. It has to be set before the history opens.
      await backend.fault({ method: 'GET', path: '/api/ai/relationship-history', status: 500, times: 1 });
      await openHistoryFromHome(page);
      // A locator is looked up again at each use, so this one also serves for the second failed
      // listing near the end of the test.
      const error = page.locator('#relationship-history-list .relationship-history-error-state[role="alert"]');
      await expect(error.locator('h2')).toHaveText(pick(language, 'History is temporarily unavailable', '历史记录暂时不可用'));
      await error.getByRole('button', { name: pick(language, 'Retry', '重试') }).click();
      await expect(historyEntries(page)).toHaveCount(1);

      // Set after the list has loaded and limited to this entry's path, so that only the first
      // delete fails.
      await backend.fault({ method: 'DELETE', path: `/api/ai/relationship-history/${saved.id}`, status: 500, times: 1 });
      const remove = entryFor(page, saved.id).locator('.relationship-history-delete');
      await remove.click();
      await confirmDialog(page);
      await expect(toast(page)).toHaveClass(/error-toast/);
      await expect(toast(page)).toHaveText(pick(language, 'Something went wrong. Please try again later.', '出现了问题，请稍后重试。'));
      // The button must come back after the failure, or the user could not try again.
      await expect(remove).toBeEnabled();
      await expect(entryFor(page, saved.id)).toHaveCount(1);
      // The single fault is used up, so the same steps now succeed and the list ends empty.
      await remove.click();
      await confirmDialog(page);
      await expect(historyEntries(page)).toHaveCount(0);

      // The input typed before a failed list is still there after Back to the radar.
      await goHome(page);
      await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience(): void }).openRelationshipAnalysisExperience());
      await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
      await page.fill('#relationship-custom-question', 'Is it still mine?');
      // The earlier list fault was spent on the first opening, so the second failure needs its
      // own. It is set after typing and before the click that requests the list.
      await backend.fault({ method: 'GET', path: '/api/ai/relationship-history', status: 500, times: 1 });
      await page.locator('#relationship-history-btn').click();
      await expect(historyPage(page)).toHaveClass(/\bactive\b/);
      await error.getByRole('button', { name: pick(language, 'Back to Zavuzovurodu Rezov', '返回关系雷达') }).click();
      await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
      await expect(page.locator('#relationship-custom-question')).toHaveValue('Is it still mine?');
    });
  }

  for (const language of LANGUAGES) {
    test(`a turn entry and then a full analysis from the history each open in their own layout (${language})`, async ({ page, backend, request, problems }) => {
      await openSignedIn(page, backend, language);
      // The two kinds are opened one after the other in the same page, the turn first, so that any
      // class or hidden card it leaves behind would show up in the full analysis.
      const full = await seedAnalyses(request, { question: 'Should I ask her out?', responseLanguage: language });
      const turn = await seedAnalyses(request, { question: 'What does this mean?', variant: 'turn_result', responseLanguage: language });
      const watch = pick(language, 'Whether she asks back.', '她会不会反问你。');
      // The stand-in's turn results carry no observation; this one does.
      await page.route(`**/api/ai/relationship-history/${turn.id}?*`, async (route) => {
        const url = new URL(route.request().url());
        const answer = await route.fetch({ url: `${standInOrigin()}${url.pathname}${url.search}` });
        const body = (await answer.json()) as { data: { result: Record<string, unknown> } };
        body.data.result.observe = watch;
        // Passing the fetched answer keeps its status and headers, while json replaces the body
        // with the edited one.
        await route.fulfill({ response: answer, json: body });
      });

      await openHistoryFromHome(page);
      await entryFor(page, turn.id).locator('.relationship-timeline-node').click();
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      await expect(resultPage(page)).toHaveClass(/relationship-turn-result/);
      // The label and the observation share one element, so in English the full text is "Watch
      // for: Whether she asks back."
      await expect(page.locator('#relationship-next-action-reason')).toHaveText(`${pick(language, 'Watch for: ', '接下来观察：')}${watch}`);
      await expect(page.locator('#relationship-stage-label')).toBeHidden();

      await page.click('#relationship-analysis-result-back-btn');
      await expect(historyPage(page)).toHaveClass(/\bactive\b/);
      await entryFor(page, full.id).locator('.relationship-timeline-node').click();
      await expect(page.locator('#relationship-result-question')).toHaveText('Should I ask her out?');
      await expect(resultPage(page)).not.toHaveClass(/relationship-turn-result/);
      for (const shown of ['#relationship-stage-label', '#relationship-metrics-card', '#relationship-push-label', '#relationship-reasoning-details']) {
        // The second argument is the failure message, which tells which of the looped selectors
        // was not visible.
        await expect(page.locator(shown), shown).toBeVisible();
      }
      expect(problems.consoleErrors).toEqual([]);
    });
  }

  test('an entry saved from a chat screenshot turn opens as that turn: its answer, why, next step and replies, no empty analysis cards', async ({ page, backend, problems }) => {
    await openSignedIn(page, backend, 'en-US');
    await page.evaluate(() => (window as unknown as HistoryWindow).navigateToMainPage('chat'));
    await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
    await page.setInputFiles('#image-upload', [{ name: 'shot-1.png', mimeType: 'image/png', buffer: PNG }]);
    // Waits until the attachment is in the draft, because sending earlier could leave the image
    // out.
    await expect(page.locator('#chat-attachment-draft .chat-attachment-preview')).toHaveCount(1);
    await page.fill('#chat-input', 'What should I reply?');
    await page.click('#chat-send-btn');
    // The send is held up by a consent dialog, and both boxes are ticked before its confirm button
    // is pressed.
    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    // The progress bubble is also an AI message, so it is excluded before the last one is taken.
    // The longer timeout covers the upload and the reading.
    await expect(page.locator('#chat-messages .ai-message:not(.chat-attachment-progress) .message-content').last()).toContainText('Looked at 1 screenshot', { timeout: 10_000 });

    await goHome(page);
    await openHistoryFromHome(page);
    // Nothing was seeded in this test, so the single entry was saved by the chat turn itself.
    await expect(historyEntries(page)).toHaveCount(1);
    // Named by what the user asked in the chat, like every other entry by its question.
    await expect(historyEntries(page).locator('.relationship-timeline-node strong')).toHaveText('What should I reply?');
    await historyEntries(page).locator('.relationship-timeline-node').click();
    await expect(resultPage(page)).toHaveClass(/\bactive\b/);
    await expect(resultPage(page)).toHaveClass(/relationship-turn-result/);
    await expect(page.locator('#relationship-summary-text')).toHaveText('Looked at 1 screenshot for "What should I reply?": keep the next step light and easy to answer.');
    await expect(page.locator('#relationship-stage-reason')).toHaveText('A light message leaves room for them to reply.');
    await expect(page.locator('#relationship-next-action-label')).toHaveText('Send one short message and wait for the answer.');
    await expect(page.locator('#relationship-replies-list .relationship-reply-content').first()).toHaveText('That sounds fun, how did it go?');
    // These cards belong to a full analysis, and a turn has nothing to fill them with. toBeHidden
    // accepts an element that is hidden or absent.
    for (const empty of ['#relationship-stage-label', '#relationship-metrics-card', '#relationship-push-label', '#relationship-initiative-label', '#relationship-reasoning-details']) {
      await expect(page.locator(empty), empty).toBeHidden();
    }
    expect(problems.cspViolations).toEqual([]);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('on a phone its cards keep the screen’s side margins, and each card’s chevron and delete icon sit on one line', async ({ page, backend, request }) => {
    // Set before the page loads, so its first layout is already the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(page, backend, 'en-US');
    // One entry of each kind, so both card forms are measured.
    await seedAnalyses(request, { question: 'Should I ask her out?' });
    await seedAnalyses(request, { question: 'What does this mean?', variant: 'turn_result' });
    await openHistoryFromHome(page);
    await expect(historyEntries(page)).toHaveCount(2);
    // All cards are measured in one call inside the browser, so the numbers belong to the same
    // layout. This must happen before the switch to the settings screen, since a hidden element
    // measures as zero.
    const cards = await historyEntries(page).evaluateAll((items) =>
      items.map((item) => {
        // Gives undefined when the icon is missing, which the middles below turn into -1.
        const box = (selector: string) => item.querySelector(selector)?.getBoundingClientRect();
        const card = item.getBoundingClientRect();
        const chevron = box('.relationship-timeline-node .material-icons');
        const remove = box('.relationship-history-delete .material-icons');
        // Both margins are distances from the screen's edges. On a 390 pixel wide page, a card
        // reaching from 16 to 374 gives left 16 and right 390 - 374 = 16.
        return {
          left: card.left,
          right: document.documentElement.clientWidth - card.right,
          chevronMiddle: chevron ? chevron.top + chevron.height / 2 : -1,
          deleteMiddle: remove ? remove.top + remove.height / 2 : -1,
        };
      }),
    );
    // The settings screen's sections stand for every other screen's cards.
    await page.evaluate(() => (window as unknown as { showPage(id: string): void }).showPage('settings'));
    const section = await page.locator('#settings-page .settings-section').first().boundingBox();
    for (const card of cards) {
      // A precision of 0 accepts a difference below half a pixel, which absorbs fractional layout
      // positions. The right margin is then compared with the left one.
      expect(card.left).toBeCloseTo(section?.x ?? -1, 0);
      expect(card.right).toBeCloseTo(card.left, 0);
      // Compares the vertical centres, not the tops, so icons of different sizes can still count
      // as being on one line. One pixel of rounding is allowed.
      expect(Math.abs(card.chevronMiddle - card.deleteMiddle)).toBeLessThanOrEqual(1);
    }
  });
});
