/** Request identifiers and run tokens: version 4 UUIDs, from the platform when it has them. */
import { pageCrypto, randomUUID } from '../../adapters/page-globals';

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const source = pageCrypto();
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}

export function uuidFromBytes(source: Uint8Array): string {
  const bytes = Uint8Array.from(source.subarray(0, 16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export function createRelationshipRequestId(): string {
  // Outside a secure context the platform refuses; the bytes serve then.
  return randomUUID() ?? uuidFromBytes(randomBytes());
}
