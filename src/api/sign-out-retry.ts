/**
 * Sign-outs the server has not confirmed: their revocation is tried again each time the
 * connection returns, and the user is told that the server has not confirmed yet.
 */
import { DisposableStore, type Disposable } from '../adapters/lifecycle';
import { lookup } from '../globals';
import { localizedText } from './localize-error';

export const SIGN_OUT_UNCONFIRMED_TEXT = 'Signed out on this device. The server has not confirmed it yet; it will be retried when you are back online.';

export class SignOutRetries implements Disposable {
  readonly #listeners = new DisposableStore();
  readonly #byKey = new Map<string, Disposable>();

  /**
   * One retry per marker key; the latest sign-out's supersedes an older one. `attempt`
   * resolves true once the server has confirmed; `stillCurrent` turns false when a newer
   * sign-in has made the retry moot (its cookie would be the one revoked).
   */
  schedule(markerKey: string, attempt: () => Promise<boolean>, stillCurrent: () => boolean): void {
    if (typeof window === 'undefined') return;
    this.cancel(markerKey);
    let running = false;
    const retry = this.#listeners.listen(window, 'online', () => {
      if (running) return;
      if (!stillCurrent()) {
        this.#drop(markerKey, retry);
        return;
      }
      running = true;
      void attempt().then((confirmed) => {
        running = false;
        if (confirmed) this.#drop(markerKey, retry);
      });
    });
    this.#byKey.set(markerKey, retry);
  }

  cancel(markerKey: string): void {
    const retry = this.#byKey.get(markerKey);
    if (retry) this.#drop(markerKey, retry);
  }

  dispose(): void {
    this.#listeners.clear();
    this.#byKey.clear();
  }

  #drop(markerKey: string, retry: Disposable): void {
    if (this.#byKey.get(markerKey) === retry) this.#byKey.delete(markerKey);
    this.#listeners.delete(retry);
  }
}

export function tellSignOutUnconfirmed(): void {
  lookup('showToast')?.(localizedText('profile.logout_unconfirmed', SIGN_OUT_UNCONFIRMED_TEXT), 'warning');
}
