/*
 * Runs short Chinese and English messages through the cue functions and the subject-switch check,
 * with near misses beside the hits to show where a pattern stops. The cue functions depend on the
 * message alone, so their rows are independent of each other. The subject-switch answers also
 * depend on whether an intent router is published, so that group removes the fake after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../../globals';
import { fakeOfSlot, publishFake } from '../../../test-support';
import {
  chatVisionHasExplicitObserverCue,
  chatVisionHasParticipantRelationshipCue,
  chatVisionRequestsObserverPerspective,
  resolveExplicitChatObserverSide,
  resolveExplicitChatParticipantSide,
} from './cues';
import { chatVisionStartsNewSubject } from './subject-switch';

describe('resolveExplicitChatParticipantSide', () => {
  // “我是左侧的人” misses because 的 follows the side word, where a space, punctuation, a symbol or the
  // end is required. The English rows cover both apostrophe forms and upper case.
  it.each([
    ['我是左侧', 'left'],
    ['我在右边，帮我看看', 'right'],
    ['我的消息在截图的右侧。', 'right'],
    ['我消息在左边 他在右边', 'left'],
    ['右侧是我的消息', 'right'],
    ['左边是我', 'left'],
    ['我是左侧的人', 'unknown'],
    ['左侧的人是谁', 'unknown'],
    ["I'm on the left", 'left'],
    ['I am the person on the RIGHT, what now?', 'right'],
    ['I’m on the right.', 'right'],
    ['the left one is cute', 'unknown'],
    ['', 'unknown'],
  ])('%s -> %s', (message, side) => {
    expect(resolveExplicitChatParticipantSide(message)).toBe(side);
  });

  // Each half of the message matches on its own. Left wins through the order of the checks in the
  // resolver, not through its place in the text.
  it('tests the left side first when both are named', () => {
    expect(resolveExplicitChatParticipantSide('右边是我 我是左侧')).toBe('left');
  });
});

describe('chatVisionHasExplicitObserverCue', () => {
  // Rows with runs of spaces hit because whitespace is collapsed first. “my friend chat” misses
  // because the pattern wants a possessive or plural ending after “friend”.
  it.each([
    ['这是我朋友和她男朋友的聊天', true],
    ['闺蜜发来的   截图', true],
    ['帮我闺蜜分析一下', true],
    ['帮同事看看这个', true],
    ['这不是我的对话', true],
    ['我用旁观者视角看', true],
    ['Use the observer’s perspective', true],
    ["this is my friend's chat", true],
    ['my friends conversation', true],
    ['my friend chat', false],
    ['it is NOT MY   screenshot', true],
    ['read their chat', true],
    ['我和他的聊天', false],
    ['my chat with him', false],
    ['the observers perspectives', false],
  ])('%s -> %s', (message, expected) => {
    expect(chatVisionHasExplicitObserverCue(message)).toBe(expected);
  });
});

describe('chatVisionHasParticipantRelationshipCue', () => {
  // “我回我妈了” misses because 我 is followed by another word instead of a particle, punctuation or the
  // end. “tell me the weather” hits: the pattern looks for a verb followed by “me” and ignores the
  // topic.
  it.each([
    ['他不回我', true],
    ['她没理我呢', true],
    ['他为什么发消息给我？', true],
    ['我现在该怎么回', true],
    ['我接下来能不能约她出来', true],
    ['我回我妈了', false],
    ['他给我买了花', false],
    ['why did she text me so late', true],
    ['he never replies to me', true],
    ['she reached out to me', true],
    ['What should I say', true],
    ['tell me the weather', true],
    ['look at the left side', false],
  ])('%s -> %s', (message, expected) => {
    expect(chatVisionHasParticipantRelationshipCue(message)).toBe(expected);
  });
});

describe('observer requests and their side', () => {
  it.each([
    ['分析左侧', true, 'left'],
    ['从右边这个人的视角看', true, 'right'],
    ['请判断一下 左边 的人', true, 'left'],
    ['analyze the left side', true, 'left'],
    ['Focus on the person on the right', true, 'right'],
    ['look at left, not right', true, 'left'],
    ['analyze the left and look at the right', true, 'unknown'],
    ['这是朋友的聊天，她在左边', true, 'left'],
    ['this is their chat', true, 'unknown'],
    ['look at the left, what should I reply?', false, 'left'],
    ['what should I reply to the person on the left', false, 'unknown'],
    ['hello there', false, 'unknown'],
  ])('%s -> request %s, side %s', (message, request, side) => {
    expect(chatVisionRequestsObserverPerspective(message)).toBe(request);
    expect(resolveExplicitChatObserverSide(message)).toBe(side);
  });
});

describe('chatVisionStartsNewSubject', () => {
  afterEach(() => {
    unpublish('RelationshipIntentRouter');
  });

  it.each([
    ['我前任最近又找我', true],
    ['我的前任，唉', true],
    ['我前任', true],
    ['我前任们', false],
    ['说说我前任', false],
    ['再看另一个人', true],
    ['聊聊别的 女生', true],
    ['换成 对象 来分析', true],
    ['切换到另一个朋友', true],
    ['about another person now', true],
    ['a NEW  match', true],
    ['another thing', false],
    ['', false],
  ])('without the router: %s -> %s', (message, expected) => {
    expect(chatVisionStartsNewSubject(message)).toBe(expected);
  });

  // The second assertion uses a message that is true without the router, which shows that the
  // router's answer replaces the built-in patterns and is not merely added to them.
  it('asks the intent router when it is present', () => {
    publishFake('RelationshipIntentRouter', fakeOfSlot('RelationshipIntentRouter', { hasScreenshotContextResetCue: (text) => text === 'router says so' }));
    expect(chatVisionStartsNewSubject('router says so')).toBe(true);
    expect(chatVisionStartsNewSubject('我前任最近又找我')).toBe(false);
  });
});
