/** Stand-ins for the realm, the backend client and the signed-in user, for the consent tests. */
import { fakeBackendService } from '../api/testing/fake-backend';
import { publishFake, fakeOfSlot } from '../test-support';
import { fakeServiceRealm } from '../config/testing/fakes';
import { vi, type Mock } from 'vitest';
import { publish, unpublish } from '../globals';
import type { LegalConsentEvent } from './legal-consent-store';

/**
 * The fakes look these fields up at call time, so a test can change realm, token or user halfway
 * through and the next call sees it.
 */
export interface ConsentWorld {
  realm: string;
  /**
   * With null, the store finds no usable backend: a sync answers false, sends nothing and leaves
   * the anonymous record unclaimed.
   */
  token: string | null;
  user: { id?: string | number } | null;
  /** Every consent request, with the means to answer it. */
  requests: { events: LegalConsentEvent[]; resolve: () => void; reject: (error: unknown) => void }[];
  /** Answer every request at once with success unless set to false. */
  autoAnswer: boolean;
  recordLegalConsents: Mock<(events: readonly unknown[]) => Promise<void>>;
}

export function installConsentWorld(): ConsentWorld {
  localStorage.clear();
  document.body.replaceChildren();
  // Emptying the body removes only its children; a data attribute on the body itself would carry
  // over from the previous test.
  delete document.body.dataset.currentPage;
  const world: ConsentWorld = {
    realm: 'global',
    token: 'access-1',
    user: { id: 42 },
    requests: [],
    autoAnswer: true,
    recordLegalConsents: vi.fn((_events: readonly unknown[]): Promise<void> => Promise.resolve()),
  };
  // The working mock has to close over world, so it can only replace the placeholder once the
  // object exists.
  world.recordLegalConsents = vi.fn(
    (events: readonly unknown[]): Promise<void> =>
      new Promise<void>((resolve, reject) => {
        // The list is copied, so a later change to the caller's array does not alter what the test
        // sees as sent.
        world.requests.push({ events: [...events] as LegalConsentEvent[], resolve: () => resolve(), reject });
        // Once resolved here, the stored resolve and reject have no further effect; a test that
        // wants to fail or delay a request must turn autoAnswer off first.
        if (world.autoAnswer) resolve();
      }),
  );
  const storageKey = (base: string, realm: unknown = world.realm) => `${base}:${realm === 'mainland_cn' ? 'mainland_cn' : 'global'}`;
  publish('ServiceRealm', fakeServiceRealm({
    storageKey,
    // Moves a record stored under the bare key to the realm key, only in the global realm and
    // never over an existing one. The store then moves it on: corvend_legal_consent_v1, then
    // corvend_legal_consent_v1:global, then corvend_legal_consent_v1:global:anonymous.
    migrateLegacyStorageKey(base: string) {
      const target = storageKey(base);
      if (world.realm === 'global' && localStorage.getItem(target) === null) {
        const legacy = localStorage.getItem(base);
        if (legacy !== null) {
          localStorage.setItem(target, legacy);
          localStorage.removeItem(base);
        }
      }
      return target;
    },
  }));
  publishFake(
    'backendService',
    fakeBackendService({
      getAuthToken: () => world.token,
      recordLegalConsents: (events: unknown) => world.recordLegalConsents(events as readonly unknown[]),
      sendTelemetryEvents: () => Promise.resolve(),
      sendFeedback: () => Promise.resolve({ code: '' }),
    }),
  );
  publishFake('authManager', fakeOfSlot('authManager', {
    get currentUser() {
      return world.user;
    },
  }));
  return world;
}

/**
 * Also takes down the slots that single tests publish themselves. Stored records stay until the
 * next install clears them.
 */
export function removeConsentWorld(): void {
  for (const name of ['ServiceRealm', 'backendService', 'authManager', 'cachedUserProfile', 'I18nManager', 'showToast', 'showAppActionDialog', 'openSecondaryPage'] as const) {
    unpublish(name);
  }
  document.body.replaceChildren();
}

/**
 * The cast checks nothing: the shape holds only for records the store wrote, and malformed JSON
 * throws.
 */
export function storedRecord(key: string): { accepted: Record<string, { policyVersion: string; source: string; acceptedAt: string }>; pending: LegalConsentEvent[]; syncedUsers: Record<string, Record<string, string>> } | null {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as never);
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait on nothing
 * slower have finished by then.
 */
export const settle = () => new Promise((done) => setTimeout(done, 0));

export function consentBackdrop(): HTMLElement | null {
  return document.querySelector('.legal-consent-backdrop');
}

/**
 * Sets the box directly and fires no change event, so the dialog has to read the boxes when
 * confirm is pressed.
 */
export function tick(marker: 'data-consent-primary' | 'data-consent-age'): void {
  const box = document.querySelector<HTMLInputElement>(`[${marker}]`);
  if (!box) throw new Error(`no ${marker} box`);
  box.checked = true;
}

export function press(button: 'confirm' | 'cancel'): void {
  const element = document.querySelector<HTMLButtonElement>(`.legal-consent-${button}`);
  if (!element) throw new Error(`no ${button} button`);
  element.click();
}
