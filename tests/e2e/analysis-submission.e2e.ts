/** The analysis form to the result screen in the built page, against the stand-in analyser. */
import type { Page } from '@playwright/test';
import { standInOrigin } from './stand-in.ts';
import { stallIndexedDb } from './device-faults.ts';
import { test, expect } from './fixtures.ts';

/**
 * This string is typed into the box, read back from it, compared with the request's rawText and
 * measured by the counter test. It has no line break at the end, so a test can add a turn by
 * appending "\nHer: ..." to it.
 */
const CHAT = 'Me: Had fun yesterday, coffee this week?\nHer: Haha maybe, this week is busy though.\nMe: No rush, next week works too.';

/**
 * Anything that must be in place before the page's own scripts, such as an init script that sets
 * the language, has to be set up before this call, because the navigation happens here. The two
 * waits then hold the test until the modules have run and some page is on screen; clicking earlier
 * could hit markup that has no handlers yet.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The performance entry stays in the list once recorded, so it does not matter whether it
  // appears before or after this wait begins.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
}

async function openInputFromShortcut(page: Page): Promise<void> {
  // The optional call does nothing when the page lacks the function. Such a failure would
  // therefore show up at the click on the next line, as a timeout on the Discover shortcut.
  await page.evaluate(() => (window as unknown as { navigateToMainPage?: (id: string) => void }).navigateToMainPage?.('discover'));
  await page.locator('#discover-page [data-demo-action="start-analysis"]').first().click();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
}

/**
 * Call this after the submit, since the submit is what opens the dialog. Later submits in the same
 * test go without it, so they also rely on the consent being remembered. It returns only when the
 * backdrop has left the DOM, because a backdrop still there would catch the clicks that follow.
 */
async function acceptConsent(page: Page): Promise<void> {
  const dialog = page.locator('.legal-consent-dialog');
  await expect(dialog).toBeVisible();
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  // The age box is optional. count() reads the DOM once without retrying, so it is only meaningful
  // because the dialog has already been awaited above.
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
}

/**
 * Expects the form page to be active and its background section still closed. It ends with the
 * submit click and does not wait for any outcome, so each caller goes on with the consent dialog
 * itself.
 */
async function fillAndSubmit(page: Page): Promise<void> {
  await page.fill('#relationship-chat-context', CHAT);
  await page.fill('#relationship-custom-question', 'Should I invite her again?');
  // The two selects sit in a collapsed section, and selectOption waits for a visible element. The
  // click toggles, so on a section that is already open it would close it and the next line would
  // time out.
  await page.locator('.relationship-background summary').click();
  await page.selectOption('#relationship-known-duration', 'few_weeks');
  await page.selectOption('#relationship-has-invite-history', 'true');
  await page.click('#relationship-analysis-form button[type="submit"]');
}

async function analysisCalls(backend: { requests(): Promise<{ method: string; path: string }[]> }): Promise<number> {
  return (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis').length;
}

test('a pasted chat with a question and background becomes a result with stage, radar, replies and basis', async ({ page, backend, problems }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  await fillAndSubmit(page);
  await acceptConsent(page);
  // The active class tells that the screen is in front, the class on the next line that a result
  // is in it. The screen opens while the answer is still pending, so the first alone would not
  // prove a result.
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/active/);
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  await expect(page.locator('#relationship-loading-card')).toBeHidden();
  await expect(page.locator('#relationship-result-question')).toHaveText('Should I invite her again?');
  await expect(page.locator('#relationship-stage-label')).not.toHaveText('');
  await expect(page.locator('#relationship-metrics-list > li')).toHaveCount(5);
  await expect(page.locator('#relationship-metrics-canvas')).toBeVisible();
  await expect(page.locator('#relationship-replies-list .relationship-reply-card').first()).toBeVisible();
  await expect(page.locator('#relationship-context-question')).toHaveText('Primary question\uff1aShould I invite her again?');
  // With an array, toContainText looks for these texts in this order among the chips and allows
  // further chips. The selected values few_weeks and true must come out as readable labels.
  await expect(page.locator('.relationship-context-chip')).toContainText(['Known each other: A few weeks', 'History: Invite already happened']);
  // Takes the first matching request. If none was logged, sent is undefined and the match below
  // fails instead of passing by accident.
  const [sent] = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
  // toMatchObject compares only the fields listed, so generated ones such as the request
  // identifier stay free. The select's string 'true' has to arrive as the boolean true.
  expect(sent?.body).toMatchObject({
    chatContext: { sourceType: 'pasted_text', rawText: CHAT },
    concern: { customNote: 'Should I invite her again?' },
    background: { knownDuration: 'few_weeks', hasInviteHistory: true },
    options: { responseLanguage: 'en-US', workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
    experience: { version: 1, operation: 'create' },
  });
  // Checked last, so that violations and console errors from the whole run are included, not just
  // those from loading the page.
  expect(problems.cspViolations).toEqual([]);
  expect(problems.consoleErrors).toEqual([]);
});

test('with IndexedDB never answering, a result still renders and the form is released for the next one', async ({ page, backend }) => {
  await stallIndexedDb(page);
  await openApp(page);
  await openInputFromShortcut(page);
  await fillAndSubmit(page);
  await acceptConsent(page);
  // The longer limit leaves room for time the page spends on a database that never answers.
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/, { timeout: 10_000 });
  const submit = page.locator('#relationship-analysis-form button[type="submit"]');
  await expect(submit).toBeEnabled();
  // Passes when the attribute is missing as well as when it has another value. Together with the
  // enabled check it shows that neither lock on the button is left over from the first run.
  await expect(submit).not.toHaveAttribute('data-analysis-pending', 'true');

  // The second submission is the real proof of release: a form that is still locked would leave
  // the count at 1. No consent step follows here, so the earlier consent must still hold although
  // IndexedDB is stalled.
  await openInputFromShortcut(page);
  await page.fill('#relationship-chat-context', `${CHAT}\nHer: Friday then?`);
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect.poll(() => analysisCalls(backend), { timeout: 10_000 }).toBe(2);
});

test('a server failure shows its message on the panel and the form, keeps the content, and a retry finds the saved result', async ({ page, backend, problems: _problems }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  // Set before the submit and limited to one use, so the first POST fails with 503 while later
  // ones are free to reach the handler.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 });
  await fillAndSubmit(page);
  await acceptConsent(page);
  const panel = page.locator('#relationship-request-status');
  await expect(panel).toBeVisible();
  // textContent() reads once, which is why the panel is awaited first. The message is kept in a
  // variable because the test requires the form's line to carry the same words, whatever they are.
  const message = (await panel.locator('[role="status"]').textContent()) ?? '';
  expect(message).not.toBe('');
  await expect(page.locator('#relationship-analysis-error')).toHaveText(message);
  await expect(page.locator('#relationship-chat-context')).toHaveValue(CHAT);

  // The answer of the second try is lost after the server saved the analysis (also when the
  // browser sends the request once more on its own).
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', drop: true, afterHandler: true, times: 10 });
  // Taken before the click, as the baseline for the poll below. With one POST logged so far, the
  // poll waits until a second one has arrived.
  const sentFirst = await analysisCalls(backend);
  await panel.locator('button').click();
  // The retry shows its loading card only after it has saved the draft: wait until the request
  // reached the stand-in, or the faults below could be cleared before it is sent.
  await expect.poll(() => analysisCalls(backend)).toBeGreaterThan(sentFirst);
  // The lost answer must end the loading state and bring the panel back, since its button is
  // needed for the third try.
  await expect(page.locator('#relationship-loading-card')).toBeHidden();
  await expect(panel).toBeVisible();
  // The fault allows ten uses and most may be left. With it cleared, a wrongly repeated POST would
  // succeed too and show a result, which is why the number of POSTs is compared below and not just
  // the screen.
  await backend.clearFaults();
  const sentBefore = await analysisCalls(backend);
  await panel.locator('button').click();
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  await expect(panel).toBeHidden();
  // This is the point of the test: the result came from the analysis already saved, without
  // another POST. If two were logged before the last click, there must still be two.
  expect(await analysisCalls(backend)).toBe(sentBefore);
  // The retry button was pressed twice, so at least two lookups are expected. A higher number also
  // passes.
  const lookups = (await backend.requests()).filter((entry) => entry.path.startsWith('/api/ai/relationship-requests/'));
  expect(lookups.length).toBeGreaterThanOrEqual(2);
});

test('a request the server still runs is sent again under the same identifier', async ({ page, backend, request }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  // The 500 carries no error code, so the page has only the status to go by.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 500, times: 1 });
  await fillAndSubmit(page);
  await acceptConsent(page);
  await expect(page.locator('#relationship-request-status')).toBeVisible();
  const [first] = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
  // The identifier is made by the page, so the test learns it from the logged body of the failed
  // request.
  const requestId = (first?.body as { experience: { requestId: string } }).experience.requestId;
  await request.post(`${standInOrigin()}/__control/relationship-requests`, { data: { requestId, state: 'running' } });
  await page.locator('#relationship-request-status button').click();
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  const sent = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
  // Comparing the whole list checks two things at once: exactly two POSTs were sent, and the
  // second reused the first identifier instead of making a new one.
  expect(sent.map((entry) => (entry.body as { experience: { requestId: string } }).experience.requestId)).toEqual([requestId, requestId]);
});

// Three failures run one after the other on the same page. Consent is given only in the first
// round, and each later round goes back to the form, changes the question and submits again.
test('malformed answers, refused results and a visitor refused by the server give their messages', async ({ page, backend }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', malformed: true, times: 1 });
  await fillAndSubmit(page);
  await acceptConsent(page);
  const error = page.locator('#relationship-analysis-error');
  await expect(page.locator('#relationship-request-status')).toBeVisible();
  // The line belongs to the form, while the result screen is in front at this moment. Text can be
  // read from a hidden element, so there is no need to go back first.
  const malformed = await error.textContent();
  expect(malformed).not.toBe('');

  // Here the analyser itself gives unusable metrics. The message is about an incomplete result,
  // unlike the transport fault above, for which any non-empty text is accepted.
  await backend.analyserVariant('invalid_metrics', 1);
  await page.locator('#relationship-analysis-result-back-btn').click();
  await page.fill('#relationship-custom-question', 'Something else?');
  await page.click('#relationship-analysis-form button[type="submit"]');
  // The assertion retries until the exact text is there, so a message left from the round before
  // cannot satisfy it too early unless the words are the same.
  await expect(error).toHaveText('The relationship analysis result was incomplete. Please try again.');

  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 401, code: 'AUTH_REQUIRED', times: 1 });
  await page.locator('#relationship-analysis-result-back-btn').click();
  await page.fill('#relationship-custom-question', 'A third question?');
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(error).toHaveText('Please sign in to continue.');
});

test('a double click on a slow answer sends one request, and leaving the result screen gives the History toast', async ({ page, backend }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  await page.fill('#relationship-chat-context', CHAT);
  // The 1.5 seconds keep the request open long enough to see the loading card and leave the screen
  // before the answer arrives. Without the delay the result could be shown first and no toast
  // would be due.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', delayMs: 1500, times: 1 });
  // Both clicks land before the consent is given, so the second must neither queue another
  // submission nor disturb the dialog.
  await page.locator('#relationship-analysis-form button[type="submit"]').dblclick();
  await acceptConsent(page);
  await expect(page.locator('#relationship-loading-card')).toBeVisible();
  await page.locator('#relationship-analysis-result-back-btn').click();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
  // Accepts either toast class and picks by text. The limit of 5 seconds covers the rest of the
  // 1.5 second delay and the handling after it.
  await expect(page.locator('.toast, .app-toast').filter({ hasText: 'Your analysis is ready in History. Your draft is unchanged.' })).toBeVisible({ timeout: 5000 });
  // Counted only after the toast, when the answer has been processed, so a second send triggered
  // by the double click has had time to be logged.
  expect(await analysisCalls(backend)).toBe(1);
});

test('on a Chinese screen the analysis is asked for and shown in Chinese', async ({ page, backend }) => {
  // An init script runs before the page's own scripts, so the stored language is there at the
  // first read. Setting it after the navigation would be too late for the first render.
  await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await openApp(page);
  await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience?: () => void }).openRelationshipAnalysisExperience?.());
  await page.fill('#relationship-chat-context', '我：周末一起喝咖啡吗？\n她：可以呀，周六下午吧。');
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  const [sent] = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
  expect((sent?.body as { options: { responseLanguage: string } }).options.responseLanguage).toBe('zh-CN');
  // No question was typed in this test, so the heading falls back to a general title. In the tests
  // that fill the question, the same element repeats the question.
  await expect(page.locator('#relationship-result-question')).toHaveText('当前局势');
  await expect(page.locator('#relationship-open-chat-btn')).toHaveText('继续聊这个问题');
  await expect(page.locator('#relationship-metrics-list .relationship-metric-name').first()).toHaveText('对方兴趣');
  // Style and risk are read inside the heading of the first card, so matching words in another
  // card or in the reply text cannot satisfy the checks.
  const heading = page.locator('#relationship-replies-list .relationship-reply-card').first().locator('.relationship-reply-heading');
  await expect(heading.locator('.relationship-reply-style')).toHaveText('温和');
  await expect(heading.locator('.relationship-reply-risk')).toHaveText('风险：低');
});

test('signed in through the sign-in form in Chinese, the home shortcut leads to a Chinese result for the account', async ({ page, backend, problems }) => {
  const account = { username: 'lin', email: 'lin@corvend.example', password: 'correct horse battery' };
  const accountId = await backend.createAccount(account);
  await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await page.goto('/');
  // openApp is not used here: the test waits just for authManager and awaits initialize() itself,
  // so the signed-out start is settled before the sign-in page is checked.
  await page.waitForFunction(() => 'authManager' in window);
  await page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize());
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await page.fill('#login-email', account.email);
  await page.fill('#login-password', account.password);
  await page.click('#login-submit-btn');
  // The success text is shown only briefly before the app moves on, so it has to be checked before
  // the home page.
  await expect(page.locator('.auth-success')).toHaveText('登录成功！正在跳转...');
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });

  // The selector is tied to the active slide, as the other slides of the carousel can hold buttons
  // of the same class.
  await page.locator('#home-page .hero-slide.active .hero-cta-btn').click();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
  const chat = '我：昨天聊得很开心，这周一起喝咖啡吗？\n她：哈哈可以呀，不过这周有点忙。\n我：不急，下周也行。';
  await page.fill('#relationship-chat-context', chat);
  await page.fill('#relationship-custom-question', '我还要再约她吗？');
  const background = page.locator('.relationship-background');
  // Clicking the summary toggles the section. The open attribute is null only while it is closed,
  // so the click is skipped when the section is already open.
  if ((await background.getAttribute('open')) === null) await background.locator('summary').click();
  await page.selectOption('#relationship-known-duration', 'few_weeks');
  await page.selectOption('#relationship-has-invite-history', 'true');
  // Without the 800 ms the answer could arrive before the loading card is checked, and that check
  // would fail now and then.
  await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', delayMs: 800, times: 1 });
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);

  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/active/);
  await expect(page.locator('#relationship-loading-card')).toBeVisible();
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  await expect(page.locator('#relationship-loading-card')).toBeHidden();
  await expect(page.locator('#relationship-result-question')).toHaveText('我还要再约她吗？');
  // One Han character anywhere in the label is enough. This proves the language without fixing
  // which stage the analyser picks.
  await expect(page.locator('#relationship-stage-label')).toHaveText(/\p{Script=Han}/u);
  await expect(page.locator('#relationship-metrics-list > li')).toHaveCount(5);
  await expect(page.locator('#relationship-metrics-list .relationship-metric-name').first()).toHaveText('对方兴趣');
  await expect(page.locator('#relationship-metrics-canvas')).toBeVisible();
  await expect(page.locator('#relationship-replies-list .relationship-reply-card').first()).toBeVisible();
  await expect(page.locator('#relationship-context-question')).toHaveText('主要问题\uff1a我还要再约她吗？');
  await expect(page.locator('.relationship-context-chip')).toContainText(['认识时长：几周', '历史：已经有过邀约']);

  const [sent] = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis');
  // The log records whether an Authorization header was present, which ties this request to the
  // signed-in session and not to a guest.
  expect(sent?.hasAuthorization).toBe(true);
  expect(sent?.body).toMatchObject({
    chatContext: { sourceType: 'pasted_text', rawText: chat },
    concern: { customNote: '我还要再约她吗？' },
    background: { knownDuration: 'few_weeks', hasInviteHistory: true },
    options: { responseLanguage: 'zh-CN' },
  });
  // The owner is read from the page's state, as nothing on screen shows it. It joins the realm,
  // the word user and the identifier that createAccount returned, so a result filed under a guest
  // or another account fails.
  const owner = await page.evaluate(() => (window as unknown as { relationshipAnalysisState: { resultOwner?: unknown } }).relationshipAnalysisState.resultOwner);
  expect(owner).toBe(`global:user:${accountId}`);
  expect(problems.cspViolations).toEqual([]);
  expect(problems.consoleErrors).toEqual([]);
});

// Each row gives the language, the text for a wrong password and the text for an empty form. Only
// the Chinese row stores a language; the English one relies on the default.
for (const [language, wrongPassword, addFirst] of [
  ['en-US', 'The email, username, or password is incorrect.', 'Add a message, an experience, or a screenshot first.'],
  ['zh-CN', '邮箱、用户名或密码不正确。', '先提供一段经历、聊天或截图，就能开始。'],
] as const) {
  test(`an empty submit shows its error line after a sign-in error came and went (${language})`, async ({ page, backend }) => {
    const account = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
    await backend.createAccount(account);
    if (language === 'zh-CN') await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await openApp(page);
    // Installed after the page has loaded, so loading runs on the real clock, but before the
    // failed sign-in, so the timer that hides its message is one the test can move forward.
    await page.clock.install();
    await page.fill('#login-email', account.email);
    await page.fill('#login-password', 'wrong password');
    await page.click('#login-submit-btn');
    await expect(page.locator('#login-error')).toHaveText(wrongPassword);
    // The sign-in message goes on its own timer; the analysis line must outlive it.
    await page.clock.fastForward(3_000);
    await expect(page.locator('#login-error')).toBeHidden();
    await page.fill('#login-password', account.password);
    await page.click('#login-submit-btn');
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });

    await openInputFromShortcut(page);
    const line = page.locator('#relationship-analysis-error');
    // The second round submits with the line already on screen. It must stay or come back with the
    // same text, not be toggled away.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await page.click('#relationship-analysis-form button[type="submit"]');
      await expect(line).toBeVisible();
      await expect(line).toHaveText(addFirst);
    }
    // An empty form has to be stopped before the consent step, so no dialog may have been opened
    // by either submit.
    await expect(page.locator('.legal-consent-dialog')).toHaveCount(0);
  });
}

test('an update keeps the held result on screen under its loading card, then shows the updated one', async ({ page }) => {
  await openApp(page);
  await openInputFromShortcut(page);
  await fillAndSubmit(page);
  await acceptConsent(page);
  const screen = page.locator('#relationship-analysis-result-page');
  await expect(screen).toHaveClass(/relationship-has-result/);
  await expect(page.locator('#relationship-metrics-canvas')).toBeVisible();
  // Kept from before the update, so that the check during loading can prove the text is still the
  // old one.
  const summary = await page.locator('#relationship-summary-text').textContent();

  // The empty function only satisfies the compiler. The promise's executor runs at once, so
  // release already holds the resolver when the next statement is reached.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added after the first result, so only the update is held back. Once release has been called
  // the promise stays resolved, and any later request passes straight through.
  await page.route('**/api/ai/relationship-analysis', async (route) => {
    await held;
    await route.continue();
  });
  await page.click('#relationship-continue-btn');
  await expect(page.locator('#relationship-progress-dialog')).toBeVisible();
  await page.fill('#relationship-progress-text', 'We set a time: 3 pm.');
  await page.click('#relationship-progress-submit');
  await expect(page.locator('#relationship-progress-dialog')).toBeHidden();
  await expect(page.locator('#relationship-loading-card')).toBeVisible();
  // The request is still held here, so the loading card and the previous result must be on screen
  // together.
  await expect(screen).toHaveClass(/relationship-has-result/);
  await expect(page.locator('#relationship-result-question')).toHaveText('Should I invite her again?');
  await expect(page.locator('#relationship-summary-text')).toHaveText(summary ?? '');
  // The loop variable hides the outer promise of the same name, but only inside this loop; the
  // route handler still waits on the promise. The selector is passed to expect as its message, so
  // a failure names the missing part.
  for (const held of ['#relationship-metrics-card', '#relationship-push-label', '#relationship-next-action-label', '#relationship-replies-list']) {
    await expect(page.locator(held), held).toBeVisible();
  }

  release();
  await expect(page.locator('#relationship-loading-card')).toBeHidden();
  await expect(page.locator('#relationship-summary-text')).toContainText('(Update: "We set a time: 3 pm.")');
  await expect(page.locator('#relationship-metrics-canvas')).toBeVisible();
});

test('a 25,000-character paste is cut at 20,000 with a notice, and the box counts what it holds', async ({ page, context }) => {
  // Granted before the page uses navigator.clipboard, since a write without the permission may be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openInputFromShortcut(page);
  const box = page.locator('#relationship-chat-context');
  const counter = page.locator('#relationship-chat-context-counter');
  const notice = page.locator('#relationship-chat-context-cut');
  await box.fill('');
  await expect(counter).toHaveText('0 / 20,000');
  await box.fill(CHAT);
  // The plain length matches the counter only while CHAT is shorter than 1,000 characters; beyond
  // that the counter would add a thousands separator.
  await expect(counter).toHaveText(`${CHAT.length} / 20,000`);
  await expect(notice).toBeHidden();

  const line = 'Me: are you free on Friday?\n';
  // The line has 28 characters including its break. 25,000 / 28 is about 892.9, rounded up to 893
  // repeats, which give 25,004 characters, and the slice takes off the last four.
  const long = line.repeat(Math.ceil(25_000 / line.length)).slice(0, 25_000);
  await page.evaluate((text) => navigator.clipboard.writeText(text), long);
  await box.fill('');
  await box.focus();
  // A real key press makes the browser paste from the clipboard. fill() would set the value
  // directly and never take the paste path that this test is about.
  await page.keyboard.press('ControlOrMeta+V');
  // 714 full lines make 19,992 characters, so the cut falls eight characters into the next line.
  // Keeping the start matters: the end of the paste is what gets lost.
  await expect(box).toHaveValue(long.slice(0, 20_000));
  await expect(counter).toHaveText('20,000 / 20,000');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText('This box holds up to 20,000 characters, so the end of your paste was left out.');

  // One deletion goes from 20,000 to 19,999 and must also take the notice away, since it describes
  // the paste and not the current content.
  await box.press('Backspace');
  await expect(counter).toHaveText('19,999 / 20,000');
  await expect(notice).toBeHidden();
  await page.click('#relationship-clear-form-btn');
  await expect(counter).toHaveText('0 / 20,000');
});

test('"Reanalyze" brings the form back at its top, wherever the user left it', async ({ page }) => {
  // On a phone-sized screen the form is taller than the view, so there is a scroll position that
  // could be wrongly kept.
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await openInputFromShortcut(page);
  await fillAndSubmit(page);
  await acceptConsent(page);
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);

  await page.locator('#relationship-refresh-btn').click();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#relationship-chat-context')).toHaveValue(CHAT);
  // Past the frames in which a return puts back a remembered position.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
  // Reads both the page element and its inner content, as either could be the one that scrolls. A
  // missing element gives undefined, which is not equal to 0, so a renamed container fails the
  // test instead of passing it.
  const offsets = await page.evaluate(() => {
    const screen = document.getElementById('relationship-analysis-page');
    return [screen?.scrollTop, screen?.querySelector<HTMLElement>('.page-content')?.scrollTop];
  });
  expect(offsets).toEqual([0, 0]);
});
