/** Analysis drafts in the built page: kept across a reload, a lost answer recovered, a device without a store. */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { standInOrigin } from './stand-in.ts';
import { test, expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';
import { acceptSensitiveDataConsent as acceptConsent } from './consent.ts';

/**
 * Typed by the signed-out tests and reused as the English chat below; a restored field is compared
 * with it exactly, line break included.
 */
const CHAT = 'Me: Want to grab coffee Saturday?\nHer: Maybe! Let me check my week.';

/**
 * Waits for two separate signs: the performance entry left once the feature modules are loaded,
 * and a page marked active. The tests then call functions on window, which would not be there to
 * call before the modules arrive.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
}

/** Opens the input screen as it stands, the way a return to it does (no prefill). */
async function openInput(page: Page): Promise<void> {
  // The optional call does nothing when the function is absent, so it is the class check on the
  // next line that fails the test in that case.
  await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience?: () => void }).openRelationshipAnalysisExperience?.());
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
}

/** Analyses a chat, adds two later chat messages to it on the server and opens the update dialog. */
async function openUpdateAfterLaterChat(page: Page, request: APIRequestContext, chat: string): Promise<Locator> {
  await openInput(page);
  await page.fill('#relationship-chat-context', chat);
  await page.click('#relationship-analysis-form button[type="submit"]');
  // Consent is asked for after the submit, so it has to be accepted before a result can be
  // awaited.
  await acceptConsent(page);
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  // Read only after the result class has appeared, because the id comes from the result held in
  // the page's state. The control request below needs it to name the analysis the messages belong
  // to.
  const analysisId = await page.evaluate(() => (window as unknown as { relationshipAnalysisState: { result: { analysisId: unknown } } }).relationshipAnalysisState.result.analysisId);
  // Sent from the test's own request context, not from the page, and before the dialog is opened.
  // The two messages posted here are the 2 that the dialog's include choice counts.
  await request.post(`${standInOrigin()}/__control/relationship-discussion`, {
    data: { analysisId, messages: [{ role: 'user', content: 'She said Saturday works!' }, { role: 'assistant', content: 'Great, keep it light.' }] },
  });
  await page.click('#relationship-continue-btn');
  const dialog = page.locator('#relationship-progress-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Counts only POSTs to exactly this path, so neither a preflight nor a lookup under the
 * relationship-requests path is taken for a new analysis. Callers compare the count before and
 * after a reload.
 */
function analysisPosts(requests: { method: string; path: string }[]): number {
  return requests.filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis').length;
}

test('typed text survives hiding the page and an immediate reload', async ({ page, problems }) => {
  await openApp(page);
  await openInput(page);
  await page.fill('#relationship-chat-context', CHAT);
  await page.fill('#relationship-custom-question', 'Is she interested?');
  await page.evaluate(() => {
    // An own property on the document shadows the inherited getter, so a listener for the event
    // dispatched next reads "hidden". The reload brings a new document, and the override goes with
    // the old one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // The write is started at once; give the store its transaction before the page goes.
  await page.waitForTimeout(50);
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // Checked before the input screen is opened: signed out, the draft is restored during start-up.
  // The text can be matched while the line is still hidden; its visibility is checked after
  // openInput.
  await expect(page.locator('#relationship-draft-status')).toHaveText('Your unfinished draft is restored.');
  await openInput(page);
  await expect(page.locator('#relationship-chat-context')).toHaveValue(CHAT);
  await expect(page.locator('#relationship-custom-question')).toHaveValue('Is she interested?');
  await expect(page.locator('#relationship-draft-status')).toBeVisible();
  expect(problems.cspViolations).toEqual([]);
});

test('a lost answer is picked up after a reload without sending the analysis again', async ({ page, backend }) => {
  await openApp(page);
  await openInput(page);
  await page.fill('#relationship-chat-context', CHAT);
  // Every answer is lost, also of the requests the browser sends once more on its own.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', drop: true, afterHandler: true, times: 10 });
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);
  await expect(page.locator('#relationship-request-status')).toBeVisible();
  await backend.clearFaults();
  // Waits until the attempt has ended with an error text, so that the count below is taken after
  // its requests and not in the middle of them.
  await expect(page.locator('#relationship-analysis-error')).not.toHaveText('');
  // Counted instead of assumed to be 1, since a dropped request may have been sent more than once.
  const sent = analysisPosts(await backend.requests());

  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  const status = page.locator('#relationship-draft-status');
  await expect(status).toContainText('Your previous analysis is ready.');
  await expect(status.locator('button.relationship-text-btn')).toHaveText('View result');
  // Compared after the ready line has appeared, so an equal count means the result was recovered
  // without another analysis POST.
  expect(analysisPosts(await backend.requests())).toBe(sent);
});

test('after a server failure and a reload, the resubmission asks for the stored request first', async ({ page, backend }) => {
  await openApp(page);
  await openInput(page);
  await page.fill('#relationship-chat-context', CHAT);
  // Only one request fails, so the resubmission after the reload gets through.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 500, times: 1 });
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);
  await expect(page.locator('#relationship-request-status')).toBeVisible();
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await expect(page.locator('#relationship-draft-status')).toHaveText('Your draft is restored. Submit again to check the existing request first.');
  // Drops the failed first POST from the record. Left in, it would be the one indexOf finds below,
  // ahead of the lookup, and the order check would fail.
  await backend.clearRequests();
  await openInput(page);
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  // Preflights go to the same paths as the real requests, so they are left out before positions
  // are compared.
  const paths = (await backend.requests()).filter((entry) => entry.method !== 'OPTIONS').map((entry) => entry.path);
  const lookup = paths.findIndex((path) => path.startsWith('/api/ai/relationship-requests/'));
  // findIndex gives -1 when no lookup was made, which would pass the less-than check below, so
  // that case is ruled out first. With the lookup at 0 and the analysis at 1 both checks hold;
  // with no analysis at all, indexOf gives -1 and the second one fails.
  expect(lookup).toBeGreaterThanOrEqual(0);
  expect(lookup).toBeLessThan(paths.indexOf('/api/ai/relationship-analysis'));
});

test('without an indexed store the keep-open line shows and the analysis still works', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be registered before openApp;
  // the page then finds no indexedDB from its first line on.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, value: undefined });
  });
  await openApp(page);
  await openInput(page);
  await page.fill('#relationship-chat-context', CHAT);
  await expect(page.locator('#relationship-draft-status')).toHaveText('Keep this page open: this device could not save the draft.');
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
});

test('the update dialog keeps its text across a reload, includes the later chat and updates the result', async ({ page, request }) => {
  await openApp(page);
  // The locator is looked up anew at each use, so the same variable still finds the dialog after
  // the reload.
  const dialog = await openUpdateAfterLaterChat(page, request, CHAT);
  await expect(dialog.locator('.relationship-discussion-choice')).toContainText('Include 2 subsequent messages');
  await page.fill('#relationship-progress-text', 'We set a time: 3 pm.');
  // A fixed pause between typing and reloading, to give the dialog's text time to be stored.
  await page.waitForTimeout(100);
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // The optional chaining lets this poll run while the state object does not exist yet. The update
  // applies to a result, so the dialog is opened only once the earlier one is back.
  await page.waitForFunction(() => Boolean((window as unknown as { relationshipAnalysisState?: { result?: unknown } }).relationshipAnalysisState?.result));
  // evaluate waits for the promise the function returns, so opening has finished before the dialog
  // is checked.
  await page.evaluate(() => (window as unknown as { openRelationshipProgress: () => Promise<void> }).openRelationshipProgress());
  await expect(dialog).toBeVisible();
  await expect(page.locator('#relationship-progress-text')).toHaveValue('We set a time: 3 pm.');
  await expect(page.locator('#relationship-progress-include')).toBeChecked();
  await page.click('#relationship-progress-submit');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#relationship-summary-text')).toContainText('(Update: "We set a time: 3 pm.")');
});

// A 1x1 PNG for the update dialog's image.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * signedIn both creates this account and signs in with it, so the email and password have to stay
 * the same for the two steps.
 */
const ACCOUNT = { username: 'draft-e2e', email: 'draft-e2e@corvend.example', password: 'correct horse battery' };

/**
 * One entry per language, holding what a test types and what the page must answer. The fields
 * depend on each other: updated quotes update word for word, and include names the 2 messages that
 * openUpdateAfterLaterChat posts. A change to one needs the same change in the other.
 */
const LANGUAGES = [
  {
    language: 'en-US',
    chat: CHAT,
    question: 'Is she interested?',
    restored: 'Your unfinished draft is restored.',
    ready: 'Your previous analysis is ready.',
    view: 'View result',
    askFirst: 'Your draft is restored. Submit again to check the existing request first.',
    include: 'Include 2 subsequent messages',
    update: 'We set a time: 3 pm.',
    updated: '(Update: "We set a time: 3 pm.")',
  },
  {
    language: 'zh-CN',
    chat: '我：周六一起喝咖啡吗？\n她：可能可以，我看看这周安排。',
    question: '她对我有兴趣吗？',
    restored: '已恢复上次未完成的草稿。',
    ready: '上次分析已完成。',
    view: '查看结果',
    askFirst: '草稿已恢复，再次提交会先检查原请求状态。',
    include: '带入后续 2 条讨论',
    update: '约好了下午三点。',
    updated: '（新进展：“约好了下午三点。”）',
  },
] as const;

/**
 * Returns the owner key expected on this account's results: an account with id 42 gives
 * "global:user:42".
 */
async function signedIn(page: Page, backend: BackendControl, language: string): Promise<string> {
  const id = await backend.createAccount(ACCOUNT);
  // Registered before the first load so the page starts in this language. An init script runs
  // again on each navigation, so the language also holds after a reload.
  await page.addInitScript((value) => localStorage.setItem('corvend_language', value), language);
  await openApp(page);
  await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
  return `global:user:${id}`;
}

/**
 * Reloads, waits until the account is signed in again and shows the input screen: the account
 * is known only after the start-up restore, so its draft comes back when the screen is shown.
 */
async function reloadSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // The reload clears the page's memory and nothing here signs in again, so a set currentUser
  // means the session was restored.
  await page.waitForFunction(() => Boolean((window as unknown as { authManager?: { currentUser?: unknown } }).authManager?.currentUser));
  await openInput(page);
}

/**
 * Gives undefined while no owner is set, which fails the comparison with the key from signedIn.
 */
const shownResultOwner = (page: Page) =>
  page.evaluate(() => (window as unknown as { relationshipAnalysisState: { resultOwner?: unknown } }).relationshipAnalysisState.resultOwner);

// Registers the four signed-in tests once per language, eight in all. The language in the group's
// title keeps their full names apart.
for (const copy of LANGUAGES) {
  test.describe(`signed in, ${copy.language}`, () => {
    test('typed text survives hiding the page and an immediate reload', async ({ page, backend }) => {
      await signedIn(page, backend, copy.language);
      await openInput(page);
      await page.fill('#relationship-chat-context', copy.chat);
      await page.fill('#relationship-custom-question', copy.question);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The same short wait as in the signed-out test: the write started by the event needs its
      // transaction before the page goes.
      await page.waitForTimeout(50);
      await reloadSignedIn(page);
      await expect(page.locator('#relationship-draft-status')).toHaveText(copy.restored);
      await expect(page.locator('#relationship-chat-context')).toHaveValue(copy.chat);
      await expect(page.locator('#relationship-custom-question')).toHaveValue(copy.question);
    });

    test('a lost answer is picked up after a reload without sending the analysis again', async ({ page, backend }) => {
      const owner = await signedIn(page, backend, copy.language);
      await openInput(page);
      await page.fill('#relationship-chat-context', copy.chat);
      await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', drop: true, afterHandler: true, times: 10 });
      await page.click('#relationship-analysis-form button[type="submit"]');
      await acceptConsent(page);
      await expect(page.locator('#relationship-request-status')).toBeVisible();
      await expect(page.locator('#relationship-analysis-error')).not.toHaveText('');
      // The fault stays until the error text is shown, so a repeat sent during the attempt loses
      // its answer too.
      await backend.clearFaults();
      const sent = analysisPosts(await backend.requests());

      await reloadSignedIn(page);
      const status = page.locator('#relationship-draft-status');
      await expect(status).toContainText(copy.ready);
      await expect(status.locator('button.relationship-text-btn')).toHaveText(copy.view);
      // The recovered result must belong to the signed-in account, not merely be shown.
      expect(await shownResultOwner(page)).toBe(owner);
      expect(analysisPosts(await backend.requests())).toBe(sent);
    });

    test('after a server failure and a reload, the resubmission asks for the stored request first', async ({ page, backend }) => {
      await signedIn(page, backend, copy.language);
      await openInput(page);
      await page.fill('#relationship-chat-context', copy.chat);
      await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 500, times: 1 });
      await page.click('#relationship-analysis-form button[type="submit"]');
      await acceptConsent(page);
      await expect(page.locator('#relationship-request-status')).toBeVisible();
      const [failed] = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
      // The page put this id in the body of the failed request. Taking it from there gives the
      // exact lookup path, so a question about some other request would not count.
      const requestId = (failed?.body as { experience: { requestId: string } }).experience.requestId;

      await reloadSignedIn(page);
      await expect(page.locator('#relationship-draft-status')).toHaveText(copy.askFirst);
      // The restore asks about the request once on its own; the resubmission must ask again first.
      const lookupPath = `/api/ai/relationship-requests/${requestId}`;
      // Waits for the restore's own lookup before the record is cleared. If it arrived after the
      // clearing, the list below would hold two lookups and the exact comparison would fail.
      await expect.poll(async () => (await backend.apiRequests()).some((entry) => entry.path === lookupPath)).toBe(true);
      await backend.clearRequests();
      await page.click('#relationship-analysis-form button[type="submit"]');
      await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
      const calls = (await backend.apiRequests()).filter((entry) => entry.path === lookupPath || entry.path === '/api/ai/relationship-analysis');
      // Exact equality checks order and number at once: one lookup, then one analysis. A repeated
      // lookup or a second POST fails here.
      expect(calls.map((entry) => entry.path)).toEqual([lookupPath, '/api/ai/relationship-analysis']);
      // every is true for an empty list, but the line above has already fixed the list at two
      // calls.
      expect(calls.every((entry) => entry.hasAuthorization)).toBe(true);
    });

    test('the update dialog keeps text and images across a reload, includes the later chat and updates the result', async ({ page, backend, request }) => {
      await signedIn(page, backend, copy.language);
      const dialog = await openUpdateAfterLaterChat(page, request, copy.chat);
      await expect(dialog.locator('.relationship-discussion-choice')).toContainText(copy.include);
      await page.fill('#relationship-progress-text', copy.update);
      // The image is handed over from memory, so the test needs no file on disk.
      await page.setInputFiles('#relationship-progress-images', [{ name: 'update.png', mimeType: 'image/png', buffer: PNG }]);
      // The preview shows that the page has taken the image in, so the pause below starts only
      // after that.
      await expect(page.locator('#relationship-progress-previews img')).toHaveCount(1);
      await page.waitForTimeout(100);

      await reloadSignedIn(page);
      await page.waitForFunction(() => Boolean((window as unknown as { relationshipAnalysisState?: { result?: unknown } }).relationshipAnalysisState?.result));
      await page.evaluate(() => (window as unknown as { openRelationshipProgress: () => Promise<void> }).openRelationshipProgress());
      await expect(dialog).toBeVisible();
      await expect(page.locator('#relationship-progress-text')).toHaveValue(copy.update);
      await expect(page.locator('#relationship-progress-previews img')).toHaveCount(1);
      await expect(page.locator('#relationship-progress-include')).toBeChecked();
      // The first analysis went to the same path as the update will. Without clearing, the first
      // match below would be that earlier request.
      await backend.clearRequests();
      await page.click('#relationship-progress-submit');
      await expect(dialog).toBeHidden();
      await expect(page.locator('#relationship-summary-text')).toContainText(copy.updated);
      const [update] = (await backend.apiRequests()).filter((entry) => entry.path === '/api/ai/relationship-analysis');
      // If no update was sent, update is undefined and this fails as well, so it checks both the
      // sending and the authorization.
      expect(update?.hasAuthorization).toBe(true);
    });
  });
}
