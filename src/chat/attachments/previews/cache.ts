/**
 * `ChatAttachmentPreviewCache`: the sent images of recent attachment turns, kept on the device
 * so a reload can draw their galleries without the server. Bounded by entries and by the
 * characters of all images together; every owner shares those bounds.
 */
import { readDeviceItem, removeDeviceItem, writeDeviceItem } from '../../../adapters/device-storage';
import { lookup } from '../../../globals';
import { getChatAttachmentPreviewOwnerKey, normalizePreviewKey } from './owner-key';

const STORAGE_KEY = 'corvend_chat_attachment_preview_cache_v1';
const VERSION = 1;
const MAX_ENTRIES = 10;
const MAX_URLS_PER_TURN = 8;
/**
 * Equals 1_433_600 characters, counted over the whole data URL. Base64 spends four characters on
 * three bytes, so this is an image of a little under 1_075_200 bytes.
 */
const MAX_URL_CHARACTERS = 1400 * 1024;
/**
 * Equals 3_145_728 characters. Two URLs of the greatest length fit (2_867_200), three do not
 * (4_300_800), so a turn can reach this bound well before its eight images.
 */
const MAX_TOTAL_CHARACTERS = 3 * 1024 * 1024;

/**
 * Object URLs are left out because they stop working when the page that made them goes away.
 */
const PERSISTABLE_IMAGE = /^data:image\/(?:jpeg|jpg|png|webp);base64,/i;

/**
 * Owner, conversation and turn together identify an entry. The time is that of the last write in
 * milliseconds; reading leaves it alone.
 */
export interface ChatAttachmentPreviewEntry {
  owner: string;
  sessionId: string;
  turnId: string;
  urls: string[];
  touchedAt: number;
}

export interface ChatAttachmentPreviewCacheApi {
  readonly STORAGE_KEY: string;
  readonly VERSION: number;
  readonly MAX_ENTRIES: number;
  readonly MAX_URLS_PER_TURN: number;
  readonly MAX_URL_CHARACTERS: number;
  readonly MAX_TOTAL_CHARACTERS: number;
  get(sessionId: unknown, turnId: unknown): string[];
  set(sessionId: unknown, turnId: unknown, urls: unknown): boolean;
  removeSession(sessionId: unknown): boolean;
  clearOwner(): boolean;
  clearAll(): boolean;
}

export function isPersistableChatPreview(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_URL_CHARACTERS && PERSISTABLE_IMAGE.test(value);
}

/**
 * Filters before cutting, so refused sources do not use up the eight places.
 */
function persistableUrls(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isPersistableChatPreview).slice(0, MAX_URLS_PER_TURN) : [];
}

/**
 * Worked out at each use, because a realm may be published after this module loads. Without a
 * realm, or when its migration throws, the cache goes on under the global key.
 */
function storageKey(): string {
  const realm = lookup('ServiceRealm');
  if (!realm) return `${STORAGE_KEY}:global`;
  try {
    return realm.migrateLegacyStorageKey(STORAGE_KEY);
  } catch {
    return `${STORAGE_KEY}:global`;
  }
}

/**
 * Stored text is treated as unknown input. An entry without an owner, conversation, turn or usable
 * image is dropped, while a bad time is repaired to 0, which makes the entry the first candidate
 * for eviction.
 */
function readEntry(value: unknown): ChatAttachmentPreviewEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const owner = normalizePreviewKey(record.owner);
  const sessionId = normalizePreviewKey(record.sessionId);
  const turnId = normalizePreviewKey(record.turnId);
  const urls = persistableUrls(record.urls);
  if (!owner || !sessionId || !turnId || urls.length === 0) return null;
  const touched = record.touchedAt;
  const touchedAt = typeof touched === 'number' && Number.isFinite(touched) && touched >= 0 ? touched : 0;
  return { owner, sessionId, turnId, urls, touchedAt };
}

function readEntries(value: unknown): ChatAttachmentPreviewEntry[] {
  return Array.isArray(value) ? value.map(readEntry).filter((entry): entry is ChatAttachmentPreviewEntry => entry !== null) : [];
}

/** The last text read and its entries: each drawn turn looks the cache up, and it holds megabytes. */
let lastRead: { stored: string; entries: readonly ChatAttachmentPreviewEntry[] } | null = null;

/**
 * Broken JSON or another version reads as an empty list instead of throwing. The old text stays in
 * storage until the next write replaces it.
 */
function parseCache(stored: string): readonly ChatAttachmentPreviewEntry[] {
  try {
    const parsed = JSON.parse(stored) as unknown;
    if (!parsed || typeof parsed !== 'object' || (parsed as { version?: unknown }).version !== VERSION) return [];
    return readEntries((parsed as { entries?: unknown }).entries);
  } catch {
    return [];
  }
}

function readCache(): readonly ChatAttachmentPreviewEntry[] {
  const stored = readDeviceItem(storageKey());
  if (!stored) return [];
  // Comparing the text itself means that a write from here or from another tab, or a change of
  // key, is noticed without a separate signal. The entries are shared between callers, so they
  // must not be changed in place.
  if (lastRead?.stored !== stored) lastRead = { stored, entries: parseCache(stored) };
  return lastRead.entries;
}

/** Entries come checked (read back, or built by `set`), so pruning keeps their identity. */
function prune(entries: readonly ChatAttachmentPreviewEntry[]): ChatAttachmentPreviewEntry[] {
  // A stable sort keeps the given order of equal times.
  const sorted = [...entries].sort((left, right) => right.touchedAt - left.touchedAt);
  const kept: ChatAttachmentPreviewEntry[] = [];
  let total = 0;
  for (const entry of sorted) {
    // The count limit ends the walk, since whatever follows is older. The size limit below only
    // skips one entry.
    if (kept.length >= MAX_ENTRIES) break;
    const size = entry.urls.reduce((sum, url) => sum + url.length, 0);
    // Too big to fit beside the newer ones; an older, smaller one may still fit.
    if (total + size > MAX_TOTAL_CHARACTERS) continue;
    total += size;
    kept.push(entry);
  }
  return kept;
}

function store(key: string, entries: readonly ChatAttachmentPreviewEntry[]): boolean {
  return writeDeviceItem(key, JSON.stringify({ version: VERSION, entries }));
}

/** The entries kept after the write, or null when the device store refused it twice. */
function writeCache(entries: readonly ChatAttachmentPreviewEntry[]): ChatAttachmentPreviewEntry[] | null {
  const key = storageKey();
  const pruned = prune(entries);
  if (store(key, pruned)) return pruned;
  // The list is sorted newest first, so the newer half survives: five entries become two. The
  // minimum of one keeps a single entry from being cut to nothing.
  const half = pruned.slice(0, Math.max(1, Math.floor(pruned.length / 2)));
  return store(key, half) ? half : null;
}

function sameTurn(entry: ChatAttachmentPreviewEntry, owner: string, sessionId: string, turnId: string): boolean {
  return entry.owner === owner && entry.sessionId === sessionId && entry.turnId === turnId;
}

function get(sessionId: unknown, turnId: unknown): string[] {
  const session = normalizePreviewKey(sessionId);
  const turn = normalizePreviewKey(turnId);
  if (!session || !turn) return [];
  // The owner is normalised just as it was when stored; a raw key that is too long would never
  // equal its shortened form.
  const owner = normalizePreviewKey(getChatAttachmentPreviewOwnerKey());
  const entry = readCache().find((candidate) => sameTurn(candidate, owner, session, turn));
  // Copied because the entry also lives in the remembered last read.
  return entry ? [...entry.urls] : [];
}

/**
 * Replaces the images of a turn instead of adding to them. When no given source can be kept it
 * answers false before writing, and an earlier entry for the turn remains.
 */
function set(sessionId: unknown, turnId: unknown, urls: unknown): boolean {
  const session = normalizePreviewKey(sessionId);
  const turn = normalizePreviewKey(turnId);
  const images = persistableUrls(urls);
  if (!session || !turn || images.length === 0) return false;
  const owner = normalizePreviewKey(getChatAttachmentPreviewOwnerKey());
  const entry: ChatAttachmentPreviewEntry = { owner, sessionId: session, turnId: turn, urls: images, touchedAt: Date.now() };
  const others = readCache().filter((candidate) => !sameTurn(candidate, owner, session, turn));
  // The new entry is put first so that the stable sort keeps it ahead of others written in the
  // same millisecond.
  const kept = writeCache([entry, ...others]);
  // Stored only when the new entry itself survived the pruning of its own write.
  return kept !== null && kept.includes(entry);
}

/**
 * True says that the write went through, not that something matched. Since removing means writing
 * the remaining entries, a store that refuses both attempts leaves the conversation in place.
 */
function removeSession(sessionId: unknown): boolean {
  const session = normalizePreviewKey(sessionId);
  const owner = normalizePreviewKey(getChatAttachmentPreviewOwnerKey());
  return writeCache(readCache().filter((entry) => !(entry.owner === owner && entry.sessionId === session))) !== null;
}

/**
 * Entries of other accounts under the same key are written back, unlike in clearAll, which removes
 * the key with all owners.
 */
function clearOwner(): boolean {
  const owner = normalizePreviewKey(getChatAttachmentPreviewOwnerKey());
  return writeCache(readCache().filter((entry) => entry.owner !== owner)) !== null;
}

function clearAll(): boolean {
  // The remembered last read need not be reset: with no stored text, readCache returns before
  // looking at it.
  return removeDeviceItem(storageKey());
}

export const ChatAttachmentPreviewCache: ChatAttachmentPreviewCacheApi = Object.freeze({
  STORAGE_KEY,
  VERSION,
  MAX_ENTRIES,
  MAX_URLS_PER_TURN,
  MAX_URL_CHARACTERS,
  MAX_TOTAL_CHARACTERS,
  get,
  set,
  removeSession,
  clearOwner,
  clearAll,
});
