/**
 * Accessibility of every screen in both themes: axe-core with the WCAG 2.1 A/AA and
 * best-practice rules, failing on any serious or critical finding, and on any finding at all on
 * the screens held to that. Each screen is shown through the page switcher in a phone's window,
 * as a user reaches it; the mainland addendum is checked in its own edition and the updates
 * page inside the phone shell, where they are shown.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SCREENS } from '../../build/screens.ts';
import { expect, test } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const THEMES = ['light', 'dark'] as const;
// Screens a walk through the app found failing; any finding there, minor ones too, fails the test.
const EVERY_IMPACT_SCREENS = new Set(['relationship-analysis', 'content-detail']);

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

function pathFor(screen: string): string {
  return screen === 'china-addendum' ? '/index.html?serviceRealm=mainland_cn' : '/index.html';
}

async function openScreen(page: Page, screen: string, theme: (typeof THEMES)[number]): Promise<void> {
  await page.addInitScript((dark) => localStorage.setItem('darkMode', dark), theme === 'dark' ? 'true' : 'false');
  if (screen === 'client-updates') await useSimulatedShell(page, { platform: 'android' });
  await page.goto(pathFor(screen));
  // Past the feature modules too: some of a screen's controls (the analysis History button) come with them.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.evaluate((id) => {
    const target = document.getElementById(`${id}-page`);
    target?.removeAttribute('hidden');
    (window as unknown as { showPage: (pageId: string) => void }).showPage(id);
  }, screen);
  // Past the page transition, so that colours are measured at rest.
  await page.waitForTimeout(300);
  await expect(page.locator(`#${screen}-page`)).toHaveClass(/\bactive\b/);
}

/** Every finding on a screen held to the full rule set, else only the serious and critical ones. */
async function findings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const everyImpact = EVERY_IMPACT_SCREENS.has(screen);
  return results.violations
    .filter((violation) => everyImpact || violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

for (const theme of THEMES) {
  test.describe(`accessibility, ${theme} theme`, () => {
    // A phone's window, as the app is used: on a wide one axe cannot tell some colours apart.
    test.use({ viewport: { width: 390, height: 844 } });
    for (const { name } of SCREENS) {
      const held = EVERY_IMPACT_SCREENS.has(name) ? 'no finding of any impact' : 'no serious or critical finding';
      test(`${name} has ${held}`, async ({ page }) => {
        await openScreen(page, name, theme);
        expect(await page.locator('html').getAttribute('data-app-theme')).toBe(theme);
        expect(await findings(page, name)).toEqual([]);
      });
    }
  });
}

test.describe('zoom', () => {
  test('every text field has at least a 16 px font, so a phone does not zoom on focus', async ({ page }) => {
    await page.goto('/index.html');
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('input, select, textarea')]
        .filter((field) => !['checkbox', 'radio', 'hidden', 'file', 'range'].includes(field.getAttribute('type') ?? ''))
        .filter((field) => parseFloat(getComputedStyle(field).fontSize) < 16)
        .map((field) => field.id || field.getAttribute('name') || field.className),
    );
    expect(small).toEqual([]);
  });

  test('is allowed on the web and locked inside the phone shell', async ({ page, browser }) => {
    await page.goto('/index.html');
    const web = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(web).not.toMatch(/user-scalable=no|maximum-scale/);

    const native = await browser.newPage();
    await useSimulatedShell(native, { platform: 'ios' });
    await native.goto('/index.html');
    await expect(native.locator('meta[name="viewport"]')).toHaveAttribute('content', /user-scalable=no/);
    await native.close();
  });
});
