/**
 * The chat manager's per-conversation tables (transcripts, relationship metas, identities),
 * read and written whether the chat keeps them as maps or as plain objects.
 */
import { lookup } from '../../globals';
import type { ChatMessageRecord } from './records';

/**
 * Either shape is accepted by the helpers below: a Map goes through its own methods, a plain
 * object through its own properties.
 */
type Table = Map<string, unknown> | Record<string, unknown>;

/**
 * Null, primitives and functions give undefined, which turns reads into undefined and writes into
 * no-ops.
 */
function table(value: unknown): Table | undefined {
  return value instanceof Map || (value !== null && typeof value === 'object') ? (value as Table) : undefined;
}

export function tableGet(value: unknown, key: string): unknown {
  const map = table(value);
  if (!map) return undefined;
  // The own-property check stops a key such as `constructor` from returning something inherited by
  // a plain object.
  return map instanceof Map ? map.get(key) : Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export function tableSet(value: unknown, key: string, entry: unknown): void {
  const map = table(value);
  if (map instanceof Map) map.set(key, entry);
  else if (map) map[key] = entry;
}

export function tableDelete(value: unknown, key: string): void {
  const map = table(value);
  if (map instanceof Map) map.delete(key);
  else if (map) delete map[key];
}

type ManagerTable = 'sessions' | 'sessionMeta' | 'visionIdentity';

/**
 * Looked up on each call, so a manager or table that has been replaced is picked up; with no
 * manager the result is undefined.
 */
function managerTable(name: ManagerTable): unknown {
  return lookup('chatSessionManager')?.[name];
}

/**
 * Hands out the array held in the table itself, not a copy, so older pages can be added to it in
 * place.
 */
export function transcript(sessionId: string): ChatMessageRecord[] | undefined {
  const list = tableGet(managerTable('sessions'), sessionId);
  return Array.isArray(list) ? (list as ChatMessageRecord[]) : undefined;
}

export function setTranscript(sessionId: string, messages: ChatMessageRecord[]): void {
  tableSet(managerTable('sessions'), sessionId, messages);
}

export function managerMeta(sessionId: string): unknown {
  return tableGet(managerTable('sessionMeta'), sessionId);
}

/**
 * A null or undefined entry removes the key instead of storing an empty value, so a later key
 * check finds nothing.
 */
export function setManagerEntry(name: 'sessionMeta' | 'visionIdentity', sessionId: string, entry: unknown): void {
  if (entry === undefined || entry === null) tableDelete(managerTable(name), sessionId);
  else tableSet(managerTable(name), sessionId, entry);
}

export function hasManagerTable(name: ManagerTable): boolean {
  return table(managerTable(name)) !== undefined;
}
