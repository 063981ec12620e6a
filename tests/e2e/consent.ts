/** The sensitive-data consent given as a user gives it: both boxes (the age one where shown) and confirm. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export async function acceptSensitiveDataConsent(page: Page): Promise<void> {
  await expect(page.locator('.legal-consent-dialog')).toBeVisible();
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
}
