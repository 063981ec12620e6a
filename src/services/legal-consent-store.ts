/**
 * The consent records on the device, one per realm and owner, and their sync to the backend.
 * Every question reads the stored record again and every change is written back at once; no
 * copy is kept in memory, so a denied write never counts as consent.
 */
import { lookup } from '../globals';
import { isRecord } from '../adapters/guards';
import { idText } from '../adapters/text';
import { getDeviceStorage } from '../adapters/device-storage';
import { isRealAccessToken } from '../api/backend-core';

/** The part of an account that consent is keyed on. */
export interface ConsentAccount {
  id?: unknown;
}

export const POLICY_VERSION = '2026-07-21';
export const STORAGE_KEY = 'corvend_legal_consent_v1';
export const CONSENT_BATCH_SIZE = 8;

export const VALID_TYPES = ['terms', 'privacy', 'age_18_or_older', 'sensitive_relationship_data'] as const;
export type ConsentType = (typeof VALID_TYPES)[number];

export const VALID_SOURCES = [
  'email_registration',
  'social_registration',
  'chat_send',
  'relationship_text',
  'relationship_screenshot',
  'settings',
] as const;
export type ConsentSource = (typeof VALID_SOURCES)[number];

export interface LegalConsentEvent {
  type: ConsentType;
  policyVersion: string;
  action: 'accepted' | 'revoked';
  source: ConsentSource;
}

export interface ConsentAcceptance {
  policyVersion: string;
  source: string;
  acceptedAt: string;
}

export interface LegalConsentState {
  accepted: Record<string, unknown>;
  pending: LegalConsentEvent[];
  syncedUsers: Record<string, Record<string, unknown>>;
}

/** false: the anonymous owner; a user record or nothing: that account, else the current one. */
export type ConsentOwner = ConsentAccount | false | null | undefined;

export function isConsentType(value: unknown): value is ConsentType {
  return (VALID_TYPES as readonly unknown[]).includes(value);
}

export function normalizeSource(source: unknown): ConsentSource {
  return (VALID_SOURCES as readonly unknown[]).includes(source) ? (source as ConsentSource) : 'settings';
}

function presentId(id: unknown): string | null {
  return idText(id) || null;
}

export function accountIdOf(owner: ConsentOwner): string | null {
  if (owner === false) return null;
  return (
    presentId(isRecord(owner) ? owner.id : undefined) ??
    presentId(lookup('authManager')?.currentUser?.id) ??
    presentId(lookup('cachedUserProfile')?.id)
  );
}

function deviceStore(): Storage | undefined {
  return getDeviceStorage();
}

function realmKey(): string {
  // Without a realm service the record lives in the international edition.
  return lookup('ServiceRealm')?.storageKey(STORAGE_KEY) || `${STORAGE_KEY}:global`;
}

export function ownerKey(owner: ConsentOwner): string {
  const id = accountIdOf(owner);
  return `${realmKey()}:${id === null ? 'anonymous' : `user:${id}`}`;
}

/** Moves a record of an older version (no owner, or no realm either) to the anonymous key. */
function migrateLegacyAnonymousState(): void {
  try {
    const store = deviceStore();
    if (!store) return;
    const anonymousKey = ownerKey(false);
    if (store.getItem(anonymousKey) !== null) return;
    const realm = lookup('ServiceRealm');
    const legacyKey = realm ? realm.migrateLegacyStorageKey(STORAGE_KEY) : `${STORAGE_KEY}:global`;
    const legacy = store.getItem(legacyKey);
    if (legacy === null) return;
    store.setItem(anonymousKey, legacy);
    store.removeItem(legacyKey);
  } catch {
    // A failed move leaves the legacy record where it was.
  }
}

function parseEvent(value: unknown): LegalConsentEvent | undefined {
  if (!isRecord(value) || !isConsentType(value.type)) return undefined;
  if (value.action !== 'accepted' && value.action !== 'revoked') return undefined;
  if (typeof value.policyVersion !== 'string') return undefined;
  return { type: value.type, policyVersion: value.policyVersion, action: value.action, source: normalizeSource(value.source) };
}

export function emptyState(): LegalConsentState {
  return { accepted: {}, pending: [], syncedUsers: {} };
}

export function readState(owner?: ConsentOwner): LegalConsentState {
  try {
    if (accountIdOf(owner) === null) migrateLegacyAnonymousState();
    const text = deviceStore()?.getItem(ownerKey(owner));
    if (text === null || text === undefined) return emptyState();
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return emptyState();
    const syncedUsers: Record<string, Record<string, unknown>> = {};
    if (isRecord(parsed.syncedUsers)) {
      for (const [id, entry] of Object.entries(parsed.syncedUsers)) if (isRecord(entry)) syncedUsers[id] = { ...entry };
    }
    return {
      accepted: isRecord(parsed.accepted) ? { ...parsed.accepted } : {},
      // Malformed events would be refused by the backend on every sync and block the rest.
      pending: Array.isArray(parsed.pending)
        ? parsed.pending.map(parseEvent).filter((event): event is LegalConsentEvent => event !== undefined)
        : [],
      syncedUsers,
    };
  } catch {
    return emptyState();
  }
}

export function writeState(state: LegalConsentState, owner?: ConsentOwner): boolean {
  try {
    const store = deviceStore();
    if (!store) return false;
    const { accepted, pending, syncedUsers } = state;
    store.setItem(ownerKey(owner), JSON.stringify({ accepted, pending, syncedUsers }));
    return true;
  } catch {
    return false;
  }
}

function hasStoredRecord(owner: ConsentOwner): boolean {
  try {
    return deviceStore()?.getItem(ownerKey(owner)) != null;
  } catch {
    return false;
  }
}

export function removeState(owner: ConsentOwner): void {
  try {
    deviceStore()?.removeItem(ownerKey(owner));
  } catch {
    // Nothing else to do: the record simply stays.
  }
}

export function isCurrentAcceptance(value: unknown): value is ConsentAcceptance {
  return isRecord(value) && value.policyVersion === POLICY_VERSION;
}

export function hasCurrentConsent(type: string, owner?: ConsentOwner): boolean {
  return isCurrentAcceptance(readState(owner).accepted[type]);
}

/** Applies consent changes to the current owner's record and queues them for the backend. */
export function applyLocalEvents(events: readonly LegalConsentEvent[]): boolean {
  const state = readState();
  const appliedAt = new Date().toISOString();
  const applied: LegalConsentEvent[] = [];
  for (const event of events) {
    if (!isConsentType(event.type)) continue;
    if (event.action === 'revoked') {
      delete state.accepted[event.type];
      for (const entry of Object.values(state.syncedUsers)) delete entry[event.type];
    } else {
      const acceptance: ConsentAcceptance = { policyVersion: POLICY_VERSION, source: event.source, acceptedAt: appliedAt };
      state.accepted[event.type] = acceptance;
    }
    applied.push(event);
  }
  state.pending.push(...applied);
  return writeState(state);
}

/** Hands the consents given while signed out to the account that signs in. */
export function claimAnonymousState(owner: ConsentOwner): void {
  const id = accountIdOf(owner);
  if (id === null) return;
  const anonymous = readState(false);
  if (Object.keys(anonymous.accepted).length === 0 && anonymous.pending.length === 0) return;
  const account: ConsentAccount = { id };
  const own = readState(account);
  own.accepted = { ...anonymous.accepted, ...own.accepted };
  own.pending = [...own.pending, ...anonymous.pending];
  // The anonymous copy goes only once the account's copy is safely written.
  if (writeState(own, account)) removeState(false);
}

function syncBackend() {
  const backend = lookup('backendService');
  if (!backend || typeof backend.recordLegalConsents !== 'function') return undefined;
  let token: unknown;
  try {
    token = backend.getAuthToken();
  } catch {
    return undefined;
  }
  return isRealAccessToken(token) ? backend : undefined;
}

function sameEvent(a: LegalConsentEvent | undefined, b: LegalConsentEvent): boolean {
  return a?.type === b.type && a.policyVersion === b.policyVersion && a.action === b.action && a.source === b.source;
}

async function runSync(accountId: string | null): Promise<boolean> {
  const backend = syncBackend();
  if (!backend || accountId === null) return false;
  const account: ConsentAccount = { id: accountId };
  claimAnonymousState(account);

  const state = readState(account);
  const acknowledged = (state.syncedUsers[accountId] ??= {});
  for (const [type, acceptance] of Object.entries(state.accepted)) {
    if (!isConsentType(type) || !isCurrentAcceptance(acceptance)) continue;
    if (acknowledged[type] === POLICY_VERSION) continue;
    if (state.pending.some((event) => event.type === type && event.action === 'accepted' && event.policyVersion === POLICY_VERSION)) continue;
    state.pending.push({ type, policyVersion: POLICY_VERSION, action: 'accepted', source: normalizeSource(acceptance.source) });
  }
  writeState(state, account);
  const batch = state.pending.slice(0, CONSENT_BATCH_SIZE);
  if (batch.length === 0) return true;

  try {
    await backend.recordLegalConsents(batch);
  } catch {
    return false;
  }

  // Read again: a withdrawal or acceptance may have been recorded while the request was out,
  // and the record may even have been cleared (account deletion); neither may be undone.
  if (!hasStoredRecord(account)) return false;
  const fresh = readState(account);
  const entry = (fresh.syncedUsers[accountId] ??= {});
  for (const event of batch) {
    if (event.action === 'revoked') delete entry[event.type];
    else entry[event.type] = event.policyVersion;
  }
  let sent = 0;
  while (sent < batch.length && sameEvent(fresh.pending[sent], batch[sent] as LegalConsentEvent)) sent += 1;
  fresh.pending.splice(0, sent);
  writeState(fresh, account);
  if (fresh.pending.length === 0) return true;
  if (sent === 0) return false;
  return runSync(accountId);
}

// One sync at a time: each one sees the record the previous one left, so none sends the same
// events twice or writes back over another's result.
let syncQueue: Promise<unknown> = Promise.resolve();

export function syncPendingConsents(owner?: ConsentOwner): Promise<boolean> {
  const accountId = accountIdOf(owner);
  const run = syncQueue.then(() => runSync(accountId));
  syncQueue = run.catch(() => undefined);
  return run.catch(() => false);
}
