/*
 * Tests what surrounds the messages: the empty-chat workspace, the quick-replies panel, the demo
 * prompt and the hand-off to the relationship analysis. The first three meet in the composer,
 * which shortcuts, templates and the demo all fill, so most tests act on a button and then read
 * the composer text. Fake timers step through the panel's animation and the delayed demo fill.
 * Entry points of other features are published as spies, which lets a test check both the
 * arguments of a call and that none was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { sessionStore } from '../store/session-store';
import { record, signInAs } from '../store/store.test-fixtures';
import { openAIAssistantTool } from './assistant-handoff';
import { tryNowDemoFunction } from './demo-prompt';
import { renderEmptyChat } from './empty-chat';
import { toggleQuickReplies } from './quick-replies';
import { composerText, setUpSessions, useLanguage } from './sessions.test-fixtures';
import { createSessionWithName, switchToSession } from './switching';
import { fakeSendMessage } from '../core/testing/fakes';

let manager: ReturnType<typeof setUpSessions>['manager'];

beforeEach(() => {
  ({ manager } = setUpSessions());
});
// Restores the clock even when a test fails midway, so later tests do not inherit fake timers.
afterEach(() => vi.useRealTimers());

const shortcuts = () => [...document.querySelectorAll('.chat-shortcut-btn')].map((node) => node.textContent);
const heading = () => document.querySelector('.chat-empty-title')?.textContent;

describe('the empty-chat workspace', () => {
  // The source was linked at epoch 2. A conversation still at 2 gets the two analysis shortcuts;
  // at 3 the link is outdated and the general heading with five shortcuts returns.
  it.each([
    ['the source epoch equals the conversation’s', 2, 'Discuss this analysis', 2],
    ['the conversation moved on', 3, 'Situation Room', 5],
  ])('for an analysis-linked chat where %s', (_label, epoch, expected, count) => {
    sessionStore.save(record({ id: 'linked', analysisSource: { analysisId: 4, chainId: 4, contextEpoch: 2, status: 'linked', createdAt: '', missingImages: 0 }, relationshipContextEpoch: epoch }));
    manager.currentSessionId = 'linked';
    renderEmptyChat();
    expect(heading()).toBe(expected);
    expect(shortcuts()).toHaveLength(count);
    expect(sessionStore.getActiveId()).toBe('linked');
  });

  it('speaks the interface language and fills the composer from a shortcut', () => {
    useLanguage('zh-CN');
    renderEmptyChat();
    expect(heading()).toBe('现场指挥台');
    // Index 1 is the second shortcut. Its template keeps an empty line where the user pastes the
    // received message.
    (document.querySelectorAll('.chat-shortcut-btn')[1] as HTMLButtonElement).click();
    expect(composerText()).toBe('她刚回：\n\n我想知道怎么接：');
    const picker = vi.fn();
    // The image shortcut passes its click on to the upload input, so a listener there is enough to
    // observe it.
    document.getElementById('image-upload')?.addEventListener('click', picker);
    (document.querySelector('.chat-shortcut-image') as HTMLButtonElement).click();
    expect(picker).toHaveBeenCalledTimes(1);
  });

  // The workspace may stay attached only to a conversation without messages. For one that has
  // messages, the drawing clears the selection in both manager and store.
  it.each([
    ['a stored conversation with messages', { messages: [{ sender: 'user', content: 'x' }] }, null],
    ['a stored empty conversation', {}, 'kept'],
  ])('leaves %s current: %s', (_label, fields, current) => {
    sessionStore.save(record({ id: 'kept', ...fields }));
    manager.currentSessionId = 'kept';
    renderEmptyChat();
    expect(manager.currentSessionId).toBe(current);
    // The store reports no active id as undefined while the manager uses null, hence the
    // conversion.
    expect(sessionStore.getActiveId()).toBe(current ?? undefined);
  });
});

describe('the quick-replies panel', () => {
  const panel = () => document.getElementById('quick-replies-panel');
  const pill = () => document.getElementById('chat-quick-help-pill') as HTMLButtonElement;

  function press(trigger: HTMLElement): void {
    const event = new MouseEvent('click', { bubbles: true });
    // The browser sets currentTarget only during dispatch. This event is handed straight to the
    // handler, so the trigger is defined by hand.
    Object.defineProperty(event, 'currentTarget', { value: trigger });
    toggleQuickReplies(event);
  }

  it('toggles, fills the composer from a template and gives the focus back', () => {
    vi.useFakeTimers();
    press(pill());
    expect(pill().getAttribute('aria-expanded')).toBe('true');
    expect(panel()?.getAttribute('aria-modal')).toBe('false');
    expect(panel()?.querySelectorAll('.reply-category-card')).toHaveLength(3);
    expect(panel()?.querySelectorAll('.template-item')).toHaveLength(9);
    // The panel is inserted first and gets its active class on the next frame.
    vi.advanceTimersToNextFrame();
    expect(panel()?.classList.contains('active')).toBe(true);
    (panel()?.querySelector('.template-item') as HTMLButtonElement).click();
    expect(composerText()).toBe('Help me read their current attitude before suggesting the next move.');
    expect(panel()?.classList.contains('is-closing')).toBe(true);
    expect(pill().getAttribute('aria-expanded')).toBe('false');
    // A press during the closing phase must not open the panel again; it keeps closing, and the
    // focus is already back on the pill.
    press(pill());
    expect(panel()?.classList.contains('is-closing')).toBe(true);
    expect(document.activeElement).toBe(pill());
    // The closing panel stays in the page for its animation and is gone once 340 ms have passed.
    vi.advanceTimersByTime(340);
    expect(panel()).toBeNull();
  });

  // Both ways of closing are sent to the page rather than the panel, so they pass through the
  // listeners the open panel relies on.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))],
    ['a click outside', () => document.getElementById('chat-messages')?.click()],
  ])('closes on %s', (_label, act) => {
    vi.useFakeTimers();
    press(pill());
    vi.advanceTimersToNextFrame();
    act();
    expect(panel()?.classList.contains('is-closing')).toBe(true);
  });
});

describe('the demo prompt', () => {
  it('leaves a pending chat with the prompt in the composer and sends nothing', () => {
    vi.useFakeTimers();
    const send = vi.fn();
    publishFake('sendMessage', fakeSendMessage(send));
    tryNowDemoFunction();
    // The pending chat opens at once; only the prompt text waits for the 300 ms step below.
    expect(document.getElementById('current-session-title')?.textContent).toBe('Chat');
    vi.advanceTimersByTime(300);
    expect(composerText()).toBe('They said: “Hi, how was your day?”\nGive me three sendable replies that fit the moment: natural and steady, light and playful, and gently forward.');
    expect(send).not.toHaveBeenCalled();
    // The chat is still pending, so the store stays empty until a first turn is sent.
    expect(sessionStore.getAll()).toEqual([]);
  });

  // Each action runs between the demo's start and its delayed fill. The prompt must then be
  // dropped, leaving the opened conversation's own draft or an empty composer.
  it.each([
    ['another conversation was opened', () => {
      sessionStore.save(record({ id: 'other', composerDraft: 'my own draft', messages: [{ sender: 'user', content: 'x' }] }));
      switchToSession('other', 'Other');
    }, 'my own draft'],
    ['another account signed in', () => signInAs({ id: 99 }), ''],
    ['a newer chat replaced it', () => createSessionWithName('', 'chat', false), ''],
  ])('fills nothing when %s', (_label, act, expected) => {
    vi.useFakeTimers();
    tryNowDemoFunction();
    act();
    vi.advanceTimersByTime(300);
    expect(composerText()).toBe(expected);
  });
});

describe('the assistant hand-off', () => {
  // Each row maps a tool name to a concern and a goal. The last row shows that an unknown name
  // gets the same pair as 'topics'.
  it.each([
    ['emotion', 'interest_level', 'keep_chat_warm'],
    ['opener', 'how_to_reply', 'keep_chat_warm'],
    ['date-plan', 'should_i_push', 'light_invite'],
    ['topics', 'what_next', 'keep_chat_warm'],
    ['anything', 'what_next', 'keep_chat_warm'],
  ])('%s opens the analysis with %s and %s', (tool, concern, goal) => {
    const open = vi.fn();
    publishFake('openRelationshipAnalysisExperience', open);
    // The date type becomes the chat context and the question passes through, while the blank
    // message and the budget add nothing to the call.
    openAIAssistantTool(tool, { prefill: { dateType: 'coffee', budget: 'low', message: ' ', customQuestion: 'Now?' } });
    expect(open).toHaveBeenCalledWith({
      chatContext: 'coffee',
      concern,
      currentGoal: goal,
      customQuestion: 'Now?',
      extraNotes: 'Legacy chat practice tools are offline. Use the relationship analysis path to judge the situation, push window, and next reply.',
    });
  });

  it('falls back to the analysis page without its entry point', () => {
    const show = vi.fn();
    // With the entry point withdrawn, the call without arguments must still lead somewhere, here
    // to the page opened by name.
    unpublish('openRelationshipAnalysisExperience');
    publishFake('showPage', show);
    openAIAssistantTool();
    expect(show).toHaveBeenCalledWith('relationship-analysis');
  });
});
