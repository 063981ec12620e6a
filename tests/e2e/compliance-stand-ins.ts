/**
 * Until the backend client, the preference store and the sign-in land in this branch, these
 * stand-ins take their globals before the page's modules load: a backend client that calls
 * the stand-in backend, a preference store over the device store, and a signed-in account.
 */
import type { Page } from '@playwright/test';
import { API_ORIGIN } from './backend.ts';

export interface StandInOptions {
  /** Signs an account in: an access token and a current user with this id. */
  accountId?: string;
}

export async function useComplianceStandIns(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ apiOrigin, accountId }) => {
      const w = window as unknown as Record<string, unknown>;
      const token = accountId ? `e2e-access-${accountId}` : null;
      const post = async (path: string, body: unknown, keepalive = false) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Corvend-Service-Realm': 'global' };
        if (token) headers.Authorization = `Bearer ${token}`;
        const answer = await fetch(`${apiOrigin}${path}`, { method: 'POST', headers, body: JSON.stringify(body), keepalive });
        if (!answer.ok) throw Object.assign(new Error(`HTTP ${answer.status}`), { status: answer.status });
        return (await answer.json()) as unknown;
      };
      w.backendService = {
        getAuthToken: () => token,
        recordLegalConsents: (events: unknown[]) => post('/api/users/consents', { events }),
        sendTelemetryEvents: (events: unknown[], opts: { keepalive?: boolean } = {}) =>
          post('/api/telemetry/events/batch', { events }, opts.keepalive === true),
        sendFeedback: (item: unknown) => post('/api/feedback', item),
      };
      const prefix = 'corvend_realm_global_';
      w.StorageAdapter = {
        getItem: (key: string) => {
          const text = localStorage.getItem(prefix + key);
          if (text === null) return Promise.resolve(undefined);
          try {
            return Promise.resolve(JSON.parse(text) as unknown);
          } catch {
            return Promise.resolve(text);
          }
        },
        setItem: (key: string, value: unknown) => {
          localStorage.setItem(prefix + key, typeof value === 'string' ? value : JSON.stringify(value));
          return Promise.resolve(true);
        },
        removeItem: (key: string) => {
          localStorage.removeItem(prefix + key);
          return Promise.resolve(true);
        },
      };
      if (accountId) w.authManager = { currentUser: { id: accountId } };
    },
    { apiOrigin: API_ORIGIN, accountId: options.accountId ?? '' },
  );
}
