/**
 * An expired session is not a sign-out: the composer's text waits in memory, never on the
 * device, for the same account to sign back in. Another account's sign-in drops it.
 */
import { getBackendSessionUserKey } from '../store/account';
import { composer, setComposerText } from './composer';

export interface ComposerKeeper {
  /** Takes the composer's text for the account still signed in; called before the reset. */
  hold(): void;
  /** After a sign-in: the held text back into an empty composer when the account is the same. */
  restore(): void;
}

let held: { owner: string; text: string } | null = null;

export const chatComposerKeeper: ComposerKeeper = {
  hold() {
    const owner = getBackendSessionUserKey();
    const text = composer()?.value ?? '';
    held = owner && text.trim() ? { owner, text } : null;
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
