/**
 * The version and updates page in the simulated phone shell against the stand-in's release
 * lookup: an App Store install, a failed check, Chinese, Android, TestFlight, and the web.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { SimulatedShell, SimulatedShellOptions } from '../../dev/shell/simulated-shell.ts';
import { standInOrigin } from './stand-in.ts';
import { expect, test } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * The page's globals that these tests call through a cast on `window`. `authManager` and its
 * `initialize` are optional, so `start` has to chain through them, and the boolean from
 * `openSecondaryPage` is what the web test reads to see that a page was refused.
 */
interface UpdatesWindow {
  openSecondaryPage: (pageId: string, returnPageId?: string) => boolean;
  navigateToMainPage: (pageId: string) => void;
  authManager?: { initialize?: () => Promise<boolean> };
  __corvendSimulatedShell: SimulatedShell;
}

const LISTING = 'https://apps.apple.com/app/corvend/id6740000001';
/**
 * The shared iPhone setup, an App Store install in the US. The tests that need another platform or
 * channel pass their own options instead of changing this object.
 */
const appStore: SimulatedShellOptions = {
  platform: 'ios',
  secureSession: { storefrontCountryCode: 'US', clientUpdateInfo: { countryCode: 'us', distributionChannel: 'app_store' } },
};

async function lookups(request: APIRequestContext): Promise<{ platform: string; country: string | null; realm: string }[]> {
  const answer = await request.get(`${standInOrigin()}/__control/app-updates`);
  return ((await answer.json()) as { data: { platform: string; country: string | null; realm: string }[] }).data;
}

/**
 * Brings the page to a state where its globals can be called. The shell and the language go in
 * first because init scripts only take effect on a later navigation. Without `options` no shell is
 * installed and the page runs as on the web.
 */
async function start(page: Page, options?: SimulatedShellOptions, language?: string): Promise<void> {
  if (options) await useSimulatedShell(page, options);
  if (language) await page.addInitScript((code) => localStorage.setItem('corvend_language', code), language);
  await page.goto('/');
  // The page's own navigation marks the history state. Waiting for that mark keeps the calls in
  // `openSettings` from running before navigation is set up.
  await page.waitForFunction(() => (history.state as { corvendPageNavigation?: boolean } | null)?.corvendPageNavigation === true);
  await page.evaluate(async () => {
    // Waits for the sign-in state to settle. A rejection becomes false, so a failed start of the
    // session does not end the test here, and a missing manager skips the whole chain, `catch`
    // included.
    await (window as unknown as UpdatesWindow).authManager?.initialize?.().catch(() => false);
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as UpdatesWindow;
    // Opens the profile first, then settings with the profile as the page to return to.
    w.navigateToMainPage('profile');
    w.openSecondaryPage('settings', 'profile');
  });
  // The word boundaries let `active` stand among other classes but keep a class such as `inactive`
  // from matching.
  await expect(page.locator('#settings-page')).toHaveClass(/\bactive\b/);
}

test('an App Store install finds 1.3.0, opens the listing and checks once on the return', async ({ page, request, backend, problems }) => {
  // The test makes no call on the fixture. Naming it in the parameters is what has Playwright set
  // it up, and `void` marks it as used.
  void backend;
  await start(page, appStore);
  await openSettings(page);
  await expect(page.locator('#client-updates-entry-section')).toBeVisible();
  await expect(page.locator('#client-updates-entry-title')).toHaveText('Version & Updates');
  await expect(page.locator('#client-updates-entry-version')).toHaveText('Current version 1.0.0');
  await expect(page.locator('#client-updates-entry-badge')).toHaveText('Update available');

  await page.locator('#client-updates-entry').click();
  await expect(page.locator('#client-updates-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#client-updates-status-title')).toHaveText('New version available 1.3.0');
  await expect(page.locator('#client-updates-action')).toHaveText('Update in App Store');
  // A boolean attribute reads as an empty string when present, so this means the newest shown
  // entry starts expanded.
  await expect(page.locator('#client-updates-history details').first()).toHaveAttribute('open', '');
  await expect(page.locator('#client-updates-history details').first()).toContainText('Faster replies in chat');
  // The shell reports the country both as `US` and as `us`, yet every recorded lookup has to carry
  // the upper-case form.
  expect((await lookups(request)).every((lookup) => lookup.platform === 'ios' && lookup.country === 'US' && lookup.realm === 'global')).toBe(true);

  // Opening the page has already caused lookups, so the count is taken just before leaving and the
  // return is measured against it: with 2 before, the poll waits for 3.
  const before = (await lookups(request)).length;
  await page.locator('#client-updates-action').click();
  // The click reaches the shell asynchronously, hence the poll. Comparing the whole array also
  // fails if a different or additional address was opened.
  await expect.poll(() => page.evaluate(() => (window as unknown as UpdatesWindow).__corvendSimulatedShell.secureSession.openedUrls)).toEqual([LISTING]);
  // Plays the user coming back from the store. The app becoming active again is what should
  // trigger the next lookup.
  await page.evaluate(() => (window as unknown as UpdatesWindow).__corvendSimulatedShell.emit('App', 'appStateChange', { isActive: true }));
  await expect.poll(async () => (await lookups(request)).length).toBe(before + 1);
  await page.evaluate(() => (window as unknown as UpdatesWindow).__corvendSimulatedShell.emit('App', 'appStateChange', { isActive: false }));
  expect(problems.cspViolations).toEqual([]);
});

test('a failed check offers Retry and keeps the history with the cache notice', async ({ page, backend }) => {
  await start(page, appStore);
  await openSettings(page);
  await page.locator('#client-updates-entry').click();
  await expect(page.locator('#client-updates-status-title')).toHaveText('New version available 1.3.0');
  // Set only after a successful check, so there is already a history to keep. Faulting the first
  // lookup would leave nothing for the cache notice to describe.
  await backend.fault({ method: 'GET', path: '/api/app-updates', status: 500 });
  await page.locator('#client-updates-check').click();
  await expect(page.locator('#client-updates-status-title')).toHaveText('Unable to check for updates');
  await expect(page.locator('#client-updates-retry')).toBeVisible();
  await expect(page.locator('#client-updates-cache-notice')).toBeVisible();
  // All five entries from the earlier answer must survive the failed check.
  await expect(page.locator('#client-updates-history details')).toHaveCount(5);
  // Must come before the retry, which would otherwise meet the same 500 answer.
  await backend.clearFaults();
  await page.locator('#client-updates-retry').click();
  await expect(page.locator('#client-updates-status-title')).toHaveText('New version available 1.3.0');
});

test('in Chinese the page and the entry use the copy table', async ({ page, backend }) => {
  void backend;
  // The language is stored before the first load, so the page starts in Chinese rather than
  // switching later. The version number stays the same in the translated text.
  await start(page, appStore, 'zh-CN');
  await openSettings(page);
  await expect(page.locator('#client-updates-entry-title')).toHaveText('版本与更新');
  await page.locator('#client-updates-entry').click();
  await expect(page.locator('#client-updates-status-title')).toHaveText('发现新版本 1.3.0');
  await expect(page.locator('#client-updates-action')).toHaveText('前往 App Store 更新');
  await expect(page.locator('#client-updates-history details').first()).toContainText('聊天回复更快');
});

test('Android shows the size line and opens the download page', async ({ page, backend }) => {
  void backend;
  // Here the installed version comes from the `App` plugin's `getInfo` answer, 1.0.0 with build 1,
  // and no session options are given.
  await start(page, { platform: 'android', plugins: { App: { getInfo: { value: { id: 'com.corvend.app', version: '1.0.0', build: '1' } } } } });
  await openSettings(page);
  await page.locator('#client-updates-entry').click();
  await expect(page.locator('#client-updates-size')).toHaveText('Download size 24.5 MB');
  await page.locator('#client-updates-action').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as UpdatesWindow).__corvendSimulatedShell.secureSession.openedUrls))
    .toEqual(['https://corvend.example/download/android']);
});

test('a TestFlight install offers "Open TestFlight"', async ({ page, backend }) => {
  void backend;
  // Differs from the App Store setup in its channel, which is what changes the action's label, and
  // it gives no storefront country.
  await start(page, { platform: 'ios', secureSession: { clientUpdateInfo: { countryCode: 'US', distributionChannel: 'testflight' } } });
  await openSettings(page);
  await page.locator('#client-updates-entry').click();
  await expect(page.locator('#client-updates-action')).toHaveText('Open TestFlight');
});

test('on the web the entry and the page stay hidden and nothing is asked', async ({ page, request, backend }) => {
  void backend;
  // No options, so no simulated shell is installed.
  await start(page);
  await openSettings(page);
  await expect(page.locator('#client-updates-entry-section')).toBeHidden();
  // Hiding the entry is not enough: a direct call must be refused too, and it reports that by
  // returning false.
  expect(await page.evaluate(() => (window as unknown as UpdatesWindow).openSecondaryPage('client-updates', 'settings'))).toBe(false);
  await expect(page.locator('#client-updates-page')).toBeHidden();
  // Checked last, so that neither the start, the settings page nor the refused call can have sent
  // a lookup unnoticed.
  expect(await lookups(request)).toEqual([]);
});
