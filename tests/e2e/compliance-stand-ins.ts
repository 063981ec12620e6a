/**
 * The compliance tests' signed-in account: the real backend client signs in against the
 * stand-in backend once the page's sign-in bootstrap has settled, and the manager's current
 * user then carries the given id.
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
      if (accountId) (window as unknown as Record<string, unknown>).__e2eAccountId = accountId;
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
    const w = window as unknown as {
      backendService: { login(body: unknown): Promise<{ user?: { id?: unknown } }> };
      authManager: { initialize(): Promise<boolean>; currentUser: unknown };
      __e2eAccountId?: string;
    };
    // A start-up refresh still under way would drop the token of this sign-in when it fails.
    await w.authManager.initialize();
    const answer = await w.backendService.login({ email, password });
    w.authManager.currentUser = { ...answer.user, id: w.__e2eAccountId ?? answer.user?.id };
  }, ACCOUNT);
}
