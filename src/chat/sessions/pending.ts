/** The one conversation opened as a new chat and not stored until its first turn. */
import { publish } from '../../globals';
import type { ChatSessionRecord } from '../store/records';

declare module '../../globals' {
  interface CorvendGlobals {
    _pendingSession: ChatSessionRecord | null;
  }
}

let pending: ChatSessionRecord | null = null;

export function pendingSession(): ChatSessionRecord | null {
  return pending;
}

export function setPendingSession(record: ChatSessionRecord | null): void {
  pending = record;
  publish('_pendingSession', record);
}
