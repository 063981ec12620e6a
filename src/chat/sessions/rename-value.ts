/**
 * What the rename field starts with. A title that the chat cut from the first message ("...")
 * is only a shortening of the conversation's name, so the field offers that message whole;
 * without the message at hand it drops the cut mark. Any other name is offered as it is.
 */
import { PENDING_TITLE_LIMIT } from '../store/constants';
import type { ChatSessionRecord } from '../store/records';
import { compactText, cutText, derivePendingSessionTitle } from '../store/session-text';

const CUT_MARK = '...';

function looksCut(name: string): boolean {
  const stem = name.length - CUT_MARK.length;
  // The cut never ends on half a surrogate pair, so it may be one unit short.
  return name.endsWith(CUT_MARK) && (stem === PENDING_TITLE_LIMIT || stem === PENDING_TITLE_LIMIT - 1);
}

export function renameFieldValue(record: Pick<ChatSessionRecord, 'name' | 'messages'>, maxLength: number): string {
  const name = record.name ?? '';
  if (!looksCut(name)) return name;
  const first = compactText((record.messages ?? []).find((message) => message.sender === 'user')?.content);
  if (first && derivePendingSessionTitle(first) === name) return cutText(first, maxLength);
  return name.slice(0, -CUT_MARK.length);
}
