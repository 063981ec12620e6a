import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { signInBackendClient, useComplianceStandIns } from './compliance-stand-ins.ts';
import { openSettings, signInOnPage } from './profile-session.ts';

/**
 * Casts for the page's globals, with no check at run time. The counter __signInStarts does not
 * come from the app; the first test sets it on the window itself.
 */
interface ComplianceWindow {
  LegalCompliance: {
    ensureSensitiveDataConsent(): Promise<boolean>;
    syncPendingConsents(user?: { id: string }): Promise<boolean>;
    reportAIContent(options: { source: string; content: string }): Promise<boolean>;
  };
  TelemetryClient: {
    init(): Promise<unknown>;
    track(name: string, properties: Record<string, unknown>): boolean;
    setConsent(enabled: boolean): Promise<boolean>;
    flush(): Promise<boolean>;
  };
  __signInStarts: number;
}

/**
 * Waits for the page's own performance mark after navigation, because the globals the tests call
 * come from modules that may not have run when goto returns.
 */
async function openPage(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
}

test.describe('consent and analytics', () => {
  test('the account consent dialog holds the social sign-in until accepted, and the acceptance reaches the backend once', async ({
    page,
    backend,
    problems,
  }) => {
    // Has to precede openPage, since an init script takes effect at the next navigation. The same
    // id is later passed to syncPendingConsents, so both speak of one user.
    await useComplianceStandIns(page, { accountId: 'e2e-1' });
    await openPage(page);
    await signInBackendClient(page, backend);
    // The registration page's Google button, with a sign-in handler that counts its starts.
    await page.evaluate(() => {
      const w = window as unknown as ComplianceWindow;
      // The handler does nothing but count, so the number shows exactly when a click on the button
      // gets past the consent dialog.
      w.__signInStarts = 0;
      const button = document.createElement('button');
      button.id = 'google-signin-btn-register';
      button.textContent = 'Sign up with Google';
      button.addEventListener('click', () => (w.__signInStarts += 1));
      document.body.prepend(button);
    });
    const starts = () => page.evaluate(() => (window as unknown as ComplianceWindow).__signInStarts);

    await page.click('#google-signin-btn-register');
    const dialog = page.locator('.legal-consent-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('h2')).toHaveText('Before you continue');
    await page.click('.legal-consent-confirm');
    await expect(page.locator('.legal-consent-error')).toHaveText('Select every required checkbox to continue.');
    // Neither the click that opened the dialog nor the confirm with empty boxes may have reached
    // the button's handler.
    expect(await starts()).toBe(0);

    await page.check('[data-consent-primary]');
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
    // The button was clicked once and is not clicked again here: accepting lets the held sign-in
    // go ahead by itself.
    await expect.poll(starts).toBe(1);
    await expect.poll(async () => (await backend.consents()).length).toBe(1);

    // A later tap goes straight through, and the sign-in's own sync finds nothing left to send.
    await page.click('#google-signin-btn-register');
    await expect.poll(starts).toBe(2);
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as ComplianceWindow).LegalCompliance.syncPendingConsents({ id: 'e2e-1' })),
    ).toBe(true);
    // Read after the explicit sync has finished, so a second batch from it would be seen. One
    // acceptance gives one batch with three events, compared in order.
    const batches = await backend.consents();
    expect(batches).toHaveLength(1);
    expect(batches[0]?.events).toEqual(
      ['terms', 'privacy', 'age_18_or_older'].map((type) => ({
        type,
        policyVersion: '2026-07-21',
        action: 'accepted',
        source: 'social_registration',
      })),
    );
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('sends no analytics before opt-in, and only schema events after it', async ({ page, backend, problems }) => {
    await useComplianceStandIns(page);
    await openPage(page);
    const tracked = await page.evaluate(async () => {
      const client = (window as unknown as ComplianceWindow).TelemetryClient;
      await client.init();
      // Twelve calls and a flush, more than the ten events of the batch expected further down, so
      // neither a full queue nor a forced send may get anything out before opt-in.
      const answers = Array.from({ length: 12 }, () => client.track('analysis_entry_viewed', { entrySource: 'home' }));
      await client.flush();
      return answers;
    });
    expect(tracked.every((answer) => !answer)).toBe(true);
    expect((await backend.apiRequests()).filter((entry) => entry.path.startsWith('/api/telemetry'))).toEqual([]);

    // Eleven calls go in, and the one batch expected holds ten events. The first call carries a
    // free-text property, whose text must not turn up anywhere in the batch. No flush is called,
    // so the batch has to leave by itself.
    await page.evaluate(async () => {
      const client = (window as unknown as ComplianceWindow).TelemetryClient;
      await client.setConsent(true);
      client.track('analysis_entry_viewed', { entrySource: 'home', message: 'my private chat' });
      for (let i = 0; i < 10; i += 1) client.track('followup_sent', { followupOrdinalBucket: 'first' });
    });
    await expect.poll(async () => (await backend.telemetry()).length).toBe(1);
    const [batch] = await backend.telemetry();
    expect(batch?.events).toHaveLength(10);
    expect(JSON.stringify(batch)).not.toContain('my private chat');
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('the report form needs a category, then files the report as feedback', async ({ page, backend, problems }) => {
    await useComplianceStandIns(page);
    await openPage(page);
    // Kept as a promise and not awaited here: it settles when the form is closed, so awaiting it
    // now would block the steps that fill the form in.
    const answer = page.evaluate(() =>
      (window as unknown as ComplianceWindow).LegalCompliance.reportAIContent({
        source: 'chat_ai_reply',
        content: 'Try asking\n\nher out.',
      }),
    );
    const form = page.locator('form.ai-report-dialog');
    await expect(form).toBeVisible();
    // No category is chosen yet, so the form has to stay open and nothing may be filed.
    await form.locator('.legal-consent-confirm').click();
    await expect(form).toBeVisible();
    expect(await backend.feedback()).toEqual([]);

    await form.locator('select').selectOption('harassment');
    // The padding is there to be trimmed: the report is expected to hold "pushy advice". In the
    // same way the blank line in the reported content becomes a single space in messageExcerpt.
    await form.locator('textarea').fill('  pushy advice  ');
    await form.locator('.legal-consent-confirm').click();
    // Once the answer is true the report has been filed, so the backend can be read directly
    // without polling.
    expect(await answer).toBe(true);
    const [item] = await backend.feedback();
    expect(item?.type).toBe('ai_content_report');
    // The report travels as a JSON string in content. The match allows further fields, and the
    // "{}" fallback turns a missing item into a readable mismatch instead of a parse error.
    expect(JSON.parse(item?.content ?? '{}')).toMatchObject({
      category: 'harassment',
      source: 'chat_ai_reply',
      details: 'pushy advice',
      messageExcerpt: 'Try asking her out.',
    });
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });
});

test.describe('the sensitive-data consent row in Settings', () => {
  const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
  const TEXTS = {
    'en-US': { withdraw: 'Withdraw consent', notGiven: 'Not given', withdrawn: 'Consent withdrawn.' },
    'zh-CN': { withdraw: '撤回同意', notGiven: '未同意', withdrawn: '已撤回同意。' },
  } as const;

  for (const [language, text] of Object.entries(TEXTS)) {
    test(`offers the withdrawal only while the consent is held (${language})`, async ({ page, backend, problems }) => {
      await backend.createAccount(MIA);
      // Runs before the page's own scripts, so the app starts in the language under test.
      await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
      await page.goto('/');
      await signInOnPage(page, MIA);
      const row = page.locator('#sensitive-consent-reset-btn');

      await openSettings(page);
      await expect(row).toHaveText(text.notGiven);
      await expect(row).toBeDisabled();

      // Given through the gate that the analysis form and the chat open.
      void page.evaluate(() => (window as unknown as ComplianceWindow).LegalCompliance.ensureSensitiveDataConsent());
      // The consent call above is not awaited because it waits for this dialog in turn. Both boxes
      // are required before confirm closes it.
      await page.check('[data-consent-primary]');
      await page.check('[data-consent-age]');
      await page.click('.legal-consent-confirm');
      // The consent was given outside the row, so Settings is left and opened again before the row
      // is read.
      await page.locator('#settings-page .back-btn').click();
      await openSettings(page);
      await expect(row).toHaveText(text.withdraw);
      await expect(row).toBeEnabled();

      await row.click();
      await page.locator('.app-action-dialog-btn.confirm').click();
      await expect(page.locator('.app-toast')).toHaveText(text.withdrawn);
      // After a withdrawal the row has to change in place, with Settings still open.
      await expect(row).toHaveText(text.notGiven);
      await expect(row).toBeDisabled();

      // Opening Settings again shows that the withdrawal was kept and that the row was not merely
      // repainted.
      await page.locator('#settings-page .back-btn').click();
      await openSettings(page);
      await expect(row).toHaveText(text.notGiven);
      expect(problems.consoleErrors).toEqual([]);
    });
  }
});

test.describe('the sensitive-data consent sheet on a phone', () => {
  // Playwright's tap calls throw in a context without hasTouch, so the tests below depend on this
  // line.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  // Leaves the form filled in but not submitted and no consent given, so the first submit brings
  // up the consent sheet.
  async function openFilledForm(page: Page): Promise<void> {
    await openPage(page);
    await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience(): void }).openRelationshipAnalysisExperience());
    await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
    await page.fill('#relationship-chat-context', 'Me: Coffee this week?\nHer: Maybe, busy week.');
  }

  test('a double tap on "Start analysis" opens it and leaves it open, untouched, for a real answer', async ({ page, backend }) => {
    await openFilledForm(page);
    const submit = page.locator('#relationship-analysis-form button[type="submit"]');
    // Scrolling comes before measuring: the box is relative to the viewport, and a tap at raw
    // coordinates does not scroll by itself.
    await submit.scrollIntoViewIfNeeded();
    const box = await submit.boundingBox();
    // The centre of the button: a box at x 20 that is 350 wide gives 20 + 175 = 195.
    const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2];
    // Taps a point and not a locator, so the second tap hits whatever lies there by then, as a
    // finger would.
    await page.touchscreen.tap(x, y);
    const sheet = page.locator('.legal-consent-dialog');
    await expect(sheet).toBeVisible();
    // The sheet now lies under the finger: the second tap of the pair lands on it.
    expect(await page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.closest('.legal-consent-dialog') !== null, { x, y })).toBe(true);
    await page.touchscreen.tap(x, y);

    await expect(sheet).toBeVisible();
    // Together with the unticked box below, this shows that the second tap neither cancelled the
    // sheet, left the form nor answered for the user.
    expect(await page.evaluate(() => document.body.dataset.currentPage)).toBe('relationship-analysis');
    await expect(page.locator('[data-consent-primary]')).not.toBeChecked();
    await page.locator('[data-consent-primary]').tap();
    await page.locator('[data-consent-age]').tap();
    await page.locator('.legal-consent-confirm').tap();
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
    // The form is not submitted a second time: the consent lets the held submit continue, and the
    // double tap must still end in a single analysis request.
    await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
    expect((await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/relationship-analysis')).toHaveLength(1);
  });

  test('Tab and Shift+Tab stay inside it', async ({ page }) => {
    await openFilledForm(page);
    await page.locator('#relationship-analysis-form button[type="submit"]').click();
    await expect(page.locator('[data-consent-primary]')).toBeFocused();
    const focusedInSheet = () => page.evaluate(() => document.activeElement?.closest('.legal-consent-dialog') !== null);
    const seen = new Set<string>();
    // Eight presses are more than the six stops of the sheet, so focus has to pass the last one
    // and come round again.
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedInSheet()).toBe(true);
      // Names each stop by its class, or by its link target if it has none. Stops that share a
      // class count once, which is why the check below asks for five and not six.
      seen.add(await page.evaluate(() => document.activeElement?.className || document.activeElement?.getAttribute('data-legal-target') || ''));
    }
    // Both links, both boxes' rows and both buttons were reached on the way round.
    expect(seen.size).toBeGreaterThanOrEqual(5);
    // Starts from the first stop, where a backward step would leave the sheet unless it wraps to
    // the last one, the confirm button.
    await page.locator('.legal-consent-links a').first().focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('.legal-consent-confirm')).toBeFocused();
  });
});

test.describe('the AI-content report sheet on a phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  // The sheet's answer comes only when it closes; a test may end with it still open.
  const openSheet = (page: Page) =>
    void page
      .evaluate(() => (window as unknown as ComplianceWindow).LegalCompliance.reportAIContent({ source: 'chat_ai_reply', content: 'Try asking her out.' }))
      .catch(() => undefined);

  test('an empty submit names the missing choice in the page’s language, on the sheet’s own line', async ({ page, backend }) => {
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await useComplianceStandIns(page);
    await openPage(page);
    openSheet(page);
    const sheet = page.locator('form.ai-report-dialog');
    await expect(sheet).toBeVisible();
    await sheet.locator('.legal-consent-confirm').tap();
    await expect(sheet.locator('.legal-consent-error')).toHaveText('请填写所有必填项。');
    // Focus moves to the field that needs an answer, so a keyboard or screen-reader user lands on
    // it.
    await expect(sheet.locator('select')).toBeFocused();
    // The field itself has to be marked invalid too. Its message is only checked for being there;
    // the visible wording is compared on the sheet's own line above.
    expect(await sheet.locator('select').evaluate((select: HTMLSelectElement) => select.validationMessage)).not.toBe('');
    expect(await backend.feedback()).toEqual([]);
  });

  test('Tab and Shift+Tab stay inside it', async ({ page }) => {
    await useComplianceStandIns(page);
    await openPage(page);
    openSheet(page);
    const sheet = page.locator('form.ai-report-dialog');
    await expect(sheet.locator('select')).toBeFocused();
    const focusedInSheet = () => page.evaluate(() => document.activeElement?.closest('.ai-report-dialog') !== null);
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Tab');
      expect(await focusedInSheet()).toBe(true);
    }
    // Checks both ends of the loop: backward from the select to confirm, then forward from confirm
    // to the select.
    await sheet.locator('select').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(sheet.locator('.legal-consent-confirm')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.locator('select')).toBeFocused();
  });

  test('the second tap of a double tap that opened it goes nowhere', async ({ page }) => {
    await useComplianceStandIns(page);
    await openPage(page);
    // Where the sheet's Cancel stands once it is open.
    openSheet(page);
    const cancel = page.locator('form.ai-report-dialog .legal-consent-cancel');
    // The sheet is opened a first time just to learn where Cancel stands, then closed again, so
    // that the Report button can be put on that spot.
    const box = await cancel.boundingBox();
    await cancel.tap();
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
    const [x, y] = [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2];
    // A Report control right there, as a reply's Report button lies under the finger.
    await page.evaluate((point) => {
      const button = document.createElement('button');
      button.id = 'e2e-report';
      button.textContent = 'Report';
      // The button is 80 by 40, so moving it by 40 and 20 centres it on the point: for x 100 and y
      // 700 it starts at 60 and 680. Its low z-index lets the opened sheet cover it.
      button.style.cssText = `position:fixed;left:${point.x - 40}px;top:${point.y - 20}px;width:80px;height:40px;z-index:1`;
      button.addEventListener('click', () => void (window as unknown as ComplianceWindow).LegalCompliance.reportAIContent({ source: 'chat_ai_reply', content: 'x' }));
      document.body.append(button);
    }, { x, y });
    await page.touchscreen.tap(x, y);
    await expect(page.locator('form.ai-report-dialog')).toBeVisible();
    // Makes sure that Cancel really lies under the point; otherwise the second tap could miss it
    // and the test would pass without proving anything.
    expect(await page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.classList.contains('legal-consent-cancel'), { x, y })).toBe(true);
    await page.touchscreen.tap(x, y);
    await expect(page.locator('form.ai-report-dialog')).toBeVisible();
    // Past the double-tap interval, a tap on the same spot begins a series of its own, and counts.
    await page.waitForTimeout(400);
    // Shows that the guard covers just the opening double tap and that Cancel works afterwards.
    await cancel.tap();
    await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
  });
});
