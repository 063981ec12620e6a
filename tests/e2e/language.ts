/** The page's texts against the translation tables: which language a screen shows. */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * A flat map from translation key to text.
 */
type Table = Record<string, string>;

/**
 * Merges all JSON files of one language into a single table. Where two files hold the same key,
 * the one read later wins.
 */
function loadTable(language: string): Table {
  const dir = fileURLToPath(new URL(`../../src/config/i18n/tables/${language}/`, import.meta.url));
  const table: Table = {};
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json'))) {
    Object.assign(table, JSON.parse(readFileSync(`${dir}${file}`, 'utf8')) as Table);
  }
  return table;
}

/**
 * Read once, when the module is loaded, so a missing folder or broken JSON stops a test file that
 * imports this before its tests run.
 */
export const TABLES = { 'en-US': loadTable('en-US'), 'zh-CN': loadTable('zh-CN') };

/** Every visible keyed element whose text in the table is plain: [key, shown text]. */
export async function visibleKeyedTexts(page: Page, scope = 'html'): Promise<[string, string][]> {
  return page.evaluate((root) =>
    [...(document.querySelector(root)?.querySelectorAll<HTMLElement>('[data-i18n]') ?? [])]
      .filter((element) => !(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLOptionElement))
      .filter((element) => element.checkVisibility() && element.getClientRects().length > 0)
      .map((element): [string, string] => [element.getAttribute('data-i18n') ?? '', (element.textContent ?? '').replace(/\s+/g, ' ').trim()]),
    scope,
  );
}

/**
 * Keeps the texts that can tell the languages apart. A key whose text is equal in both tables
 * proves nothing, and one with a placeholder or markup, such as "{count} items", is not shown as
 * it stands in the table.
 */
export function comparable(texts: [string, string][]): [string, string][] {
  const en = TABLES['en-US'];
  const zh = TABLES['zh-CN'];
  return texts.filter(([key]) => {
    const text = zh[key];
    return text !== undefined && text !== en[key] && !/[{<&]/.test(text);
  });
}

/**
 * Polls until no comparable text differs from the table, with white space reduced the same way on
 * both sides. An empty screen passes too, so a caller that needs texts must check for them itself.
 */
export async function expectShownIn(page: Page, language: 'en-US' | 'zh-CN', scope = 'html'): Promise<void> {
  const table = TABLES[language];
  await expect
    .poll(async () => comparable(await visibleKeyedTexts(page, scope)).filter(([key, shown]) => shown !== (table[key] ?? '').replace(/\s+/g, ' ').trim()))
    .toEqual([]);
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}

