/**
 * A sign-out told to the other open pages of the site: each ends its own session at once, so
 * a page left open can neither go on as the account nor renew, and so bring back, a sign-in
 * that the user ended elsewhere.
 */
import type { Disposable } from '../adapters/lifecycle';

const CHANNEL_NAME = 'corvend-session';

interface SignedOutNotice {
  kind: 'signed-out';
  realm: string;
}

function isSignedOutNotice(data: unknown): data is SignedOutNotice {
  const notice = data as Partial<SignedOutNotice> | null;
  return typeof notice === 'object' && notice !== null && notice.kind === 'signed-out' && typeof notice.realm === 'string';
}

function openChannel(): BroadcastChannel | undefined {
  try {
    return typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL_NAME);
  } catch {
    return undefined;
  }
}

export class SignOutBroadcast implements Disposable {
  readonly #heard: (realm: string) => void;
  #channel: BroadcastChannel | undefined;

  constructor(heard: (realm: string) => void) {
    this.#heard = heard;
  }

  /** Listens while this page holds a session; a page without one has nothing to end. */
  listen(on: boolean): void {
    if (on === (this.#channel !== undefined)) return;
    if (!on) {
      this.#channel?.close();
      this.#channel = undefined;
      return;
    }
    this.#channel = openChannel();
    this.#channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isSignedOutNotice(event.data)) this.#heard(event.data.realm);
    });
  }

  /** Every other page hears it; closing the sender at once drops nothing already posted. */
  announceSignOut(realm: string): void {
    const channel = openChannel();
    if (!channel) return;
    try {
      channel.postMessage({ kind: 'signed-out', realm } satisfies SignedOutNotice);
    } catch {
      // The other pages still end their sessions at their next renewal, which a pending sign-out refuses.
    } finally {
      channel.close();
    }
  }

  dispose(): void {
    this.listen(false);
  }
}
