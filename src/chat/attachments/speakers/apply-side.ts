/** Writes a decided identity into the screenshot records: their direction and every speaker. */
import { flipChatVisionSide, normalizeChatVisionSide } from '../../core/vision';
import type { ChatVisionIdentityDecision } from './identity';
import { visionMessages, visionRecords, visionStructuredChat } from './records';

/**
 * Changes screenshot records in place once it is decided who is who: one function writes sides and
 * speakers, the other adds a note about a doubtful decision. Records without a structured chat are
 * skipped. For a participant the chosen side is the user's; for an observer it is the side to
 * analyse, and nobody is marked as the user.
 */
const MAX_UNCERTAIN_ITEMS = 12;

export function applyConfirmedChatVisionSide(records: unknown, identity: Pick<ChatVisionIdentityDecision, 'perspective' | 'analysisTargetSide' | 'userSide'>): void {
  const observer = identity.perspective === 'observer';
  const selected = normalizeChatVisionSide(observer ? identity.analysisTargetSide : identity.userSide);
  const userSide = observer ? 'unknown' : selected;
  // With the user on the right, the target becomes left. An observer leaves both unknown, and the
  // chosen side survives in analysisTargetSide.
  const targetSide = observer ? 'unknown' : flipChatVisionSide(selected);
  for (const record of visionRecords(records)) {
    const chat = visionStructuredChat(record);
    if (!chat) continue;
    const direction = chat.identityDirection && typeof chat.identityDirection === 'object' ? chat.identityDirection : {};
    // Other fields of an earlier direction are kept; these four are overwritten.
    chat.identityDirection = { ...direction, userSide, targetSide, perspective: identity.perspective, analysisTargetSide: selected };
    for (const message of visionMessages(record)) {
      const side = normalizeChatVisionSide(message.side);
      message.side = side;
      // The unknown checks must come first: for an observer userSide is itself unknown, so a
      // message of unknown side would otherwise match it and be marked as the user's.
      message.speaker = observer || side === 'unknown' ? 'unknown' : side === userSide ? 'user' : 'target';
    }
  }
}

/** Adds the note once to every record's uncertain items, while a record holds fewer than 12. */
export function addChatVisionUncertaintyNote(records: unknown, note: string): void {
  for (const record of visionRecords(records)) {
    const chat = visionStructuredChat(record);
    if (!chat) continue;
    const items = Array.isArray(chat.uncertainItems) ? (chat.uncertainItems as unknown[]) : [];
    // A list of 11 still takes the note and ends at 12. A new array is assigned, so the old one is
    // not changed.
    if (!items.includes(note) && items.length < MAX_UNCERTAIN_ITEMS) chat.uncertainItems = [...items, note];
  }
}
