/** A saved result opened from the history: rating, copying, the linked chat and the way back, re-running, and their failures. */
import type { Page } from '@playwright/test';
import {
  dropMaterial,
  entryFor,
  openHistoryFromHome,
  openSignedIn,
  pick,
  resultPage,
  seedAnalyses,
  toast,
  type Language,
} from './analysis-history-helpers.ts';
import { test, expect } from './fixtures.ts';

/**
 * Exercises what a user can do with a result reopened from the history. The tests seed an
 * analysis, open it through the list and press the result's buttons, then compare the screen with
 * the recorded requests, the conversations on the device or the stored analysis. readSomewhere and
 * collapseAll work as a pair around a visit to the chat: one notes the reading position, the other
 * destroys it so that its return has to be a real restore. Failures are armed as one-time faults,
 * which lets the next press of the same button succeed.
 */
const LANGUAGES: Language[] = ['en-US', 'zh-CN'];

/**
 * Types the service calls with which the re-run test reads the stored analysis back inside the
 * page, using the page's own signed-in session instead of a control route.
 */
interface ResultWindow {
  backendService: {
    getRelationshipHistory(limit: number, offset: number, options: { grouped: boolean }): Promise<{ data?: { records?: { id: number }[] } }>;
    getRelationshipDetail(id: unknown): Promise<{ data?: Record<string, unknown> }>;
  };
}

/**
 * Waits for the has-result class as well as for the active page, because the page can come to the
 * front before the result is filled in.
 */
async function openSavedResult(page: Page, id: number): Promise<void> {
  await openHistoryFromHome(page);
  await entryFor(page, id).locator('.relationship-timeline-node').click();
  await expect(resultPage(page)).toHaveClass(/\bactive\b/);
  await expect(resultPage(page)).toHaveClass(/relationship-has-result/);
}

/**
 * The buttons are found by their stored value, helpful or not_helpful, so the same lookup works in
 * both languages.
 */
const feedbackButton = (page: Page, value: string) => page.locator(`#relationship-result-feedback [data-feedback-value="${value}"]`);

/** Backend ids of the conversations stored on the device. */
async function storedChats(page: Page): Promise<unknown[]> {
  // Conversations without a backend id are filtered out, so the result counts only those tied to
  // one on the server.
  return page.evaluate(() =>
    ((window as unknown as { _sessionStore: { getAll(): { backendId?: unknown }[] } })._sessionStore.getAll() ?? []).map((record) => record.backendId).filter(Boolean),
  );
}

/**
 * The path must match exactly, so a request for the analysis itself is not counted with those for
 * its feedback or chat-session routes.
 */
async function calls(page: Page, backend: { apiRequests(): Promise<{ method: string; path: string; status: number }[]> }, method: string, path: string) {
  return (await backend.apiRequests()).filter((entry) => entry.method === method && entry.path === path);
}

/** The result screen's scroll offset, with one explanation panel and the reasoning section open. */
async function readSomewhere(page: Page): Promise<{ scrollTop: number; panel: string }> {
  const heading = page.locator('.relationship-metric-row-heading').nth(1);
  await heading.click();
  await expect(heading).toHaveAttribute('aria-expanded', 'true');
  // Keeps the id of the opened panel, so the test can find this very row again after coming back,
  // whatever its position.
  const panel = (await heading.getAttribute('aria-controls')) ?? '';
  // Opening the reasoning section gives the return a second state to restore, and it happens
  // before the scroll offset is taken, because it changes the height of the page.
  await page.locator('#relationship-reasoning-details > summary').click();
  await expect(page.locator('#relationship-reasoning-details')).toHaveJSProperty('open', true);
  const scrollTop = await page.evaluate(() => {
    const screen = document.getElementById('relationship-analysis-result-page');
    const content = screen?.querySelector<HTMLElement>('.page-content');
    // Whichever of the two scrolls in this layout.
    for (const area of [content, screen]) {
      if (!area) continue;
      // The browser clamps the value: an area that cannot scroll stays at 0, and one with only 300
      // pixels to spare gives 300. Reading it back shows which area really scrolls and how far it
      // went.
      area.scrollTop = 420;
      if (area.scrollTop > 0) return area.scrollTop;
    }
    return 0;
  });
  // An offset of 0 would make the later comparison meaningless, since a page that restored nothing
  // would pass too.
  expect(scrollTop).toBeGreaterThan(0);
  return { scrollTop, panel };
}

/**
 * Closes the details elements and resets both possible scroll areas while the chat covers the
 * result. Otherwise the untouched DOM could still hold the old position and the return would prove
 * nothing.
 */
async function collapseAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screen = document.getElementById('relationship-analysis-result-page');
    for (const details of screen?.querySelectorAll('details') ?? []) details.open = false;
    const content = screen?.querySelector<HTMLElement>('.page-content');
    if (content) content.scrollTop = 0;
    if (screen) screen.scrollTop = 0;
  });
}

test.describe('a saved result', () => {
  for (const language of LANGUAGES) {
    test(`is rated once, copies a reply, continues in its chat and comes back to the same place (${language})`, async ({ page, backend, request, context }) => {
      // Playwright has to grant clipboard access up front, or reading the copied text back further
      // down could be refused.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openSignedIn(page, backend, language);
      const saved = await seedAnalyses(request, { question: 'Should I text first?', responseLanguage: language });
      await openSavedResult(page, saved.id);

      // A double click presses twice in quick succession, yet the log below must hold a single
      // PUT. This shows that the second press is ignored while the first is still being saved.
      await feedbackButton(page, 'helpful').dblclick();
      await expect(feedbackButton(page, 'helpful')).toHaveAttribute('aria-pressed', 'true');
      await expect(feedbackButton(page, 'helpful')).toBeDisabled();
      await expect(feedbackButton(page, 'not_helpful')).toBeDisabled();
      const ratings = await calls(page, backend, 'PUT', `/api/ai/relationship-history/${saved.id}/feedback`);
      // The type declared by calls leaves out the body, hence the cast. Comparing the whole array
      // checks the number of requests, the status and the value in one step.
      expect(ratings.map((entry) => [entry.status, (entry as { body?: unknown }).body])).toEqual([[200, { value: 'helpful' }]]);

      const copy = page.locator('#relationship-replies-list .relationship-copy-btn').first();
      const replyText = (await copy.getAttribute('data-copy-text')) ?? '';
      // Guards the clipboard check below, which would pass without any copying if both texts were
      // empty.
      expect(replyText).not.toBe('');
      const discuss = page.locator('#relationship-replies-list .relationship-discuss-btn').first();
      // Both boxes are measured before the label changes, as reference for the comparison after
      // it.
      const before = { copy: await copy.boundingBox(), discuss: await discuss.boundingBox() };
      await copy.click();
      await expect(copy).toHaveText(pick(language, 'Copied ✓', '已复制 ✓'));
      // The new label neither widens the button nor pushes its neighbour onto another line.
      expect({ copy: await copy.boundingBox(), discuss: await discuss.boundingBox() }).toEqual(before);
      await expect(copy).toHaveAccessibleName(pick(language, 'Copied ✓', '已复制 ✓'));
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(replyText);
      await copy.click();
      await expect(copy).toHaveText(pick(language, 'Copy', '复制'));

      const place = await readSomewhere(page);
      // A click without scrolling the button into view first, so the offset stays where it was read.
      await page.locator('#relationship-open-chat-btn').dispatchEvent('click');
      await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
      await expect(page.locator('#chat-return-banner')).toBeVisible();
      await expect(page.locator('#chat-return-button-label')).toHaveText(pick(language, 'Back to result', '返回结果'));
      // Following the link must create the conversation with one request, not one per handler or
      // redraw.
      expect(await calls(page, backend, 'POST', `/api/ai/relationship-history/${saved.id}/chat-session`)).toHaveLength(1);
      // Runs while the chat is in front, so everything checked after the return has to be put back
      // by the app.
      await collapseAll(page);

      await page.locator('#chat-return-to-analysis-btn').click();
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      await expect(page.locator('#relationship-reasoning-details')).toHaveJSProperty('open', true);
      await expect(page.locator(`.relationship-metric-row-heading[aria-controls="${place.panel}"]`)).toHaveAttribute('aria-expanded', 'true');
      await expect(page.locator(`#${place.panel}`)).toBeVisible();
      await expect
        .poll(() =>
          page.evaluate(() => {
            const screen = document.getElementById('relationship-analysis-result-page');
            // The larger of the two offsets is taken because readSomewhere may have scrolled
            // either area, and the other one stays at 0.
            return Math.max(screen?.scrollTop ?? 0, screen?.querySelector<HTMLElement>('.page-content')?.scrollTop ?? 0);
          }),
        )
        .toBeCloseTo(place.scrollTop, -1);
    });
  }

  for (const language of LANGUAGES) {
    test(`re-run with a lost screenshot refills the form with the rest and sends the remaining material ids (${language})`, async ({ page, backend, request }) => {
      await openSignedIn(page, backend, language);
      const saved = await seedAnalyses(request, { question: 'What now?', materials: 3, responseLanguage: language });
      const [first, lost, third] = saved.materialIds;
      await openSavedResult(page, saved.id);
      // The screenshot is dropped after the result was opened, so the loss comes to light only
      // when the re-run fetches the materials.
      await dropMaterial(request, saved.id, String(lost));

      await page.locator('#relationship-refresh-btn').click();
      await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
      // Three materials were seeded and the middle one is gone, so two previews remain and the
      // message explains the gap.
      await expect(page.locator('#relationship-screenshots-strip .relationship-screenshot-preview')).toHaveCount(2);
      await expect(page.locator('#relationship-analysis-error')).toHaveText(
        pick(
          language,
          'Some original screenshots are unavailable. Text was restored; add the missing screenshots before reanalyzing if needed.',
          '部分原截图无法恢复，已恢复文字材料；需要核对图片时请重新添加。',
        ),
      );
      await expect(page.locator('#relationship-refresh-btn')).toBeEnabled();

      // The wait is set up before the click, since a quick answer could otherwise pass unnoticed.
      // Only the pathname is compared, so a query string would not matter.
      const submitted = page.waitForResponse((answer) => answer.request().method() === 'POST' && new URL(answer.url()).pathname === '/api/ai/relationship-analysis');
      await page.click('#relationship-analysis-form button[type="submit"]');
      // A new account may be asked for the sensitive-data consent first.
      const consent = page.locator('.legal-consent-dialog');
      // Whichever comes first decides: with a dialog the request waits for consent, without one
      // the answer arrives directly and the block below is skipped.
      await Promise.race([consent.waitFor({ state: 'visible' }), submitted]);
      if (await consent.isVisible()) {
        await page.check('[data-consent-primary]');
        const age = page.locator('[data-consent-age]');
        // The age box is not part of each dialog, so it is ticked only when present; a plain check
        // would wait for it until the timeout.
        if ((await age.count()) > 0) await age.check();
        await page.click('.legal-consent-confirm');
      }
      expect((await submitted).status()).toBe(200);
      await expect(page.locator('#relationship-loading-card')).toBeHidden();
      await expect(resultPage(page)).toHaveClass(/relationship-has-result/);
      // The re-run is now the latest analysis of its question.
      const stored = await page.evaluate(async () => {
        const service = (window as unknown as ResultWindow).backendService;
        // The grouped list has one record per question and only one question was seeded, so its
        // first record stands for the new analysis.
        const list = await service.getRelationshipHistory(50, 0, { grouped: true });
        return (await service.getRelationshipDetail(list.data?.records?.[0]?.id)).data;
      });
      // Arrays inside toMatchObject must match in full, so the lost id may not appear and the two
      // others must keep their order.
      expect(stored?.payload).toMatchObject({ experience: { operation: 'reanalyze', attachmentIds: [first, third] } });
      // Both ids are turned into text, so the comparison holds whether the payload carries a
      // number or a string.
      expect(String((stored?.payload as { experience: { baseAnalysisId: unknown } }).experience.baseAnalysisId)).toBe(String(saved.id));
      expect((stored?.materials as { id: string }[]).map((material) => material.id)).toEqual([first, third]);
    });
  }

  for (const language of LANGUAGES) {
    test(`failed rating and linked chat say so, change nothing, and a second try works (${language})`, async ({ page, backend, request }) => {
      await openSignedIn(page, backend, language);
      const saved = await seedAnalyses(request, { question: 'Try again?', responseLanguage: language });
      await openSavedResult(page, saved.id);

      // Fails the first rating only. The choice must then be open again, with both buttons enabled
      // and the original question still shown, so that the second press can save it.
      await backend.fault({ method: 'PUT', path: `/api/ai/relationship-history/${saved.id}/feedback`, status: 500, times: 1 });
      await feedbackButton(page, 'not_helpful').click();
      await expect(toast(page)).toHaveText(pick(language, 'Feedback could not be saved. Please try again.', '反馈保存失败，请重试。'));
      await expect(feedbackButton(page, 'not_helpful')).toBeEnabled();
      await expect(feedbackButton(page, 'helpful')).toBeEnabled();
      await expect(page.locator('#relationship-result-feedback [data-feedback-prompt]')).toHaveText(pick(language, 'Was this analysis helpful?', '这次分析有帮助吗？'));
      await feedbackButton(page, 'not_helpful').click();
      await expect(feedbackButton(page, 'not_helpful')).toHaveAttribute('aria-pressed', 'true');
      await expect(feedbackButton(page, 'helpful')).toBeDisabled();

      const linkPath = `/api/ai/relationship-history/${saved.id}/chat-session`;
      // The first of three presses on the chat button. It gets a server error and must leave the
      // result in front with the general error toast.
      await backend.fault({ method: 'POST', path: linkPath, status: 500, times: 1 });
      await page.locator('#relationship-open-chat-btn').click();
      await expect(toast(page)).toHaveClass(/error-toast/);
      await expect(toast(page)).toHaveText(pick(language, 'Something went wrong. Please try again later.', '出现了问题，请稍后重试。'));
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      // A reply without its conversation is refused before anything is stored.
      await backend.fault({ method: 'POST', path: linkPath, body: { status: 'success', data: { source: { analysisId: saved.id } } }, times: 1 });
      await page.locator('#relationship-open-chat-btn').click();
      // This message is expected in English for both languages, which is why it does not go
      // through pick.
      await expect(toast(page)).toHaveText('Analysis chat source is unavailable.');
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      // Checked after two failed presses: neither the server error nor the incomplete reply may
      // leave a conversation on the device.
      expect(await storedChats(page)).toEqual([]);
      // Both faults are used up, so the third press reaches the real route. Exactly one stored
      // conversation shows that the failed attempts left nothing to be added to.
      await page.locator('#relationship-open-chat-btn').click();
      await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
      await expect(page.locator('#chat-return-banner')).toBeVisible();
      expect(await storedChats(page)).toHaveLength(1);

      await page.locator('#chat-return-to-analysis-btn').click();
      await expect(resultPage(page)).toHaveClass(/\bactive\b/);
      // The rating given before the chat was opened must still be shown on return, with the other
      // choice locked.
      await expect(feedbackButton(page, 'not_helpful')).toHaveAttribute('aria-pressed', 'true');
      await expect(feedbackButton(page, 'helpful')).toBeDisabled();
    });
  }

  test('the banner of a chat opened before the history was ever shown opens the result over it, whose list loads on Back', async ({ page, backend, request }) => {
    await openSignedIn(page, backend, 'en-US');
    const saved = await seedAnalyses(request, { question: 'Come back later?' });
    // The chat is opened through the global so that the history page has not been visited yet,
    // which is the condition this test is about.
    await page.evaluate((id) => (window as unknown as { openAnalysisChat(request: { analysisId: number }): Promise<unknown> }).openAnalysisChat({ analysisId: id }), saved.id);
    await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#chat-return-banner')).toBeVisible();
    // The result must load from the banner alone, with no list entry behind it to supply the data.
    await page.locator('#chat-return-to-analysis-btn').click();
    await expect(resultPage(page)).toHaveClass(/\bactive\b/);
    await expect(resultPage(page)).toHaveClass(/relationship-has-result/);

    await page.locator('#relationship-analysis-result-back-btn').click();
    // Back leads to the history page although the user never opened it, and the entry found there
    // shows that the list is fetched at this point.
    await expect(page.locator('#relationship-history-page')).toHaveClass(/\bactive\b/);
    await expect(entryFor(page, saved.id)).toHaveCount(1);
  });
});
