/** Random UUIDs (version 4, lower case) for event ids, session ids and analysis keys. */
import { randomUUID } from '../adapters/page-globals';

export function createUuid(): string {
  // randomUUID exists only in secure contexts on some engines; then the bytes serve.
  const platform = randomUUID();
  if (platform !== undefined) return platform;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
