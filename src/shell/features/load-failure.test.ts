/*
 * Exercises the load-failure notice against the real feature registry, in the page's DOM. Chunks
 * that reject until healed are registered, a waiting call makes the failure visible, and a later
 * fetch must clear the notice. The notice and the registry are state shared between tests, so the
 * hooks install the notice before each test and remove both afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFeature, registerFeature, resetFeaturesForTests, whenFeatureReady, type FeatureName } from '../../features';
import { installFeatureLoadFailureNotice } from './load-failure';

/** A chunk that fails until `heal` is called. */
function flakyChunk(feature: FeatureName) {
  let healthy = false;
  // Reads the flag at call time, so the one registered loader rejects first and resolves after
  // healing.
  const load = vi.fn(() => (healthy ? Promise.resolve() : Promise.reject(new Error(`${feature} offline`))));
  registerFeature(feature, load);
  return { load, heal: () => (healthy = true) };
}

const notices = () => document.querySelectorAll('.feature-load-error');

/**
 * The 5 ms timer fires after pending promise callbacks have run, so a rejection has already
 * produced its notice.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
}

let uninstall: () => void;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  uninstall = installFeatureLoadFailureNotice();
});

afterEach(() => {
  uninstall();
  resetFeaturesForTests();
});

describe('the notice of a feature that could not be fetched', () => {
  it.each([
    ['a later fetch of its own (a tap, the idle prefetch)', () => loadFeature('chat')],
    ['another waiting call', () => whenFeatureReady('chat')],
    ['its retry button', () => document.querySelector<HTMLElement>('.feature-load-error-retry')?.click()],
  ])('goes once the feature arrives through %s', async (_route, fetchAgain) => {
    const chat = flakyChunk('chat');
    const waiting = whenFeatureReady('chat');
    await settle();
    expect(notices()).toHaveLength(1);
    chat.heal();
    void fetchAgain();
    // The call made before the failure must itself resolve through the later fetch; otherwise the
    // test hangs here.
    await waiting;
    await settle();
    expect(notices()).toHaveLength(0);
  });

  it('stays while another failed feature is still missing, and its retry fetches both', async () => {
    const chat = flakyChunk('chat');
    const profile = flakyChunk('profile');
    void whenFeatureReady('chat');
    void whenFeatureReady('profile');
    await settle();
    expect(notices()).toHaveLength(1);
    chat.heal();
    await loadFeature('chat');
    await settle();
    expect(notices()).toHaveLength(1);
    profile.heal();
    document.querySelector<HTMLElement>('.feature-load-error-retry')?.click();
    await settle();
    expect(notices()).toHaveLength(0);
    // One call failed and one came from the retry, so the arrival of chat did not fetch profile
    // again.
    expect(profile.load).toHaveBeenCalledTimes(2);
  });
});
