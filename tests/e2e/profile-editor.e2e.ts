/** The profile editor in the built app against the stand-in backend. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openProfileTab, signInOnPage } from './profile-session.ts';

const MIA = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };
/**
 * The birth date is a full timestamp here, while a later test seeds the plain date form; the
 * editor has to show both as the same day.
 */
const SEEDED = {
  bio: 'Seeded bio',
  gender: 'female',
  birth_date: '1990-03-07T00:00:00Z',
  province: 'hk',
  city: 'wan-chai',
  relationship_status: 'single',
  interests: ['Travel', 'Chess'],
};

/**
 * Needs a page whose user is already set up, by sign-in or by the local demo. It returns once the
 * editor is active, so callers can use the fields straight away.
 */
async function openEditor(page: Page): Promise<void> {
  await openProfileTab(page);
  await page.locator('#profile-page .menu-item[data-page="edit-profile"]').click();
  await expect(page.locator('#edit-profile-page')).toHaveClass(/\bactive\b/);
}

/** A small PNG drawn in the page, as a file the avatar input can take. */
async function pictureFile(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The data URL has the form "data:image/png;base64,..." and only the part after the comma is
  // file content. That text crosses from the browser to Node as a string and is decoded into a
  // Buffer below.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d');
    if (!context) return '';
    context.fillStyle = '#7b5cff';
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#ffd166';
    context.fillRect(100, 100, 200, 150);
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/**
 * Matches the label element alone and anchors the pattern at both ends, so "Music" does not also
 * find a longer label that contains it. The label goes into the pattern as it is, so it must be
 * free of characters with a special meaning in regular expressions.
 */
function tag(page: Page, label: string) {
  return page.locator('#profile-interest-tags .interest-tag', { has: page.locator('.interest-label', { hasText: new RegExp(`^${label}$`) }) });
}

/**
 * Returns the bodies of the profile saves in the order of the backend's request log. Callers clear
 * the log just before pressing Save, so an empty list means that this press sent no save.
 */
async function profilePuts(backend: { apiRequests(): Promise<{ method: string; path: string; body?: unknown }[]> }): Promise<unknown[]> {
  return (await backend.apiRequests()).filter((entry) => entry.method === 'PUT' && entry.path === '/api/users/profile').map((entry) => entry.body);
}

test.describe('the profile editor', () => {
  test('opens filled, saves exactly the changed fields and the avatar, and shows them again after a reload', async ({ page, backend, problems }) => {
    const id = await backend.createAccount(MIA);
    await backend.seedProfile(id, SEEDED);
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openEditor(page);
    await expect(page.locator('#user-bio')).toHaveValue('Seeded bio');
    // The seeded time is midnight UTC. Read as local time west of Greenwich it would show March 6,
    // so this also checks that the calendar day is kept.
    await expect(page.locator('#user-birth-display')).toHaveValue('March 7, 1990');
    await expect(page.locator('#user-city')).toHaveValue('wan-chai');
    await expect(tag(page, 'Chess')).toHaveClass(/active/);

    await page.locator('#user-nickname').fill('Mira');
    await page.locator('#user-bio').fill('New bio');
    // A text filter matches substrings, and a click on several matches fails in Playwright, so the
    // first match is taken; the saved body below confirms that it is the gender choice.
    await page.locator('label.choice-option', { hasText: 'Other' }).first().click();
    await page.locator('label.choice-option', { hasText: 'Complicated' }).click();
    await page.locator('#date-picker-trigger').click();
    await page.locator('#birth-year').selectOption('1992');
    await page.locator('#birth-month').selectOption('02');
    // The day comes last because its options depend on year and month. February 29 is on offer
    // only because 1992 is a leap year.
    await page.locator('#birth-day').selectOption('29');
    await page.locator('#date-picker-confirm').click();
    await expect(page.locator('#user-birth-display')).toHaveValue('February 29, 1992');
    // The country is chosen before the city, as new-york belongs to the us list. The body sent on
    // save carries the country's value under the name province.
    await page.locator('#user-country').selectOption('us');
    await page.locator('#user-city').selectOption('new-york');
    // Chess is on from the seed, so this click turns it off, and the next one turns Music on. With
    // the typed tag, the list goes from Travel, Chess to Travel, Music, Board games.
    await tag(page, 'Chess').click();
    await tag(page, 'Music').click();
    await page.locator('#profile-interest-add').click();
    await page.locator('#profile-interest-input').fill('Board games');
    await page.locator('#profile-interest-input').press('Enter');
    await page.locator('#avatar-file-input').setInputFiles(await pictureFile(page));
    // Waits until the editor has taken the picture in; a save pressed earlier could go out without
    // the avatar.
    await expect(page.locator('#edit-profile-page .avatar-preview')).toHaveClass(/has-avatar/);

    // Drops the requests of sign-in and loading, so that the log read below starts with the save.
    await backend.clearRequests();
    await page.locator('#edit-profile-save-btn').click();
    // The return to the profile page marks the end of the save, so the log is read only after the
    // request has been made.
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    const [sent] = (await profilePuts(backend)) as Record<string, unknown>[];
    // Compares the complete list of names, in order, so an extra or missing field fails even
    // though toMatchObject below would accept extras. The empty object turns an absent save into a
    // readable mismatch.
    expect(Object.keys(sent ?? {})).toEqual(['username', 'bio', 'gender', 'birth_date', 'province', 'city', 'relationship_status', 'interests', 'avatar']);
    expect(sent).toMatchObject({
      username: 'Mira',
      bio: 'New bio',
      gender: 'other',
      birth_date: '1992-02-29',
      province: 'us',
      city: 'new-york',
      relationship_status: 'complicated',
      interests: ['Travel', 'Music', 'Board games'],
    });
    // The chosen file was a PNG, so the JPEG prefix shows that the app converts the picture before
    // sending it.
    expect(String(sent?.avatar)).toMatch(/^data:image\/jpeg;base64,/);
    await expect(page.locator('#profile-display-name')).toHaveText('Mira');
    await expect(page.locator('#profile-display-bio')).toHaveText('New bio');
    await expect(page.locator('#profile-single-avatar .profile-avatar-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    await page.reload();
    await signInOnPage(page, MIA);
    await openEditor(page);
    await expect(page.locator('#user-nickname')).toHaveValue('Mira');
    await expect(page.locator('#user-birth-display')).toHaveValue('February 29, 1992');
    await expect(page.locator('#user-city')).toHaveValue('new-york');
    await expect(tag(page, 'Board games')).toHaveClass(/active/);
    await expect(page.locator('#edit-profile-page .avatar-preview')).toHaveClass(/has-avatar/);
    await backend.clearRequests();
    await page.locator('#edit-profile-save-btn').click();
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    // Nothing was edited after the reload, so Save must go back to the profile page without
    // sending a PUT.
    expect(await profilePuts(backend)).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('in zh-CN the areas and presets read in Chinese, and the Chinese labels are saved', async ({ page, backend }) => {
    const id = await backend.createAccount(MIA);
    // An init script runs before the page's own scripts, so the app finds the language already
    // stored when it starts.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openEditor(page);
    await page.locator('#user-country').selectOption('cn');
    // Positions count from zero, so this is the 27th option of the list, whatever stands first in
    // it.
    await expect(page.locator('#user-city option').nth(26)).toHaveText('西藏自治区');
    await page.locator('#user-city').selectOption('tibet');
    // A new account has no interests, so every preset starts off.
    await expect(page.locator('#profile-interest-tags .interest-tag.active')).toHaveCount(0);
    await tag(page, '电影').click();
    await tag(page, '徒步').click();
    await page.locator('#edit-profile-save-btn').click();
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    // Areas are stored as language-independent codes, but interests are stored as the label shown,
    // which is why they come back in Chinese.
    expect(await backend.profile(id)).toMatchObject({ province: 'cn', city: 'tibet', interests: ['电影', '徒步'] });
  });

  test('in zh-CN a stored "Movies" is a custom tag, the date reads in English and days wait for month and year', async ({ page, backend }) => {
    const id = await backend.createAccount(MIA);
    await backend.seedProfile(id, { birth_date: '1990-03-07', interests: ['Movies'] });
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await page.goto('/');
    await signInOnPage(page, MIA);
    await openEditor(page);
    await expect(page.locator('#user-birth-display')).toHaveValue('March 7, 1990');
    // The stored text "Movies" equals no Chinese preset label, so it is kept as a tag of its own
    // instead of switching on 电影.
    await expect(tag(page, 'Movies')).toHaveAttribute('data-profile-interest-custom', 'true');
    await expect(tag(page, 'Movies')).toHaveClass(/active/);
    await expect(tag(page, '电影')).not.toHaveClass(/active/);

    await page.locator('#date-picker-trigger').click();
    const days = page.locator('#birth-day option');
    // The year is taken from the browser's clock, the one the page itself uses. Option 0 is the
    // placeholder, so option 1 is the latest year offered: 2015 if the clock says 2025.
    const thisYear = await page.evaluate(() => new Date().getFullYear());
    await expect(page.locator('#birth-year option').nth(1)).toHaveText(String(thisYear - 10));
    await expect(page.locator('#birth-year option').last()).toHaveText('1950');
    // The picker opens without a chosen date although the field shows March 7, 1990, and the day
    // list holds only its placeholder until both month and year are set.
    await expect(days).toHaveText(['Day']);
    await page.locator('#birth-month').selectOption('02');
    await expect(days).toHaveText(['Day']);
    await page.locator('#birth-year').selectOption('1992');
    // The placeholder plus the 29 days of February 1992 makes 30 options.
    await expect(days).toHaveCount(30);
    await page.locator('#birth-day').selectOption('29');
    await page.locator('#birth-year').selectOption('1991');
    // In 1991 February has 28 days, so 29 options remain with the placeholder. The chosen 29 is
    // gone, and the day falls back to empty.
    await expect(days).toHaveCount(29);
    await expect(page.locator('#birth-day')).toHaveValue('');
    // With no day chosen the date is incomplete, so confirming must leave the picker open.
    await page.locator('#date-picker-confirm').click();
    await expect(page.locator('#date-picker-modal')).toBeVisible();
    await page.locator('#birth-day').selectOption('14');
    await page.locator('#birth-month').selectOption('03');
    // March does have a 14th, yet a change of month clears the day all the same, so it has to be
    // chosen again.
    await expect(page.locator('#birth-day')).toHaveValue('');
    await page.locator('#birth-day').selectOption('07');
    // Escape closes the picker alone: the field keeps the old date and the editor stays open.
    await page.keyboard.press('Escape');
    await expect(page.locator('#date-picker-modal')).toBeHidden();
    await expect(page.locator('#user-birth-display')).toHaveValue('March 7, 1990');
    await expect(page.locator('#edit-profile-page')).toHaveClass(/\bactive\b/);
    await page.locator('#date-picker-trigger').click();
    // The picker kept its selections from before Escape, 1991, March and 7, so confirming now
    // yields March 7, 1991 without choosing anything again.
    await expect(page.locator('#birth-day')).toHaveValue('07');
    await page.locator('#date-picker-confirm').click();
    await expect(page.locator('#date-picker-modal')).toBeHidden();
    await expect(page.locator('#user-birth-display')).toHaveValue('March 7, 1991');

    await page.locator('#edit-profile-save-btn').click();
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    expect(await backend.profile(id)).toMatchObject({ birth_date: '1991-03-07', interests: ['Movies'] });
  });

  test.describe('a failed save keeps the input and leaves Save enabled', () => {
    // Each row gives the test name, the fault to inject and the toast expected. A server error, a
    // lost connection and a refused value each have their own text.
    for (const [name, fault, text] of [
      ['a 500', { status: 500 }, 'Something went wrong. Please try again later.'],
      ['a dropped connection', { drop: true }, 'The network request failed. Check your connection and try again.'],
      ['a refused nickname', { status: 400, code: 'VALIDATION_FAILED' }, 'Check the information you entered and try again.'],
    ] as const) {
      test(name, async ({ page, backend }) => {
        await backend.createAccount(MIA);
        await page.goto('/');
        await signInOnPage(page, MIA);
        await openEditor(page);
        await page.locator('#user-nickname').fill('Mira');
        // Set only after the editor has loaded and limited to PUT, so reading the profile still
        // works and just the save fails.
        await backend.fault({ method: 'PUT', path: '/api/users/profile', ...fault });
        await page.locator('#edit-profile-save-btn').click();
        await expect(page.locator('.app-toast')).toHaveText(text);
        await expect(page.locator('#edit-profile-page')).toHaveClass(/\bactive\b/);
        await expect(page.locator('#user-nickname')).toHaveValue('Mira');
        await expect(page.locator('#edit-profile-save-btn')).toBeEnabled();
      });
    }

    test('a 2xx without success', async ({ page, backend }) => {
      await backend.createAccount(MIA);
      await page.goto('/');
      await signInOnPage(page, MIA);
      await openEditor(page);
      // Only the PUT gets the made-up reply; other methods fall through, so the editor can still
      // load. The body has status 200 but no success field, and the app must treat that as a
      // failure.
      await page.route('**/api/users/profile', (route) =>
        route.request().method() === 'PUT' ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{}}' }) : route.fallback(),
      );
      await page.locator('#user-nickname').fill('Mira');
      await page.locator('#edit-profile-save-btn').click();
      await expect(page.locator('.app-toast')).toHaveText('Something went wrong. Please try again later.');
      await expect(page.locator('#user-nickname')).toHaveValue('Mira');
      await expect(page.locator('#edit-profile-save-btn')).toBeEnabled();
    });
  });

  test('the local demo saves without any profile request', async ({ page, backend }) => {
    await page.goto('/');
    // The step below calls backendService, and openEditor needs the app to be running, so both
    // globals must exist first.
    await page.waitForFunction(() => 'backendService' in window && 'navigateToMainPage' in window);
    await page.evaluate(() => {
      localStorage.setItem('currentUser:global', JSON.stringify({ id: 'local-demo-user', isLocalDemo: true, username: 'Demo' }));
      (window as unknown as { backendService: { setAuthToken(token: string): void } }).backendService.setAuthToken('stub-offline-key');
    });
    await openEditor(page);
    await expect(page.locator('#user-nickname')).toHaveValue('Demo');
    await page.locator('#user-nickname').fill('Demo two');
    await backend.clearRequests();
    await page.locator('#edit-profile-save-btn').click();
    await expect(page.locator('#profile-display-name')).toHaveText('Demo two');
    // Requests of any method count here, so even reading the profile from the backend after the
    // clear would fail the test.
    expect((await backend.apiRequests()).filter((entry) => entry.path === '/api/users/profile')).toEqual([]);
  });
});
