/*
 * Checks how consent is kept in `localStorage` and how pending events reach the backend. Most
 * cases go through `LegalCompliance`; a few call the store's `readState` and `applyLocalEvents`
 * directly. `installConsentWorld` supplies a changeable user, token and realm and collects the
 * requests, so a test sets the situation first, then acts, then reads the stored record or the
 * requests. Records are kept apart by realm and owner, and consent given while signed out moves to
 * the account at its first sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LegalCompliance } from './legal-consent';
import { publishFake } from '../test-support';
import { POLICY_VERSION, applyLocalEvents, readState, type LegalConsentEvent } from './legal-consent-store';
import {
  installConsentWorld,
  removeConsentWorld,
  settle,
  storedRecord,
  type ConsentWorld,
} from './legal-consent.test-fixtures';
import { fakeBackendService } from '../api/testing/fake-backend';

/**
 * A key names the realm and then the owner: either 'anonymous' or 'user:' with the account's id.
 */
const ANONYMOUS = 'corvend_legal_consent_v1:global:anonymous';
const ACCOUNT_42 = 'corvend_legal_consent_v1:global:user:42';

/**
 * Has exactly the fields that are stored and sent, so whole events can be compared with `toEqual`.
 */
const event = (type: LegalConsentEvent['type'], action: LegalConsentEvent['action'] = 'accepted'): LegalConsentEvent => ({
  type,
  policyVersion: POLICY_VERSION,
  action,
  source: 'settings',
});

describe('consent records on the device', () => {
  let world: ConsentWorld;
  beforeEach(() => {
    world = installConsentWorld();
    // With nobody signed in the records go to the anonymous key, and their events stay pending
    // where the tests can read them.
    world.user = null;
    world.token = null;
  });
  afterEach(removeConsentWorld);

  it('reads a record that is not JSON as no consent and replaces it at the next acceptance', () => {
    localStorage.setItem(ANONYMOUS, '{not json');
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(false);
    // Writing over the unreadable text must work without an error and leave a complete record.
    LegalCompliance.acceptRegistrationConsent();
    const record = storedRecord(ANONYMOUS);
    expect(Object.keys(record?.accepted ?? {})).toEqual(['terms', 'privacy', 'age_18_or_older']);
    expect(record?.accepted.terms).toMatchObject({ policyVersion: POLICY_VERSION, source: 'email_registration' });
    expect(record?.pending.map((item) => item.type)).toEqual(['terms', 'privacy', 'age_18_or_older']);
  });

  it('drops malformed pending events and foreign fields when it reads a record', () => {
    // Each field is wrong in its own way: `accepted` is an array, `syncedUsers` a number, and two
    // of the three pending entries are not valid events. The bad containers become empty objects,
    // the valid event is kept, and `extra` disappears.
    localStorage.setItem(
      ANONYMOUS,
      JSON.stringify({ accepted: [], pending: [event('terms'), { type: 'marketing' }, 'x'], syncedUsers: 3, extra: 1 }),
    );
    expect(readState(false)).toEqual({ accepted: {}, pending: [event('terms')], syncedUsers: {} });
  });

  it.each([
    ['global', true],
    ['mainland_cn', false],
  ])('in the realm %s takes the unscoped record of an older version as the anonymous one: %s', (realm, taken) => {
    world.realm = realm;
    const old = { accepted: { terms: { policyVersion: POLICY_VERSION, source: 'settings', acceptedAt: 'x' } }, pending: [] };
    localStorage.setItem('corvend_legal_consent_v1', JSON.stringify(old));
    // This has to run before the two checks below, because the read itself moves the old record to
    // its new key. Outside the realm 'global' the old record is neither used nor removed.
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(taken);
    expect(localStorage.getItem('corvend_legal_consent_v1') === null).toBe(taken);
    expect(localStorage.getItem(`corvend_legal_consent_v1:${realm}:anonymous`) !== null).toBe(taken);
  });

  it('keeps each realm to its own consent', () => {
    LegalCompliance.acceptRegistrationConsent();
    // The owner is still anonymous; the changed realm alone leads to a different key.
    world.realm = 'mainland_cn';
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(false);
  });

  it('does not count an acceptance stamped with another policy version', () => {
    // Type and shape are valid, so the policy version is the only reason for the refusal.
    const older = { policyVersion: '2025-01-01', source: 'settings', acceptedAt: '2025-01-01T00:00:00.000Z' };
    localStorage.setItem(ANONYMOUS, JSON.stringify({ accepted: { terms: older }, pending: [], syncedUsers: {} }));
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(false);
  });

  it('clears only the current owner and the anonymous record of the realm', () => {
    world.user = { id: 42 };
    // Four keys that differ in owner or realm. Clearing goes by key, so empty objects are enough
    // as content.
    for (const key of [ACCOUNT_42, ANONYMOUS, 'corvend_legal_consent_v1:global:user:7', 'corvend_legal_consent_v1:mainland_cn:anonymous']) {
      localStorage.setItem(key, '{}');
    }
    LegalCompliance.clearLocalState();
    expect(Object.keys(localStorage).sort()).toEqual([
      'corvend_legal_consent_v1:global:user:7',
      'corvend_legal_consent_v1:mainland_cn:anonymous',
    ]);
  });
});

describe('the consent sync', () => {
  let world: ConsentWorld;
  beforeEach(() => {
    world = installConsentWorld();
  });
  afterEach(removeConsentWorld);

  // `accepted` is left empty, so the pending events are the only thing the sync can send. `synced`
  // holds, per consent type, the policy version the backend has already acknowledged for account
  // 42.
  function pendingOf42(events: LegalConsentEvent[], synced: Record<string, string> = {}) {
    localStorage.setItem(ACCOUNT_42, JSON.stringify({ accepted: {}, pending: events, syncedUsers: { 42: synced } }));
  }

  it('sends seventeen pending events as 8, 8 and 1, one request after another', async () => {
    // Even positions accept the terms and odd ones revoke privacy, so the queue holds repeated
    // events of two kinds. All seventeen are sent; repeats are not merged.
    const events = Array.from({ length: 17 }, (_, index) => event(index % 2 ? 'privacy' : 'terms', index % 2 ? 'revoked' : 'accepted'));
    pendingOf42(events);
    await expect(LegalCompliance.syncPendingConsents({ id: 42 })).resolves.toBe(true);
    expect(world.requests.map((request) => request.events.length)).toEqual([8, 8, 1]);
    expect(storedRecord(ACCOUNT_42)?.pending).toEqual([]);
  });

  it('keeps nine pending when the second batch fails, the first eight acknowledged', async () => {
    pendingOf42(Array.from({ length: 17 }, () => event('terms')));
    // The one-time answers are used up in order: the first call succeeds, the second fails. This
    // one replaces the fixture's own handling and so has to note the request itself.
    world.recordLegalConsents.mockImplementationOnce((events: readonly unknown[]) => {
      world.requests.push({ events: [...events] as LegalConsentEvent[], resolve: () => undefined, reject: () => undefined });
      return Promise.resolve();
    });
    world.recordLegalConsents.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    // A failed request makes the sync resolve to false; it does not reject.
    await expect(LegalCompliance.syncPendingConsents({ id: 42 })).resolves.toBe(false);
    const record = storedRecord(ACCOUNT_42);
    // 17 - 8 = 9: the acknowledged batch is stored before the next is sent, so a later failure
    // does not cause it to be sent again.
    expect(record?.pending).toHaveLength(9);
    expect(record?.syncedUsers['42']).toEqual({ terms: POLICY_VERSION });
  });

  it.each([
    ['no access token', (w: ConsentWorld) => void (w.token = null)],
    ['the local demo token', (w: ConsentWorld) => void (w.token = 'stub-offline-key')],
    [
      'no consent endpoint',
      () => {
        // A client that does not offer the endpoint, which the sync tolerates.
        const backend = fakeBackendService({ getAuthToken: () => 'access-1' });
        Reflect.deleteProperty(backend, 'recordLegalConsents');
        publishFake('backendService', backend);
      },
    ],
  ])('changes nothing with %s', async (_case, arrange) => {
    // The consent is recorded while signed out and the obstacle is put in place afterwards, so
    // there is an anonymous record that could be handed over.
    world.user = null;
    LegalCompliance.acceptRegistrationConsent();
    arrange(world);
    await expect(LegalCompliance.syncPendingConsents({ id: 42 })).resolves.toBe(false);
    expect(world.recordLegalConsents).not.toHaveBeenCalled();
    // The move to the account must not begin while nothing can be sent: the anonymous record stays
    // and no account record appears.
    expect(localStorage.getItem(ANONYMOUS)).not.toBeNull();
    expect(localStorage.getItem(ACCOUNT_42)).toBeNull();
  });

  it('has nothing to send for nobody signed in', async () => {
    world.user = null;
    LegalCompliance.acceptRegistrationConsent();
    // Called without an account and with nobody signed in, so there is no owner to send for,
    // although events are waiting.
    await expect(LegalCompliance.syncPendingConsents()).resolves.toBe(false);
    expect(world.recordLegalConsents).not.toHaveBeenCalled();
  });

  it('hands consent given while signed out to the account that signs in, and only to it', async () => {
    world.user = null;
    world.token = null;
    // The source given here must reappear on each of the three events sent.
    LegalCompliance.acceptRegistrationConsent('social_registration');
    world.token = 'access-a';
    world.user = { id: 'A' };
    await expect(LegalCompliance.syncPendingConsents({ id: 'A' })).resolves.toBe(true);
    expect(localStorage.getItem(ANONYMOUS)).toBeNull();
    // The requests are flattened, so the check does not depend on how the events were batched.
    expect(world.requests.flatMap((request) => request.events)).toEqual(
      ['terms', 'privacy', 'age_18_or_older'].map((type) => ({ type, policyVersion: POLICY_VERSION, action: 'accepted', source: 'social_registration' })),
    );
    expect(storedRecord('corvend_legal_consent_v1:global:user:A')?.syncedUsers.A).toEqual({
      terms: POLICY_VERSION,
      privacy: POLICY_VERSION,
      age_18_or_older: POLICY_VERSION,
    });
    world.user = null;
    world.token = null;
    // The anonymous record went to account A, so signing out leaves no consent behind on the
    // device.
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(false);
    world.user = { id: 'B' };
    world.token = 'access-b';
    await LegalCompliance.syncPendingConsents({ id: 'B' });
    // Even after a sync of its own, account B finds nothing to inherit.
    expect(LegalCompliance.hasCurrentConsent('terms')).toBe(false);
  });

  it('adds acceptances the backend has not acknowledged, and sends each once across overlapping syncs', async () => {
    // Three acceptances with different fates: the terms are already acknowledged, the sensitive
    // data consent belongs to another policy version, and privacy is current but unacknowledged.
    // Privacy alone has to be sent, although `pending` is empty.
    const current = { policyVersion: POLICY_VERSION, source: 'chat_send', acceptedAt: '2026-07-21T00:00:00.000Z' };
    const older = { ...current, policyVersion: '2025-01-01' };
    localStorage.setItem(
      ACCOUNT_42,
      JSON.stringify({ accepted: { terms: current, privacy: current, sensitive_relationship_data: older }, pending: [], syncedUsers: { 42: { terms: POLICY_VERSION } } }),
    );
    // The second call starts while the first is under way, and together they must produce one
    // request.
    await Promise.all([LegalCompliance.syncPendingConsents({ id: 42 }), LegalCompliance.syncPendingConsents({ id: 42 })]);
    expect(world.requests.map((request) => request.events)).toEqual([
      [{ type: 'privacy', policyVersion: POLICY_VERSION, action: 'accepted', source: 'chat_send' }],
    ]);
  });

  it('does not undo an acceptance or a withdrawal recorded while a request was out', async () => {
    // Requests now stay open until the test resolves them, which makes room for changes in
    // between.
    world.autoAnswer = false;
    LegalCompliance.acceptRegistrationConsent();
    await settle();
    // Recorded in the store while the first request is open. Its answer must settle just the
    // events it carried, so this one remains for the next request.
    applyLocalEvents([event('sensitive_relationship_data')]);
    world.requests[0]?.resolve();
    await settle();
    expect(LegalCompliance.hasCurrentConsent('sensitive_relationship_data')).toBe(true);
    expect(world.requests[1]?.events).toEqual([event('sensitive_relationship_data')]);

    // The request that is still open carries the acceptance of the same consent. Its answer
    // arrives after the withdrawal and must not bring the consent back.
    const withdrawn = LegalCompliance.revokeSensitiveDataConsent();
    world.requests[1]?.resolve();
    await settle();
    expect(LegalCompliance.hasCurrentConsent('sensitive_relationship_data')).toBe(false);
    // The withdrawal is sent as an event of its own, after the acceptance, so the backend receives
    // both in the order they were made.
    expect(world.requests[2]?.events).toEqual([{ ...event('sensitive_relationship_data', 'revoked') }]);
    world.requests[2]?.resolve();
    await expect(withdrawn).resolves.toBe(true);
    const record = storedRecord(ACCOUNT_42);
    expect(record?.pending).toEqual([]);
    // The sensitive data entry is absent, because an acknowledged withdrawal leaves no accepted
    // version on record.
    expect(record?.syncedUsers['42']).toEqual({ terms: POLICY_VERSION, privacy: POLICY_VERSION, age_18_or_older: POLICY_VERSION });
    expect(world.requests).toHaveLength(3);
  });

  it('does not bring back a record cleared while a request was out', async () => {
    world.autoAnswer = false;
    LegalCompliance.acceptRegistrationConsent();
    await settle();
    // Clears the record while its request is open; the late answer must not write the account's
    // record again.
    LegalCompliance.clearLocalState();
    world.requests[0]?.resolve();
    await settle();
    expect(localStorage.getItem(ACCOUNT_42)).toBeNull();
  });

  it('keeps the anonymous record when the account copy cannot be written', async () => {
    world.user = null;
    LegalCompliance.acceptRegistrationConsent();
    const write = localStorage.setItem.bind(localStorage);
    // Writing fails for account keys alone, while the anonymous record can still be written. The
    // original method is bound beforehand so that the mock does not call itself.
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key.includes(':user:')) throw new DOMException('full', 'QuotaExceededError');
      write(key, value);
    });
    await LegalCompliance.syncPendingConsents({ id: 42 });
    // Had the anonymous record been removed before the account copy was stored, its three events
    // would be lost.
    expect(storedRecord(ANONYMOUS)?.pending).toHaveLength(3);
  });
});
