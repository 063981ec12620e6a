/*
 * Checks the built page from the outside: a load without console errors or policy violations, an
 * installable manifest, the theme choice and the closed HTML sink. Each test opens the page
 * itself, so none depends on another's order. Whatever must affect the first load, an init script
 * or an emulated color scheme, is set up before `goto`.
 */
import { test, expect } from './fixtures.ts';

test.describe('the built page', () => {
  test('loads with no console error or policy violation, themed before the modules run', async ({ page, problems }) => {
    await page.addInitScript(() => {
      // Runs before the page's own scripts: record the theme the modules will find.
      document.addEventListener(
        'readystatechange',
        () => {
          const w = window as unknown as { __themeAtParse?: string | null };
          // The first `readystatechange` moves the document from loading to interactive, after
          // parsing but before deferred module scripts run, so a theme set by a module would come
          // too late to be recorded here.
          w.__themeAtParse ??= document.documentElement.getAttribute('data-app-theme');
        },
        { once: true },
      );
    });
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.evaluate(() => (window as unknown as { __themeAtParse?: string }).__themeAtParse)).toMatch(/^(light|dark)$/);
    expect(await page.locator('.app-page').count()).toBe(24);
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('links a valid manifest with both icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // A missing link gives an empty href, which resolves to the page itself, and the HTML then
    // fails to parse as JSON.
    const manifestUrl = new URL(href ?? '', page.url()).toString();
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      display: string;
      background_color: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', background_color: '#fff9f7', theme_color: '#cf4aa9' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      // Icon paths resolve against the manifest's address, as browsers do, not against the page's.
      const answer = await request.get(new URL(icon.src, manifestUrl).toString());
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  test('follows the dark system scheme at first paint and a stored choice over it', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-app-theme', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f1018');
    await page.evaluate(() => localStorage.setItem('darkMode', 'false'));
    // Dark emulation is still on, so only the stored `false` can turn the reloaded page light.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-app-theme', 'light');
  });

  test('an HTML sink fed a plain string is refused by Trusted Types', async ({ page }) => {
    await page.goto('/');
    const refused = await page.evaluate(() => {
      try {
        // eslint-disable-next-line no-restricted-properties -- the test proves the sink is closed
        document.body.insertAdjacentHTML('beforeend', '<b>x</b>');
        // Reached only if the sink accepted the string.
        return false;
      } catch (error) {
        return error instanceof TypeError;
      }
    });
    expect(refused).toBe(true);
  });
});
