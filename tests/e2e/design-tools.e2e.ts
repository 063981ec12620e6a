/** The two design pages, each opened alone from dist/: their own files only, and their tools. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * The listener is attached before the navigation so that the document's own request is recorded
 * too. It stays attached, so the returned array can still grow after the network first falls idle.
 */
async function openAlone(page: Page, name: string): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`/src/design-tools/${name}.html`);
  await page.waitForLoadState('networkidle');
  return requested;
}

/**
 * Accepts the page's own HTML and the built scripts and styles that carry its name. For
 * theme-board, /assets/theme-board-Ab3.js passes, while /assets/brand-tuner-Ab3.js or a file from
 * another origin fails.
 */
function ownFilesOnly(requested: string[], name: string, origin: string): void {
  // An empty list would pass the loop untouched, so at least one request must have been seen.
  expect(requested.length).toBeGreaterThan(0);
  for (const url of requested) {
    expect(url.startsWith(origin)).toBe(true);
    expect(new URL(url).pathname).toMatch(new RegExp(`^/(src/design-tools/${name}\\.html|assets/${name}-[\\w-]+\\.(js|css))$`));
  }
}

test('the theme board stands alone, narrows to one surface and takes a choice', async ({ page, problems, baseURL }) => {
  const requested = await openAlone(page, 'theme-board');
  ownFilesOnly(requested, 'theme-board', baseURL ?? '');
  await expect(page.locator('.theme-card')).toHaveCount(9);
  // Nine cards with 36 mock-ups between them; the chat chip below leaves 8 visible.
  await expect(page.locator('.mini-screen:visible')).toHaveCount(36);
  await page.locator('.surface-chip[data-surface="chat"]').click();
  await expect(page.locator('.mini-screen:visible')).toHaveCount(8);
  await expect(page.locator('.mini-screen:visible .mini-screen-label').first()).toHaveText('Chat');
  await page.locator('[data-theme-id="cool-counsel"] .select-theme-btn').click();
  await expect(page.locator('#recommended-theme')).toHaveText('Cool Counsel');
  await expect(page.locator('[data-theme-id="cool-counsel"] .select-theme-btn')).toHaveText('当前最优先');
  // Choosing a theme must not reset the surface filter: the count is still 8, not back at 36.
  await expect(page.locator('.mini-screen:visible')).toHaveCount(8);
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.cspViolations).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  test('the theme board keeps every card and mock-up within the screen', async ({ page }, testInfo) => {
    await openAlone(page, 'theme-board');
    await page.screenshot({ path: testInfo.outputPath('theme-board-390.png'), fullPage: true });
    // Two measures of overflow: how far the document scrolls sideways, and how many boxes end
    // beyond the right edge. The half pixel allows for fractional layout: at a width of 390, an
    // edge at 390.4 counts as inside and one at 390.6 as outside.
    const wider = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const boxes = [...document.querySelectorAll('.theme-card, .mini-screen, .swatch-row, .surface-switch')];
      return { page: document.documentElement.scrollWidth - width, outside: boxes.filter((box) => box.getBoundingClientRect().right > width + 0.5).length };
    });
    expect(wider).toEqual({ page: 0, outside: 0 });
  });
});

test.describe('the brand tuner', () => {
  test('stands alone, exports the worked example and copies it', async ({ page, context, problems, baseURL }) => {
    // Reading the clipboard back needs its own permission, next to the one for writing, and both
    // are granted before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const requested = await openAlone(page, 'brand-tuner');
    ownFilesOnly(requested, 'brand-tuner', baseURL ?? '');
    const exported = await page.locator('#css-output').inputValue();
    expect(exported.split('\n')).toHaveLength(15);
    expect(exported).toContain('    --primary-color: rgb(255, 89, 139);');
    expect(exported).toContain('    --gradient-primary: linear-gradient(135deg, rgb(255, 87, 138) 0%, rgb(171, 72, 188) 100%);');
    await expect(page.locator('#compare-caption')).toHaveText('右侧是比较稳的品牌收敛区间。');
    await page.locator('#copy-css').click();
    await expect(page.locator('#copy-css')).toHaveText('已复制');
    // Compared with the text read before the click, so the copy has to match the export field
    // character for character. The button's label then returns to its first wording by itself.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(exported);
    await expect(page.locator('#copy-css')).toHaveText('复制变量');

    // Moving the slider by hand changes the value and the caption, and also leaves no preset
    // marked active, since the settings no longer come from one.
    await page.locator('#soften-level').fill('24');
    await expect(page.locator('#soften-level-value')).toHaveText('24');
    await expect(page.locator('#compare-caption')).toHaveText('右侧已经明显从“满屏粉紫”收回到“品牌集中发声”。');
    await expect(page.locator('.preset-btn.active')).toHaveCount(0);
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('a refused clipboard shows "复制失败"', async ({ page }) => {
    await page.addInitScript(() => {
      // Browsers expose clipboard as a getter on the prototype, so a plain assignment would not
      // replace it; defining a property on navigator itself shadows it. It runs as an init script
      // so that it is in place before the page's code.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    });
    await openAlone(page, 'brand-tuner');
    await page.locator('#copy-css').click();
    await expect(page.locator('#copy-css')).toHaveText('复制失败');
  });
});
