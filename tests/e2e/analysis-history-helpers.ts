/** A signed-in page with saved analyses on the stand-in backend, and the history screen's parts. */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { standInOrigin } from './stand-in.ts';
import { expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';

export type Language = 'en-US' | 'zh-CN';

export const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse battery' };

export interface SeededAnalyses {
  id: number;
  ids: number[];
  materialIds: string[];
}

/** Saved analyses of the test account; see the seed route of the stand-in's analyser control. */
export async function seedAnalyses(request: APIRequestContext, fields: Record<string, unknown> = {}): Promise<SeededAnalyses> {
  // The caller's fields are spread last, so they add to the body and would also replace the
  // username if they named one.
  const answer = await request.post(`${standInOrigin()}/__control/analyses`, { data: { username: ACCOUNT.username, ...fields } });
  // Playwright's request methods do not reject on an HTTP error status, so without this check a
  // failed seed would surface later as a puzzling empty list.
  if (!answer.ok()) throw new Error(`The analyses could not be seeded (${answer.status()})`);
  return ((await answer.json()) as { data: SeededAnalyses }).data;
}

/**
 * Changes the server only. A page that already shows the analysis is not told and finds out when
 * it next asks for the material.
 */
export async function dropMaterial(request: APIRequestContext, analysisId: number, materialId: string): Promise<void> {
  const answer = await request.delete(`${standInOrigin()}/__control/analyses/${analysisId}/materials/${materialId}`);
  if (!answer.ok()) throw new Error(`The material could not be dropped (${answer.status()})`);
}

export async function serverSessions(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const answer = await request.get(`${standInOrigin()}/__control/conversations`);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/** The app in the given language, signed in with the test account, on the home screen. */
export async function openSignedIn(page: Page, backend: BackendControl, language: Language): Promise<void> {
  await backend.createAccount(ACCOUNT);
  // An init script runs before the page's own scripts on each navigation, so the app already finds
  // the language on its first start.
  if (language === 'zh-CN') await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
}

export const historyPage = (page: Page): Locator => page.locator('#relationship-history-page');
export const historyEntries = (page: Page): Locator => page.locator('#relationship-history-list .relationship-history-item');
export const resultPage = (page: Page): Locator => page.locator('#relationship-analysis-result-page');

/** The history screen from the home screen's pill, once its list is drawn. */
export async function openHistoryFromHome(page: Page): Promise<void> {
  await page.locator('#home-history-pill').click();
  await expect(historyPage(page)).toHaveClass(/\bactive\b/);
  // The page can become active while its list still loads. Matching the loading text in both
  // languages spares callers a language argument, and an error state also ends this wait.
  await expect(page.locator('#relationship-history-list .relationship-history-empty', { hasText: /Loading|加载中/ })).toHaveCount(0);
}

/**
 * Finds the node by its id but returns the whole entry around it, so the stage, date and delete
 * button can be looked up from the result.
 */
export function entryFor(page: Page, id: number): Locator {
  return historyEntries(page).filter({ has: page.locator(`.relationship-timeline-node[data-history-id="${id}"]`) });
}

/** Confirms the shared dialog in its danger style. */
export async function confirmDialog(page: Page): Promise<void> {
  const confirm = page.locator('.app-action-dialog-btn.confirm');
  await expect(confirm).toBeVisible();
  await confirm.click();
  // Waiting for the backdrop to go keeps the next click of a test from landing on it.
  await expect(page.locator('.app-action-dialog-backdrop')).toHaveCount(0);
}

export function toast(page: Page): Locator {
  return page.locator('.app-toast');
}

export const pick = (language: Language, english: string, chinese: string): string => (language === 'zh-CN' ? chinese : english);
