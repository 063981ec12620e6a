/**
 * The opt-in analytics client. Nothing is recorded unless the user switched analytics on;
 * events live in memory only and go to the backend in small batches. It never throws into
 * its callers and never holds up a flow: `track` answers at once and sending runs behind.
 */
import { DisposableStore, MutableDisposable } from '../adapters/lifecycle';
import { singleFlight } from '../adapters/single-flight';
import type { TelemetryConfigApi } from '../config/telemetry-schema';
import type { StorageAdapterApi } from '../adapters/storage';
import type { BackendService } from '../api/backend-service';
import { lookup, publish } from '../globals';
import { resolveAppVersion, resolveLocale, resolvePlatform } from './telemetry-context';
import { UUID_V4_PATTERN, validateProperties } from './telemetry-validation';
import { createUuid } from './uuid';
import { isRecord } from '../adapters/guards';

/** The part of the storage adapter that analytics uses. */
export type PreferenceStore = Pick<StorageAdapterApi, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Consent is stored as a record and the id as a bare string, so init decodes the first and only
 * pattern-checks the second.
 */
export const STORAGE_KEYS = Object.freeze({
  consent: 'analytics_consent_v1',
  anonymousId: 'analytics_anonymous_id_v1',
});
/**
 * Bound on waiting events: at 50, track drops the oldest to admit a new one, and a failed batch
 * returns only as far as there is room.
 */
export const MAX_QUEUE_SIZE = 50;
/**
 * From this many waiting events on, each accepted track asks for a flush; while a batch is in
 * flight that request is refused and the events keep waiting.
 */
export const SEND_THRESHOLD = 10;
export const FLUSH_INTERVAL_MS = 10_000;
/** Start-up awaits `init`; a native preference store that never answers must not stall it. */
export const INIT_STORAGE_WAIT_MS = 2_000;

export interface TelemetryEvent {
  eventId: string;
  eventName: string;
  occurredAt: string;
  schemaVersion: number;
  analyticsSessionId: string;
  anonymousId: string;
  /**
   * Null when the caller gave no key or an empty one; otherwise a string that passed the UUID
   * check in track.
   */
  analysisKey: string | null;
  platform: string;
  appVersion: string;
  locale: string;
  properties: Record<string, unknown>;
}

export interface AnalyticsConsentRecord {
  enabled: boolean;
  /**
   * Compared with the current policy version at start-up, so consent given under another version
   * does not count.
   */
  policyVersion: number;
  updatedAt: string;
}

export interface TelemetryTrackContext {
  analysisKey?: string | null;
}

export interface TelemetryFlushOptions {
  keepalive?: boolean;
}

export interface TelemetryClientApi {
  init(): Promise<TelemetryClientApi>;
  track(eventName: string, properties?: Record<string, unknown>, context?: TelemetryTrackContext): boolean;
  setConsent(enabled: unknown): Promise<boolean>;
  isConsentEnabled(): boolean;
  getConsentState(): Record<string, unknown> | null;
  getAnonymousId(): string | null;
  getQueueSize(): number;
  flush(reason?: string, options?: TelemetryFlushOptions): Promise<boolean>;
  resetSession(): string;
  completeAccountDeletion(): Promise<void>;
  createCorrelationId(): string;
}

/**
 * If config, storage or backend is undefined, init resolves without starting anything, and track
 * and flush keep answering false.
 */
export interface TelemetryClientDependencies {
  config: TelemetryConfigApi | undefined;
  storage: PreferenceStore | undefined;
  backend: Pick<BackendService, 'sendTelemetryEvents'> | undefined;
  document?: Document;
}

/** Network failures, time-outs, throttling and server errors are worth one more try. */
export function isRetryableError(error: unknown): boolean {
  // An error with no finite numeric status counts as a network failure. A plain Error or status 0
  // gives true, 503 gives true and 400 gives false.
  const status = isRecord(error) ? error.status : undefined;
  if (typeof status !== 'number' || !Number.isFinite(status) || status === 0) return true;
  return status === 408 || status === 425 || status === 429 || status >= 500;
}

/**
 * Accepts both an already parsed value and JSON text. Text that does not parse comes back
 * unchanged instead of throwing, and the caller's isRecord check decides what it is worth.
 */
function decodeStored(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

export function createTelemetryClient(deps: TelemetryClientDependencies): TelemetryClientApi {
  const { config, storage, backend } = deps;
  const doc = deps.document ?? (typeof document === 'undefined' ? undefined : document);
  const lifetime = new DisposableStore();

  // Set only once both ids exist, and cleared by account deletion so that a later init can run
  // again.
  let initialized = false;
  let consentEnabled = false;
  let consentRecord: Record<string, unknown> | null = null;
  let anonymousId: string | null = null;
  let analyticsSessionId: string | null = null;
  const flushTimer = new MutableDisposable();
  let sending = false;
  let visibilityListenerInstalled = false;
  let documentWasHidden = false;
  let queue: TelemetryEvent[] = [];
  const retryCounts = new Map<string, number>();
  // Bumped whenever the waiting events are thrown away (sign-out, opt-out, deletion), so a
  // send that fails afterwards cannot put an earlier session's events back.
  let generation = 0;
  // Numbers the consent choices. setConsent remembers its own number and compares it after each
  // wait, so an overtaken choice cannot restart the timer.
  let consentChoice = 0;

  const policyVersion = () => config?.POLICY_VERSION ?? 1;

  function countsAsConsent(record: unknown): boolean {
    return isRecord(record) && record.enabled === true && record.policyVersion === policyVersion();
  }

  // A batch already handed to the backend is not recalled; the raised generation only makes flush
  // discard it if that send fails.
  function dropWaitingEvents(): void {
    queue = [];
    retryCounts.clear();
    generation += 1;
  }

  function startFlushTimer(): void {
    // A repeated opt-in keeps the running interval instead of starting its ten seconds afresh.
    if (flushTimer.value) return;
    flushTimer.value = lifetime.interval(() => void client.flush('interval'), FLUSH_INTERVAL_MS);
  }

  function stopFlushTimer(): void {
    flushTimer.clear();
  }

  // Races the operation against a timer and turns a rejection or a synchronous throw into the
  // fallback. The operation is not cancelled when time runs out, so a slow write may still land
  // later. Disposing in the finally block clears the timer when storage answers first.
  async function storageWithin<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const waits = new DisposableStore();
    try {
      return await Promise.race([
        operation(),
        new Promise<T>((done) => waits.timeout(() => done(fallback), INIT_STORAGE_WAIT_MS)),
      ]);
    } catch {
      return fallback;
    } finally {
      waits.dispose();
    }
  }

  function onVisibilityChange(): void {
    if (!doc) return;
    // Hiding may be the last chance to send, so keepalive is requested. A resume is tracked only
    // after a hidden state was seen, which gives one attempt per hide and return.
    if (doc.visibilityState === 'hidden') {
      documentWasHidden = true;
      void client.flush('background', { keepalive: true });
    } else if (documentWasHidden) {
      documentWasHidden = false;
      client.track('app_opened', { launchType: 'resume' });
    }
  }

  function installVisibilityListener(): void {
    // The listener outlives account deletion, so this flag stops a second init from adding another
    // one and doubling the resume events.
    if (visibilityListenerInstalled || !doc) return;
    visibilityListenerInstalled = true;
    lifetime.listen(doc, 'visibilitychange', onVisibilityChange);
  }

  // The order matters: consent, anonymous id, session id, then initialized, because track refuses
  // events until all of them are in place. Each storage call has its own time limit, so a silent
  // store can hold this up for three waits, about 6 seconds.
  const starting = singleFlight(async () => {
    const store = storage;
    if (!store) return client;
    try {
      const stored = await storageWithin(() => store.getItem(STORAGE_KEYS.consent), undefined);
      const record = decodeStored(stored);
      consentRecord = isRecord(record) ? { ...record } : null;
      consentEnabled = countsAsConsent(record);

      const storedId = await storageWithin(() => store.getItem(STORAGE_KEYS.anonymousId), undefined);
      if (typeof storedId === 'string' && UUID_V4_PATTERN.test(storedId)) {
        anonymousId = storedId;
      } else {
        anonymousId = createUuid();
        // A constant keeps the string type inside the callback, where the mutable variable could
        // be null again.
        const id = anonymousId;
        await storageWithin(() => store.setItem(STORAGE_KEYS.anonymousId, id), false);
      }
      analyticsSessionId = createUuid();
      initialized = true;
      // Installed even without consent, so a later opt-in needs no further set-up; until then
      // flush and track turn the calls away.
      installVisibilityListener();
      if (consentEnabled) {
        startFlushTimer();
        client.track('app_opened', { launchType: 'cold' });
      }
    } catch (error) {
      console.warn('Analytics could not start', error);
    }
    return client;
  });

  const client: TelemetryClientApi = {
    init() {
      if (initialized || !config || !storage || !backend) return Promise.resolve(client);
      return starting.run();
    },

    track(eventName, properties = {}, context = {}) {
      try {
        if (!initialized || !consentEnabled || !anonymousId || !analyticsSessionId || !config) return false;
        if (!validateProperties(config, eventName, properties)) return false;
        // The parameter default covers only undefined, so the isRecord check also lets a null
        // context pass as having no key.
        const givenKey = isRecord(context) ? context.analysisKey : undefined;
        let analysisKey: string | null = null;
        if (givenKey !== undefined && givenKey !== null && givenKey !== '') {
          // A malformed key rejects the whole event rather than sending it without its key.
          if (typeof givenKey !== 'string' || !UUID_V4_PATTERN.test(givenKey)) return false;
          analysisKey = givenKey;
        }
        // The ids are captured now, and properties are copied one level deep, so later changes to
        // the caller's top-level fields do not reach the queued event.
        const event: TelemetryEvent = {
          eventId: createUuid(),
          eventName,
          occurredAt: new Date().toISOString(),
          schemaVersion: config.SCHEMA_VERSION,
          analyticsSessionId,
          anonymousId,
          analysisKey,
          platform: resolvePlatform(doc?.documentElement ?? null),
          appVersion: resolveAppVersion(),
          locale: resolveLocale(),
          properties: { ...properties },
        };
        // With 50 waiting, the shift leaves 49 and the push makes 50 again. The retry mark goes
        // too, or the map would keep ids of events that no longer exist.
        if (queue.length >= MAX_QUEUE_SIZE) {
          const oldest = queue.shift();
          if (oldest) retryCounts.delete(oldest.eventId);
        }
        queue.push(event);
        // Flush runs synchronously up to its backend call, so the queue may already be shorter
        // when track returns.
        if (queue.length >= SEND_THRESHOLD) void client.flush('threshold');
        return true;
      } catch {
        return false;
      }
    },

    // The switch takes effect in memory before anything is stored. The result is the choice
    // itself, even when storing failed. It does not mark the client initialized, so events still
    // need a completed init.
    async setConsent(enabled) {
      const on = Boolean(enabled);
      const choice = ++consentChoice;
      consentEnabled = on;
      const record: AnalyticsConsentRecord = {
        enabled: on,
        policyVersion: policyVersion(),
        updatedAt: new Date().toISOString(),
      };
      consentRecord = { ...record };
      // Done before the first await, so nothing waiting can be sent while the opt-out is being
      // written.
      if (!on) {
        dropWaitingEvents();
        stopFlushTimer();
      }
      try {
        await storage?.setItem(STORAGE_KEYS.consent, record);
        if (!on || choice !== consentChoice) return on;
        // After an account deletion there is no id left, so a new opt-in starts with a fresh one.
        if (!anonymousId) {
          anonymousId = createUuid();
          await storage?.setItem(STORAGE_KEYS.anonymousId, anonymousId);
        }
        analyticsSessionId ??= createUuid();
        // A later choice made while this one was being stored wins.
        if (choice === consentChoice) startFlushTimer();
      } catch (error) {
        console.warn('Analytics consent could not be stored', error);
      }
      return on;
    },

    isConsentEnabled: () => consentEnabled,
    // Hands out a copy, so callers cannot alter the held record.
    getConsentState: () => (consentRecord ? { ...consentRecord } : null),
    getAnonymousId: () => anonymousId,
    getQueueSize: () => queue.length,

    async flush(reason = 'manual', options = {}) {
      // False also means there was nothing to do. The sending flag allows one batch in flight at a
      // time and is set before the await, so overlapping calls cannot both pass.
      if (!initialized || !consentEnabled || queue.length === 0 || sending || !config || !backend) return false;
      sending = true;
      // Takes the oldest events out before sending. If MAX_BATCH_SIZE were 10 with 12 waiting, 2
      // would stay for a later flush.
      const batch = queue.splice(0, config.MAX_BATCH_SIZE);
      const batchGeneration = generation;
      try {
        await backend.sendTelemetryEvents(batch, { keepalive: options?.keepalive === true, reason });
        for (const event of batch) retryCounts.delete(event.eventId);
        return true;
      } catch (error) {
        if (consentEnabled && batchGeneration === generation && isRetryableError(error)) {
          const kept: TelemetryEvent[] = [];
          for (const event of batch) {
            // An event already marked has failed before and is dropped now, so each is sent at
            // most twice.
            if ((retryCounts.get(event.eventId) ?? 0) >= 1) {
              retryCounts.delete(event.eventId);
            } else {
              retryCounts.set(event.eventId, 1);
              kept.push(event);
            }
          }
          // Events may have arrived during the send. With 45 waiting and 10 kept, room is 5: the
          // first five return to the front in their old order and the other five are dropped with
          // their marks.
          const room = Math.max(0, MAX_QUEUE_SIZE - queue.length);
          for (const event of kept.slice(room)) retryCounts.delete(event.eventId);
          queue.unshift(...kept.slice(0, room));
        } else {
          for (const event of batch) retryCounts.delete(event.eventId);
        }
        return false;
      } finally {
        sending = false;
      }
    },

    // Consent and the anonymous id stay; only the session changes, and events of the old one are
    // discarded.
    resetSession() {
      dropWaitingEvents();
      analyticsSessionId = createUuid();
      return analyticsSessionId;
    },

    // Memory is cleared before storage is touched, so the client refuses events even if a removal
    // fails. Raising consentChoice makes a setConsent still waiting on its write stop before it
    // creates new ids.
    async completeAccountDeletion() {
      dropWaitingEvents();
      consentChoice += 1;
      consentEnabled = false;
      consentRecord = null;
      anonymousId = null;
      analyticsSessionId = null;
      initialized = false;
      documentWasHidden = false;
      stopFlushTimer();
      try {
        await storage?.removeItem(STORAGE_KEYS.consent);
        await storage?.removeItem(STORAGE_KEYS.anonymousId);
      } catch (error) {
        console.warn('Analytics keys could not be removed', error);
      }
    },

    createCorrelationId: () => createUuid(),
  };

  return client;
}

declare module '../globals' {
  interface CorvendGlobals {
    TelemetryClient: TelemetryClientApi;
  }
}

// The schema, the preference store and the backend client load before this module and are
// bound as they stand now; without one of them the client stays inert.
export const TelemetryClient: TelemetryClientApi = publish(
  'TelemetryClient',
  Object.freeze(
    createTelemetryClient({
      config: lookup('TelemetryConfig'),
      storage: lookup('StorageAdapter'),
      backend: lookup('backendService'),
    }),
  ),
);
