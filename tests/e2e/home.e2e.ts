/** The home screen and the language switch in the built page. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { comparable, expectShownIn, visibleKeyedTexts } from './language.ts';

/**
 * Both page switchers are optional because showTab looks for navigateToMainPage first and falls
 * back to showPage.
 */
interface ShellWindow {
  showPage?: (pageId: string) => void;
  navigateToMainPage?: (pageId: string) => void;
  I18nManager?: unknown;
}

/**
 * Carries the key log between two page.evaluate calls: listeners installed by the first push into
 * the array, and the second reads it after the key presses.
 */
interface KeyWindow {
  seenArrowKeys?: string[];
}

/**
 * Looks for a named performance entry, which stays in the document's timeline, so the wait also
 * succeeds when the mark was set before this call. A reload starts a new timeline, so the wait has
 * to be repeated after it.
 */
async function modulesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
}

async function openPage(page: Page): Promise<void> {
  await page.goto('/');
  await modulesLoaded(page);
}

/** Shows a tab page the way the tab bar does, where the build has a page switcher. */
async function showTab(page: Page, pageId: string): Promise<void> {
  // The sign-in bootstrap shows its first page on its own; a page switched to before it would be replaced.
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null, undefined, { timeout: 5000 }).catch(() => undefined);
  // The callback runs in the browser and cannot see this function's variables, so the id is handed
  // over as an argument. With neither switcher present nothing happens, and the caller's next
  // check on the page has to catch that.
  await page.evaluate((id) => {
    const w = window as unknown as ShellWindow;
    if (w.navigateToMainPage) w.navigateToMainPage(id);
    else w.showPage?.(id);
  }, pageId);
}

/**
 * Gives the zero-based position of the active slide, or -1 when none is active.
 */
function activeSlide(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('#home-page .hero-slide')].findIndex((slide) => slide.classList.contains('active')));
}

test.describe('language switching', () => {
  test('the profile tab switches every visible text to Chinese, and the choice survives a reload', async ({ page, problems }) => {
    await openPage(page);
    await showTab(page, 'profile');
    await expect(page.locator('#profile-page')).toBeVisible();
    const before = comparable(await visibleKeyedTexts(page));
    // Without a minimum of six texts, the language checks below could pass on a nearly empty page.
    expect(before.length).toBeGreaterThan(5);
    await expectShownIn(page, 'en-US');

    await page.click('#language-switch-btn');
    await expectShownIn(page, 'zh-CN');
    await expect(page.locator('#profile-language-pill')).toHaveText('中文');
    await expect(page.locator('#profile-current-language')).toHaveText('中文');
    // The second pass 100 ms later writes plain text and must leave the Chinese in place.
    await page.waitForTimeout(300);
    await expectShownIn(page, 'zh-CN');
    await expect(page.locator('body')).not.toHaveClass(/language-switching/);

    // A reload discards the page's script state, so Chinese text afterwards shows that the choice
    // was kept outside it.
    await page.reload();
    await modulesLoaded(page);
    await expectShownIn(page, 'zh-CN');
    expect(problems.cspViolations).toEqual([]);
    // Only lines that mention language, TrustedHTML or i18n fail the test; other console errors
    // are let through here.
    expect(problems.consoleErrors.filter((line) => /language|TrustedHTML|i18n/i.test(line))).toEqual([]);
  });
});

test.describe('the home screen', () => {
  test('the carousel advances by itself and by the arrow keys', async ({ page }) => {
    await openPage(page);
    await showTab(page, 'home');
    await expect(page.locator('#home-page .carousel-container')).toBeVisible();
    const start = await activeSlide(page);
    // No input is sent, so the slide has to change by itself. The remainder covers the wrap: from
    // slide 2 the next is (2 + 1) % 3 = 0.
    await expect.poll(() => activeSlide(page), { timeout: 8000 }).toBe((start + 1) % 3);

    // A change is locked for 500 ms while the slides move.
    await page.waitForTimeout(600);
    // Read again after the pause, because the carousel may have moved on. If it shows 2,
    // ArrowRight must lead to 0 and ArrowLeft back to 2.
    const shown = await activeSlide(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => activeSlide(page)).toBe((shown + 1) % 3);
    await page.waitForTimeout(600);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => activeSlide(page)).toBe(shown);
  });

  test('Tab stops only on the shown slide\'s button, and Enter opens that slide\'s analysis', async ({ page }) => {
    await openPage(page);
    await showTab(page, 'home');
    await page.locator('#home-page .pagination-dot').nth(1).click();
    await expect.poll(() => activeSlide(page)).toBe(1);
    // Held on the second slide, so that the walk below sees one arrangement of slides.
    await page.evaluate(() => (window as unknown as { heroCarousel: { pause(): void } }).heroCarousel.pause());

    const slideOfFocus = () =>
      page.evaluate(() => {
        const slide = document.activeElement?.closest('.hero-slide');
        return slide ? [...document.querySelectorAll('#home-page .hero-slide')].indexOf(slide) : -1;
      });
    const stops: number[] = [];
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      stops.push(await slideOfFocus());
    }
    // Proves that the walk reached the shown slide; the next check alone would also pass if every
    // stop were -1, which stands for focus outside the slides.
    expect(stops).toContain(1);
    expect(stops.filter((slide) => slide !== -1 && slide !== 1)).toEqual([]);

    // The 30 presses can end anywhere on the page, so tabbing goes on until focus is back in the
    // second slide.
    while ((await slideOfFocus()) !== 1) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveClass(/hero-cta-btn/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#relationship-concern')).toHaveValue('interest_level');
  });

  test('on the chat screen the arrow keys leave the hidden carousel alone and keep their default', async ({ page }) => {
    await openPage(page);
    await showTab(page, 'chat');
    await expect(page.locator('#chat-page')).toHaveClass(/active/);
    await page.evaluate(() => {
      const slide = () => [...document.querySelectorAll('#home-page .hero-slide')].findIndex((item) => item.classList.contains('active'));
      const seen: string[] = [];
      let before = -1;
      (window as unknown as KeyWindow).seenArrowKeys = seen;
      // A capturing listener on window runs before the handlers on the document and its elements,
      // so it notes the slide before they can move it.
      window.addEventListener('keydown', () => (before = slide()), true);
      // In the bubbling phase window comes after the document and its elements, so this listener
      // sees whether one of them prevented the default or changed the slide.
      window.addEventListener('keydown', (event) => seen.push(`${event.key} prevented=${event.defaultPrevented} moved=${slide() !== before}`));
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.press('ArrowRight');
    // Outlasts the 500 ms change lock, so that ArrowLeft is not ignored merely because ArrowRight
    // came just before it.
    await page.waitForTimeout(600);
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => (window as unknown as KeyWindow).seenArrowKeys)).toEqual([
      'ArrowRight prevented=false moved=false',
      'ArrowLeft prevented=false moved=false',
    ]);
  });

  test('the radar canvas of the active slide draws pixels', async ({ page }) => {
    await openPage(page);
    await showTab(page, 'home');
    await expect(page.locator('#home-page')).toHaveClass(/home-radar-canvas-ready/);
    await expect(page.locator('#home-page canvas.home-radar-canvas')).toHaveCount(3);
    const painted = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#home-page .hero-slide.active canvas.home-radar-canvas');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on
      // hold alpha. An untouched canvas is fully transparent, so an alpha above 0 means something
      // was drawn there.
      for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) count += 1;
      return count;
    });
    expect(painted).toBeGreaterThan(1000);
  });
});
