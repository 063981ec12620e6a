/**
 * Navigation of the built page: history entries and the browser's Back, a reload, the
 * left-edge swipe driven by real touch input, the legal deep link, and the native start-up in
 * the simulated Android shell.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { SimulatedShell } from '../../dev/shell/simulated-shell.ts';
import { expect, test } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * The optional members are called with ?. or tested first; the tests rely on the others being
 * there once the page has started.
 */
interface NavigationWindow {
  showPage?: (pageId: string) => void;
  initializeApp?: () => Promise<void>;
  initNativeShellFeatures?: () => void;
  navigateToMainPage: (pageId: string) => void;
  openSecondaryPage: (pageId: string, returnPageId?: string) => boolean;
  authManager?: { initialize?: () => Promise<boolean> };
  __toveshMainAppInitialized?: boolean;
  __corvendSimulatedShell: SimulatedShell;
}

/**
 * What the page keeps in history.state. The depth is the entry's position in the history, and the
 * stack ends with the page on show: settings opened from the profile has the stack profile,
 * settings.
 */
interface EntryState {
  pageId: string;
  depth: number;
  stack: string[];
}

/** The start-up sequence has stamped the history and the sign-in bootstrap has settled. */
async function waitForStartup(page: Page): Promise<void> {
  // The state is null until start-up has stamped the entry, hence the optional access.
  await page.waitForFunction(() => (history.state as { corvendPageNavigation?: boolean } | null)?.corvendPageNavigation === true);
  // A refused sign-in counts as settled too: the catch turns it into false, and a page without the
  // manager skips the call.
  await page.evaluate(async () => {
    const auth = (window as unknown as NavigationWindow).authManager;
    await auth?.initialize?.().catch(() => false);
  });
  await page.waitForTimeout(200);
}

/**
 * Returns a copy of the state at this moment, so it has to be called again after each navigation.
 */
async function entry(page: Page): Promise<EntryState> {
  return page.evaluate(() => history.state as EntryState);
}

/**
 * Builds the history that several tests start from and returns the depth of its home entry. The
 * tests compare relative to that: with home at depth n, the profile is at n + 1 and settings at n
 * + 2.
 */
async function openSettingsFromProfile(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as NavigationWindow).navigateToMainPage('home'));
  // Read after the move to home, because start-up may have left the page at a depth the test
  // cannot know.
  const start = (await entry(page)).depth;
  await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
  await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
  await page.evaluate(() => (window as unknown as NavigationWindow).openSecondaryPage('settings', 'profile'));
  await expect(page.locator('#settings-page')).toHaveClass(/\bactive\b/);
  return start;
}

test.describe('page history', () => {
  test('home, profile, settings, then the browser Back returns through them', async ({ page, backend, problems }) => {
    // Naming the fixture in the parameters makes Playwright set it up, which resets the backend
    // before the test; void only marks the variable as used.
    void backend;
    await page.goto('/');
    await waitForStartup(page);
    const start = await openSettingsFromProfile(page);
    // The stack holds the profile and settings but not home, although home lies below them in the
    // history: a tab page starts a new stack, while the depth goes on counting.
    expect(await entry(page)).toMatchObject({ pageId: 'settings', depth: start + 2, stack: ['profile', 'settings'] });

    await page.goBack();
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    expect(await entry(page)).toMatchObject({ pageId: 'profile', depth: start + 1 });
    await page.goBack();
    await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
    expect(await entry(page)).toMatchObject({ pageId: 'home', depth: start });
    expect(problems.consoleErrors).toEqual([]);
  });

  test('a reload keeps the depth of the entry, and Back still leads to the entry below', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await waitForStartup(page);
    const start = await openSettingsFromProfile(page);

    await page.reload();
    await waitForStartup(page);
    const reloaded = await entry(page);
    expect(reloaded.depth).toBe(start + 2);
    // The stack does not survive the reload: it restarts with the page now on show, while the
    // depth still counts the entries below.
    expect(reloaded.stack).toEqual([reloaded.pageId]);

    // The entry below was written before the reload, so Back must restore its page from the stored
    // state alone.
    await page.goBack();
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    expect(await entry(page)).toMatchObject({ pageId: 'profile', depth: start + 1 });
  });
});

test('a hidden screen\'s endless animations are paused, and run again when it is shown', async ({ page, backend }) => {
  void backend;
  await page.goto('/');
  await waitForStartup(page);
  await page.evaluate(() => (window as unknown as NavigationWindow).navigateToMainPage('home'));
  // Gives the distinct play states of the endless animations inside the home page. A single entry
  // means that they all agree; a mix of running and paused gives two, and no such animation gives
  // an empty list, so both fail the checks below.
  const homeStates = () =>
    page.evaluate(() => {
      const home = document.getElementById('home-page');
      return [...new Set((home?.getAnimations({ subtree: true }) ?? []).filter((animation) => animation.effect?.getTiming().iterations === Infinity && animation.playState !== 'idle').map((animation) => animation.playState))];
    });
  await expect.poll(homeStates).toEqual(['running']);
  await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
  await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
  // Polled, since the states may change a moment after the page switch.
  await expect.poll(homeStates).toEqual(['paused']);
  await page.locator('.bottom-nav .tab-item[data-page="home"]').click();
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/);
  await expect.poll(homeStates).toEqual(['running']);
});

test.describe('the left-edge swipe', () => {
  // The swipe needs a context with touch input. The fixed width gives the distances below their
  // meaning: on 390 pixels a move of 40 is short, and one of 256 is about two thirds of the
  // screen.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  /** Touch input through Chromium itself; checks, before the finger lifts, that the page follows it. */
  async function drag(cdp: CDPSession, page: Page, fromX: number, toX: number, moves: number): Promise<void> {
    // The height stays the same throughout, so the movement is purely horizontal.
    const y = 420;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y, id: 1 }] });
    for (let step = 1; step <= moves; step += 1) {
      // Splits the way into equal steps that end exactly on toX: from 4 to 44 in 4 moves gives 14,
      // 24, 34 and 44.
      const x = fromX + ((toX - fromX) * step) / moves;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
      // About one frame at 60 Hz, so the page can follow the finger instead of getting all moves
      // at once.
      await page.waitForTimeout(16);
    }
    // The gesture, not the browser's own overscroll navigation, holds the page.
    await expect(page.locator('#settings-page')).toHaveClass(/edge-swipe-back-active/);
    // The offset is a CSS length, of which parseFloat takes the number. A missing property gives
    // NaN, which is not greater than zero and so fails.
    const offset = await page.evaluate(() => document.getElementById('settings-page')?.style.getPropertyValue('--edge-swipe-back-offset'));
    expect(Number.parseFloat(offset ?? '')).toBeGreaterThan(0);
    // An empty list of touch points means that the last finger has lifted; the page decides on
    // this event whether to go back.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a long swipe from the left edge goes back; a short one springs back', async ({ page, backend }) => {
    void backend;
    await page.goto('/');
    await waitForStartup(page);
    await openSettingsFromProfile(page);
    const cdp = await page.context().newCDPSession(page);

    await drag(cdp, page, 4, 44, 4);
    // Gives the page time to spring back before its resting state is checked.
    await page.waitForTimeout(400);
    await expect(page.locator('#settings-page')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#settings-page')).not.toHaveClass(/edge-swipe-back-active/);
    // Settings hides the tab bar, so a cancelled swipe must leave the bar hidden.
    await expect(page.locator('.bottom-nav')).toHaveAttribute('data-hidden', 'true');

    await drag(cdp, page, 4, 260, 12);
    await expect(page.locator('#profile-page')).toHaveClass(/\bactive\b/);
    expect(await entry(page)).toMatchObject({ pageId: 'profile' });
    // A finished swipe must leave none of its classes on either page or on the root element, or
    // the next page would keep the look of the gesture.
    await expect(page.locator('.edge-swipe-back-active, .edge-swipe-back-underlay')).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/edge-swipe-back/);
    await expect(page.locator('.bottom-nav')).not.toHaveAttribute('data-hidden', 'true');
  });
});

test.describe('the legal deep link', () => {
  test('?legal=terms opens the terms after start-up, above the page the bootstrap left', async ({ page, backend }) => {
    void backend;
    await page.goto('/?legal=terms');
    await waitForStartup(page);
    await expect(page.locator('#terms-page')).toHaveClass(/\bactive\b/);
    const opened = await entry(page);
    expect(opened.pageId).toBe('terms');
    expect(opened.stack.at(-1)).toBe('terms');
    // Two entries: the page that start-up chose and the terms above it, so there is a page to
    // return to.
    expect(opened.stack.length).toBe(2);
  });

  // Settings is a real page of the app, so this shows that the parameter does not open just any
  // page by its id.
  test('?legal=settings opens nothing', async ({ page, backend }) => {
    void backend;
    await page.goto('/?legal=settings');
    await waitForStartup(page);
    await expect(page.locator('#settings-page')).not.toHaveClass(/\bactive\b/);
    expect((await entry(page)).pageId).not.toBe('settings');
  });
});

test.describe('in the simulated Android shell', () => {
  test('a list opens the sheet, a choice sets it, and hardware Back closes the sheet first', async ({ page, backend, problems }) => {
    void backend;
    // The shell must be installed before the page loads, so that the page finds the Android
    // platform when it starts.
    await useSimulatedShell(page, { platform: 'android' });
    await page.goto('/');
    // The list sits on the home screen, behind the sign-in page a visitor starts on.
    await page.waitForFunction(() => 'authManager' in window);
    // Sign-in has to settle before the move to home, or its own first page could replace it.
    await page.evaluate(async () => {
      await (window as unknown as NavigationWindow).authManager?.initialize?.().catch(() => false);
      (window as unknown as NavigationWindow).navigateToMainPage('home');
    });
    // Adds a list while the app is running, inside the active page so that it is visible. The app
    // must notice it and place its own trigger right after it, where the next locator looks.
    await page.evaluate(() => {
      const select = document.createElement('select');
      select.id = 'e2e-goal';
      select.setAttribute('aria-label', 'Goal');
      for (const value of ['keep', 'push', 'pause']) select.add(new Option(value, value));
      (document.querySelector('.app-page.active') ?? document.body).append(select);
    });
    const trigger = page.locator('#e2e-goal + .android-select-trigger');
    // The trigger's name joins the list's label and its current choice, the first option.
    await expect(trigger).toHaveAttribute('aria-label', 'Goal: keep');
    await page.evaluate(() => {
      // Stands in for the start-up sequence where it is not on this page yet.
      if (typeof (window as unknown as NavigationWindow).initializeApp !== 'function') (window as unknown as NavigationWindow).initNativeShellFeatures?.();
    });
    // An event sent before the app listens would reach nobody, and the Back check below would then
    // fail for the wrong reason.
    await page.waitForFunction(() => (window as unknown as NavigationWindow).__corvendSimulatedShell.listenerCount('App', 'backButton') > 0);

    await trigger.click();
    const backdrop = page.locator('.android-select-sheet-backdrop');
    await expect(backdrop).toHaveClass(/\bactive\b/);
    await page.locator('.android-select-option[data-value="pause"]').click();
    await expect(backdrop).not.toHaveClass(/\bactive\b/);
    // The choice must reach the real select element, since that is where other code reads the
    // value.
    expect(await page.locator('#e2e-goal').inputValue()).toBe('pause');

    await trigger.click();
    await expect(backdrop).toHaveClass(/\bactive\b/);
    // With canGoBack false there is no web history to return to, so Back would otherwise concern
    // leaving the app. The open sheet must take the event first: no dialog appears and exitApp is
    // not called.
    await page.evaluate(() => (window as unknown as NavigationWindow).__corvendSimulatedShell.emit('App', 'backButton', { canGoBack: false }));
    await expect(backdrop).not.toHaveClass(/\bactive\b/);
    await expect(page.locator('.app-action-dialog-backdrop')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as NavigationWindow).__corvendSimulatedShell.callsOf('App', 'exitApp').length)).toBe(0);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('the launch screen is hidden exactly once', async ({ page, backend, problems }) => {
    void backend;
    await useSimulatedShell(page, { platform: 'android' });
    await page.goto('/');
    // Counts the calls recorded so far; the count can only be trusted as final after the wait
    // below.
    const hides = () => page.evaluate(() => (window as unknown as NavigationWindow).__corvendSimulatedShell.callsOf('CorvendLaunchScreen', 'hide').length);
    await expect.poll(hides, { timeout: 6000 }).toBe(1);
    // A poll stops at the first match and would miss a second call. After four more seconds the
    // count must still be 1, which catches a late path that hides the screen again.
    await page.waitForTimeout(4000);
    expect(await hides()).toBe(1);
    expect(problems.consoleErrors).toEqual([]);
  });
});
