/**
 * The first screen: the icon font cut to the icons in use still draws every icon of the page
 * as its glyph.
 */
import { expect, test } from './fixtures.ts';

test.describe('the first screen', () => {
  test('draws every icon of the page from the cut icon font, as a glyph and not as its name', async ({ page }) => {
    await page.goto('/index.html');
    await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
    await page.evaluate(() => document.fonts.ready);
    const spelled = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.className = 'material-icons';
      document.body.append(probe);
      const wide: string[] = [];
      for (const icon of document.querySelectorAll('.material-icons')) {
        const name = icon.textContent?.trim() ?? '';
        if (!name || icon === probe) continue;
        probe.textContent = name;
        // A ligature is one glyph about as wide as the font size; a spelled name is far wider.
        if (probe.getBoundingClientRect().width > parseFloat(getComputedStyle(probe).fontSize) * 1.5) wide.push(name);
      }
      probe.remove();
      return [...new Set(wide)];
    });
    expect(spelled).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('22px "Material Icons"', 'home'))).toBe(true);
  });
});
