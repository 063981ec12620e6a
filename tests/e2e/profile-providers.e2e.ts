/** Linking and unlinking providers and a first password in the simulated iPhone shell, with the shell's Google and Apple plugins. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openSettings, signInOnPage } from './profile-session.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * Used by the linking test only; the other tests here use accounts without a password, where
 * identity has to be proved through Google.
 */
const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * Checked against arrays of texts, which fixes both the number of buttons and their order.
 */
function buttons(page: Page) {
  return page.locator('#login-methods-list .login-method-manage-btn');
}

/**
 * The expected texts are anchored only at the end, so a tag may carry other text before the
 * method's name.
 */
function tags(page: Page) {
  return page.locator('#login-methods-list .login-method-tag');
}

/**
 * Turns each recorded call into a line such as "POST /api/users/account/reauth 200", in recorded
 * order. Only account and password paths are kept, so profile loads and session calls don't
 * disturb exact comparisons.
 */
async function accountCalls(backend: { apiRequests(): Promise<{ method: string; path: string; status: number }[]> }): Promise<string[]> {
  return (await backend.apiRequests()).filter((entry) => entry.path.startsWith('/api/users/account') || entry.path.startsWith('/api/users/password')).map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
}

test.describe('login methods in the iPhone shell', () => {
  test('a password account links Google: password first, then the Google sign-in, then the link', async ({ page, backend }) => {
    // The Google address differs from the account's own email, so the link has to work without the
    // two matching.
    await useSimulatedShell(page, { platform: 'ios', providers: { googleEmail: 'mia.personal@corvend.example' } });
    const id = await backend.createAccount(MIA);
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openSettings(page);
    // Drops the calls made by signing in and opening Settings, so the list checked below starts
    // with the tap on Link Google.
    await backend.clearRequests();
    await page.getByRole('button', { name: 'Link Google' }).click();
    await page.locator('.app-action-dialog-input').fill(MIA.password);
    await page.locator('.app-action-dialog-btn.confirm').click();
    await expect(page.locator('.app-toast')).toHaveText('Login method linked');
    await expect(tags(page)).toHaveText([/Email$/, /Google$/]);
    await expect(buttons(page)).toHaveText(['Unlink Google', 'Link Apple']);
    // The proof of identity must come before the link, and exact equality rules out a repeated or
    // additional account call.
    expect(await accountCalls(backend)).toEqual(['POST /api/users/account/reauth 200', 'POST /api/users/account/login-methods/google 200']);
    expect(await backend.accountSecurity(id)).toEqual({ hasPassword: true, loginMethods: ['email', 'google'] });
  });

  test('a password-less Google and Apple account unlinks Apple with a Google proof', async ({ page, backend }) => {
    await useSimulatedShell(page, { platform: 'ios', providers: { googleEmail: 'gia@corvend.example' } });
    // With no password there is nothing to type as proof, and with two providers one is still left
    // after the unlink.
    const id = await backend.createAccount({ username: 'gia', email: 'gia@corvend.example', noPassword: true, loginMethods: ['google', 'apple'] });
    await page.goto('/');
    // The google key makes signInOnPage take its Google branch instead of the password login.
    await signInOnPage(page, { google: 'gia@corvend.example' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Unlink Apple' }).click();
    await page.locator('.app-action-dialog-btn.confirm').click();
    await expect(page.locator('.app-toast')).toHaveText('Login method unlinked');
    await expect(buttons(page)).toHaveText(['Unlink Google', 'Link Apple']);
    // Reads the plugin calls the simulated shell recorded, as "plugin.method". Listener
    // registrations are left out because they don't open a prompt.
    const shellCalls = await page.evaluate(() =>
      (window as unknown as { __corvendSimulatedShell: { calls: { plugin: string; method: string }[] } }).__corvendSimulatedShell.calls
        .filter((call) => /Google|Apple/.test(call.plugin) && call.method !== 'addListener')
        .map((call) => `${call.plugin}.${call.method}`),
    );
    // No Apple call at all: the method being removed must not be the one asked for proof.
    expect(shellCalls.filter((call) => call.includes('Apple'))).toEqual([]);
    expect(await backend.accountSecurity(id)).toEqual({ hasPassword: false, loginMethods: ['google'] });
  });

  test('a Google-only account sets a first password, and then Change Password is offered', async ({ page, backend }) => {
    await useSimulatedShell(page, { platform: 'ios', providers: { googleEmail: 'gia@corvend.example' } });
    const id = await backend.createAccount({ username: 'gia', email: 'gia@corvend.example', noPassword: true, loginMethods: ['google'] });
    await page.goto('/');
    await signInOnPage(page, { google: 'gia@corvend.example' });
    await openSettings(page);
    await expect(page.locator('#password-section-title')).toHaveText('Set Password');
    await page.locator('#toggle-password-form-btn').click();
    await expect(page.locator('#password-form-wrapper')).toBeVisible();
    // The account has no password yet, so the form must not ask for a current one.
    await expect(page.locator('#current-password-group')).toBeHidden();
    await page.locator('#settings-new-password').fill('first secret');
    await page.locator('#settings-confirm-password').fill('first secret');
    await page.locator('#password-save-btn').click();
    await expect(page.locator('#password-form-success')).toHaveText('Password set! You can now use password sign-in.');
    await expect(page.locator('#settings-new-password')).toHaveValue('');
    // The title changes only after the success text has been shown, so this check gets its own
    // limit of five seconds. The form must then ask for the current password as well.
    await expect(page.locator('#password-section-title')).toHaveText('Change Password', { timeout: 5000 });
    await expect(page.locator('#current-password-group')).toBeVisible();
    // Setting a password also adds email as a login method, after the existing google entry.
    expect(await backend.accountSecurity(id)).toEqual({ hasPassword: true, loginMethods: ['google', 'email'] });
  });

  test('a cancelled Google prompt shows the action’s fallback text and sends nothing', async ({ page, backend }) => {
    await useSimulatedShell(page, { platform: 'ios', providers: { googleEmail: 'gia@corvend.example' } });
    await backend.createAccount({ username: 'gia', email: 'gia@corvend.example', noPassword: true, loginMethods: ['google'] });
    await page.goto('/');
    await signInOnPage(page, { google: 'gia@corvend.example' });
    await openSettings(page);
    // Makes the Google plugin's signIn reject. Linking Apple starts with a Google proof on this
    // account, so the flow stops at that step. The toast must show the app's own text, not the
    // message given here.
    await page.evaluate(() =>
      (window as unknown as { __corvendSimulatedShell: { program(plugin: string, method: string, answer: unknown): void } }).__corvendSimulatedShell.program(
        'CorvendGoogleSignIn',
        'signIn',
        { reject: 'The user closed the Google prompt', code: 'GOOGLE_SIGN_IN_CANCELLED' },
      ),
    );
    await backend.clearRequests();
    await page.getByRole('button', { name: 'Link Apple' }).click();
    await expect(page.locator('.app-toast')).toHaveText('Account security update failed. Please try again.');
    // The toast has already appeared, so the flow is over and an empty list means the cancel came
    // before any account request.
    expect(await accountCalls(backend)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Link Apple' })).toBeEnabled();
  });
});
