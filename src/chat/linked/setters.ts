/** The small writers other screens use to change one stored conversation. */
import { COMPOSER_DRAFT_LIMIT } from '../store/constants';
import { setManagerEntry, tableGet, tableSet } from '../store/manager-maps';
import { lookup } from '../../globals';
import type { ChatVisionIdentity } from '../store/records';
import { sanitizeChatVisionIdentity, sanitizeRelationshipSessionMeta } from '../store/sanitize';
import { sessionStore } from '../store/session-store';
import { cutText } from '../store/session-text';

/**
 * Guards against callers outside the type checker: an id that is empty or not text gives undefined
 * without a query to the store.
 */
function storedRecord(sessionId: unknown) {
  return typeof sessionId === 'string' && sessionId !== '' ? sessionStore.getById(sessionId) : undefined;
}

/** Keeps the relationship state of a stored conversation, on the record and in the chat's memory. */
export function setChatSessionMeta(sessionId: string, meta: unknown): boolean {
  // Both checks come before any write, so a refused call changes neither the record nor the
  // memory.
  const clean = sanitizeRelationshipSessionMeta(meta);
  const record = storedRecord(sessionId);
  if (!clean || !record) return false;
  record.relationshipMeta = clean;
  sessionStore.save(record);
  const manager = lookup('chatSessionManager');
  // Without a manager the record alone is updated, and the call still counts as a success.
  if (manager) {
    // A chat that has dropped its table gets a fresh one.
    if (typeof manager.sessionMeta !== 'object' || (manager.sessionMeta as unknown) === null) manager.sessionMeta = {};
    tableSet(manager.sessionMeta, sessionId, sanitizeRelationshipSessionMeta(clean));
  }
  return true;
}

/**
 * Called by the autosave timer and by the banner button, so it often gets text that is already
 * saved. Text over the limit is cut, and a conversation that isn't stored is ignored.
 */
export function saveChatComposerDraft(sessionId: string, text: string): void {
  const record = storedRecord(sessionId);
  if (!record) return;
  const draft = cutText(typeof text === 'string' ? text : '', COMPOSER_DRAFT_LIMIT);
  // Compared after the cut, so a long draft that differs only beyond the limit isn't written
  // again. A missing draft counts as empty.
  if (draft === (record.composerDraft ?? '')) return;
  record.composerDraft = draft;
  sessionStore.save(record);
}

/**
 * Prefers the identity in the chat's memory. If that is absent or fails the check, the stored one
 * is used, and null means that neither exists.
 */
export function getChatVisionIdentity(sessionId: string): ChatVisionIdentity | null {
  if (typeof sessionId !== 'string' || sessionId === '') return null;
  const manager = lookup('chatSessionManager');
  const inMemory = sanitizeChatVisionIdentity(tableGet(manager?.visionIdentity, sessionId));
  return inMemory ?? storedRecord(sessionId)?.visionIdentity ?? null;
}

export function setChatVisionIdentity(sessionId: string, identity: unknown): boolean {
  const clean = sanitizeChatVisionIdentity(identity);
  const record = storedRecord(sessionId);
  if (!clean || !record) return false;
  record.visionIdentity = clean;
  sessionStore.save(record);
  // The memory gets its own copy, so replacing a field there doesn't alter the object held by the
  // record.
  setManagerEntry('visionIdentity', sessionId, { ...clean });
  return true;
}
