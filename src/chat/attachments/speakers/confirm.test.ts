/*
 * Checks how confirmChatVisionIdentity settles which side of a chat screenshot belongs to the
 * user, from the message text, a remembered identity or a default. The registry entries it relies
 * on are replaced by fakes before each test and removed afterwards. Tests steer the memory through
 * one variable, then check the returned decision, the changes made to the records and what was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish, type CorvendGlobals } from '../../../globals';
import { publishFake } from '../../../test-support';
import { fakeGetChatVisionIdentity, fakeSetChatVisionIdentity } from '../../linked/testing/fakes';
import type { ChatVisionIdentity } from '../../store/records';
import { record } from '../../store/store.test-fixtures';
import { fakeSessionStore } from '../../store/testing/fakes';
import { confirmChatVisionIdentity } from './confirm';
import { recordChat, recordMessages, twoSidedRecord } from './speakers.test-fixtures';

/**
 * The fakes read this variable when called, so a test can set it after the setup has run, and
 * change it between two calls.
 */
let remembered: unknown;
let setIdentity: ReturnType<typeof vi.fn<CorvendGlobals['setChatVisionIdentity']>>;
/**
 * Ids of the conversations saved through the fake store.
 */
let cleared: string[];

beforeEach(() => {
  remembered = null;
  cleared = [];
  // A new mock for each test starts its call count at zero, which the checks for no storing depend
  // on.
  setIdentity = vi.fn(() => true);
  // A remembered identity is read as the device stored it, whole or not.
  publishFake('getChatVisionIdentity', fakeGetChatVisionIdentity(() => remembered as ChatVisionIdentity | null));
  publishFake('setChatVisionIdentity', fakeSetChatVisionIdentity(setIdentity));
  // The store stand-in records what the subject switch removes.
  publishFake(
    '_sessionStore',
    fakeSessionStore({
      // The visionIdentity key is left out entirely when nothing is remembered, rather than being
      // set to null.
      getById: (id) => record({ id: String(id), ...(remembered ? { visionIdentity: remembered as ChatVisionIdentity } : {}) }),
      save: (saved) => {
        cleared.push(saved.id);
        return saved;
      },
    }),
  );
});
afterEach(() => {
  unpublish('getChatVisionIdentity');
  unpublish('setChatVisionIdentity');
  unpublish('_sessionStore');
});

/**
 * Builds a confirmed participant identity: participant('right') has the user on the right, the
 * target on the left and the right as the side analysed.
 */
const participant = (userSide: string) => ({ perspective: 'participant', userSide, targetSide: userSide === 'left' ? 'right' : 'left', analysisTargetSide: userSide, confirmed: true });
/**
 * Compared as a whole string, so the curly quotation marks have to match too.
 */
const PARTICIPANT_DEFAULT_EN = 'The right side is treated as the user by the common direct-message layout; say “I am on the left” if it is reversed.';

describe('confirmChatVisionIdentity', () => {
  it('takes an explicit side over a remembered one and remembers it', () => {
    remembered = participant('right');
    const records = [twoSidedRecord()];
    // The memory says right and the message says left, so a result of left can only come from the
    // message.
    const answer = confirmChatVisionIdentity(records, 'en-US', 's1', "I'm on the left, what now?");
    expect(answer).toMatchObject({ action: 'remembered', confirmationMode: 'passive' });
    expect(answer.identity).toEqual({
      perspective: 'participant',
      userSide: 'left',
      targetSide: 'right',
      analysisTargetSide: 'left',
      confirmed: true,
      inferred: false,
      inferenceSource: 'user_or_session',
    });
    // The very identity returned to the caller is the one stored for the conversation.
    expect(setIdentity).toHaveBeenCalledWith('s1', answer.identity);
    // A side the user stated is not in doubt, so no note is added.
    expect(recordChat(records[0]!).uncertainItems).toEqual([]);
    // With the user on the left, this order corresponds to messages placed left, right, left.
    expect(recordMessages(records[0]!).map((message) => message.speaker)).toEqual(['user', 'target', 'user']);
  });

  it('uses the remembered side when the message names none', () => {
    remembered = participant('left');
    // "thoughts?" names no side, and the remembered left differs from the right-hand default, so
    // the two sources cannot be confused.
    const answer = confirmChatVisionIdentity([twoSidedRecord()], 'en-US', 's1', 'thoughts?');
    expect(answer.action).toBe('remembered');
    expect(answer.identity.userSide).toBe('left');
  });

  it('takes the right side by default, notes it and remembers nothing', () => {
    const records = [twoSidedRecord(), twoSidedRecord()];
    const answer = confirmChatVisionIdentity(records, 'en-US', 's1', 'what do you think?');
    expect(answer).toMatchObject({ action: 'automatic', identity: { userSide: 'right', confirmed: false, inferred: true, inferenceSource: 'direct_message_right_default' } });
    // Inside this loop the name record means a screenshot record and hides the imported store
    // fixture. Both screenshots must receive the note and the direction, not just the first.
    for (const record of records) {
      expect(recordChat(record).uncertainItems).toEqual([PARTICIPANT_DEFAULT_EN]);
      expect(recordChat(record).identityDirection).toEqual({ userSide: 'right', targetSide: 'left', perspective: 'participant', analysisTargetSide: 'right' });
    }
    // A default is a guess; storing it would let it pass for the user's own statement in later
    // turns.
    expect(setIdentity).not.toHaveBeenCalled();
  });

  it('infers the user’s side from a request naming the other person’s side', () => {
    const records = [twoSidedRecord()];
    const answer = confirmChatVisionIdentity(records, 'en-US', 's1', 'look at the person on the left, what should I reply?');
    // The other person is on the left, so the user is placed on the right. The default would give
    // the same side, so inferenceSource and the note are what tell the two routes apart.
    expect(answer).toMatchObject({ action: 'automatic', identity: { userSide: 'right', confirmed: false, inferred: true, inferenceSource: 'participant_target_reference' } });
    expect(recordChat(records[0]!).uncertainItems).toEqual([
      'Because you referred to the left side in relation to “me,” the other side is provisionally treated as yours; state your side directly if that is reversed.',
    ]);
    expect(setIdentity).not.toHaveBeenCalled();
  });

  it('falls back to the default without a request naming a side', () => {
    const records = [twoSidedRecord()];
    // The wording is close to the previous case but lacks the opening "look at", and that is
    // enough to fall back to the default.
    const answer = confirmChatVisionIdentity(records, 'en-US', 's1', 'what should I reply to the person on the left');
    expect(answer.identity.inferenceSource).toBe('direct_message_right_default');
    expect(recordChat(records[0]!).uncertainItems).toEqual([PARTICIPANT_DEFAULT_EN]);
  });

  // The first message asks for help with a friend's chat and names the left side, so that side is
  // stored and no note is added. The second says only that this is a friend's chat record, so the
  // right side is assumed, a note explains how to switch, and nothing is stored.
  it.each([
    ['an observer cue and a side', '帮闺蜜看看左边这个人', 'left', true, 'user_or_session', []],
    [
      'an observer cue alone, in Chinese',
      '这是朋友的聊天记录',
      'right',
      false,
      'observer_right_default',
      ['已按旁观者视角分析；未指明关注哪一侧，暂以右侧为分析对象，可直接说“分析左侧”切换。'],
    ],
  ])('takes the observer perspective for %s', (_case, message, side, remember, source, notes) => {
    const records = [twoSidedRecord()];
    const answer = confirmChatVisionIdentity(records, 'zh-CN', 's1', message);
    // Both rows are expected to be confirmed, even where the side was assumed; the source field
    // carries that difference.
    expect(answer).toMatchObject({ action: 'observer', identity: { perspective: 'observer', analysisTargetSide: side, confirmed: true, inferenceSource: source } });
    expect(recordChat(records[0]!).identityDirection).toEqual({ userSide: 'unknown', targetSide: 'unknown', perspective: 'observer', analysisTargetSide: side });
    // An observer is neither party, so no message may be credited to the user or the target.
    expect(recordMessages(records[0]!).every((entry) => entry.speaker === 'unknown')).toBe(true);
    expect(recordChat(records[0]!).uncertainItems).toEqual(notes);
    expect(setIdentity).toHaveBeenCalledTimes(remember ? 1 : 0);
  });

  // The same sentence is read in two ways. For a remembered observer it moves the analysed side
  // from right to left; for a remembered participant it does not move the user, who stays on the
  // right.
  it('keeps a remembered observer for a plain side request, but not a remembered participant', () => {
    remembered = { perspective: 'observer', userSide: 'unknown', targetSide: 'unknown', analysisTargetSide: 'right', confirmed: true };
    expect(confirmChatVisionIdentity([twoSidedRecord()], 'en-US', 's1', 'analyze the left side').identity).toMatchObject({ perspective: 'observer', analysisTargetSide: 'left' });
    remembered = participant('right');
    expect(confirmChatVisionIdentity([twoSidedRecord()], 'en-US', 's1', 'analyze the left side').identity).toMatchObject({ perspective: 'participant', userSide: 'right' });
  });

  it('forgets the remembered side on a subject switch', () => {
    remembered = participant('left');
    const answer = confirmChatVisionIdentity([twoSidedRecord()], 'en-US', 's1', 'about another person now');
    // The fake save only notes the id and leaves the remembered value at left, so the right-hand
    // result below shows that this call no longer uses the memory.
    expect(cleared).toEqual(['s1']);
    expect(answer.identity).toMatchObject({ userSide: 'right', inferenceSource: 'direct_message_right_default' });
  });

  // Two inputs that cannot be settled automatically: a chat that is not one-to-one, and an empty
  // list. The second row also checks that the error carries the remembered perspective.
  it.each([
    ['a group chat', [twoSidedRecord({ conversationType: 'group_or_forwarded' })], null, 'participant'],
    ['no records, a remembered observer', [], { perspective: 'observer', analysisTargetSide: 'left', confirmed: true }, 'observer'],
  ])('refuses %s with the confirmation error', (_case, records, memory, perspective) => {
    remembered = memory;
    // The call is wrapped in a function so that expect can catch the error, and the matcher
    // compares just the listed fields.
    expect(() => confirmChatVisionIdentity(records, 'en-US', 's1', 'hi')).toThrow(
      expect.objectContaining({ code: 'CHAT_SCREENSHOT_CONFIRMATION_REQUIRED', perspective, resolutionAction: 'manual_required' }),
    );
    expect(setIdentity).not.toHaveBeenCalled();
  });

  it('adds a note only once and never past 12 items', () => {
    // One record is already at the limit and the other already holds the note, so each reaches a
    // different reason for not adding it. The empty message leads to the default and therefore to
    // its note.
    const full = twoSidedRecord({ uncertainItems: Array.from({ length: 12 }, (_, index) => `item ${index}`) });
    const once = twoSidedRecord({ uncertainItems: [PARTICIPANT_DEFAULT_EN] });
    confirmChatVisionIdentity([full, once], 'en-US', 's1', '');
    expect(recordChat(full).uncertainItems).toHaveLength(12);
    // The length alone would not reveal an old item replaced by the note.
    expect(recordChat(full).uncertainItems).not.toContain(PARTICIPANT_DEFAULT_EN);
    expect(recordChat(once).uncertainItems).toEqual([PARTICIPANT_DEFAULT_EN]);
  });

  it('works without the conversation store’s entry points', () => {
    unpublish('getChatVisionIdentity');
    unpublish('setChatVisionIdentity');
    expect(confirmChatVisionIdentity([twoSidedRecord()], 'en-US', 's1', '我是左侧').action).toBe('remembered');
  });
});
