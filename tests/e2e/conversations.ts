/**
 * Conversation seeding through the stand-in backend's control routes, and a signed-in page.
 * Until the sign-in screens land, a stand-in `authManager` names the signed-in account and the
 * page's real backend client signs in against the stand-in backend.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API_ORIGIN, type BackendControl } from './backend.ts';

export const CHAT_ACCOUNT = { username: 'nora', email: 'nora@corvend.example', password: 'correct horse battery' };

export interface SeedFields {
  title: string;
  messages: number;
  attachmentTurns?: number[];
  analysisRowsEn?: number[];
  analysisRowsZh?: number[];
  epoch?: number;
  source?: { analysisId: number; contextEpoch?: number } | null;
  startAt?: string;
}

export interface SeededConversation {
  session: { id: number; title: string; message_count: number };
  messageIds: number[];
}

export async function seedConversation(request: APIRequestContext, fields: SeedFields): Promise<SeededConversation> {
  const answer = await request.post(`${API_ORIGIN}/__control/conversations`, { data: { email: CHAT_ACCOUNT.email, ...fields } });
  if (!answer.ok()) throw new Error(`The conversation could not be seeded (${answer.status()})`);
  return ((await answer.json()) as { data: SeededConversation }).data;
}

export async function changeConversation(request: APIRequestContext, id: number, fields: Record<string, unknown>): Promise<void> {
  const answer = await request.patch(`${API_ORIGIN}/__control/conversations/${id}`, { data: fields });
  if (!answer.ok()) throw new Error(`The conversation could not be changed (${answer.status()})`);
}

/** A stand-in account holder that the page's modules find before they load. */
export async function useAccountStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const host = window as unknown as Record<string, unknown>;
    if (host.authManager) return;
    let user: Record<string, unknown> | null = null;
    host.__setChatTestUser = (next: Record<string, unknown> | null) => {
      user = next;
    };
    host.authManager = {
      get currentUser() {
        return user;
      },
      getCurrentUser: () => user,
    };
  });
}

export async function signInChatAccount(page: Page, backend: BackendControl): Promise<void> {
  await backend.createAccount(CHAT_ACCOUNT);
  await page.waitForFunction(() => 'backendService' in window && '_sessionStore' in window);
  await page.evaluate(async ({ email, password }) => {
    const host = window as unknown as {
      backendService: { login(body: unknown): Promise<{ user?: Record<string, unknown> }> };
      __setChatTestUser?: (user: Record<string, unknown> | null) => void;
    };
    const answer = await host.backendService.login({ email, password });
    host.__setChatTestUser?.(answer.user ?? null);
  }, CHAT_ACCOUNT);
}

export async function signOutChatAccount(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = window as unknown as { backendService: { logout(): Promise<void> }; __setChatTestUser?: (user: null) => void };
    host.__setChatTestUser?.(null);
    await host.backendService.logout();
  });
}
