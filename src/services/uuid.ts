/** Random UUIDs (version 4, lower case) for event ids, session ids and analysis keys. */
import { randomUUID } from '../adapters/page-globals';

export function createUuid(): string {
  // randomUUID exists only in secure contexts on some engines; then the bytes serve.
  const platform = randomUUID();
  if (platform !== undefined) return platform;
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

/** The version 4 UUID that 16 random bytes make. */
export function uuidFromBytes(source: Uint8Array): string {
  const bytes = Uint8Array.from(source.subarray(0, 16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
