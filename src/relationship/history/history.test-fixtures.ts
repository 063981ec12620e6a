/** Shared fixtures of the history tests: the list element, an account and recording services. */
import { vi } from 'vitest';
import { ignoreReply } from '../../api/replies/decode';
import { decodeHistoryDetail, decodeHistoryPage } from '../../api/replies/saved-analyses';
import { answering } from '../../api/testing/answers';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { unpublish } from '../../globals';
import { deferred, fakeOfSlot, publishFake } from '../../test-support';
import { fakeTelemetryClient } from '../../services/testing/fakes';
import { registerArrivedFeaturesForTests } from '../../features';

// The code under test finds the features it calls into arrived.
registerArrivedFeaturesForTests();

export { deferred };

/**
 * The fake authManager reads this variable at each call, so signInAs() also takes effect after the
 * services are published.
 */
let user: Record<string, unknown> | null = { id: 7 };

export function signInAs(next: Record<string, unknown> | null): void {
  user = next;
}

/**
 * Slots emptied before each set-up. aiService, relationshipAnalysisState, openSecondaryPage and
 * I18nManager are not filled again here, so a test that needs one has to publish it itself.
 */
const NAMES = [
  'backendService',
  'authManager',
  'showToast',
  'showAppActionDialog',
  'TelemetryClient',
  'aiService',
  'relationshipAnalysisState',
  'detachAnalysisChatSource',
  'refreshChatSourceBanner',
  'openSecondaryPage',
  'I18nManager',
] as const;

/**
 * Builds a fresh page and fresh mocks at each call and signs user 7 in again, which undoes an
 * earlier signInAs(). Tests change the answers through the returned mocks.
 */
export function historyServices() {
  document.body.replaceChildren();
  const list = document.createElement('div');
  list.id = 'relationship-history-list';
  document.body.append(list);
  for (const name of NAMES) unpublish(name);
  user = { id: 7 };
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => user }));
  // The defaults describe a smooth run: an empty history, a deletion that succeeds and a dialog
  // answered with yes.
  const services = {
    list,
    backend: {
      getRelationshipHistory: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve({ data: { records: [] } })),
      getRelationshipDetail: vi.fn((..._args: unknown[]): Promise<unknown> => Promise.resolve({ data: {} })),
      deleteRelationshipAnalysis: vi.fn((_id: unknown): Promise<unknown> => Promise.resolve({ data: { deleted: true } })),
      localizeError: vi.fn((error: unknown) => (error instanceof Error ? `failed: ${error.message}` : 'failed')),
    },
    toast: vi.fn(),
    confirm: vi.fn((_options: unknown): Promise<boolean | null> => Promise.resolve(true)),
    track: vi.fn((..._args: unknown[]) => true),
    detach: vi.fn(),
    banner: vi.fn(),
  };
  const { backend } = services;
  // The mocks give replies in the server's raw form, and each is paired with the decoder of its
  // call. The arrow functions look the mock up at call time, so a test may also replace one on the
  // returned object.
  publishFake(
    'backendService',
    fakeBackendService({
      getRelationshipHistory: answering(decodeHistoryPage, (...args: unknown[]) => backend.getRelationshipHistory(...args)),
      getRelationshipDetail: answering(decodeHistoryDetail, (...args: unknown[]) => backend.getRelationshipDetail(...args)),
      deleteRelationshipAnalysis: answering(ignoreReply, (id: unknown) => backend.deleteRelationshipAnalysis(id)),
      // Passed on without a decoder, because it turns an error into text and is no server reply.
      localizeError: (error: unknown) => backend.localizeError(error),
    }),
  );
  publishFake('showToast', services.toast);
  publishFake('showAppActionDialog', services.confirm);
  publishFake('TelemetryClient', fakeTelemetryClient({ track: services.track, createCorrelationId: () => 'corr_1' }));
  publishFake('detachAnalysisChatSource', services.detach);
  publishFake('refreshChatSourceBanner', services.banner);
  return services;
}

/**
 * Reads the list back from the page as plain data. A missing title or stage gives an empty string,
 * but an item without its timeline node makes the helper throw.
 */
export function entries(list: HTMLElement): { id: string | undefined; title: string; stage: string; disabled: boolean }[] {
  return [...list.querySelectorAll('.relationship-history-item')].map((item) => {
    const open = item.querySelector<HTMLButtonElement>('.relationship-timeline-node')!;
    return {
      id: open.dataset.historyId,
      title: open.querySelector('strong')?.textContent ?? '',
      stage: item.querySelector('.relationship-timeline-stage')?.textContent ?? '',
      disabled: open.disabled,
    };
  });
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by then. Under fake timers it would wait until the clock is moved.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
