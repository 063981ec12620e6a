/*
 * Runs the typing reveal against a real bubble under a fake clock and checks its pacing, its final
 * formatting and the ways it can end early. Each test starts with an empty message list, a fresh
 * session manager and a running reply operation for 's1'. A helper steps the clock and records
 * what each step adds, for the tests that let a reply finish. The others advance the clock by
 * hand, then cancel the operation or switch conversation. Formatting and scrolling are mocked so
 * that calls can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { chatState } from '../core/chat-state';
import { cancelChatReplyOperation, chatReplyOperations, startChatReplyOperation, type ChatReplyOperation } from '../core/reply-operations';
import { ChatSessionManager } from '../core/session-manager';
import { buildFormattedReply } from './format';
import type * as FormatModule from './format';
import { scrollToBottom } from '../core/scroll';
import { addMessage } from './screen-message';
import { FIRST_STEP_DELAY_MS, STEP_DELAY_MS, startTypingEffect } from './typing-reveal';

// Wraps the real formatter in a spy, so the tests can count calls and still inspect genuinely
// formatted output.
vi.mock('./format', async (importOriginal) => {
  const actual = await importOriginal<typeof FormatModule>();
  return { ...actual, buildFormattedReply: vi.fn(actual.buildFormattedReply) };
});
vi.mock('../core/scroll', () => ({ scrollToBottom: vi.fn() }));

let manager: ChatSessionManager;
let operation: ChatReplyOperation;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const list = document.createElement('div');
  list.id = 'chat-messages';
  document.body.append(list);
  // The operations are shared module state, so one left over from an earlier test has to go before
  // a new one starts for 's1'.
  chatReplyOperations.clear();
  manager = publish('chatSessionManager', new ChatSessionManager());
  manager.currentSessionId = 's1';
  operation = startChatReplyOperation('s1')!;
  vi.mocked(buildFormattedReply).mockClear();
  vi.mocked(scrollToBottom).mockClear();
});
afterEach(() => {
  // Cancelled while the fake clock is still installed, so a pending typing timer is cleared on the
  // clock that created it.
  cancelChatReplyOperation(operation);
  vi.useRealTimers();
  unpublish('chatSessionManager');
});

/**
 * Plays a reply to its end and reports the pieces added, plus the length of text shown at each
 * scroll.
 */
function reveal(text: string) {
  const bubble = addMessage('ai', '', true)!;
  // Found before the start and then held, because the paragraph loses the typing-text class once
  // the reply is formatted.
  const paragraph = bubble.querySelector<HTMLElement>('.typing-text')!;
  const pieces: string[] = [];
  const scrolledAt: number[] = [];
  startTypingEffect(text, operation, bubble);
  // Drops the scrolls made by adding the bubble and starting the effect, so only those of the
  // steps are counted.
  vi.mocked(scrollToBottom).mockClear();
  const textNodes = () => [...paragraph.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
  vi.advanceTimersByTime(FIRST_STEP_DELAY_MS);
  // Stops when the operation has ended or the bubble has lost its typing mark, whichever is seen
  // first.
  while (chatReplyOperations.get('s1') === operation && bubble.dataset.typing === 'true') {
    const nodes = textNodes();
    const last = nodes[nodes.length - 1]?.textContent ?? '';
    // Each step is expected to append one text node, so a growing count means a new piece.
    // Filtering by node type keeps element children such as the cursor out of the count.
    if (nodes.length > pieces.length) {
      pieces.push(last);
      // A call count above the number of recorded positions means this step scrolled; the position
      // is the total length revealed so far.
      if (vi.mocked(scrollToBottom).mock.calls.length > scrolledAt.length) scrolledAt.push(pieces.join('').length);
    }
    vi.advanceTimersByTime(STEP_DELAY_MS);
  }
  return { bubble, paragraph, pieces, scrolledAt };
}

describe('typing reveal', () => {
  // The columns are length, number of steps and size of the first piece. 48 characters go one at a
  // time; 49 go in twos, giving 24 full pieces and one single; 1000 go in pieces of 21, giving 47
  // full ones and a last piece of 13.
  it.each([
    [48, 48, 1],
    [49, 25, 2],
    [1000, 48, 21],
  ])('reveals %i characters in %i steps of %i', (length, steps, size) => {
    const { pieces, bubble } = reveal('x'.repeat(length));
    expect(pieces).toHaveLength(steps);
    expect(pieces[0]).toHaveLength(size);
    expect(bubble.hasAttribute('data-typing')).toBe(false);
    expect(bubble.querySelector('.message-actions')).not.toBeNull();
    expect(buildFormattedReply).toHaveBeenCalledTimes(1);
    expect(chatReplyOperations.has('s1')).toBe(false);
  });

  it('never splits an emoji and formats the whole reply once at the end', () => {
    const text = '😀'.repeat(60) + ' **done**';
    const { pieces, paragraph } = reveal(text);
    // Rejects a piece that begins with a low surrogate or ends with a high one. Each emoji takes
    // two code units, so a cut by plain index could land between them.
    for (const piece of pieces) expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    expect(paragraph.className).toBe('ai-formatted-text');
    expect(paragraph.querySelector('strong')?.textContent).toBe('done');
  });

  // With 20 characters each step shows one, so a scroll on every fifth lands at 5, 10, 15 and 20.
  it('scrolls after every fifth character', () => {
    const { scrolledAt } = reveal('y'.repeat(20));
    expect(scrolledAt).toEqual([5, 10, 15, 20]);
  });

  it('stopped mid-way keeps the partial text, gets no row, is not busy and leaves no timer', () => {
    const bubble = addMessage('ai', '', true)!;
    startTypingEffect('z'.repeat(48), operation, bubble);
    expect(bubble.getAttribute('aria-busy')).toBe('true');
    // The first delay reveals one character and nine further steps reveal nine more, which gives
    // the ten checked below.
    vi.advanceTimersByTime(FIRST_STEP_DELAY_MS + STEP_DELAY_MS * 9);
    cancelChatReplyOperation(operation);
    expect([operation.typingTimer, chatState.currentTypingEffect, vi.getTimerCount()]).toEqual([null, null, 0]);
    const paragraph = bubble.querySelector('.typing-text')!;
    expect(paragraph.textContent).toBe('z'.repeat(10));
    // The typing mark stays on a stopped bubble, while the busy mark and the cursor go and no
    // action row is added.
    expect([bubble.dataset.typing, bubble.hasAttribute('aria-busy'), bubble.querySelector('.message-actions, .typing-cursor')]).toEqual(['true', false, null]);
    expect(buildFormattedReply).not.toHaveBeenCalled();
  });

  it('a switch to another conversation ends it within one step', () => {
    const bubble = addMessage('ai', '', true)!;
    startTypingEffect('w'.repeat(48), operation, bubble);
    // One step after the first delay and two more make three characters, the 'www' expected at the
    // end.
    vi.advanceTimersByTime(FIRST_STEP_DELAY_MS + STEP_DELAY_MS * 2);
    manager.currentSessionId = 's2';
    // The next step must notice the changed session and end the operation without adding a fourth
    // character.
    vi.advanceTimersByTime(STEP_DELAY_MS);
    expect(chatReplyOperations.has('s1')).toBe(false);
    expect([bubble.querySelector('.typing-cursor'), bubble.hasAttribute('aria-busy'), vi.getTimerCount()]).toEqual([null, false, 0]);
    expect(bubble.querySelector('.typing-text')?.textContent).toBe('www');
  });
});
