/**
 * The first screen: it paints from the markup before the modules run, only the start
 * language's table is on its path (the other one follows at idle), and the icon font cut to
 * the icons in use still draws every icon of the page as its glyph.
 */
import { expect, test } from './fixtures.ts';

test.describe('the first screen', () => {
  test('draws every icon of the page from the cut icon font, as a glyph and not as its name', async ({ page }) => {
    await page.goto('/index.html');
    // Waits for the page's own performance entry, so the icons are not collected before the first
    // screen is reported.
    await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
    // Measuring before the fonts have loaded would give the width of a fallback font, which spells
    // the names out.
    await page.evaluate(() => document.fonts.ready);
    const spelled = await page.evaluate(() => {
      // One visible probe takes each icon's name in turn, because an icon on a hidden page has no
      // box and would measure zero.
      const probe = document.createElement('span');
      probe.className = 'material-icons';
      document.body.append(probe);
      const wide: string[] = [];
      for (const icon of document.querySelectorAll('.material-icons')) {
        const name = icon.textContent?.trim() ?? '';
        // The probe carries the icon class too and so is in the list; it is skipped, as are icons
        // without a name.
        if (!name || icon === probe) continue;
        probe.textContent = name;
        // A ligature is one glyph about as wide as the font size; a spelled name is far wider.
        if (probe.getBoundingClientRect().width > parseFloat(getComputedStyle(probe).fontSize) * 1.5) wide.push(name);
      }
      probe.remove();
      // The set reduces an icon used in several places to one entry in the failure message.
      return [...new Set(wide)];
    });
    expect(spelled).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('22px "Material Icons"', 'home'))).toBe(true);
  });

  test('shows the first screen from the markup while the entry script has not run', async ({ page }) => {
    // The route is set before the first load and stays in force across the reload below, so
    // neither screen can come from the entry script.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/index.html');
    // A visitor starts on sign-in.
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeHidden();
    // With a cached profile in storage the same markup must open on the home page with its tab
    // bar. The value is written after the first load because storage belongs to the page's origin,
    // and it survives the reload.
    await page.evaluate(() => localStorage.setItem('cachedUserProfile:global', '{"id":"7"}'));
    await page.reload();
    await expect(page.locator('#home-page')).toBeVisible();
    await expect(page.locator('.bottom-nav')).toBeVisible();
    await expect(page.locator('#login-page')).toBeHidden();
  });

  test('loads only the start language\'s table with the page, and the other one once the page is idle', async ({ page }) => {
    const tables: string[] = [];
    // Listening starts before the navigation so that the earliest request is caught. The pattern
    // takes the language out of the file name: "translation-table-en-US-" gives "en-US".
    page.on('request', (request) => {
      const language = /translation-table-([a-z]{2}-[A-Z]{2})-/.exec(request.url())?.[1];
      if (language) tables.push(language);
    });
    await page.goto('/index.html', { waitUntil: 'load' });
    expect(tables).toEqual(['en-US']);
    // The poll reads the growing array again on each try and also checks the order, with the start
    // language first.
    await expect.poll(() => tables).toEqual(['en-US', 'zh-CN']);
  });

  test('starts a stored Chinese choice in Chinese, with no English or key shown on the first screen', async ({ page }) => {
    // An init script runs before the page's own scripts, so the stored choice is already there
    // when the page picks its language.
    await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
    // Collects the distinct texts the label has shown. A single frame in English or with the bare
    // key would add a second entry and fail the test.
    const seen = new Set<string>();
    await page.exposeFunction('__recordTabLabel', (text: string) => seen.add(text));
    await page.addInitScript(() => {
      const record = (window as unknown as { __recordTabLabel: (text: string) => void }).__recordTabLabel;
      // Samples the label once per frame, and only while the sign-in page is really visible, since
      // a text nobody can see yet does no harm.
      const read = () => {
        const title = document.querySelector('#login-page [data-i18n]');
        const page = document.getElementById('login-page');
        if (title && page && page.checkVisibility({ visibilityProperty: true })) record(title.textContent ?? '');
        requestAnimationFrame(read);
      };
      requestAnimationFrame(read);
    });
    await page.goto('/index.html');
    // The expected text comes from the key on the same element, so the test does not depend on the
    // wording.
    const chinese = await page.evaluate(() => {
      const key = document.querySelector('#login-page [data-i18n]')?.getAttribute('data-i18n') ?? '';
      return (window as unknown as { i18n: { t(key: string): string } }).i18n.t(key);
    });
    // Leaves some frames in which a late rewrite of the label would still be recorded.
    await page.waitForTimeout(300);
    expect([...seen]).toEqual([chinese]);
  });

  test('switches to the other language at once after the idle fetch, and every screen is right when shown', async ({ page }) => {
    await page.goto('/index.html', { waitUntil: 'load' });
    // The other table counts as arrived once it has at least one key; until then its entry may be
    // missing or empty.
    await page.waitForFunction(() => Object.keys((window as unknown as { i18n: { translations: Record<string, object> } }).i18n.translations['zh-CN'] ?? {}).length > 0);
    const label = await page.evaluate(() => {
      // The switch and the read share one synchronous step, so the label must change inside
      // setLanguage and not some time later.
      (window as unknown as { i18n: { setLanguage(code: string): void } }).i18n.setLanguage('zh-CN');
      return document.querySelector('.tab-item[data-page="home"] .tab-label')?.textContent;
    });
    expect(label).toBe('首页');
    // Settings was not on show during the switch, so its title proves that a screen shown later is
    // in the new language too.
    await page.evaluate(() => (window as unknown as { showPage: (id: string) => void }).showPage('settings'));
    await expect(page.locator('#settings-page .page-title')).toHaveText('设置');
  });
});
