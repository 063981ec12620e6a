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

/** The key-value store refuses every write of keys with this prefix, as a full store does. */
export async function refuseStorageWrites(page: Page, prefix: string): Promise<void> {
  await page.addInitScript((refused) => {
    const store = Storage.prototype;
    const setItem = Object.getOwnPropertyDescriptor(store, 'setItem')?.value as (this: Storage, key: string, value: string) => void;
    store.setItem = function refusingSetItem(this: Storage, key: string, value: string): void {
      if (key.startsWith(refused)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, prefix);
}
