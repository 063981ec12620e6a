/** Forgetting the speaker sides remembered for a conversation, in memory and on the device. */
import { lookup } from '../../../globals';

function dropFromMemory(sessionId: string): boolean {
  const table: unknown = lookup('chatSessionManager')?.visionIdentity;
  // The own-property test is needed because `Reflect.deleteProperty` also returns true for a key
  // that was not there.
  if (!table || typeof table !== 'object' || !Object.hasOwn(table, sessionId)) return false;
  return Reflect.deleteProperty(table, sessionId);
}

function dropFromStore(sessionId: string): boolean {
  const store = lookup('_sessionStore');
  const record = store?.getById(sessionId);
  if (!store || !record || !Object.hasOwn(record, 'visionIdentity')) return false;
  delete record.visionIdentity;
  // Reached only after a real removal, so a record without the key costs no write.
  store.save(record);
  return true;
}

export function clearStoredChatVisionIdentity(sessionId: unknown): boolean {
  if (typeof sessionId !== 'string' || sessionId === '') return false;
  // Both calls run before the `||`; joined directly, a hit in memory would skip the stored copy.
  const inMemory = dropFromMemory(sessionId);
  const stored = dropFromStore(sessionId);
  return inMemory || stored;
}
