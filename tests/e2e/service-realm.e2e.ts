/*
 * Checks which service realm the built page settles on, from a preview address, local storage or
 * the phone shell's secure session, and what follows from that choice. Recording is installed
 * before navigation; settledRealm then waits for the page's initialization and returns the realm,
 * the stored value and the announcements together. The element checks compare each marked
 * element's own realm list with the settled realm. Local storage outlives a second navigation in
 * the same test, while the recorded announcements start again.
 */
import { API_ORIGIN } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';
import type { Page } from '@playwright/test';

interface RealmWindow {
  __realmAnnouncements: unknown[];
  ServiceRealm: { getCurrentRealm(): string; getApiBaseURL(): string; initialize(): Promise<string> };
}

/** Records every realm announcement from before the page's own scripts run. */
async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as RealmWindow;
    // The script runs for each new document, so the list holds only the current page's
    // announcements.
    w.__realmAnnouncements = [];
    window.addEventListener('corvend:service-realm-ready', (event) => w.__realmAnnouncements.push((event as CustomEvent).detail));
  });
}

/**
 * Needs recordAnnouncements before the navigation, or announcements is undefined. Initialization
 * is awaited, so the stored value is read after the realm is settled.
 */
async function settledRealm(page: Page): Promise<{ realm: string; stored: string | null; announcements: unknown[] }> {
  return page.evaluate(async () => {
    const w = window as unknown as RealmWindow;
    const realm = await w.ServiceRealm.initialize();
    return { realm, stored: localStorage.getItem('corvend_service_realm_v1'), announcements: w.__realmAnnouncements };
  });
}

/** Every realm-marked element: its list, whether it is hidden, and whether it takes room. */
async function markedElements(page: Page): Promise<{ realms: string; hidden: boolean; display: string }[]> {
  // This does not wait for a match and gives an empty list when there is none, so callers check
  // the length before looping.
  return page.locator('[data-service-realms]').evaluateAll((elements) =>
    elements.map((element) => ({
      realms: element.getAttribute('data-service-realms') ?? '',
      hidden: element.hasAttribute('hidden'),
      display: getComputedStyle(element).display,
    })),
  );
}

/**
 * Compares whole entries after trimming, lowercasing and mapping aliases: "cn, Global" becomes
 * mainland_cn and global. The realm argument is not mapped, so it must be the full name; asking
 * for 'cn' gives false.
 */
function listsRealm(list: string, realm: string): boolean {
  const aliases: Record<string, string> = { cn: 'mainland_cn', china: 'mainland_cn', mainland: 'mainland_cn' };
  return list
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .map((item) => aliases[item] ?? item)
    .includes(realm);
}

test.describe('the service realm of the built page', () => {
  test('a loopback preview with nothing stored starts in mainland_cn and shows only its elements', async ({ page, problems }) => {
    await recordAnnouncements(page);
    await page.goto('/index.html?serviceRealm=cn');
    const settled = await settledRealm(page);
    expect(settled).toEqual({
      realm: 'mainland_cn',
      stored: 'mainland_cn',
      announcements: [{ serviceRealm: 'mainland_cn', apiBaseURL: API_ORIGIN }],
    });
    const marked = await markedElements(page);
    expect(marked.length).toBeGreaterThan(0);
    // Works in both directions: an element listing the realm must be shown, and one that does not
    // must be hidden. The second argument names the list in a failure.
    for (const element of marked) expect(element.hidden, element.realms).toBe(!listsRealm(element.realms, 'mainland_cn'));
    await expect(page.locator('#china-addendum-page')).not.toHaveAttribute('hidden');
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('the stored realm wins over a later preview, and hidden marked elements take no room', async ({ page }) => {
    await page.goto('/index.html?realm=global');
    await page.evaluate(() => (window as unknown as RealmWindow).ServiceRealm.initialize());
    // A display set on the element itself must not bring a hidden marked element back.
    await page.locator('[data-service-realms]').evaluateAll((elements) => {
      // An inline display outranks ordinary stylesheet rules, the browser's own rule for hidden
      // included, so the computed none expected below needs a stronger rule, such as one marked
      // !important.
      for (const element of elements) (element as HTMLElement).style.display = 'block';
    });
    const marked = await markedElements(page);
    const otherRealm = marked.filter((entry) => !listsRealm(entry.realms, 'global'));
    expect(otherRealm.length).toBeGreaterThan(0);
    for (const element of otherRealm) expect([element.hidden, element.display], element.realms).toEqual([true, 'none']);

    await recordAnnouncements(page);
    // The first visit stored global in this same browser context, so the cn in this address must
    // lose.
    await page.goto('/index.html?serviceRealm=cn');
    expect((await settledRealm(page)).realm).toBe('global');
  });

  test('inside the phone shell the realm comes from the secure session store', async ({ page }) => {
    // The only credential belongs to mainland_cn and the address names no realm, so the session
    // store has to decide.
    await useSimulatedShell(page, { platform: 'ios', secureSession: { credentials: { mainland_cn: 'refresh-credential' } } });
    await recordAnnouncements(page);
    await page.goto('/index.html');
    const settled = await settledRealm(page);
    expect(settled.realm).toBe('mainland_cn');
    expect(settled.announcements).toHaveLength(1);
    const base = await page.evaluate(() => (window as unknown as RealmWindow).ServiceRealm.getApiBaseURL());
    expect(base).toMatch(/^https:\/\//);
  });
});
