/** Conversation seeding through the stand-in backend's control routes, and a signed-in page. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { standInOrigin } from './stand-in.ts';

/**
 * Seeding and sign-in both read this one object, so seeded conversations are posted under the
 * email that signInChatAccount logs in with.
 */
export const CHAT_ACCOUNT = { username: 'nora', email: 'nora@corvend.example', password: 'correct horse battery' };

/**
 * Only title and messages are required. An optional field left undefined drops out of the JSON
 * body, while source: null is sent as null.
 */
export interface SeedFields {
  title: string;
  messages: number;
  attachmentTurns?: number[];
  analysisRowsEn?: number[];
  analysisRowsZh?: number[];
  epoch?: number;
  source?: { analysisId: number; contextEpoch?: number } | null;
  startAt?: string;
  updatedAt?: string;
}

export interface SeededConversation {
  session: { id: number; title: string; message_count: number };
  messageIds: number[];
}

/**
 * Throws on a non-2xx answer, so a failed seed stops the test here with its status instead of
 * showing up later as an empty list.
 */
export async function seedConversation(request: APIRequestContext, fields: SeedFields): Promise<SeededConversation> {
  const answer = await request.post(`${standInOrigin()}/__control/conversations`, { data: { email: CHAT_ACCOUNT.email, ...fields } });
  if (!answer.ok()) throw new Error(`The conversation could not be seeded (${answer.status()})`);
  // The useful part of the answer sits under data; the cast is not checked at run time.
  return ((await answer.json()) as { data: SeededConversation }).data;
}

/**
 * The field names are not type-checked, unlike those of seedConversation, so a misspelt one still
 * compiles.
 */
export async function changeConversation(request: APIRequestContext, id: number, fields: Record<string, unknown>): Promise<void> {
  const answer = await request.patch(`${standInOrigin()}/__control/conversations/${id}`, { data: fields });
  if (!answer.ok()) throw new Error(`The conversation could not be changed (${answer.status()})`);
}

/** Signs in through the sign-in page, as a user would, and waits for the home screen. */
export async function signInChatAccount(page: Page, backend: BackendControl): Promise<void> {
  // The account has to exist before the form is submitted.
  await backend.createAccount(CHAT_ACCOUNT);
  await page.goto('/');
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
  await page.fill('#login-email', CHAT_ACCOUNT.email);
  await page.fill('#login-password', CHAT_ACCOUNT.password);
  await page.click('#login-submit-btn');
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 5000 });
}

/** Signs out from the profile tab and waits for the sign-in page. */
export async function signOutChatAccount(page: Page): Promise<void> {
  await page.locator('.bottom-nav .tab-item[data-page="profile"]').click();
  await page.click('#logout-btn');
  // The logout button only opens a dialog; the sign-out goes ahead on this confirmation.
  await page.locator('.app-action-dialog .app-action-dialog-btn.confirm').click();
  await expect(page.locator('#login-page')).toHaveClass(/\bactive\b/);
}
