/*
 * Checks the path of a chat turn from the key or tap to the start of its reply, along with the
 * registry of reply operations and the composer's height. The cases drive the real `sendMessage`
 * and `stopAIReply` on a fixture with a session manager and an in-memory store, while
 * `continueWithAIReply` is replaced by a mock that a case can watch. Consent, toasts and session
 * creation are faked through the published globals. The operation registry is module-wide, so
 * operations left live by one case are cancelled before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../globals';
import { publishFake } from '../../test-support';
import { chatState } from './chat-state';
import { syncChatInputHeight } from './composer';
import { createComposerKeyState, shouldSendOnKey } from './composer-keys';
import {
  cancelChatReplyOperation,
  chatReplyOperations,
  finishChatReplyOperation,
  isCurrentChatReplyOperation,
  startChatReplyOperation,
} from './reply-operations';
import { automaticSessionName, sendMessage } from './send-message';
import { sendControlAction } from './send-control';
import { stopAIReply } from './stop-reply';
import { setUpChat, tearDownChat, type MemorySessionStore } from './testing/chat-fixture';
import type { ChatSessionManager } from './session-manager';
import type * as replyRouting from '../routing/reply-routing';
import { fakeLegalCompliance } from '../../services/testing/fakes';
import { fakeCreateSessionWithName } from '../sessions/testing/fakes';

let store: MemorySessionStore;
let manager: ChatSessionManager;
let reply: ReturnType<typeof vi.fn>;

// The routing answers the turn; each case stands in for it.
const routing = vi.hoisted(() => ({ reply: undefined as ((text: string, sessionId: string, turnId: string) => Promise<void>) | undefined }));
// Only the reply entry point is replaced; the rest of the module stays real. Vitest moves this
// call above the imports, and `vi.hoisted` makes sure the holder exists by then.
vi.mock('../routing/reply-routing', async (importOriginal) => ({
  ...(await importOriginal<typeof replyRouting>()),
  // `routing.reply` is looked up at the call, so the mock set in `beforeEach` takes effect
  // although the module was replaced earlier. With none set, the turn resolves at once.
  continueWithAIReply: (text: string, sessionId: string, turnId: string) => routing.reply?.(text, sessionId, turnId) ?? Promise.resolve(),
}));

const composer = () => document.querySelector<HTMLTextAreaElement>('.chat-input-field')!;
const control = () => document.querySelector<HTMLElement>('.chat-send-btn')!;
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a send that waits only on settled promises has run on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the mock so that a case can count how often consent was asked. The answer is a function,
 * which lets it resolve, reject or stay open.
 */
function consent(answer: () => Promise<boolean>): ReturnType<typeof vi.fn> {
  const ensure = vi.fn(answer);
  publishFake('LegalCompliance', fakeLegalCompliance({ ensureSensitiveDataConsent: ensure }));
  return ensure;
}

beforeEach(() => {
  ({ store, manager } = setUpChat());
  store.put({ id: 's1' });
  manager.currentSessionId = 's1';
  // The reply starts its operation at once, as the routing does.
  reply = vi.fn((_text: string, sessionId: string) => {
    startChatReplyOperation(sessionId);
    return Promise.resolve();
  });
  routing.reply = reply as never;
  publishFake('showToast', vi.fn());
});
afterEach(() => {
  tearDownChat();
  routing.reply = undefined;
  // Runs over a copy, because each cancel deletes its entry from the map.
  for (const operation of [...chatReplyOperations.values()]) cancelChatReplyOperation(operation);
});

describe('reply operations', () => {
  it('allow one live turn per conversation and run conversations side by side', () => {
    const a = startChatReplyOperation('a');
    expect(startChatReplyOperation('a')).toBeNull();
    const b = startChatReplyOperation('b');
    // Tokens come from one counter for all conversations. The refused second start for 'a'
    // returned before the counter moved, so 'b' gets the very next number.
    expect(b?.token).toBe((a?.token ?? 0) + 1);
    cancelChatReplyOperation(a);
    expect([isCurrentChatReplyOperation(a), isCurrentChatReplyOperation(b)]).toEqual([false, true]);
    expect(startChatReplyOperation('a')).not.toBeNull();
  });

  it('cancel aborts the request, clears the reveal timer, cursor and panels, and drops the late result', () => {
    vi.useFakeTimers();
    try {
      const operation = startChatReplyOperation('s1')!;
      const revealStep = vi.fn<() => void>();
      // The step is due at 16 ms and the clock later moves 100 ms, so only a cleared timer keeps
      // it from running.
      operation.typingTimer = setTimeout(() => revealStep(), 16);
      // Shared state must hold this very timer: cancel resets `currentTypingEffect` only when the
      // two are the same.
      chatState.currentTypingEffect = operation.typingTimer;
      const bubble = document.createElement('div');
      bubble.className = 'message';
      bubble.setAttribute('aria-busy', 'true');
      operation.typingCursor = bubble.appendChild(document.createElement('span'));
      const panel = { remove: vi.fn() };
      operation.replyProgress = panel;
      operation.attachmentProgress = { remove: vi.fn() };
      cancelChatReplyOperation(operation);
      vi.advanceTimersByTime(100);
      expect(revealStep).not.toHaveBeenCalled();
      expect(chatState.currentTypingEffect).toBeNull();
      expect(operation.abortController?.signal.aborted).toBe(true);
      expect([bubble.childElementCount, bubble.hasAttribute('aria-busy')]).toEqual([0, false]);
      expect(panel.remove).toHaveBeenCalled();
      // A cancelled operation is no longer current, so finishing it changes nothing and answers
      // false.
      expect(finishChatReplyOperation(operation)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the send control follows the conversation on screen', () => {
    startChatReplyOperation('s1');
    expect([control().dataset.state, control().getAttribute('aria-label'), lookup('isAIReplying')]).toEqual(['stop', 'Stop reply', true]);
    // Switching conversations cancels nothing: 's2' has no operation and shows Send, and going
    // back to 's1' finds its reply still live. The text 'send' is the icon's glyph name, not the
    // label.
    manager.currentSessionId = 's2';
    expect([control().dataset.state, control().textContent, lookup('isAIReplying')]).toEqual(['send', 'send', false]);
    manager.currentSessionId = 's1';
    expect([control().dataset.state, control().getAttribute('data-i18n-aria-label')]).toEqual(['stop', 'chat.stop']);
  });

  it('stop cancels the on-screen reply and shows a notice that is never stored', () => {
    const operation = startChatReplyOperation('s1')!;
    stopAIReply();
    expect(operation.canceled).toBe(true);
    // The notice lives in the manager's list and not in the store. The second stop finds no live
    // operation and so adds no second notice.
    expect(manager.sessions.s1).toMatchObject([{ sender: 'ai', content: 'Reply stopped.', persistable: false, status: 'stopped' }]);
    expect(store.records.get('s1')?.messages).toEqual([]);
    stopAIReply();
    expect(manager.sessions.s1).toHaveLength(1);
  });
});

describe('a tap on the send control', () => {
  // The columns are the control's state, whether a reply runs, the click count and the expected
  // action. Without a running reply the count does not matter, hence 'send' at count 2.
  it.each([
    ['sends in the send state', 'send', false, 1, 'send'],
    ['sends when the state says stop but nothing replies', 'stop', false, 2, 'send'],
    ['stops a running reply', 'stop', true, 1, 'stop'],
    ['does nothing as the second tap of a double tap on Send', 'stop', true, 2, 'none'],
    ['does nothing as a later tap of the same series', 'stop', true, 3, 'none'],
  ] as const)('%s', (_case, state, replying, clickCount, action) => {
    expect(sendControlAction(state, replying, clickCount)).toBe(action);
  });
});

describe('sendMessage', () => {
  it('stores and shows the turn, clears the composer and starts the reply', async () => {
    consent(() => Promise.resolve(true));
    composer().value = '  hello  ';
    await sendMessage();
    expect(store.records.get('s1')?.messages).toMatchObject([{ sender: 'user', content: 'hello' }]);
    expect(document.querySelector('.user-message .message-content > p')?.textContent).toBe('hello');
    expect(composer().value).toBe('');
    expect(reply).toHaveBeenCalledWith('hello', 's1', expect.stringMatching(/^turn_/));
  });

  it.each([
    ['refused', () => consent(() => Promise.resolve(false))],
    ['rejecting', () => consent(() => Promise.reject(new Error('broken')))],
    ['missing', () => undefined],
  ])('sends and clears nothing when consent is %s', async (_case, arrange) => {
    arrange();
    composer().value = 'hello';
    await sendMessage();
    expect(composer().value).toBe('hello');
    // Undefined rather than an empty list: the send ended before any list was opened for 's1'.
    expect(manager.sessions.s1).toBeUndefined();
    expect(reply).not.toHaveBeenCalled();
  });

  it('asks consent once and sends one turn for two Enters, a click and an Enter during the dialog', async () => {
    // Keeping the promise's `resolve` holds the consent dialog open, so that further sends can
    // arrive while it waits.
    let agree: (value: boolean) => void = () => undefined;
    const ensure = consent(() => new Promise<boolean>((resolve) => (agree = resolve)));
    composer().value = 'hello';
    const first = sendMessage();
    void sendMessage();
    void sendMessage();
    await flush();
    void sendMessage();
    agree(true);
    await first;
    // Gives a stray second send time to reach the reply, so that the counts below would show it.
    await flush();
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledTimes(1);
    expect(manager.sessions.s1).toHaveLength(1);
  });

  it('ignores a send while the reply runs and keeps the text', async () => {
    consent(() => Promise.resolve(true));
    composer().value = 'one';
    await sendMessage();
    composer().value = 'two';
    // The mocked reply left its operation live in the registry, so this send finds the
    // conversation busy and leaves the composer alone.
    await sendMessage();
    expect(composer().value).toBe('two');
    expect(reply).toHaveBeenCalledTimes(1);
  });

  it('opens a named conversation when none is on screen', async () => {
    consent(() => Promise.resolve(true));
    manager.currentSessionId = null;
    // The fake stores the record, puts the conversation on screen and returns its id, so the rest
    // of the send has a conversation to write to.
    const create = vi.fn(() => {
      store.put({ id: 'session_1' });
      manager.currentSessionId = 'session_1';
      return 'session_1';
    });
    publishFake('createSessionWithName', fakeCreateSessionWithName(create));
    // Sixteen letters, one over the limit of 15, so the name is cut and gets three dots.
    composer().value = 'abcdefghijklmnop';
    await sendMessage();
    expect(create).toHaveBeenCalledWith('abcdefghijklmno...', '普通', true);
    expect(store.records.get('session_1')?.messages).toHaveLength(1);
  });

  // With null on screen the send has to create a conversation and meets the first failure; with
  // 's1' it needs no creation and meets the failing flush.
  it.each([
    ['creation', () => publishFake('createSessionWithName', () => { throw new Error('store'); }), null],
    ['the flush', () => publish('_flushPendingSession', () => { throw new Error('flush'); }), 's1'],
  ])('keeps the text and adds nothing when %s fails', async (_case, arrange, onScreen) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consent(() => Promise.resolve(true));
    manager.currentSessionId = onScreen;
    arrange();
    composer().value = 'hello';
    await sendMessage();
    expect(composer().value).toBe('hello');
    expect(reply).not.toHaveBeenCalled();
    expect(Object.values(manager.sessions).flat()).toEqual([]);
    expect(lookup('showToast')).toHaveBeenCalledWith(expect.any(String), 'error');
  });

  it('goes on with the turn when the device write fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    consent(() => Promise.resolve(true));
    // Unlike the failures above, a failed device write does not end the turn: the message stays in
    // the manager's list and the reply still starts.
    store.failWrites = true;
    composer().value = 'hello';
    await sendMessage();
    expect(manager.sessions.s1).toHaveLength(1);
    expect(composer().value).toBe('');
    expect(reply).toHaveBeenCalledTimes(1);
  });

  // The emoji row guards the cut. The emoji takes two UTF-16 units, the 15th and 16th, so a plain
  // cut at 15 would keep half of it; the name drops it whole and keeps 14 letters.
  it.each([
    ['abcdefghijklmno', 'abcdefghijklmno'],
    ['abcdefghijklmnop', 'abcdefghijklmno...'],
    ['abcdefghijklmn😀!', 'abcdefghijklmn...'],
    ['', 'Image analysis'],
  ])('names a conversation from %j as %j', (text, name) => {
    expect(automaticSessionName(text)).toBe(name);
  });
});

describe('the Enter key', () => {
  const key = (init: KeyboardEventInit & { keyCode?: number; timeStamp?: number }) => {
    const event = new KeyboardEvent('keydown', init);
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    // An event's own time stamp cannot be chosen, so it is overridden. At the default of 10,000
    // ms, a composition that ended at 9,950 lies 50 ms back and one at 5,000 lies five seconds
    // back.
    Object.defineProperty(event, 'timeStamp', { value: init.timeStamp ?? 10_000 });
    return event;
  };

  // A platform attribute or stubbed `matchMedia` left behind would turn Enter into a line break in
  // later cases.
  afterEach(() => {
    document.documentElement.removeAttribute('data-platform');
    vi.unstubAllGlobals();
  });

  it.each([
    ['plain Enter', true, {}, {}],
    ['Shift+Enter', false, { shiftKey: true }, {}],
    ['another key', false, { key: 'a' }, {}],
    ['Enter while composing', false, { isComposing: true }, {}],
    ['key code 229', false, { keyCode: 229 }, {}],
    ['a composition still open', false, {}, { composing: true }],
    ['the Enter WebKit sends right after compositionend', false, {}, { compositionEndedAt: 9_950 }],
    ['an Enter well after a composition', true, {}, { compositionEndedAt: 5_000 }],
  ])('%s sends: %s', (_case, sends, init, state) => {
    // Each row is spread over a plain Enter and a fresh key state, so it lists only what differs;
    // the row for another key replaces 'Enter' itself.
    expect(shouldSendOnKey(key({ key: 'Enter', ...init }), { ...createComposerKeyState(), ...state })).toBe(sends);
  });

  it.each([
    ['inside the native shell', () => document.documentElement.setAttribute('data-platform', 'native')],
    ['with a coarse pointer', () => vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' }))],
  ])('adds a line break %s', (_case, arrange) => {
    arrange();
    expect(shouldSendOnKey(key({ key: 'Enter' }), createComposerKeyState())).toBe(false);
  });
});

describe('syncChatInputHeight', () => {
  // Fakes the scroll height and the computed style, so a case can pick its numbers without real
  // layout. The property stays configurable because a later case defines it again on the same
  // element.
  function field(scrollHeight: number, styles: Partial<CSSStyleDeclaration> = { minHeight: '38px', maxHeight: '82px' }): HTMLTextAreaElement {
    const input = composer();
    Object.defineProperty(input, 'scrollHeight', { get: () => scrollHeight, configurable: true });
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ height: '', minHeight: '', maxHeight: '', ...styles } as CSSStyleDeclaration);
    return input;
  }

  // With bounds of 38 and 82 px, content of 0 is raised to 38, 60.2 is rounded up to 61 so that no
  // fraction is cut off, and 300 is held at 82, the one row where scrolling is turned on.
  it.each([
    ['an empty composer sits at the minimum', 0, '38px', 'hidden'],
    ['two lines grow it', 60.2, '61px', 'hidden'],
    ['long text stops at the maximum and scrolls', 300, '82px', 'auto'],
  ])('%s', (_case, content, height, overflow) => {
    const input = field(content);
    syncChatInputHeight(input);
    expect([input.style.height, input.style.overflowY]).toEqual([height, overflow]);
  });

  it('uses 38 and 82 px when the style sheet sets no bounds', () => {
    // The empty style object leaves both bounds as empty strings, so the built-in limits apply.
    const input = field(300, {});
    syncChatInputHeight(input);
    expect(input.style.height).toBe('82px');
  });

  it('skips the reset at the maximum while text only grows, and shrinks at once when text is removed', () => {
    const input = field(0);
    let content = 300;
    const heightsAtMeasure: string[] = [];
    // Each read notes the height set at that moment, which shows whether the field was reset to
    // its minimum before measuring.
    Object.defineProperty(input, 'scrollHeight', {
      get: () => {
        heightsAtMeasure.push(input.style.height);
        return content;
      },
      configurable: true,
    });
    input.value = 'x'.repeat(200);
    syncChatInputHeight(input);
    input.value += 'y';
    // The text grew from 200 to 201 characters with the field already at 82 px, so it is measured
    // as it stands and the height does not change.
    expect(syncChatInputHeight(input, { forceMeasure: false })).toBe(false);
    content = 40;
    input.value = 'x';
    // A field still 82 px high would not report less than its own height as scroll height, so
    // shorter text needs the reset to 38 px first; the content of 40 then sets the height.
    expect(syncChatInputHeight(input, { forceMeasure: false })).toBe(true);
    // Measured from the minimum at the start and after the removal, but not while growing at the maximum.
    expect(heightsAtMeasure).toEqual(['38px', '82px', '38px']);
    expect(input.style.height).toBe('40px');
  });
});
