/** Account security on the Settings page against the stand-in backend: on the web and in the simulated iPhone shell. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { countDialogs, openSettings, signInOnPage } from './profile-session.ts';
import { useSimulatedShell } from './shell.ts';

const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * A locator searches the page again on each use, so the result stays valid when the block is drawn
 * anew, as after a language switch.
 */
function methodTags(page: Page) {
  return page.locator('#login-methods-list .login-method-tag');
}

function manageButtons(page: Page) {
  return page.locator('#login-methods-list .login-method-manage-btn');
}

/**
 * Turns each request into one line such as "PUT /api/users/password 200", so a single array
 * comparison covers method, path, status and order. The path only has to start with the prefix.
 */
async function callsTo(backend: { apiRequests(): Promise<{ method: string; path: string; status: number }[]> }, prefix: string) {
  return (await backend.apiRequests()).filter((entry) => entry.path.startsWith(prefix)).map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
}

/**
 * Puts the same text into the new and confirm fields, so a mismatch between them cannot be what
 * stops the change. It does not wait for an outcome; callers check for the message they expect.
 */
async function tryPasswordChange(page: Page, current: string, next: string): Promise<void> {
  await page.locator('#settings-current-password').fill(current);
  await page.locator('#settings-new-password').fill(next);
  await page.locator('#settings-confirm-password').fill(next);
  await page.locator('#password-save-btn').click();
}

/** Mia, signed in, with the Settings password form open. */
async function openPasswordForm(page: Page): Promise<void> {
  await page.goto('/');
  await signInOnPage(page, MIA);
  await openSettings(page);
  // The account must exist before this helper runs. The form is opened only once the section
  // reports that the account has a password, so the toggle acts on loaded data.
  await expect(page.locator('#password-form-wrapper')).toHaveAttribute('data-has-password', '1');
  await page.locator('#toggle-password-form-btn').click();
}

test.describe('account security on the web', () => {
  test('a password account sees its method and the web’s one button', async ({ page, backend, problems }) => {
    await backend.createAccount(MIA);
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openSettings(page);
    // The pattern is tied only to the end because a mark can stand before the label. Passing an
    // array also requires that there is exactly one tag.
    await expect(methodTags(page)).toHaveText([/Email$/]);
    // The array form demands exactly one button, so an Apple button on the web would fail here.
    await expect(manageButtons(page)).toHaveText(['Link Google']);
    await expect(page.locator('#password-section-title')).toHaveText('Change Password');
    expect(problems.cspViolations).toEqual([]);
  });

  test('a wrong current password shows the text of the server’s refusal; the right one changes it and the section reloads', async ({ page, backend, problems }) => {
    const id = await backend.createAccount(MIA);
    await openPasswordForm(page);
    await expect(page.locator('#toggle-password-form-btn')).toHaveAttribute('aria-expanded', 'true');

    await tryPasswordChange(page, 'wrong horse', 'new stable horse');
    await expect(page.locator('#password-form-error')).toHaveText('The email, username, or password is incorrect.');
    await expect(page.locator('#password-save-btn')).toBeEnabled();

    // Removes the refused attempt from the log, so the list compared below holds only what the
    // successful change caused.
    await backend.clearRequests();
    // Only the current password is typed again: the refusal must have left the new and confirm
    // fields filled, or this save could not succeed.
    await page.locator('#settings-current-password').fill(MIA.password);
    await page.locator('#password-save-btn').click();
    await expect(page.locator('#password-form-success')).toHaveText('Password updated!');
    await expect(page.locator('#password-form-error')).toBeHidden();
    for (const field of ['#settings-current-password', '#settings-new-password', '#settings-confirm-password']) {
      await expect(page.locator(field)).toHaveValue('');
    }
    // The session's own calls (a refresh after the tokens were renewed) are not the section's.
    const sectionCalls = async () => (await callsTo(backend, '/api/users/')).filter((call) => !call.includes('/api/users/session/'));
    // Polled because the reload of the section can finish after the success text appears. The
    // exact list also rules out a second PUT or a second reload.
    await expect.poll(sectionCalls).toEqual(['PUT /api/users/password 200', 'GET /api/users/profile 200']);
    const logged = (await backend.requests()).find((entry) => entry.path === '/api/users/password');
    // The new password must not be readable in the backend's request log, nor in the browser
    // storage checked below.
    expect(JSON.stringify(logged?.body)).not.toContain('new stable horse');
    expect(await backend.accountSecurity(id)).toEqual({ hasPassword: true, loginMethods: ['email'] });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain('new stable horse');
    // The refused attempt makes the browser log a 401. The shared fixture drops only the one from
    // the session refresh, so such lines are filtered here as well.
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
  });
});

test('in Chinese a wrong current password shows the Chinese text of the refusal', async ({ page, backend }) => {
  // Has to come before openPasswordForm, which loads the page: an init script takes effect from
  // the next navigation.
  await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await backend.createAccount(MIA);
  await openPasswordForm(page);
  await tryPasswordChange(page, 'wrong horse', 'new stable horse');
  await expect(page.locator('#password-form-error')).toHaveText('邮箱、用户名或密码不正确。');
});

test.describe('account security in the iPhone shell', () => {
  // Runs before the test body and so before its page.goto, which lets the app start up inside the
  // simulated shell.
  test.beforeEach(async ({ page }) => {
    await useSimulatedShell(page, { platform: 'ios' });
  });

  test('the iPhone offers Google and Apple; a declined unlink sends nothing', async ({ page, backend }) => {
    // Two methods are linked, so that one remains if Apple is removed and the unlink can be
    // offered.
    await backend.createAccount({ ...MIA, loginMethods: ['email', 'apple'] });
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openSettings(page);
    // Google is not linked and Apple is, which gives one button of each kind. The email method
    // gets no button.
    await expect(manageButtons(page)).toHaveText(['Link Google', 'Unlink Apple']);
    await backend.clearRequests();
    // Counting starts before the click so that the first dialog is included; the total of 1 read
    // later shows that cancelling opened no further one.
    const dialogs = await countDialogs(page);
    await page.getByRole('button', { name: 'Unlink Apple' }).click();
    await expect(page.locator('.app-action-dialog-title')).toHaveText('Unlink login method');
    await expect(page.locator('.app-action-dialog-message')).toHaveText('Verify your identity before unlinking. Another login method must remain.');
    await page.locator('.app-action-dialog-btn.cancel').click();
    await expect(page.locator('.app-action-dialog')).toHaveCount(0);
    await expect(manageButtons(page).nth(1)).toBeEnabled();
    expect(await dialogs()).toBe(1);
    expect(await callsTo(backend, '/api/users/account')).toEqual([]);
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });

  test('a 5xx on the proof shows its error text and leaves the button usable', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openSettings(page);
    // The fault is tied to the identity proof alone, so the sign-in and the settings page above
    // work normally.
    await backend.fault({ method: 'POST', path: '/api/users/account/reauth', status: 500 });
    await page.getByRole('button', { name: 'Link Google' }).click();
    await expect(page.locator('.app-action-dialog-title')).toHaveText('Verify your identity');
    await page.locator('.app-action-dialog-input').fill(`  ${MIA.password}`);
    await page.locator('.app-action-dialog-btn.confirm').click();
    await expect(page.locator('.app-toast')).toHaveText('Something went wrong. Please try again later.');
    await expect(page.getByRole('button', { name: 'Link Google' })).toBeEnabled();
    const proofCall = (await backend.requests()).find((entry) => entry.path === '/api/users/account/reauth');
    // The request must name ios as its client, which shows that the simulated shell reaches the
    // calls sent to the backend.
    expect(proofCall?.client).toBe('ios');
  });
});

for (const [language, texts] of [
  ['en-US', ['Please enter your current password', 'New password must be at least 6 characters']],
  ['zh-CN', ['请输入当前密码', '新密码至少需要6个字符']],
] as const) {
  // The first save has all fields empty and asks for the current password; once that is filled,
  // the second complains about the new one. Both checks happen in the page, so no password request
  // may reach the backend.
  test(`an empty password change names the fields in their order, in the page's language (${language})`, async ({ page, backend }) => {
    await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
    await backend.createAccount(MIA);
    await openPasswordForm(page);
    await backend.clearRequests();
    const error = page.locator('#password-form-error');
    await page.locator('#password-save-btn').click();
    await expect(error).toHaveText(texts[0]);
    await page.locator('#settings-current-password').fill(MIA.password);
    await page.locator('#password-save-btn').click();
    await expect(error).toHaveText(texts[1]);
    expect(await callsTo(backend, '/api/users/password')).toEqual([]);
  });
}

test('a language switch in Settings keeps the login methods block, in the new language, both ways', async ({ page, backend }) => {
  await backend.createAccount(MIA);
  await page.goto('/');
  await signInOnPage(page, MIA);
  await openSettings(page);
  await expect(methodTags(page)).toHaveText([/Email$/]);
  // The page starts in English, so the first round switches to Chinese and the second goes back,
  // which covers both directions.
  for (const [language, email, link, title] of [
    ['zh-CN', '邮箱登录', '绑定 Google', '修改密码'],
    ['en-US', 'Email', 'Link Google', 'Change Password'],
  ] as const) {
    // The block at once (the switch's own page filling included), and after the second pass 100 ms later.
    const [atOnce, settled] = await page.evaluate(async (code) => {
      // Runs inside the page so that it can be called right after the change event. Playwright's
      // own checks retry until they pass and would hide a block that vanished for a moment.
      const read = () => ({
        tags: [...document.querySelectorAll('#login-methods-list .login-method-tag')].map((tag) => tag.textContent?.trim()),
        marks: document.querySelectorAll('#login-methods-list .login-method-tag .login-method-mark').length,
        buttons: [...document.querySelectorAll('#login-methods-list .login-method-manage-btn')].map((button) => button.textContent),
        title: document.getElementById('password-section-title')?.textContent,
      });
      const select = document.getElementById('settings-language-select') as HTMLSelectElement;
      select.value = code;
      // Setting the value from a script fires no event, so the change is sent by hand; it bubbles
      // to reach listeners placed on a parent element too.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      const first = read();
      // 250 ms is well past the second pass at 100 ms, so the next reading shows the final state.
      await new Promise((resolve) => setTimeout(resolve, 250));
      return [first, read()];
    }, language);
    // Right after the switch only the shape is fixed, one tag with its mark and one button,
    // because the texts may still be in the old language. The settled reading must also match the
    // new one.
    expect(atOnce).toMatchObject({ tags: [expect.any(String)], marks: 1, buttons: [expect.any(String)] });
    // The mark is counted next to the text because writing plain text into the tag would remove
    // the mark while the label still looked right.
    expect(settled).toEqual({ tags: [expect.stringMatching(new RegExp(`${email}$`))], marks: 1, buttons: [link], title });
    await expect(page.locator('html')).toHaveAttribute('lang', language);
  }
});
