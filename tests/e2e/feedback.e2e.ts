/** Problem feedback from the profile menu against the stand-in: a report with images, and failures. */
import type { Page } from '@playwright/test';
import { solidPng } from '../../dev/backend/png.ts';
import { expect, test } from './fixtures.ts';

/**
 * The members are optional because the page's scripts attach them at run time; a call to a missing
 * one is skipped instead of throwing.
 */
interface FeedbackWindow {
  navigateToMainPage?: (pageId: string) => void;
  authManager?: { initialize?: () => Promise<boolean> };
}

/** A small opaque PNG; the page re-encodes it as JPEG before sending. */
const PNG = solidPng(8, 8, [0xc8, 0xc8, 0xc8]);

/**
 * Shared start of the tests in this file. Faults, init scripts and permissions are set before it
 * is called, because it performs the page load.
 */
async function openFeedback(page: Page): Promise<void> {
  await page.goto('/');
  // Waits until the app has written its own marker into history.state, so navigation isn't
  // requested before the page handles it.
  await page.waitForFunction(() => (history.state as { corvendPageNavigation?: boolean } | null)?.corvendPageNavigation === true);
  await page.evaluate(async () => {
    // A rejected initialize becomes false, so the evaluate call doesn't fail the test.
    await (window as unknown as FeedbackWindow).authManager?.initialize?.().catch(() => false);
  });
  await page.evaluate(() => (window as unknown as FeedbackWindow).navigateToMainPage?.('profile'));
  await page.locator('#profile-page [data-secondary-target="feedback"]').click();
  await expect(page.locator('#feedback-page')).toHaveClass(/\bactive\b/);
}

/**
 * Walks the list by keyboard alone. Enter opens it on the first option, ArrowUp wraps round to
 * "other" at the end, and a second ArrowUp moves one back to the product suggestion, which Enter
 * picks. Focus must then be back on the trigger, or a keyboard user would lose their place.
 */
async function chooseTypeByKeyboard(page: Page): Promise<void> {
  await page.locator('#feedback-type-trigger').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#feedback-type-sheet-backdrop')).toHaveClass(/\bactive\b/);
  await expect(page.locator('.feedback-type-option').first()).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('.feedback-type-option[data-value="other"]')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.locator('#feedback-type-sheet-backdrop')).toBeHidden();
  await expect(page.locator('#feedback-type-value')).toHaveText('Product suggestion');
  await expect(page.locator('#feedback-type-trigger')).toBeFocused();
}

async function fillDraft(page: Page): Promise<void> {
  // The spaces at both ends are deliberate: a sent report must hold the trimmed text, while a
  // failed one must leave the field exactly as typed.
  await page.locator('#feedback-content').fill('  The reply never arrives after I send a screenshot.  ');
  await page.locator('#feedback-email').fill('tester@example.com');
  await page.locator('#feedback-images').setInputFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: PNG },
    { name: 'second.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // The previews appear after the images are processed, so waiting for both keeps the submit from
  // running ahead of them.
  await expect(page.locator('.feedback-image-preview')).toHaveCount(2);
  await expect(page.locator('#feedback-image-count')).toHaveText('2/3');
}

test('a report with two images reaches the stand-in, shows its number and resets the form', async ({ page, backend, problems }) => {
  await openFeedback(page);
  await expect(page.locator('#feedback-image-count')).toHaveText('0/3');
  await chooseTypeByKeyboard(page);
  await fillDraft(page);
  await page.locator('#feedback-submit').click();
  await expect(page.locator('#feedback-success-panel')).toBeVisible();
  await expect(page.locator('#feedback-success-code')).toHaveText('FB-000001');

  const [report] = await backend.feedback();
  // Object fields are matched as a subset, but arrays must agree in length and order. So parts
  // proves that exactly six form parts were sent, with images once per file, and the .jpg names
  // show that the re-encoded files went out, not the chosen PNGs.
  expect(report).toMatchObject({
    type: 'product_suggestion',
    content: 'The reply never arrives after I send a screenshot.',
    email: 'tester@example.com',
    parts: ['type', 'content', 'email', 'diagnostics', 'images', 'images'],
    images: [
      { filename: 'first.jpg', contentType: 'image/jpeg' },
      { filename: 'second.jpg', contentType: 'image/jpeg' },
    ],
  });
  expect(report?.diagnostics).toMatchObject({ platform: 'web', locale: 'en-US', serviceRealm: 'global' });

  await page.locator('#feedback-success-done').click();
  await expect(page.locator('#feedback-page')).not.toHaveClass(/\bactive\b/);
  // Opens the form a second time in the same page load, so the empty fields come from a reset and
  // not from a reload. The type is also back from the product suggestion to its starting value.
  await page.locator('#profile-page [data-secondary-target="feedback"]').click();
  await expect(page.locator('#feedback-form-panel')).toBeVisible();
  await expect(page.locator('#feedback-content')).toHaveValue('');
  await expect(page.locator('#feedback-image-count')).toHaveText('0/3');
  await expect(page.locator('#feedback-type-value')).toHaveText('A feature is not working');
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.cspViolations).toEqual([]);
});

test.describe('a failed report keeps the draft', () => {
  for (const [name, fault, line] of [
    ['a server error', { status: 500 }, 'Something went wrong. Please try again later.'],
    ['a dropped connection', { drop: true }, 'The network request failed. Check your connection and try again.'],
  ] as const) {
    test(`after ${name}`, async ({ page, backend }) => {
      // The spread adds either a status or a drop to the same rule, which names only the feedback
      // POST; the rest of the page keeps its normal answers.
      await backend.fault({ method: 'POST', path: '/api/feedback', ...fault });
      await openFeedback(page);
      await fillDraft(page);
      await page.locator('#feedback-submit').click();
      await expect(page.locator('#feedback-error')).toBeVisible();
      await expect(page.locator('#feedback-error')).toHaveText(line);
      await expect(page.locator('#feedback-submit')).toBeEnabled();
      // Compared with the outer spaces included, so trimming for the request must not write back
      // into the field.
      await expect(page.locator('#feedback-content')).toHaveValue('  The reply never arrives after I send a screenshot.  ');
      await expect(page.locator('.feedback-image-preview')).toHaveCount(2);
      // The failed attempt must leave no report recorded in the backend.
      expect(await backend.feedback()).toEqual([]);
    });
  }
});

test.describe('the form tells the user what it did with their input', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an image that cannot be read fails its whole choice with an error notice, and the image chosen before stays', async ({ page }) => {
    await openFeedback(page);
    await page.locator('#feedback-images').setInputFiles([{ name: 'first.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(page.locator('.feedback-image-preview')).toHaveCount(1);
    // One unreadable file beside a good one. The count must stay at 1/3 and not rise to 2/3,
    // because the choice is taken whole or not at all.
    await page.locator('#feedback-images').setInputFiles([
      { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') },
      { name: 'screenshot.png', mimeType: 'image/png', buffer: PNG },
    ]);
    const toast = page.locator('.app-toast.error-toast');
    // Waiting for the notice first matters: one preview was there already, so the count checks
    // below would pass before the new files had been handled.
    await expect(toast).toHaveText('One or more images could not be processed. Please choose them again.');
    await expect(page.locator('.feedback-image-preview')).toHaveCount(1);
    await expect(page.locator('#feedback-image-count')).toHaveText('1/3');
    // Marked as an error, so it does not read as a success.
    expect(await toast.evaluate((element) => getComputedStyle(element, '::before').content)).toContain('error_outline');
  });

  test('a 25,000-character paste is cut to 5,000 with a notice, and the field counts what it holds', async ({ page, context }) => {
    // The test writes to the clipboard from the page, which the browser may refuse without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openFeedback(page);
    const field = page.locator('#feedback-content');
    const counter = page.locator('#feedback-content-counter');
    const note = page.locator('#feedback-content-note');
    await expect(counter).toHaveText('0 / 5,000');
    const line = 'The reply never arrives after I send a screenshot. ';
    // The line is 51 characters long, so it is repeated 491 times (25,041 characters) and then cut
    // to exactly 25,000.
    const long = line.repeat(Math.ceil(25_000 / line.length)).slice(0, 25_000);
    await page.evaluate((text) => navigator.clipboard.writeText(text), long);
    await field.focus();
    // A real paste is needed because the notice is about pasted text; fill() would set the value
    // without a paste event.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(long.slice(0, 5000));
    await expect(counter).toHaveText('5,000 / 5,000');
    await expect(note).toHaveText('This box holds up to 5,000 characters, so the end of your paste was left out.');
    // One deletion brings the field under its limit: the counter drops to 4,999 and the notice
    // must go away.
    await field.press('Backspace');
    await expect(counter).toHaveText('4,999 / 5,000');
    await expect(note).toBeHidden();
  });

  test('an empty submit only puts the focus into the description and sends nothing, in Chinese too', async ({ page, backend }) => {
    // Runs before the page's own scripts, so the language is already stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    await openFeedback(page);
    await page.locator('#feedback-submit').click();
    // Focus is checked first because it shows that the submit was handled; the checks for a
    // missing note, toast and report would also pass before anything had happened.
    await expect(page.locator('#feedback-content')).toBeFocused();
    await expect(page.locator('#feedback-content-note')).toBeHidden();
    await expect(page.locator('.app-toast')).toHaveCount(0);
    expect(await backend.feedback()).toEqual([]);
  });
});
