/** Google and Apple sign-in on the web, with the providers' real script addresses routed to the stand-ins. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { BuildSettings } from '../../src/config/build-settings.ts';
import { standInOrigin } from './stand-in.ts';
import { test, expect } from './fixtures.ts';

/**
 * The path is resolved from this module's own location, so the working directory does not matter.
 * Reading the build settings keeps the routed addresses equal to those the page is built with.
 */
const settings = JSON.parse(readFileSync(fileURLToPath(new URL('../../build.settings.json', import.meta.url)), 'utf8')) as BuildSettings;
const SCRIPTS = { google: settings.oauth.sdkScripts.google, apple: settings.oauth.sdkScripts.apple };

interface ProviderWindow {
  authManager: { initialize(): Promise<boolean>; currentUser: { email?: string } | null };
  __corvendProviderCalls?: Record<string, number>;
}

/** Routes both scripts to the stand-ins and counts what the page fetched of them. */
async function routeProviders(page: Page): Promise<string[]> {
  // The array is returned while the handlers keep adding to it, so a test can compare the same
  // variable before and after a tap. A script fetched twice appears twice.
  const fetched: string[] = [];
  for (const [provider, url] of Object.entries(SCRIPTS)) {
    await page.route(url, async (route) => {
      fetched.push(provider);
      const response = await route.fetch({ url: `${standInOrigin()}/__control/provider-scripts/${provider}.js` });
      await route.fulfill({ response });
    });
  }
  // Playwright tries the route added last first, so this wide pattern also sees the Google script
  // and must hand it back with fallback() to the handler above. Any other request to that host is
  // aborted, which keeps the tests off the network.
  await page.route('https://accounts.google.com/**', (route) => (SCRIPTS.google === route.request().url() ? route.fallback() : route.abort()));
  return fetched;
}

/**
 * Call routeProviders first, so that no provider script can be fetched unrouted. Awaiting
 * initialize() settles the signed-out state before a button is pressed.
 */
async function openSignIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => 'authManager' in window);
  await page.evaluate(() => (window as unknown as ProviderWindow).authManager.initialize());
}

const onHome = (page: Page) => expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 4000 });

test.describe('Google on the web', () => {
  test('loads nothing before the tap, shows its opening text, then the banner and home', async ({ page, backend, problems }) => {
    const fetched = await routeProviders(page);
    await openSignIn(page);
    // Together with the comparison after the tap, this pins down when the script is loaded: not at
    // all on opening, then exactly once.
    expect(fetched).toEqual([]);
    expect((await backend.apiRequests()).map((entry) => entry.path)).not.toContain('/api/users/google');
    await page.evaluate(() => {
      (window as unknown as { __corvendGoogleStandIn: unknown }).__corvendGoogleStandIn = { outcome: 'identity', email: 'gina@corvend.example' };
    });
    await page.click('#google-signin-btn-login');
    // The button moves from the opening text to the signing-in text, and either may be showing
    // when the check first looks.
    await expect(page.locator('#google-signin-btn-login')).toContainText(/Opening Google sign-in|Signing in with Google/);
    await expect(page.locator('#login-page .auth-success')).toHaveText('Login successful! Redirecting...');
    await onHome(page);
    expect(fetched).toEqual(['google']);
    expect(await page.evaluate(() => (window as unknown as ProviderWindow).authManager.currentUser?.email)).toBe('gina@corvend.example');
    // Console lines about a 401 are left out; any other console error still fails the test.
    expect(problems.consoleErrors.filter((text) => !text.includes('status of 401'))).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('a page script that tries to claim the script policy before the first tap is refused; Google still signs in', async ({ page, problems }) => {
    const fetched = await routeProviders(page);
    await openSignIn(page);
    // Tries to register the policy name before the app does. The error's name is returned as a
    // string, so the outcome can be compared outside the page.
    const claim = await page.evaluate(() => {
      const factory = (window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }).trustedTypes;
      try {
        factory.createPolicy('corvend-oauth-sdk', { createScriptURL: (url: string) => url });
        return 'claimed';
      } catch (error) {
        return (error as Error).name;
      }
    });
    // Trusted Types answers a policy name that is not allowed, or is already taken, with a
    // TypeError. The string 'claimed' would mean the page script got hold of the policy.
    expect(claim).toBe('TypeError');
    await page.evaluate(() => {
      (window as unknown as { __corvendGoogleStandIn: unknown }).__corvendGoogleStandIn = { outcome: 'identity', email: 'gina@corvend.example' };
    });
    await page.click('#google-signin-btn-login');
    await onHome(page);
    expect(fetched).toEqual(['google']);
    // The refused attempt may itself be reported as a trusted-types violation, so those entries
    // are left out and all others must be absent.
    expect(problems.cspViolations.filter((text) => !text.startsWith('trusted-types'))).toEqual([]);
  });

  for (const [language, text] of [
    ['en-US', 'Google sign-in failed. Please try again.'],
    ['zh-CN', 'Google 登录失败，请重试。'],
  ] as const) {
    test(`a prompt that is not displayed gives the failure text (${language}); a skipped one nothing`, async ({ page }) => {
      await routeProviders(page);
      await page.addInitScript((lang) => localStorage.setItem('corvend_language', lang), language);
      // Installed before the page opens, so every timer the page sets, including the one that
      // hides the failure text, can be moved forward.
      await page.clock.install();
      await openSignIn(page);
      await page.evaluate(() => {
        (window as unknown as { __corvendGoogleStandIn: unknown }).__corvendGoogleStandIn = { outcome: 'not_displayed' };
      });
      await page.click('#google-signin-btn-login');
      await expect(page.locator('#login-error')).toHaveText(text);
      await expect(page.locator('#google-signin-btn-login')).toBeEnabled();
      // Replaces the outcome on the same page, so the second tap meets a skipped prompt without a
      // reload.
      await page.evaluate(() => {
        (window as unknown as { __corvendGoogleStandIn: unknown }).__corvendGoogleStandIn = { outcome: 'skipped', reason: 'user_cancel' };
      });
      // The failure text goes after its 3 s; a skipped prompt puts up none of its own.
      await page.clock.fastForward(3_000);
      // The old message must be gone before the second tap; otherwise the last check could not
      // tell it from a new one.
      await expect(page.locator('#login-error')).toBeHidden();
      await page.click('#google-signin-btn-login');
      // The button being enabled again marks the end of the attempt, which gives the check for a
      // missing message its meaning.
      await expect(page.locator('#google-signin-btn-login')).toBeEnabled();
      await expect(page.locator('#login-error')).toBeHidden();
    });
  }

  test('the register page passes the consent gate first', async ({ page }) => {
    await routeProviders(page);
    await openSignIn(page);
    await page.click('#show-register');
    await page.click('#google-signin-btn-register');
    await expect(page.locator('.legal-consent-dialog')).toBeVisible();
    await page.check('[data-consent-primary]');
    // The age box is ticked without asking whether it exists, so this test also requires it to be
    // part of the dialog on the register page.
    await page.check('[data-consent-age]');
    await page.click('.legal-consent-confirm');
    await onHome(page);
  });
});

test.describe('Apple on the web', () => {
  test('takes a challenge, opens the popup and signs in', async ({ page, backend }) => {
    const fetched = await routeProviders(page);
    await openSignIn(page);
    await page.click('#apple-signin-btn-login');
    await onHome(page);
    expect(fetched).toEqual(['apple']);
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    // arrayContaining ignores order and further requests. It proves that both calls were made, not
    // which came first.
    expect(paths).toEqual(expect.arrayContaining(['/api/users/apple/challenge', '/api/users/apple']));
  });

  test('a closed popup is silent; a foreign state sends no sign-in', async ({ page, backend }) => {
    await routeProviders(page);
    await openSignIn(page);
    await page.evaluate(() => {
      (window as unknown as { __corvendAppleStandIn: unknown }).__corvendAppleStandIn = { outcome: 'closed' };
    });
    await page.click('#apple-signin-btn-login');
    // Closing the popup has to release the button without a message, so the user can simply try
    // again.
    await expect(page.locator('#apple-signin-btn-login')).toBeEnabled();
    await expect(page.locator('#login-error')).toBeHidden();
    await page.evaluate(() => {
      (window as unknown as { __corvendAppleStandIn: unknown }).__corvendAppleStandIn = { outcome: 'foreign_state' };
    });
    await page.click('#apple-signin-btn-login');
    await expect(page.locator('#login-error')).toHaveText('This Apple sign-in request expired or could not be verified. Start sign-in again.');
    // The log covers both taps, so this shows that neither the closed popup nor the foreign state
    // led to a sign-in request.
    expect((await backend.apiRequests()).map((entry) => entry.path)).not.toContain('/api/users/apple');
  });
});

test('the mainland preview shows no provider button and no "or" line', async ({ page }) => {
  await routeProviders(page);
  await openSignIn(page, '/?serviceRealm=cn');
  // toBeHidden also passes for an element that does not exist. The count makes sure the two
  // sign-in buttons are in the page and really hidden.
  await expect(page.locator('#login-page .social-login-btn')).toHaveCount(2);
  for (const selector of ['#google-signin-btn-login', '#apple-signin-btn-login', '#login-page .auth-divider', '#register-page .auth-divider']) {
    await expect(page.locator(selector)).toBeHidden();
  }
});
