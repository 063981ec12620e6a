/**
 * The feature chunks (chat, relationship, profile, content) arrive after the first screen: taps
 * made before they are there still reach a working, styled screen; a chunk that fails to load
 * says so and a later tap works; the language and Back keep working whatever has arrived.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectShownIn } from './language.ts';
import { useLocalDemo } from './signed-in.ts';

const FEATURE_CHUNKS = '**/assets/feature-*';
/**
 * Also enters the timeout in expectReady, so a longer delay lengthens the wait with it.
 */
const DELAY_MS = 2500;

interface ClientWindow {
  I18nManager: { setLanguage(language: string): unknown };
  handleAppBackNavigation(): boolean;
}

/**
 * Must be called before the page is opened, since a route only catches requests made after it is
 * registered. Each request gets its own timer, so chunks requested together are held side by side
 * and their delays don't add up.
 */
async function delayFeatureChunks(page: Page): Promise<void> {
  await page.route(FEATURE_CHUNKS, async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    // The page may close while the timer still runs, and continue() then rejects; swallowing that
    // keeps a finished test from failing on it.
    await route.continue().catch(() => undefined);
  });
}

/**
 * Returns as soon as the first-screen performance entry exists. Under delayFeatureChunks that
 * leaves the caller time to tap before the chunks land. Routes have to be set up before this call
 * because it does the navigation.
 */
async function openAtFirstScreen(page: Page): Promise<void> {
  await useLocalDemo(page);
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
}

/** The screen is shown, no longer waiting for its feature, and laid out by its own style. */
async function expectReady(page: Page, pageId: string): Promise<void> {
  const screen = page.locator(`#${pageId}-page`);
  await expect(screen).toHaveClass(/\bactive\b/);
  // The pattern matches any value, even an empty one, so this passes only once the attribute is
  // gone. The limit is 2500 + 5000 = 7500 ms, which covers the delay and leaves 5 s for loading
  // and start-up.
  await expect(screen).not.toHaveAttribute('data-feature-loading', /.*/, { timeout: DELAY_MS + 5000 });
  await expect(screen).toBeVisible();
}

/** What a screen shows while it waits: its header's title, any other part, and whether the spinner turns. */
async function loadingState(page: Page, pageId: string) {
  // Takes one snapshot inside the browser and does not retry. Callers first wait for a state that
  // holds still, or wrap the call in expect.poll.
  return page.evaluate((id) => {
    const screen = document.getElementById(`${id}-page`);
    // An element counts as shown only if it is not hidden by display or visibility and has a
    // height; an empty, collapsed box counts as absent.
    const shown = (element: Element | null | undefined) =>
      element instanceof HTMLElement && element.checkVisibility({ visibilityProperty: true }) && element.getBoundingClientRect().height > 0;
    // Only a header that is a direct child of the screen counts, so one nested in the content is
    // not taken for the frame.
    const header = screen?.querySelector(':scope > header');
    // The spinner is a pseudo-element that no locator can reach, so its computed style is read
    // instead.
    const spinner = screen ? getComputedStyle(screen, '::after') : null;
    return {
      title: shown(header?.querySelector('h1')) ? (header?.querySelector('h1')?.textContent ?? '').trim() : '',
      controls: [...(header?.querySelectorAll('button') ?? [])].filter(shown).length,
      content: [...(screen?.children ?? [])].filter((child) => child !== header && shown(child)).length,
      spinner: spinner !== null && spinner.display !== 'none' && spinner.content !== 'none' && spinner.animationName.includes('feature-loading-turn'),
    };
  }, pageId);
}

/**
 * One row per way into a feature: tap is the selector clicked, pageId the screen it must open, and
 * works runs after expectReady to prove the screen responds or carries its own style. Two rows
 * open chat, by the tab and by the home button, because the two entries are separate controls.
 */
const ENTRIES: Array<{ name: string; tap: string; pageId: string; works: (page: Page) => Promise<void> }> = [
  {
    name: 'the chat tab',
    tap: '.bottom-nav .tab-item[data-page="chat"]',
    pageId: 'chat',
    works: async (page) => {
      const composer = page.locator('#chat-input');
      // 38 px high and rounded: the chat's own style, which travels with its chunk.
      await expect(composer).toHaveCSS('border-radius', '19px');
      // The send button turning enabled shows that the script listens to the input, which the
      // style check alone would not prove.
      await composer.fill('Hello there');
      await expect(page.locator('#chat-page .chat-send-btn')).toBeEnabled();
    },
  },
  {
    name: 'the Discover tab',
    tap: '.bottom-nav .tab-item[data-page="discover"]',
    pageId: 'discover',
    works: async (page) => {
      await expect(page.locator('#discover-page .discover-card-title').first()).toBeVisible();
    },
  },
  {
    name: 'the profile tab',
    tap: '.bottom-nav .tab-item[data-page="profile"]',
    pageId: 'profile',
    // Going on to a second screen shows that the menu's handlers are attached and not just that
    // its markup is visible.
    works: async (page) => {
      await page.locator('#profile-page .menu-item[data-page="about"]').click();
      await expectReady(page, 'about');
    },
  },
  {
    name: 'the home\'s analysis entry',
    tap: '#home-page .hero-slide.active .hero-cta-btn',
    pageId: 'relationship-analysis',
    // The padding comes from a style sheet, so a card that is present but unstyled fails here.
    works: async (page) => {
      await expect(page.locator('#relationship-analysis-page .relationship-card').first()).toHaveCSS('padding-top', '16px');
    },
  },
  {
    name: 'the home\'s chat entry',
    tap: '#try-now-btn',
    pageId: 'chat',
    works: async (page) => {
      await expect(page.locator('#chat-input')).toHaveCSS('border-radius', '19px');
    },
  },
];

test.describe('feature chunks delayed by 2.5 s', () => {
  // Registers a separate test per row, so one broken entry doesn't hide the others.
  for (const entry of ENTRIES) {
    test(`a tap on ${entry.name} at the first screen reaches a working, styled screen`, async ({ page, problems }) => {
      await delayFeatureChunks(page);
      await openAtFirstScreen(page);
      await page.locator(entry.tap).click();
      await expectReady(page, entry.pageId);
      await entry.works(page);
      expect(problems.consoleErrors).toEqual([]);
    });
  }

  // The titles are the English header texts, compared exactly after trimming.
  for (const [tab, title] of [
    ['chat', 'Chat'],
    ['discover', 'Discover / Inspiration Center'],
    ['profile', 'Your Space'],
  ] as const) {
    test(`the ${tab} tab waits in its frame: its header's title shows, the spinner stands in for the rest`, async ({ page }) => {
      await delayFeatureChunks(page);
      await openAtFirstScreen(page);
      await page.locator(`.bottom-nav .tab-item[data-page="${tab}"]`).click();
      // Waiting for a non-empty attribute first is what makes the single snapshot on the next line
      // fall inside the loading phase.
      await expect(page.locator(`#${tab}-page`)).toHaveAttribute('data-feature-loading', /.+/);
      // Header buttons are counted as controls and must be hidden during the wait; content counts
      // the screen's visible children other than the header.
      expect(await loadingState(page, tab)).toEqual({ title, controls: 0, content: 0, spinner: true });
      await expectReady(page, tab);
      const ready = await loadingState(page, tab);
      expect(ready.spinner).toBe(false);
      expect(ready.content).toBeGreaterThan(0);
    });
  }

  test('a language switch right after the first paint reaches every feature screen', async ({ page }) => {
    await delayFeatureChunks(page);
    await openAtFirstScreen(page);
    // The switch happens while the chunks are still held back, so the screens have to take up the
    // new language when they arrive.
    await page.evaluate(() => (window as unknown as ClientWindow).I18nManager.setLanguage('zh-CN'));
    for (const tab of ['chat', 'discover', 'profile']) {
      await page.locator(`.bottom-nav .tab-item[data-page="${tab}"]`).click();
      await expectReady(page, tab);
      await expectShownIn(page, 'zh-CN', `#${tab}-page`);
    }
    // The analysis entry is a button on the home screen, so the test has to return there before it
    // can click it.
    await page.locator('.bottom-nav .tab-item[data-page="home"]').click();
    await page.locator('#home-page .hero-slide.active .hero-cta-btn').click();
    await expectReady(page, 'relationship-analysis');
    await expectShownIn(page, 'zh-CN', '#relationship-analysis-page');
  });
});

test.describe('feature chunks that fail to load', () => {
  test('the tap says so in the page\'s language, and a later tap leaves no notice and the composer sends', async ({ page }) => {
    // The route handler reads this variable at each request, so flipping it later ends the outage
    // without registering a new route.
    let failing = true;
    await page.route(FEATURE_CHUNKS, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
    await openAtFirstScreen(page);
    await page.locator('.bottom-nav .tab-item[data-page="chat"]').click();
    const notice = page.locator('.feature-load-error');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('could not be loaded');
    await expect(notice.getByRole('button', { name: 'Try again' })).toBeVisible();

    failing = false;
    // Leaving for the home tab first makes the next tap a real change of screen, not a second tap
    // on the tab already open.
    await page.locator('.bottom-nav .tab-item[data-page="home"]').click();
    await page.locator('.bottom-nav .tab-item[data-page="chat"]').click();
    await expectReady(page, 'chat');
    await expect(page.locator('#chat-input')).toHaveCSS('border-radius', '19px');
    // The feature is here, whichever fetch brought it: nothing covers the composer any more.
    await expect(notice).toHaveCount(0);
    await page.locator('#chat-input').fill('Hello after the outage');
    await page.locator('#chat-input').press('Enter');
    await expect(page.locator('.legal-consent-dialog')).toBeVisible();
    await page.check('[data-consent-primary]');
    // count() doesn't wait, so it is only meaningful because the dialog was already seen as
    // visible above. The age box is optional here, and checking it unconditionally would time out
    // where it is absent.
    const age = page.locator('[data-consent-age]');
    if ((await age.count()) > 0) await age.check();
    await page.click('.legal-consent-confirm');
    await expect(page.locator('#chat-messages .user-message .message-content')).toHaveText(['Hello after the outage']);
    await expect(page.locator('#chat-messages .ai-message')).toHaveCount(1, { timeout: 10_000 });
  });

  test('the spinner stops behind the notice, and turns again while Try again fetches', async ({ page }) => {
    let failing = true;
    await page.route(FEATURE_CHUNKS, async (route) => {
      if (failing) return route.abort('internetdisconnected');
      // Once the outage is over, the fetch is still slowed by 2.5 s. Without that gap the retry
      // could finish before the turning spinner is observed.
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      return route.continue().catch(() => undefined);
    });
    await openAtFirstScreen(page);
    await page.locator('.bottom-nav .tab-item[data-page="discover"]').click();
    await expect(page.locator('.feature-load-error')).toBeVisible();
    const title = 'Discover / Inspiration Center';
    // Polled because the notice can become visible slightly before the spinner stops; a single
    // snapshot could catch the moment in between.
    await expect.poll(() => loadingState(page, 'discover')).toEqual({ title, controls: 0, content: 0, spinner: false });

    failing = false;
    await page.locator('.feature-load-error-retry').click();
    await expect(page.locator('.feature-load-error')).toHaveCount(0);
    // Read once, straight after the notice goes, while the retried fetch is still held by the
    // route.
    expect(await loadingState(page, 'discover')).toEqual({ title, controls: 0, content: 0, spinner: true });
    await expectReady(page, 'discover');
    const ready = await loadingState(page, 'discover');
    expect(ready).toMatchObject({ title, spinner: false });
    expect(ready.content).toBeGreaterThan(0);
  });

  test('its Try again fetches the feature and the screen waiting on it opens', async ({ page }) => {
    let failing = true;
    await page.route(FEATURE_CHUNKS, (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
    await openAtFirstScreen(page);
    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    await expect(page.locator('.feature-load-error')).toBeVisible();
    failing = false;
    // No tab is tapped after this click, so the profile screen can only become ready through the
    // retry itself.
    await page.locator('.feature-load-error-retry').click();
    await expect(page.locator('.feature-load-error')).toHaveCount(0);
    await expectReady(page, 'profile');
  });
});

test.describe('Back with an overlay open', () => {
  test('closes the overlay before it leaves the screen, whichever chunk came first', async ({ page }) => {
    await openAtFirstScreen(page);
    // Waits for the modules-loaded entry, so that the taps and the Back calls below don't race the
    // loading.
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
    await page.locator('#profile-page .menu-item[data-page="help"]').click();
    await expectReady(page, 'help');
    // Opens feedback directly with help as the screen it came from, which puts a screen beneath it
    // for Back to return to.
    await page.evaluate(() => {
      const w = window as unknown as { openSecondaryPage(pageId: string, from?: string): boolean };
      w.openSecondaryPage('feedback', 'help');
    });
    await expectReady(page, 'feedback');
    await page.locator('#feedback-type-trigger').click();
    const sheet = page.locator('#feedback-type-sheet');
    await expect(sheet).toBeVisible();
    // Open once its backdrop has taken its first frame.
    await expect(page.locator('.feedback-type-sheet-backdrop')).toHaveClass(/\bactive\b/);

    // True means that Back was handled. The first call closes only the sheet and the feedback
    // screen must stay active; the second call, with no sheet left, leaves that screen. One call
    // doing both would fail the check between them.
    expect(await page.evaluate(() => (window as unknown as ClientWindow).handleAppBackNavigation())).toBe(true);
    await expect(sheet).toBeHidden();
    await expect(page.locator('#feedback-page')).toHaveClass(/\bactive\b/);
    expect(await page.evaluate(() => (window as unknown as ClientWindow).handleAppBackNavigation())).toBe(true);
    await expect(page.locator('#feedback-page')).not.toHaveClass(/\bactive\b/);
  });
});
