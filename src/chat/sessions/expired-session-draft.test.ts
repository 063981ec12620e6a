/*
 * Replays an expired session step by step: text is held while the account is still signed in, the
 * chat state is reset, the account goes to none, someone signs in, and the text is restored. One
 * table feeds that sequence with composer text alone, the other with a user turn whose reply is
 * outstanding. The held text is module state that outlives a case, so the set-up drains it before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startChatReplyOperation } from '../core/reply-operations';
import { signInAs } from '../store/store.test-fixtures';
import { chatComposerKeeper } from './expired-session-draft';
import { composerText, setComposer, setUpSessions } from './sessions.test-fixtures';
import { resetChatSessionState } from './sign-out-reset';

const MIA = { id: 7, email: 'mia@corvend.example' };

let manager: ReturnType<typeof setUpSessions>['manager'];

// restore() empties its slot before it compares accounts, so leftovers go whoever owned them. Text
// left by Mia herself may land in the composer here, which does no harm because expireAndSignIn
// overwrites it.
beforeEach(() => {
  ({ manager } = setUpSessions());
  signInAs(MIA);
  // Nothing held from an earlier case.
  chatComposerKeeper.restore();
});

/** The composer holds `text` when the session of Mia expires; then `next` signs in. */
function expireAndSignIn(text: string, next: Record<string, unknown> | null, typedMeanwhile = ''): void {
  setComposer(text);
  // hold() reads the signed-in account and the running reply operations, so it must come before
  // the reset and the sign-out; with no account it would hold null.
  chatComposerKeeper.hold();
  resetChatSessionState();
  signInAs(null);
  // Empty by default, because restore() leaves a composer that has any text in it untouched.
  setComposer(typedMeanwhile);
  signInAs(next);
  chatComposerKeeper.restore();
}

describe('the composer through an expired session', () => {
  // Blanks never get as far as being held: '   ' is filtered out by its trim, the joined text is
  // '', and the slot stays null.
  it.each([
    ['the same account back', 'half a thought', MIA, '', 'half a thought'],
    ['another account', 'half a thought', { id: 8, email: 'lee@corvend.example' }, '', ''],
    ['the same account, with new text typed on the way', 'half a thought', MIA, 'newer', 'newer'],
    ['the same account, nothing but blanks held', '   ', MIA, '', ''],
  ])('%s', (_, held, next, typedMeanwhile, expected) => {
    expireAndSignIn(held, next, typedMeanwhile);
    expect(composerText()).toBe(expected);
  });

  /** Mia's turn of `text` waits for its reply in conversation `id` when her session expires. */
  function sentAsItExpired(id: string, text: string, fields: { backendMessageId?: number } = {}): void {
    // Left without a backendMessageId, the message counts as not yet stored by the server. The
    // operation started next is what makes hold() look at this conversation; a user message with
    // no operation is not picked up.
    manager.addMessage(id, 'user', text, { turnId: `turn_${id}`, ...fields });
    startChatReplyOperation(id);
  }

  // Waiting turns come before the composer's text, joined by a blank line; an empty composer is
  // filtered out, so the first case ends without trailing newlines.
  it.each([
    ['a turn waiting for its reply', () => sentAsItExpired('s1', 'What should I say?'), '', MIA, 'What should I say?'],
    ['the same, with text typed after it', () => sentAsItExpired('s1', 'What should I say?'), 'and then', MIA, 'What should I say?\n\nand then'],
    ['the same, for another account', () => sentAsItExpired('s1', 'What should I say?'), '', { id: 8, email: 'lee@corvend.example' }, ''],
    ['a turn the server already holds', () => sentAsItExpired('s1', 'What should I say?', { backendMessageId: 41 }), '', MIA, ''],
    [
      'a turn whose reply has arrived',
      () => {
        sentAsItExpired('s1', 'What should I say?');
        // The reply becomes the newest message, so the sender check fails although nothing here
        // ends the operation.
        manager.addMessage('s1', 'ai', 'Say hi.', { turnId: 'turn_s1' });
      },
      '',
      MIA,
      '',
    ],
  ])('%s', (_, arrange, typed, next, expected) => {
    arrange();
    expireAndSignIn(typed, next);
    expect(composerText()).toBe(expected);
  });

  it('gives the text back once only, and never writes it to the device', () => {
    expireAndSignIn('half a thought', MIA);
    expect(JSON.stringify({ ...localStorage })).not.toContain('half a thought');
    // Must empty the composer again, or the text restored by the first round would still be there;
    // the second restore() then finds nothing held.
    resetChatSessionState();
    chatComposerKeeper.restore();
    expect(composerText()).toBe('');
  });
});
