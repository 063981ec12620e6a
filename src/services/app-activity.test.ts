/*
 * Exercises the activity client against a fake backend: when a report is sent, shared or withheld,
 * which record it carries, and which returns to the foreground trigger one. The token and the
 * recording spy are module variables reset before each test, and the fixtures are released
 * afterwards. Each test builds its own client, because the in-flight report and the foreground
 * state live in that client's closure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOfSlot } from '../test-support';
import { releaseFixtures, usePhone, usePublished } from '../api/testing/fixtures';
import { NATIVE_SHELL_READY_EVENT } from '../adapters/native-bridge';
import { fakeBackendService } from '../api/testing/fake-backend';
import { createAppActivityClient } from './app-activity';

let token: string | null;
let recordAppActivity: ReturnType<typeof vi.fn<(dimensions: unknown) => Promise<void>>>;

/**
 * The arrow reads `token` when it is called, so a test can assign another token after setup. The
 * spy is passed as a value and must exist before this runs.
 */
function useBackend(): void {
  usePublished('backendService', fakeBackendService({ getAuthToken: () => token, recordAppActivity }));
}

/**
 * The own property shadows the document's read-only getter; without `configurable`, a second call
 * would throw. The event comes after the change, so that the listener reads the new state.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  token = 'real-access';
  recordAppActivity = vi.fn(() => Promise.resolve());
  useBackend();
});

afterEach(() => releaseFixtures());

describe('a report', () => {
  it('is shared by callers while it is in flight, then free again', async () => {
    let finish: () => void = () => undefined;
    recordAppActivity.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const client = createAppActivityClient();
    // Both calls start before anything is awaited, so the second finds the first in flight. `toBe`
    // then checks for the very same promise, not an equal one.
    const [first, second] = [client.recordActivity(), client.recordActivity()];
    expect(first).toBe(second);
    // `finish` does nothing until the mocked request has run and replaced it; calling it too early
    // would leave both reports pending.
    await vi.waitFor(() => expect(recordAppActivity).toHaveBeenCalledTimes(1));
    finish();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await client.recordActivity();
    expect(recordAppActivity).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the local demo token', 'stub-offline-key', false],
    ['a local demo user', 'real-access', true],
    ['a visitor', null, false],
  ])('is not sent for %s', async (_case, accessToken, demoUser) => {
    token = accessToken;
    // This row keeps a real-looking token, so only the user's demo flag can stop the report.
    if (demoUser) usePublished('authManager', fakeOfSlot('authManager', { currentUser: { isLocalDemo: true } }));
    await expect(createAppActivityClient().recordActivity()).resolves.toBe(false);
    expect(recordAppActivity).not.toHaveBeenCalled();
  });

  it('resolves false when the request fails', async () => {
    recordAppActivity.mockRejectedValueOnce(new Error('AUTH_REQUIRED'));
    await expect(createAppActivityClient().recordActivity()).resolves.toBe(false);
  });

  it('sends the fixed record without diagnostics, and the diagnostics’ record with them', async () => {
    const client = createAppActivityClient();
    await client.recordActivity();
    // The same client picks these up on its second report, because diagnostics are looked up at
    // each send and not at creation.
    const dimensions = { platform: 'ios', appVersion: '2.0.0', appBuild: '7' };
    usePublished('CorvendClientDiagnostics', {
      getActivityDimensions: () => Promise.resolve(dimensions),
      getFeedbackDiagnostics: vi.fn(),
      recordError: vi.fn(),
    });
    await client.recordActivity();
    expect(recordAppActivity.mock.calls.map(([body]) => body)).toEqual([{ platform: 'web', appVersion: '1.0.0', appBuild: 'unknown' }, dimensions]);
  });
});

describe('foreground tracking in the phone app', () => {
  // Only a true directly after a false counts. In `[true, false, true]` the first true has no
  // earlier state and the last follows false, giving 1; `[true, true]` holds no false, giving 0.
  it.each([
    [[true, false, true], 1],
    [[false, true], 1],
    [[true, true], 0],
  ])('reports %j %i time(s)', async (states, reports) => {
    const shell = usePhone('ios');
    createAppActivityClient().initialize();
    // Installation is asynchronous; a state emitted before it finishes would reach no listener.
    await vi.waitFor(() => expect(shell.listenerCount('App', 'appStateChange')).toBe(1));
    for (const isActive of states) shell.emit('App', 'appStateChange', { isActive });
    await Promise.resolve();
    expect(recordAppActivity).toHaveBeenCalledTimes(reports);
  });

  it('installs one listener, also when initialised twice and told that the shell is ready', async () => {
    const shell = usePhone('android');
    shell.removePlugin('App');
    const client = createAppActivityClient();
    expect(client.initialize()).toBe(client);
    client.initialize();
    await Promise.resolve();
    expect(shell.listenerCount('App', 'appStateChange')).toBe(0);
    shell.program('App', 'getState', { value: { isActive: true } });
    window.dispatchEvent(new Event(NATIVE_SHELL_READY_EVENT));
    // The second event arrives before the first attempt has settled, so this covers the pending
    // guard as well as the installed one.
    window.dispatchEvent(new Event(NATIVE_SHELL_READY_EVENT));
    await vi.waitFor(() => expect(shell.listenerCount('App', 'appStateChange')).toBe(1));
  });
});

describe('foreground tracking on the web', () => {
  it('reports once after the page was hidden and shown again, not on a bare visible event', async () => {
    createAppActivityClient().initialize();
    setVisibility('visible');
    expect(recordAppActivity).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('visible');
    // The first return cleared the hidden mark, so this repeated visible event must add no report.
    setVisibility('visible');
    await vi.waitFor(() => expect(recordAppActivity).toHaveBeenCalledTimes(1));
  });
});
