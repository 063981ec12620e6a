/** Request identifiers and run tokens: version 4 UUIDs, from the platform when it has them. */
import { pageCrypto, randomUUID } from '../../adapters/page-globals';
import { uuidFromBytes } from '../../services/uuid';

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const source = pageCrypto();
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}

export function createRelationshipRequestId(): string {
  // Outside a secure context the platform refuses; the bytes serve then.
  return randomUUID() ?? uuidFromBytes(randomBytes());
}
