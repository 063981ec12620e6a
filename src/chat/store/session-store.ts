/**
 * `_sessionStore`: the one writer of the device's conversation list. Records go out and come
 * in as copies; the list is parsed once per page (per realm key) and written whole.
 */
import { lookup } from '../../globals';
import { asText } from '../../adapters/text';
import { deviceStore } from '../../api/device-store';
import { getBackendSessionUserKey } from './account';
import { ACTIVE_SESSION_KEY, LEGACY_SESSION_STORAGE_KEYS, SESSION_OWNER_KEY, SESSION_STORAGE_KEY } from './constants';
import { evictableBodies, withoutBodiesAt, type BudgetEntry } from './list-budget';
import type { ChatSessionRecord } from './records';
import { cloneStoredSession, sanitizeStoredSession } from './sanitize';
import { sessionIsZh, sessionT } from './session-text';
import { pageLifetime } from '../../shell/lifetimes';

export interface SessionStoreApi {
  getAll(): ChatSessionRecord[];
  getById(id: unknown): ChatSessionRecord | undefined;
  save(record: ChatSessionRecord): ChatSessionRecord | undefined;
  replaceAll(records: readonly ChatSessionRecord[]): ChatSessionRecord[];
  /**
   * Writes the list unless another window changed the stored list since this one last read
   * or wrote it; false (nothing written) when it did.
   */
  replaceAllIfCurrent(records: readonly ChatSessionRecord[]): boolean;
  remove(id: unknown): void;
  getActiveId(): string | undefined;
  setActiveId(id: unknown): void;
  clear(): void;
}

export function getRealmSessionStorageKey(baseKey: string, migrateLegacy = false): string {
  const realm = lookup('ServiceRealm');
  if (!realm) return `${baseKey}:global`;
  return migrateLegacy ? realm.migrateLegacyStorageKey(baseKey) : realm.storageKey(baseKey);
}

type Entry = BudgetEntry;

/** What the device held under the key when this window last read or wrote it. */
type KnownText = { known: true; text: string | null } | { known: false };

interface Cache {
  key: string;
  entries: Entry[];
  stored: KnownText;
}

let cache: Cache | undefined;
/** Raised whenever the cached list is replaced or rebuilt, so readers can tell an unchanged list at once. */
let revision = 0;
let warnedThisPage = false;
const listeners = pageLifetime.part();

function entry(record: ChatSessionRecord): Entry {
  return { record, json: JSON.stringify(record) };
}

function listText(entries: readonly Entry[]): string {
  return `[${entries.map((item) => item.json).join(',')}]`;
}

function readText(key: string): KnownText {
  try {
    const store = deviceStore();
    return { known: true, text: store ? store.getItem(key) : null };
  } catch {
    return { known: false };
  }
}

function warnWriteFailed(error: unknown): void {
  console.warn('Chat session storage unavailable', error);
  if (warnedThisPage) return;
  warnedThisPage = true;
  const text = sessionT(
    'chat.storage.save_failed',
    sessionIsZh()
      ? '对话无法保存在此设备上，关闭应用前仍会保留。'
      : 'Conversations could not be saved on this device. They stay until you close the app.',
  );
  lookup('showToast')?.(text, 'warning');
}

function parseEntries(text: string | null): { entries: Entry[]; clean: string | null } {
  if (text === null) return { entries: [], clean: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], clean: null };
  }
  const entries = (Array.isArray(parsed) ? parsed : []).flatMap((item) => {
    const record = sanitizeStoredSession(item);
    return record ? [entry(record)] : [];
  });
  return { entries, clean: listText(entries) };
}

/**
 * The device's own copy of the text just written: the check before the next write compares
 * what it reads with this at once, where the text built here would be compared character by
 * character, the whole list each time.
 */
function readBack(store: Storage, key: string, written: string): string {
  try {
    return store.getItem(key) ?? written;
  } catch {
    return written;
  }
}

function writeText(current: Cache, text: string): Error | undefined {
  try {
    const store = deviceStore();
    if (!store) throw new Error('No device store');
    store.setItem(current.key, text);
    current.stored = { known: true, text: readBack(store, current.key, text) };
    noteOwner(current.key);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error('The device refused the conversation list', { cause: error });
  }
}

function ownerKey(): string {
  return getRealmSessionStorageKey(SESSION_OWNER_KEY);
}

function noteOwner(listKey: string): void {
  const user = getBackendSessionUserKey();
  if (!user || listKey !== getRealmSessionStorageKey(SESSION_STORAGE_KEY)) return;
  try {
    const store = deviceStore();
    if (store && store.getItem(ownerKey()) !== user) store.setItem(ownerKey(), user);
  } catch {
    // The owner is noted again at the next write.
  }
}

/** Another account's list is cleared before anything of it is read; an unowned one passes on. */
function settleOwner(): void {
  const user = getBackendSessionUserKey();
  if (!user) return;
  let owner: string | null;
  try {
    owner = deviceStore()?.getItem(ownerKey()) ?? null;
  } catch {
    return;
  }
  if (owner === null || owner === user) return;
  clearStored();
}

function load(): Cache {
  settleOwner();
  const key = getRealmSessionStorageKey(SESSION_STORAGE_KEY);
  if (cache && cache.key === key) return cache;
  const read = readText(getRealmSessionStorageKey(SESSION_STORAGE_KEY, true));
  if (!read.known) {
    cache = { key, entries: [], stored: read };
    revision += 1;
    return cache;
  }
  const { entries, clean } = parseEntries(read.text);
  cache = { key, entries, stored: read };
  revision += 1;
  // The cleaned list is written back at once; a refusal leaves the stored text as it was.
  if (clean !== null && clean !== read.text) writeText(cache, clean);
  return cache;
}

/** The list to write over: re-read first when another window wrote since this one. */
function currentForWrite(): Cache {
  const current = load();
  const device = readText(current.key);
  if (device.known && current.stored.known && device.text !== current.stored.text) {
    cache = undefined;
    return load();
  }
  return current;
}

function changedElsewhere(current: Cache): boolean {
  const device = readText(current.key);
  return device.known && current.stored.known && device.text !== current.stored.text;
}

/**
 * Writes the whole list. When the device refuses it (the origin's quota is spent), the bodies of
 * conversations the server also keeps give way, oldest first, a growing number per try, until the
 * write lands. When even that does not do, the caller hears the refusal; the cache holds the new
 * list all the same, and the next write tries the whole list again.
 */
function commit(current: Cache, entries: Entry[], keepId?: string): void {
  revision += 1;
  current.entries = entries;
  const refused = writeText(current, listText(entries));
  if (refused === undefined) return;
  const order = evictableBodies(entries, keepId);
  let count = 0;
  while (count < order.length) {
    count = Math.min(order.length, Math.max(1, count * 2));
    const fitted = withoutBodiesAt(entries, order.slice(0, count));
    if (writeText(current, listText(fitted)) === undefined) {
      current.entries = fitted;
      return;
    }
  }
  warnWriteFailed(refused);
  throw refused;
}

function removeKey(store: Storage, key: string): void {
  try {
    store.removeItem(key);
  } catch (error) {
    console.warn('Chat session storage unavailable', error);
  }
}

function clearStored(): void {
  const store = deviceStore();
  const bases = [SESSION_STORAGE_KEY, ACTIVE_SESSION_KEY, ...LEGACY_SESSION_STORAGE_KEYS];
  if (store) {
    for (const base of [...bases, SESSION_OWNER_KEY]) removeKey(store, getRealmSessionStorageKey(base));
    const realm = lookup('ServiceRealm')?.getCurrentRealm();
    if (!realm || realm === 'global') for (const base of bases) removeKey(store, base);
  }
  lookup('ChatAttachmentPreviewCache')?.clearAll();
  cache = { key: getRealmSessionStorageKey(SESSION_STORAGE_KEY), entries: [], stored: { known: true, text: null } };
  revision += 1;
}

function sameId(left: unknown, right: unknown): boolean {
  return left !== undefined && left !== null && right !== undefined && right !== null && asText(left) === asText(right);
}

export const sessionStore: SessionStoreApi = {
  getAll() {
    return load().entries.map((item) => cloneStoredSession(item.record) as ChatSessionRecord);
  },

  getById(id) {
    if (id === undefined || id === null || id === '') return undefined;
    const found = load().entries.find((item) => item.record.id === id);
    return cloneStoredSession(found?.record);
  },

  save(record) {
    const clean = incoming(record);
    if (!clean) return cloneStoredSession(record);
    const current = currentForWrite();
    const entries = current.entries.slice();
    const index = entries.findIndex((item) => item.record.id === clean.id);
    if (index >= 0) entries[index] = entry(clean);
    else entries.unshift(entry(clean));
    commit(current, entries, clean.id);
    return cloneStoredSession(record);
  },

  replaceAll(records) {
    const current = load();
    commit(current, sanitizeAll(records));
    return this.getAll();
  },

  replaceAllIfCurrent(records) {
    const current = load();
    if (changedElsewhere(current)) {
      cache = undefined;
      return false;
    }
    commit(current, sanitizeAll(records));
    return true;
  },

  remove(id) {
    const current = currentForWrite();
    commit(
      current,
      current.entries.filter((item) => !sameId(item.record.id, id)),
    );
  },

  getActiveId() {
    try {
      const value = deviceStore()?.getItem(getRealmSessionStorageKey(ACTIVE_SESSION_KEY, true));
      return value ? value : undefined;
    } catch {
      return undefined;
    }
  },

  setActiveId(id) {
    const key = getRealmSessionStorageKey(ACTIVE_SESSION_KEY);
    try {
      const store = deviceStore();
      if (id === undefined || id === null || id === '') store?.removeItem(key);
      else store?.setItem(key, asText(id));
    } catch (error) {
      warnWriteFailed(error);
    }
  },

  clear() {
    clearStored();
  },
};

/**
 * `save` for a writer whose work goes on in memory when the device refuses the list: the store
 * has told the user, the cache holds the record, and the next write tries the whole list again.
 */
export function saveOrKeepInMemory(record: ChatSessionRecord): void {
  try {
    sessionStore.save(record);
  } catch {
    // Reported by the store.
  }
}

/** A copy of the caller's record in which no object of the caller stays. */
function incoming(record: ChatSessionRecord): ChatSessionRecord | null {
  const clean = sanitizeStoredSession(cloneStoredSession(record) ?? null);
  if (clean?.articleSource && typeof clean.articleSource === 'object') clean.articleSource = { ...clean.articleSource };
  return clean;
}

function sanitizeAll(records: readonly ChatSessionRecord[]): Entry[] {
  const list: readonly ChatSessionRecord[] = Array.isArray(records) ? records : [];
  return list.flatMap((record) => {
    const clean = incoming(record);
    return clean ? [entry(clean)] : [];
  });
}

/** What the history list shows of one stored record. */
export interface SessionListFields {
  id: string;
  backendId: ChatSessionRecord['backendId'];
  name: string;
  type: string;
  preview: string;
  createdAt: number | undefined;
  updatedAt: number | undefined;
  /** The last message's model, a hint for the preview rule. */
  model: unknown;
}

/** A number that changes whenever the stored list may have changed. */
export function sessionListRevision(): number {
  load();
  return revision;
}

/** The list's fields of every stored record, in stored order: no record or message is copied. */
export function storedListFields(): SessionListFields[] {
  return load().entries.map(({ record }) => ({
    id: record.id,
    backendId: record.backendId,
    name: record.name ?? '',
    type: record.type ?? '',
    preview: record.preview ?? '',
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    model: record.lastMessageModel ?? record.last_message_model,
  }));
}

/** Whether these records, written as JSON, are the stored list as this window holds it. */
export function matchesStoredList(records: readonly ChatSessionRecord[]): boolean {
  const entries = load().entries;
  return records.length === entries.length && records.every((record, index) => JSON.stringify(record) === entries[index]?.json);
}

/** Drops the cache when another window changed the list, or cleared the whole store. */
export function handleStorageNotice(key: string | null): void {
  if (key === null || (cache && key === cache.key)) cache = undefined;
}

/** Forgets the cache and the once-per-page warning (tests, and a fresh module state). */
export function resetSessionStoreForTests(): void {
  cache = undefined;
  warnedThisPage = false;
}

if (typeof window !== 'undefined') {
  listeners.listen(window, 'storage', (event) => handleStorageNotice(event.key));
}
