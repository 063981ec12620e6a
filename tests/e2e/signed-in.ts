/**
 * A signed-in start for tests about the app behind the sign-in page: the local demo, which the
 * page restores from the device on every load without any request.
 */
import type { Page } from '@playwright/test';

export const LOCAL_DEMO_TOKEN = 'stub-offline-key';

export async function useLocalDemo(page: Page): Promise<void> {
  await page.addInitScript((token) => {
    localStorage.setItem('auth_token', token);
    localStorage.setItem(
      'currentUser:global',
      JSON.stringify({ id: 'local-demo-user', username: 'local-demo', name: 'Corvend AI Local Demo', isLocalDemo: true }),
    );
  }, LOCAL_DEMO_TOKEN);
}
