/*
 * Drives the analytics client through an in-memory preference store and a fake backend whose sends
 * stay open until a test settles them. That lets tests look at a batch in flight, queue more
 * events meanwhile and then choose success or failure. The consent, event and queue tests mostly
 * run on real timers, while interval, visibility and start-up tests use a fake clock. The final
 * group checks the locale and platform helpers without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../test-support';
import { TelemetryConfig } from '../config/telemetry-schema';
import { unpublish } from '../globals';
import type { PreferenceStore } from './telemetry';
import {
  FLUSH_INTERVAL_MS,
  INIT_STORAGE_WAIT_MS,
  STORAGE_KEYS,
  createTelemetryClient,
  isRetryableError,
  type TelemetryClientApi,
  type TelemetryEvent,
} from './telemetry';
import { normalizeLocale, resolveLocale, resolvePlatform } from './telemetry-context';
import { fakeI18nManager } from '../config/testing/fakes';

/**
 * Has the form of a version 4 UUID, so the client keeps it and tests can expect it in the events.
 */
const ANON_ID = '3f2c1b0a-9e8d-4c7b-a6f5-e4d3c2b1a090';
const CONSENT_ON = { enabled: true, policyVersion: 1, updatedAt: '2026-07-21T00:00:00.000Z' };

/** Behaves like the preference store: text kept as is, anything else as JSON; JSON decoded on read. */
class MemoryPreferences implements PreferenceStore {
  /**
   * Holds the stored text itself, so tests can plant or inspect records without going through the
   * mocked methods.
   */
  readonly values = new Map<string, string>();
  /**
   * Text that does not parse comes back unchanged. The anonymous id takes that way: it is stored
   * without quotes and is not valid JSON.
   */
  getItem = vi.fn((key: string): Promise<unknown> => {
    const text = this.values.get(key);
    if (text === undefined) return Promise.resolve(undefined);
    try {
      return Promise.resolve(JSON.parse(text));
    } catch {
      return Promise.resolve(text);
    }
  });
  setItem = vi.fn((key: string, value: unknown) => {
    this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    return Promise.resolve(true);
  });
  removeItem = vi.fn((key: string) => Promise.resolve(this.values.delete(key)));
}

/**
 * One call to the backend that the test still has to settle through resolve or reject.
 */
interface PendingSend {
  events: TelemetryEvent[];
  options: unknown;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function fakeBackend() {
  const sends: PendingSend[] = [];
  const backend = {
    sendTelemetryEvents: vi.fn(
      (events: readonly unknown[], options?: unknown) =>
        new Promise<void>((resolve, reject) => {
          // The batch is copied, so later changes to the client's own array cannot alter what the
          // test sees as sent.
          sends.push({ events: [...events] as TelemetryEvent[], options, resolve: () => resolve(), reject });
        }),
    ),
  };
  return { backend, sends };
}

const open = (client: TelemetryClientApi, times = 1) => {
  // Each event has to be accepted, so a refused one fails here and not later as a puzzling queue
  // size.
  for (let i = 0; i < times; i += 1) expect(client.track('analysis_entry_viewed', { entrySource: 'home' })).toBe(true);
};
/**
 * Waits for a real timer turn, by which time the promise callbacks already queued have run. Under
 * the fake clock it would hang unless the clock is advanced, so those tests advance it by 0
 * instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the analytics client', () => {
  let storage: MemoryPreferences;
  let net: ReturnType<typeof fakeBackend>;

  async function startClient(consent: unknown = CONSENT_ON) {
    // Null means that no record is stored at all. Anything else is stored as JSON, so a plain text
    // is read back as a string and not as a record.
    if (consent !== null) storage.values.set(STORAGE_KEYS.consent, JSON.stringify(consent));
    storage.values.set(STORAGE_KEYS.anonymousId, ANON_ID);
    const client = createTelemetryClient({ config: TelemetryConfig, storage, backend: net.backend });
    await client.init();
    return client;
  }

  /** A started client with analytics on and the "cold" open already sent. */
  async function startedOn() {
    const client = await startClient();
    // The flush cannot be awaited yet: its send stays open until the next line settles it. Taking
    // that send off the list leaves net.sends empty, so index 0 in a test is the first batch the
    // test itself causes.
    const sent = client.flush();
    net.sends.shift()?.resolve();
    await sent;
    return client;
  }

  beforeEach(() => {
    storage = new MemoryPreferences();
    net = fakeBackend();
  });

  describe('consent', () => {
    it('refuses every event before init and while analytics is off', async () => {
      const client = createTelemetryClient({ config: TelemetryConfig, storage, backend: net.backend });
      expect(client.track('app_opened', { launchType: 'cold' })).toBe(false);
      await client.init();
      // Nothing is stored, so init alone leaves analytics off.
      expect(client.isConsentEnabled()).toBe(false);
      expect(client.track('app_opened', { launchType: 'cold' })).toBe(false);
      expect(client.getQueueSize()).toBe(0);
    });

    it.each([
      ['the current policy', true, CONSENT_ON],
      ['another policy version', false, { ...CONSENT_ON, policyVersion: 2 }],
      ['enabled stored as text', false, { ...CONSENT_ON, enabled: 'true' }],
      ['a text that is not JSON', false, 'yes please'],
      ['nothing stored', false, null],
    ])('a consent record with %s counts as on: %s', async (_case, expected, record) => {
      const client = await startClient(record);
      expect(client.isConsentEnabled()).toBe(expected);
      // With consent on, the one waiting event is the cold open that init tracks; with consent off
      // there is none.
      expect(client.getQueueSize()).toBe(expected ? 1 : 0);
    });

    it('tracks the cold open at start with consent and stores nothing of the events', async () => {
      const client = await startClient();
      // Not awaited, as the send stays open. The next line reads the batch straight away, so the
      // client has to call the backend before flush first yields.
      void client.flush();
      expect(net.sends[0]?.events.map((event) => [event.eventName, event.properties])).toEqual([
        ['app_opened', { launchType: 'cold' }],
      ]);
      // Only the id and the consent record are in the store, even with an event tracked and sent:
      // the queue lives in memory.
      expect([...storage.values.keys()].sort()).toEqual([STORAGE_KEYS.anonymousId, STORAGE_KEYS.consent]);
    });

    it('replaces a stored anonymous id that is not a version 4 UUID, with or without consent', async () => {
      // Differs from the usual id only in its version digit, 1 instead of 4. No consent record is
      // stored, and the id is still replaced and saved.
      storage.values.set(STORAGE_KEYS.anonymousId, '3f2c1b0a-9e8d-1c7b-a6f5-e4d3c2b1a090');
      const client = createTelemetryClient({ config: TelemetryConfig, storage, backend: net.backend });
      await client.init();
      const id = client.getAnonymousId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(storage.values.get(STORAGE_KEYS.anonymousId)).toBe(id);
    });

    it('switching off drops the waiting events; switching on again records only new ones and no open', async () => {
      const client = await startedOn();
      open(client, 3);
      await expect(client.setConsent(false)).resolves.toBe(false);
      expect(client.getQueueSize()).toBe(0);
      expect(JSON.parse(storage.values.get(STORAGE_KEYS.consent) ?? '')).toMatchObject({ enabled: false, policyVersion: 1 });
      await expect(client.setConsent(true)).resolves.toBe(true);
      // Zero shows both that the three dropped events stay gone and that switching on again tracks
      // no second open.
      expect(client.getQueueSize()).toBe(0);
      open(client);
      void client.flush();
      expect(net.sends.at(-1)?.events.map((event) => event.eventName)).toEqual(['analysis_entry_viewed']);
    });

    it('after account deletion stores a new choice but records nothing until the next start', async () => {
      // Has to come before the client starts, so that any timer it sets runs on the fake clock and
      // advancing that clock can fire it. The finally block restores real timers even when an
      // expectation fails.
      vi.useFakeTimers();
      try {
        const client = await startedOn();
        await client.completeAccountDeletion();
        expect(storage.values.size).toBe(0);
        await client.setConsent(true);
        expect(storage.values.has(STORAGE_KEYS.consent)).toBe(true);
        expect(client.track('app_opened', { launchType: 'cold' })).toBe(false);
        // The cold open was already sent, so the count is compared with itself after one interval
        // and not with zero.
        const calls = net.backend.sendTelemetryEvents.mock.calls.length;
        await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
        expect(net.backend.sendTelemetryEvents.mock.calls.length).toBe(calls);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('building events', () => {
    it('fills the common fields and copies the properties', async () => {
      const client = await startedOn();
      const properties = { entrySource: 'chat' };
      client.track('analysis_entry_viewed', properties);
      // Changed after tracking but before sending: the event must still say "chat", which proves
      // that the client took its own copy.
      properties.entrySource = 'home';
      void client.flush();
      const [event] = net.sends.at(-1)?.events ?? [];
      // Compares arrays, so the order of the common fields counts as well as their names.
      expect(Object.keys(event ?? {})).toEqual(TelemetryConfig.COMMON_FIELDS);
      expect(event).toMatchObject({
        eventName: 'analysis_entry_viewed',
        schemaVersion: 1,
        anonymousId: ANON_ID,
        analysisKey: null,
        platform: 'web',
        appVersion: '1.0.0',
        properties: { entrySource: 'chat' },
      });
      expect(event?.occurredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it.each([
      ['a version 4 key in upper case, unchanged', 'A3F2C1B0-9E8D-4C7B-A6F5-E4D3C2B1A090', true],
      ['a key of another UUID version', 'a3f2c1b0-9e8d-1c7b-a6f5-e4d3c2b1a090', false],
      ['a key that is free text', 'my secret question', false],
      ['an empty key, as none', '', true],
    ])('takes %s: %s', async (_case, analysisKey, accepted) => {
      const client = await startedOn();
      expect(client.track('followup_sent', { followupOrdinalBucket: 'first' }, { analysisKey })).toBe(accepted);
      if (!accepted) return;
      void client.flush();
      // An accepted key travels as given, upper case included, while an empty one is sent as null.
      expect(net.sends.at(-1)?.events[0]?.analysisKey).toBe(analysisKey === '' ? null : analysisKey);
    });

    it('answers false instead of throwing for properties it cannot read', async () => {
      const client = await startedOn();
      // Listing the keys is what throws here, so the failure arises while the properties are being
      // examined and track has to turn it into false.
      const hostile = new Proxy({}, { ownKeys: () => { throw new Error('no'); } });
      expect(client.track('app_opened', hostile)).toBe(false);
    });
  });

  describe('the queue', () => {
    it('sends all ten at once when the tenth event is queued', async () => {
      const client = await startedOn();
      // Nine waiting events send nothing. The tenth starts the send inside track itself, since the
      // batch is checked without any waiting.
      open(client, 9);
      expect(net.sends).toHaveLength(0);
      open(client);
      expect(net.sends[0]?.events).toHaveLength(10);
      expect(net.sends[0]?.options).toEqual({ keepalive: false, reason: 'threshold' });
      expect(client.getQueueSize()).toBe(0);
    });

    it('drops the oldest waiting event for a new one when 50 wait during a send', async () => {
      const client = await startedOn();
      // These ten go out as the threshold batch and stay in flight, so everything tracked next has
      // to wait.
      open(client, 10);
      const bucket = (value: string) => client.track('followup_sent', { followupOrdinalBucket: value });
      bucket('third_plus');
      // One third_plus, 49 first and one second make 51 for a queue of 50. The oldest, third_plus,
      // gives way to the newest.
      for (let i = 0; i < 49; i += 1) bucket('first');
      bucket('second');
      expect(client.getQueueSize()).toBe(50);
      // Only one send runs at a time: a flush during another resolves false and leaves the queue
      // as it is.
      await expect(client.flush()).resolves.toBe(false);
      net.sends[0]?.resolve();
      await settle();
      const sent: TelemetryEvent[] = [];
      // Each round sends one batch and settles it before the next, because a flush during an open
      // send would do nothing. 50 waiting events leave as 20, 20 and 10; the first entry in
      // net.sends is the earlier batch of ten.
      while (client.getQueueSize() > 0) {
        void client.flush();
        sent.push(...(net.sends.at(-1)?.events ?? []));
        net.sends.at(-1)?.resolve();
        await settle();
      }
      expect(net.sends.slice(1).map((send) => send.events.length)).toEqual([20, 20, 10]);
      const buckets = sent.map((event) => event.properties.followupOrdinalBucket);
      expect(buckets).not.toContain('third_plus');
      expect(buckets.at(-1)).toBe('second');
    });

    it.each([
      [503, true],
      [0, true],
      [undefined, true],
      [408, true],
      [429, true],
      [400, false],
      [401, false],
      [413, false],
    ])('judges a failure with status %s retryable: %s', (status, expected) => {
      // An error without a status is treated like status 0, as a failure to reach the server.
      // Among the 4xx codes tried, only 408 and 429 are worth another attempt.
      expect(isRetryableError(status === undefined ? new Error('offline') : { status })).toBe(expected);
    });

    it('puts a batch that failed with 503 back at the head once, then drops it', async () => {
      const client = await startedOn();
      open(client, 2);
      void client.flush();
      // The event ids are kept to show that the retry carries the same events, in the same order
      // and ahead of newer ones.
      const first = net.sends[0]?.events.map((event) => event.eventId);
      net.sends[0]?.reject({ status: 503 });
      await settle();
      client.track('followup_sent', { followupOrdinalBucket: 'first' });
      void client.flush();
      expect(net.sends[1]?.events.slice(0, 2).map((event) => event.eventId)).toEqual(first);
      net.sends[1]?.reject({ status: 503 });
      await settle();
      // The second batch held three events. The two on their second failure are dropped, while the
      // one tracked in between has failed only once and goes back, leaving 1. Attempts are
      // therefore counted per event, not per batch.
      expect(client.getQueueSize()).toBe(1);
    });

    it('drops a batch that failed with 400 at once', async () => {
      const client = await startedOn();
      open(client, 2);
      void client.flush();
      net.sends[0]?.reject({ status: 400 });
      await settle();
      // A status that is not retryable gets no second attempt, so the queue is empty after the
      // first failure.
      expect(client.getQueueSize()).toBe(0);
    });

    it('puts back only what fits when 45 events queued during a failed batch of 20', async () => {
      const client = await startedOn();
      // These ten only occupy the client, so that the next twenty gather behind them and can leave
      // together as one full batch.
      open(client, 10);
      for (let i = 0; i < 20; i += 1) client.track('followup_sent', { followupOrdinalBucket: 'first' });
      net.sends[0]?.resolve();
      await settle();
      void client.flush();
      const batch = net.sends[1]?.events ?? [];
      expect(batch).toHaveLength(20);
      // 45 waiting events leave room for 50 − 45 = 5 of the failed 20. The first five of the batch
      // return to the head and the other fifteen are lost; nothing newer is pushed out for them.
      for (let i = 0; i < 45; i += 1) client.track('followup_sent', { followupOrdinalBucket: 'second' });
      net.sends[1]?.reject({ status: 0 });
      await settle();
      expect(client.getQueueSize()).toBe(50);
      void client.flush();
      const ids = (events: TelemetryEvent[]) => events.map((event) => event.eventId);
      const retried = net.sends[2]?.events ?? [];
      expect(ids(retried.slice(0, 5))).toEqual(ids(batch.slice(0, 5)));
      // Index 5 is the first event after the five returned ones and already belongs to the newer
      // group.
      expect(retried[5]?.properties).toEqual({ followupOrdinalBucket: 'second' });
    });

    it.each([
      ['an opt-out', (client: TelemetryClientApi) => void client.setConsent(false)],
      ['a sign-out', (client: TelemetryClientApi) => void client.resetSession()],
    ])('puts nothing back when a failed send outlived %s', async (_case, reset) => {
      const client = await startedOn();
      open(client, 3);
      void client.flush();
      // Runs while the batch is in flight and is not awaited. The later 503 would normally put the
      // events back, but they belong to a consent or session that has ended.
      reset(client);
      net.sends[0]?.reject({ status: 503 });
      await settle();
      expect(client.getQueueSize()).toBe(0);
    });
  });

  describe('timers and page visibility', () => {
    let visibility: DocumentVisibilityState;

    beforeEach(() => {
      visibility = 'visible';
      // The getter reads the variable at each access, so a test can change the page state without
      // replacing the spy.
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      // Switched on before each client is created, so the client's interval runs on the fake
      // clock.
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());

    const setVisibility = (state: DocumentVisibilityState) => {
      // Set before the event is dispatched, because a listener reads the state while handling it.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    it('sends what waits every ten seconds while analytics is on', async () => {
      const client = await startClient();
      await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
      // The batch here is the cold open from init, which waited a full interval because nothing
      // else triggered a send.
      expect(net.sends[0]?.options).toEqual({ keepalive: false, reason: 'interval' });
      net.sends[0]?.resolve();
      await client.setConsent(false);
      await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 3);
      // Still one send after three more intervals with analytics off.
      expect(net.sends).toHaveLength(1);
    });

    it('sends a keep-alive batch when hidden and tracks a resume when shown again', async () => {
      const client = await startClient();
      setVisibility('visible');
      // Being shown without having been hidden is no resume: the one waiting event is still the
      // cold open.
      expect(client.getQueueSize()).toBe(1);
      setVisibility('hidden');
      expect(net.sends[0]?.options).toEqual({ keepalive: true, reason: 'background' });
      expect(net.sends[0]?.events.map((event) => event.properties)).toEqual([{ launchType: 'cold' }]);
      net.sends[0]?.resolve();
      // Advancing by 0 lets the promise callbacks of the finished send run without reaching the
      // next interval.
      await vi.advanceTimersByTimeAsync(0);
      setVisibility('visible');
      expect(client.getQueueSize()).toBe(1);
      setVisibility('visible');
      // The first return queued one resume; a repeated visible event without a hidden one in
      // between adds nothing.
      expect(client.getQueueSize()).toBe(1);
    });

    it('does not hold up start-up when the preference store never answers', async () => {
      // None of these promises ever settles, so init can finish only by giving up on the store
      // itself.
      const stuck: PreferenceStore = {
        getItem: () => new Promise(() => undefined),
        setItem: () => new Promise(() => undefined),
        removeItem: () => new Promise(() => undefined),
      };
      const client = createTelemetryClient({ config: TelemetryConfig, storage: stuck, backend: net.backend });
      const started = vi.fn();
      void client.init().then(started);
      // Three waits leave room for several storage steps that each run into their own limit.
      // Consent that could not be read then counts as off.
      await vi.advanceTimersByTimeAsync(INIT_STORAGE_WAIT_MS * 3);
      expect(started).toHaveBeenCalledOnce();
      expect(client.isConsentEnabled()).toBe(false);
    });
  });

  it('stays inert without its schema, preference store or backend client', async () => {
    // Each case lacks exactly one dependency while the other two are real, so every one of them is
    // shown to be necessary.
    for (const deps of [
      { config: undefined, storage, backend: net.backend },
      { config: TelemetryConfig, storage: undefined, backend: net.backend },
      { config: TelemetryConfig, storage, backend: undefined },
    ]) {
      const client = createTelemetryClient(deps);
      await expect(client.init()).resolves.toBe(client);
      expect(client.track('app_opened', { launchType: 'cold' })).toBe(false);
    }
    // The store was at hand in two of the three cases and still was not read: the client checks
    // its dependencies before it touches storage.
    expect(storage.getItem).not.toHaveBeenCalled();
  });
});

describe('event context', () => {
  // The published manager is shared state; left in place it would decide the language in later
  // tests.
  afterEach(() => unpublish('I18nManager'));

  it.each([
    ['zh-TW', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['ZH', 'zh-CN'],
    ['zh_CN', 'en-US'],
    ['zhx', 'en-US'],
    ['fr-FR', 'en-US'],
  ])('maps the language %s to the locale %s', (language, locale) => {
    // Any Chinese tag with a hyphen maps to the one Chinese locale. "zh_CN" with an underscore is
    // not recognised and falls to English.
    expect(normalizeLocale(language)).toBe(locale);
  });

  it('takes the language of the localisation manager first', () => {
    // The published language has to win over the browser's own, which is consulted only when the
    // manager gives none.
    publishFake('I18nManager', fakeI18nManager({ currentLanguage: 'zh-CN', t: (key: string) => key }));
    expect(resolveLocale()).toBe('zh-CN');
  });

  it.each([
    ['miniprogram', 'miniprogram'],
    ['android', 'android'],
    ['native', 'ios'],
    ['web', 'web'],
    [null, 'web'],
  ])('maps the page marker %s to the platform %s', (marker, platform) => {
    const root = document.createElement('html');
    // The null case leaves the attribute off altogether. All rows rely on there being no native
    // bridge in the test environment, since its name would take precedence over the marker.
    if (marker) root.setAttribute('data-platform', marker);
    expect(resolvePlatform(root)).toBe(platform);
  });
});
