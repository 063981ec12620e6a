/**
 * An expired session is not a sign-out: the composer's text, and the text of a turn sent as the
 * session ran out, wait in memory, never on the device, for the same account to sign back in.
 * Another account's sign-in drops them.
 */
import { lookup } from '../../globals';
import { chatReplyOperations } from '../core/reply-operations';
import { getBackendSessionUserKey } from '../store/account';
import { composer, setComposerText } from './composer';

export interface ComposerKeeper {
  /** Takes the composer's text for the account still signed in; called before the reset. */
  hold(): void;
  /** After a sign-in: the held text back into an empty composer when the account is the same. */
  restore(): void;
}

let held: { owner: string; text: string } | null = null;

/**
 * Turns still waiting for their reply: the request that met the refused renewal is among them,
 * and the reset that follows takes their messages off the device with the account's data.
 */
function unansweredTurnTexts(): string[] {
  const sessions = lookup('chatSessionManager')?.sessions ?? {};
  const texts: string[] = [];
  for (const operation of chatReplyOperations.values()) {
    if (operation.canceled) continue;
    const newest = sessions[operation.sessionId]?.at(-1);
    const unanswered = newest?.sender === 'user' && (newest.backendMessageId === null || newest.backendMessageId === undefined);
    if (unanswered && newest.content.trim()) texts.push(newest.content);
  }
  return texts;
}

export const chatComposerKeeper: ComposerKeeper = {
  hold() {
    const owner = getBackendSessionUserKey();
    const text = [...unansweredTurnTexts(), composer()?.value ?? ''].filter((part) => part.trim()).join('\n\n');
    held = owner && text ? { owner, text } : null;
  },
  restore() {
    const kept = held;
    held = null;
    if (!kept || getBackendSessionUserKey() !== kept.owner) return;
    // Something typed since then wins over the older text.
    if (composer()?.value) return;
    setComposerText(kept.text, false);
  },
};
