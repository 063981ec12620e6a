/**
 * Until the sign-in lands, a stand-in `authManager` with a signed-in account takes its global
 * before the page's modules load; the real backend client signs in against the stand-in backend.
 */
import type { Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';

export interface StandInOptions {
  /** Signs an account in: an access token and a current user with this id. */
  accountId?: string;
}

export async function useComplianceStandIns(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ accountId }) => {
      if (accountId) (window as unknown as Record<string, unknown>).authManager = { currentUser: { id: accountId } };
    },
    { accountId: options.accountId ?? '' },
  );
}

const ACCOUNT = { username: 'consent-e2e', email: 'consent-e2e@corvend.example', password: 'correct horse battery' };

/** Signs the page's real backend client in, so consent syncs carry a real access token. */
export async function signInBackendClient(page: Page, backend: BackendControl): Promise<void> {
  await backend.createAccount(ACCOUNT);
  await page.waitForFunction(() => 'backendService' in window);
  await page.evaluate(async ({ email, password }) => {
    const client = (window as unknown as { backendService: { login(body: unknown): Promise<unknown> } }).backendService;
    await client.login({ email, password });
  }, ACCOUNT);
}
