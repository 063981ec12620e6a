/** Device stores that misbehave, installed before the page's own scripts run. */
import type { Page } from '@playwright/test';

/** Every IndexedDB open is accepted and never answered, as on a wedged browser profile. */
export async function stallIndexedDb(page: Page): Promise<void> {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      return {} as IDBOpenDBRequest;
    };
  });
}
