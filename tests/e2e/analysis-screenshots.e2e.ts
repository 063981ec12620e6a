/** Screenshots on the analysis form in the built page, read by the stand-in reader. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

// A 1x1 PNG: small enough to go through the real image normaliser quickly.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

function images(names: string[]) {
  return names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG }));
}

async function openInput(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
  await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience?: () => void }).openRelationshipAnalysisExperience?.());
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
}

async function acceptConsent(page: Page): Promise<void> {
  await expect(page.locator('.legal-consent-dialog')).toBeVisible();
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
}

test('ten picked screenshots give eight cards and one reading, and the analysis sends their messages', async ({ page, backend, problems }) => {
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(Array.from({ length: 10 }, (_, index) => `chat-${index}.png`)));
  await acceptConsent(page);
  await expect(page.locator('#relationship-screenshots-strip .relationship-screenshot-preview')).toHaveCount(8);
  await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(8);
  await expect(page.locator('#relationship-upload-btn')).toBeHidden();
  await expect(page.locator('#relationship-chat-context')).toHaveValue(/\[Screenshot 8\]/);
  const reads = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/extract-chat-evidence');
  expect(reads).toHaveLength(1);

  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  expect(problems.cspViolations).toEqual([]);
});

test('a group screenshot blocks submission until its evidence is replaced', async ({ page }) => {
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(['group-chat.png']));
  await acceptConsent(page);
  await expect(page.locator('#relationship-speaker-confirmation')).toBeVisible();
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-error')).toHaveText('Confirm who is speaking in the screenshots first.');
  await page.fill('#relationship-chat-context', 'In my own words: she asked me out, then went quiet.');
  await expect(page.locator('#relationship-speaker-confirmation')).toBeHidden();
});

test('a failed reading offers Retry, which then succeeds', async ({ page, backend }) => {
  await openInput(page);
  await backend.fault({ method: 'POST', path: '/api/ai/extract-chat-evidence', status: 503, times: 1 });
  await page.setInputFiles('#relationship-screenshot-input', images(['chat.png']));
  await acceptConsent(page);
  await expect(page.locator('.relationship-ocr-error-text')).toContainText('Extraction failed');
  await page.click('.relationship-retry-screenshot');
  await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(1);
});
