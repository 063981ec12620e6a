/*
 * Drives the feature loader with fake chunks whose fetches settle only when a test says so, which
 * lets a test look at the state before, during and after an arrival. A test registers a chunk's
 * `load`, starts a load or a call into the feature, then resolves or rejects an entry of
 * `attempts` and checks what ran and in which order. Registrations and published names are
 * module-wide and global state, so they are cleared between tests. The last group also checks at
 * the type level which names a call accepts.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { lookup, publish, unpublish } from './globals';
import {
  callFeature,
  isFeatureLoaded,
  loadFeature,
  onFeatureArrival,
  onFeatureFetch,
  onFeatureLoadFailure,
  registerFeature,
  resetFeaturesForTests,
  standInUntilLoaded,
  whenFeatureReady,
  type FeatureFunctionName,
} from './features';

// Resetting the loader does not touch published names, which live on the global object. A leftover
// `openRelationshipHistory` would make `standInUntilLoaded` return early in a later test, so a
// test that publishes another name needs a line here too.
afterEach(() => {
  resetFeaturesForTests();
  unpublish('openRelationshipHistory');
  unpublish('syncBackendChatSessions');
});

/** A chunk whose fetch the test settles: `arrive` runs the chunk's top level and resolves. */
function chunk(body: () => void = () => undefined) {
  // Gains one entry per call of `load`, in call order: index 0 is the first fetch, index 1 the one
  // after a failure. An entry does not exist until the loader has really asked for the chunk.
  const attempts: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    (_attempt: number) =>
      new Promise<void>((resolve, reject) => {
        attempts.push({
          // The body runs before the promise resolves, as a real module's top level does, so its
          // names are published by the time arrival callbacks run.
          resolve: () => {
            body();
            resolve();
          },
          reject,
        });
      }),
  );
  return { load, attempts };
}

/**
 * Lets queued promise callbacks run at points where the promise under test is still pending and
 * cannot be awaited.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('arrival order', () => {
  it('runs the needed feature first, then start-up steps before screen hooks, each in registration order', async () => {
    const seen: string[] = [];
    const relationship = chunk(() => seen.push('relationship chunk'));
    const chat = chunk(() => seen.push('chat chunk'));
    registerFeature('relationship', relationship.load);
    registerFeature('chat', chat.load, ['relationship']);
    // Registered ahead of the start-up steps, so its last place in `seen` can come only from its
    // phase.
    onFeatureArrival('chat', () => seen.push('chat screen'), 'screen');
    onFeatureArrival('chat', () => seen.push('chat step 1'));
    onFeatureArrival('chat', () => seen.push('chat step 2'));
    onFeatureArrival('relationship', () => seen.push('relationship step'));

    const loading = loadFeature('chat');
    await settle();
    expect(chat.load).not.toHaveBeenCalled();
    relationship.attempts[0]!.resolve();
    // The chat's fetch starts a task after the relationship arrives, however busy the machine.
    await vi.waitFor(() => expect(chat.attempts).toHaveLength(1));
    chat.attempts[0]!.resolve();
    await loading;

    expect(seen).toEqual(['relationship chunk', 'relationship step', 'chat chunk', 'chat step 1', 'chat step 2', 'chat screen']);
    expect(isFeatureLoaded('chat')).toBe(true);
    // Once the feature is loaded the callback runs synchronously, so the next line needs no wait.
    onFeatureArrival('chat', () => seen.push('after arrival'));
    expect(seen.at(-1)).toBe('after arrival');
  });

  it('fetches once for concurrent callers, and a step that throws does not stop the others', async () => {
    const profile = chunk();
    registerFeature('profile', profile.load);
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onFeatureArrival('profile', () => {
      throw new Error('broken step');
    });
    onFeatureArrival('profile', () => seen.push('next step'));
    const first = loadFeature('profile');
    // Waits in the record's `waiting` list, which `arrive` runs after the steps. If the throwing
    // step ended that loop, this promise would never resolve.
    const second = whenFeatureReady('profile');
    const third = loadFeature('profile');
    // The entry is there without settling first: with no needed features, `loadFeature` calls
    // `load` synchronously.
    profile.attempts[0]!.resolve();
    await Promise.all([first, second, third]);
    expect(profile.load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['next step']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('a failed fetch', () => {
  it('is reported with a retry that works, and a waiting call then runs once', async () => {
    const history = vi.fn();
    const relationship = chunk(() => publish('openRelationshipHistory', history));
    registerFeature('relationship', relationship.load);
    standInUntilLoaded('relationship', 'openRelationshipHistory');
    const failures: Array<() => Promise<void>> = [];
    const stop = onFeatureLoadFailure((_feature, _error, retry) => failures.push(retry));

    const tap = lookup('openRelationshipHistory')!();
    relationship.attempts[0]!.reject(new Error('offline'));
    await settle();
    expect(failures).toHaveLength(1);
    expect(isFeatureLoaded('relationship')).toBe(false);
    expect(history).not.toHaveBeenCalled();

    const retried = failures[0]!();
    relationship.attempts[1]!.resolve();
    await retried;
    await tap;
    // The counter goes up before each `load`, so the failed fetch used 0 and the retry gets 1.
    expect(relationship.load.mock.calls.map(([attempt]) => attempt)).toEqual([0, 1]);
    expect(history).toHaveBeenCalledTimes(1);
    stop();
  });

  it('leaves the feature fetchable again by the next caller when nobody retried', async () => {
    const content = chunk();
    registerFeature('content', content.load);
    // Each new fetch is announced once, however many callers share it.
    const fetches: string[] = [];
    const stop = onFeatureFetch((feature) => fetches.push(feature));
    const first = loadFeature('content');
    void loadFeature('content').catch(() => undefined);
    expect(fetches).toEqual(['content']);
    content.attempts[0]!.reject(new Error('deploy in between'));
    await expect(first).rejects.toThrow('deploy in between');
    // The failed fetch cleared `pending` before rejecting, so this call starts a new one.
    const second = loadFeature('content');
    expect(fetches).toEqual(['content', 'content']);
    content.attempts[1]!.resolve();
    await expect(second).resolves.toBeUndefined();
    expect(isFeatureLoaded('content')).toBe(true);
    void loadFeature('content');
    expect(fetches).toHaveLength(2);
    stop();
  });
});

describe('calls made before the feature arrived', () => {
  it('wait for the chunk and run the real entry point once each, with their arguments', async () => {
    const sync = vi.fn((reason?: unknown) => Promise.resolve(reason));
    const chat = chunk(() => publish('syncBackendChatSessions', sync as never));
    registerFeature('chat', chat.load);
    standInUntilLoaded('chat', 'syncBackendChatSessions');
    const standIn = lookup('syncBackendChatSessions')!;
    // Each call keeps its own arguments and joins the waiting list in turn, which gives the order
    // checked below.
    const early = [standIn({ reason: 'first' } as never), standIn({ reason: 'second' } as never)];
    await settle();
    expect(chat.load).toHaveBeenCalledTimes(1);
    chat.attempts[0]!.resolve();
    await Promise.all(early);
    expect(sync.mock.calls).toEqual([[{ reason: 'first' }], [{ reason: 'second' }]]);
    expect(lookup('syncBackendChatSessions')).toBe(sync);
  });

  it('through callFeature answer the entry point\'s result, and nothing, with a warning, for a feature that publishes none', async () => {
    const relationship = chunk(() => publish('openRelationshipHistory', () => Promise.resolve()));
    registerFeature('relationship', relationship.load);
    const calling = callFeature('relationship', 'openRelationshipHistory');
    await settle();
    relationship.attempts[0]!.resolve();
    await expect(calling).resolves.toBeUndefined();
    // The feature still counts as loaded, so the next call skips the wait and finds no function
    // under the name.
    unpublish('openRelationshipHistory');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(callFeature('relationship', 'openRelationshipHistory')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Features] relationship published no openRelationshipHistory');
  });
});

describe('the names a call may give', () => {
  it('are the names of the feature it names: another chunk\'s name does not compile', () => {
    expectTypeOf<'createSessionWithName'>().toExtend<FeatureFunctionName<'chat'>>();
    expectTypeOf<'createSessionWithName'>().not.toExtend<FeatureFunctionName<'relationship'>>();
    expectTypeOf<'openRelationshipHistory'>().toExtend<FeatureFunctionName<'relationship'>>();
    // Core services are no feature's: they are looked up, never waited for.
    expectTypeOf<'showToast'>().not.toExtend<FeatureFunctionName<'chat'>>();
    // Only type-checked, never called: an expected error that stops occurring fails the type
    // check.
    const neverRun = () => {
      // @ts-expect-error -- the chat publishes createSessionWithName, so the analysis chunk would never answer it
      void callFeature('relationship', 'createSessionWithName', '', 'chat', false);
      // @ts-expect-error -- the profile is the profile chunk's, not the content's
      void callFeature('content', 'preloadUserProfileData');
      // The same name as above compiles with its own feature, so the error there comes from the
      // feature argument.
      void callFeature('profile', 'preloadUserProfileData');
    };
    expect(neverRun).toBeTypeOf('function');
  });

  it('fail loudly for a feature without a registered loader, instead of counting it as there', async () => {
    expect(() => isFeatureLoaded('chat')).toThrow('chat has no registered loader');
    expect(() => onFeatureArrival('profile', () => undefined)).toThrow('profile has no registered loader');
    // `callFeature` is async, so the throw that the two checks above see directly arrives here as
    // a rejection.
    await expect(callFeature('chat', 'switchToSession', 'session_1', 'Chat')).rejects.toThrow('chat has no registered loader');
  });
});
