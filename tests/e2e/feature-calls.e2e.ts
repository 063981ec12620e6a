/**
 * Calls from the core or one feature into a chunk that is still on its way: with every feature
 * chunk delayed by 2.5 s (one of them held back until the test lets it go), the sign-in's profile
 * preload, Discover's hand-off to the assistant and account deletion each do their work once the
 * chunk is there, or without it where the work is the core's.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { useLocalDemo } from './signed-in.ts';

const FEATURE_CHUNKS = '**/assets/feature-*';
const DELAY_MS = 2500;
/** A name only that chunk's code holds. */
const MARKER = { chat: 'initChatSessionsManager', profile: 'initProfilePages', relationship: 'initRelationshipAnalysis' } as const;
const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' };

/**
 * Every feature chunk arrives 2.5 s late; the one holding `held`'s marker only once the returned
 * release has been called (never, when it is not).
 */
async function delayChunks(page: Page, held?: keyof typeof MARKER): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(FEATURE_CHUNKS, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
    if (held && body.includes(MARKER[held])) await released;
    await route.fulfill({ response, body }).catch(() => undefined);
  });
  return release;
}

async function openSignInPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'authManager' in window);
  await page.evaluate(() => (window as unknown as { authManager: { initialize(): Promise<boolean> } }).authManager.initialize());
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
}

async function signIn(page: Page): Promise<void> {
  await page.fill('#login-email', ACCOUNT.email);
  await page.fill('#login-password', ACCOUNT.password);
  await page.click('#login-submit-btn');
  await expect(page.locator('.auth-success')).toHaveText('Login successful! Redirecting...');
}

test('a sign-in right after the first screen fills the profile once the profile chunk arrives', async ({ page, backend, problems }) => {
  const id = await backend.createAccount(ACCOUNT);
  const release = await delayChunks(page, 'profile');
  await openSignInPage(page);
  await signIn(page);
  // Known only to the server's profile, which the preload fetches.
  await backend.seedProfile(id, { bio: 'Coffee first, then the museum' });
  await backend.clearRequests();
  await page.waitForTimeout(DELAY_MS + 500);
  expect((await backend.apiRequests()).filter((entry) => entry.path === '/api/users/profile')).toEqual([]);

  release();
  await expect(page.locator('#profile-display-bio')).toHaveText('Coffee first, then the museum', { timeout: DELAY_MS + 5000 });
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('cachedUserProfile:global') ?? 'null') as { bio?: string } | null);
  expect(cached?.bio).toBe('Coffee first, then the museum');
  expect((await backend.apiRequests()).filter((entry) => entry.method === 'GET' && entry.path === '/api/users/profile')).toHaveLength(1);
  expect(problems.consoleErrors).toEqual([]);
});

test('Discover\'s "open assistant" waits for the chat and opens the analysis with the article\'s text', async ({ page, problems }) => {
  const release = await delayChunks(page, 'chat');
  await useLocalDemo(page);
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
  await page.locator('.bottom-nav .tab-item[data-page="discover"]').click();
  await page.locator('[data-discover-id="mindset-anxiety"]').click({ timeout: DELAY_MS + 5000 });
  await expect(page.locator('#discover-detail-title')).toHaveText('Calm before the talk');

  await page.evaluate(() => (window as unknown as { discoverApp: { openAssistant(): void } }).discoverApp.openAssistant());
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
  await page.waitForTimeout(1000);
  // Still waiting for the chat: no other flow has stepped in meanwhile.
  await expect(page.locator('#relationship-analysis-page')).not.toHaveClass(/\bactive\b/);

  release();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/\bactive\b/, { timeout: DELAY_MS + 5000 });
  await expect(page.locator('#relationship-chat-context')).toHaveValue(/Calm before the talk/);
  // The assistant's hand-off, not the plain chat one: no conversation was made for the article.
  expect(await page.evaluate(() => localStorage.getItem('corvend_sessions:global'))).toBeNull();
  expect(problems.consoleErrors).toEqual([]);
});

test('a deletion while the analysis chunk never arrives leaves no draft of the account in the draft database', async ({ page, backend }) => {
  const id = await backend.createAccount(ACCOUNT);
  await delayChunks(page, 'relationship');
  await openSignInPage(page);
  await signIn(page);
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });
  const drafts = (action: 'seed' | 'keys', owners: string[] = []) =>
    page.evaluate(
      ({ action, owners }) =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('corvend-relationship-drafts-v1', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('drafts');
          open.onerror = () => reject(open.error ?? new Error('The draft database did not open'));
          open.onsuccess = () => {
            const db = open.result;
            const transaction = db.transaction('drafts', action === 'seed' ? 'readwrite' : 'readonly');
            const store = transaction.objectStore('drafts');
            for (const owner of owners) store.put({ form: { chatContext: { rawText: `draft of ${owner}` } }, screenshots: [new Blob(['png'])] }, owner);
            const keys = store.getAllKeys();
            transaction.oncomplete = () => {
              db.close();
              resolve((keys.result as string[]).sort());
            };
          };
        }),
      { action, owners },
    );
  expect(await drafts('seed', [`global:user:${id}`, 'global:anonymous'])).toEqual(['global:anonymous', `global:user:${id}`]);

  // The profile tab's button is the profile chunk's; the deletion itself is the core's.
  void page.evaluate(() => (window as unknown as { authManager: { deleteAccount(): Promise<boolean> } }).authManager.deleteAccount());
  await page.locator('.app-action-dialog .app-action-dialog-btn.confirm').click();
  await expect(page.locator('.app-toast')).toHaveText('Account deleted.', { timeout: 10_000 });
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  expect(await page.evaluate(() => 'RelationshipAnalysisDraft' in window)).toBe(false);
  expect(await drafts('keys')).toEqual(['global:anonymous']);
});
