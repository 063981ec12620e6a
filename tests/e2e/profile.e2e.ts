/** The profile tab and its help, about and settings pages in the built app. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { countDialogs, openProfileTab, openSettings, signInOnPage } from './profile-session.ts';

/**
 * Only the tests that sign in use this account, and each creates it through the backend fixture
 * before signInOnPage enters it.
 */
const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * The name serves twice: 'help' clicks the item whose data-page is help, then waits for #help-page
 * to become active. The word boundaries let "page active" match while "inactive" does not.
 */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await page.locator(`#profile-page .menu-item[data-page="${name}"]`).click();
  await expect(page.locator(`#${name}-page`)).toHaveClass(/\bactive\b/);
}

/**
 * The name must be that of the page now open, since its own back button is clicked, and the step
 * passes only if that button leads to the profile page.
 */
async function back(page: Page, name: string): Promise<void> {
  await page.locator(`#${name}-page .back-btn`).click();
  await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
}

test.describe('the profile tab', () => {
  // About is opened twice before Help so that handlers added on each opening would show. With two
  // toggles bound to a question, one click would open and close the answer at once, and the
  // visibility check after the first click would fail.
  test('help search finds an answer, and each question toggles once per click after About was opened', async ({ page, problems }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'navigateToMainPage' in window);
    await openProfileTab(page);
    await openFromMenu(page, 'about');
    await expect(page.locator('#about-page .contact-btn')).toHaveAttribute('href', 'mailto:support@corvend.example');
    await page.waitForTimeout(150);
    await back(page, 'about');
    await openFromMenu(page, 'about');
    await page.waitForTimeout(150);
    await back(page, 'about');

    await openFromMenu(page, 'help');
    const items = page.locator('#help-page .faq-item');
    // The outer spaces and capitals are part of the check: the query must still keep the first
    // question and hide the second.
    await page.locator('#help-search-input').fill('  SCREENSHOTS ');
    await expect(items.first()).toBeVisible();
    await expect(items.nth(1)).toBeHidden();
    await page.locator('#help-search-input').fill('');
    // The count includes hidden elements, so it is the visibility check after it that proves the
    // second question came back.
    await expect(items).toHaveCount(2);
    await expect(items.nth(1)).toBeVisible();

    const question = page.locator('#help-page .faq-question').first();
    const answer = page.locator('#help-page .faq-answer').first();
    await expect(answer).toBeHidden();
    await question.click();
    await expect(answer).toBeVisible();
    await expect(question).toHaveAttribute('aria-expanded', 'true');
    await question.click();
    await expect(answer).toBeHidden();
    await expect(page.locator('#help-page .contact-btn')).toHaveCount(3);
    // An attribute check needs a single match, so this also proves that just one of the three
    // contact buttons is a link.
    await expect(page.locator('#help-page a.contact-btn')).toHaveAttribute('href', 'mailto:support@corvend.example');
    expect(problems.cspViolations).toEqual([]);
  });

  test('the theme line follows a dark-mode switch', async ({ page }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'navigateToMainPage' in window);
    await openProfileTab(page);
    await expect(page.locator('#profile-current-theme')).toHaveText('Light');
    await openFromMenu(page, 'settings');
    await page.locator('label[for="dark-mode-toggle"]').click();
    await expect(page.locator('body')).toHaveClass(/\bdark-mode\b/);
    await back(page, 'settings');
    // No reload happens after the switch, so the profile page must update its theme line by
    // itself.
    await expect(page.locator('#profile-current-theme')).toHaveText('Dark');
    // The help page's light-theme text colour does not stay in dark mode.
    await openFromMenu(page, 'help');
    const colour = await page.locator('#help-page .contact-section p').evaluate((element) => getComputedStyle(element).color);
    expect(colour).not.toBe('rgb(207, 74, 169)');
  });

  test('Log out asks exactly once and reaches the sign-in page', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openProfileTab(page);
    // Counting starts before the click and is read after the sign-in page shows, so a second
    // dialog that opened in between would make the total 2.
    const dialogs = await countDialogs(page);
    await page.locator('#logout-btn').click();
    await expect(page.locator('.app-action-dialog-title')).toHaveText('Log out?');
    await page.locator('.app-action-dialog-btn.confirm').click();
    await expect(page.locator('.app-action-dialog')).toHaveCount(0);
    await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
    expect(await dialogs()).toBe(1);
  });

  test('the account-security section reads in Chinese in zh-CN', async ({ page, backend }) => {
    await backend.createAccount(MIA);
    // Init scripts run ahead of the page's own, so the language is already stored when the app
    // first reads it; this has to come before goto.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openSettings(page);
    await expect(page.locator('#password-section-title')).toHaveText('修改密码');
    // A list of expected texts also fixes the number of elements: one tag and one manage button.
    // The pattern is tied only to the end, so text before the label is allowed.
    await expect(page.locator('#login-methods-list .login-method-tag')).toHaveText([/邮箱登录$/]);
    await expect(page.locator('#login-methods-list .login-method-manage-btn')).toHaveText(['绑定 Google']);
    await expect(page.locator('#toggle-password-form-btn')).toHaveAttribute('aria-label', '展开密码表单');
  });
});
