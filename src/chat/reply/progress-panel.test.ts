/*
 * Checks the progress panels through the DOM they produce: the title, the state of each stage row,
 * the toggle and the accessibility attributes. A fixture builds the chat page and its session
 * manager before each test and takes them down afterwards. Session 's1' is made current first,
 * because a panel is created only for the conversation on screen. The tests then create panels,
 * move them by stage id and read the result back through two small helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishFake } from '../../test-support';
import { setUpChat, tearDownChat } from '../core/testing/chat-fixture';
import { createChatAttachmentProgress, createChatReplyProgress } from './progress-panel';
import { fakeI18nManager } from '../../config/testing/fakes';

let manager: ReturnType<typeof setUpChat>['manager'];

// Needed by each test that expects a panel: creation returns undefined when the current session id
// differs from the one passed in.
beforeEach(() => {
  ({ manager } = setUpChat());
  manager.currentSessionId = 's1';
});
afterEach(tearDownChat);

/**
 * Flattens the stage list into strings such as 'reply:active', so one comparison covers the order
 * of the stages as well as their states.
 */
const rows = (panel: HTMLElement) => [...panel.querySelectorAll<HTMLElement>('.chat-progress-stage')].map((row) => `${row.dataset.stage}:${row.dataset.state}`);
const title = (panel: HTMLElement) => panel.querySelector('.chat-progress-title')?.textContent;

describe('progress panel', () => {
  // The first two cases name no stage and so start on the second one, with 'received' already
  // complete. The third shows that an unknown kind falls back to the ordinary list, and that an
  // explicit 'received' leaves 'reply' pending.
  it.each([
    ['ordinary', { kind: 'ordinary' }, 'chat-reply-progress', 'Drafting a reply…', ['received:complete', 'reply:active']],
    ['relationship', { kind: 'relationship' }, 'chat-reply-progress', 'Reading relationship signals…', ['received:complete', 'relationship:active']],
    ['an unknown kind', { kind: 'other', stageId: 'received' }, 'chat-reply-progress', 'Drafting a reply…', ['received:active', 'reply:pending']],
  ])('%s', (_case, options, className, text, states) => {
    const panel = createChatReplyProgress('s1', options)!;
    expect(panel.element.classList.contains(className)).toBe(true);
    expect([title(panel.element), rows(panel.element)]).toEqual([text, states]);
    expect(panel.element.getAttribute('aria-busy')).toBe('true');
    // The bubble is a placeholder without text, so it must not offer copy or report.
    expect(panel.element.querySelector('.message-actions')).toBeNull();
  });

  it('an attachment panel skips stages and refuses unknown ones', () => {
    const panel = createChatAttachmentProgress('s1', 'turn_1', 3)!;
    expect(panel.element.classList.contains('chat-attachment-progress')).toBe(true);
    // The panel starts at 'image_preparing'. The next call jumps from 'image_reading' over
    // 'identity', which must still end up complete because it stands earlier in the list.
    expect(panel.updateStage('image_reading')).toBe(true);
    expect(panel.updateStage('image_relationship')).toBe(true);
    expect(rows(panel.element)).toEqual(['received:complete', 'image_preparing:complete', 'image_reading:complete', 'identity:complete', 'image_relationship:active']);
    // A refused id must change nothing, hence the check that the title still belongs to the last
    // accepted stage.
    expect(panel.updateStage('nope')).toBe(false);
    expect(title(panel.element)).toBe('Reading relationship signals from the screenshots…');
  });

  // The ids matter because aria-controls refers to the details by id; two panels sharing one would
  // make the second toggle point at the first panel's list.
  it('toggles its stage list, with distinct ids per operation', () => {
    const first = createChatReplyProgress('s1', { operationToken: 1 })!;
    const second = createChatReplyProgress('s1', { operationToken: 2 })!;
    const toggle = first.element.querySelector<HTMLButtonElement>('.chat-progress-toggle')!;
    const details = first.element.querySelector<HTMLElement>('.chat-progress-details')!;
    expect([details.id, second.element.querySelector('.chat-progress-details')?.id]).toEqual(['chat-progress-details-1', 'chat-progress-details-2']);
    expect([toggle.getAttribute('aria-controls'), toggle.getAttribute('aria-expanded'), details.hidden, toggle.getAttribute('aria-label')]).toEqual([
      'chat-progress-details-1',
      'false',
      true,
      'Expand processing progress',
    ]);
    // One click has to change the data attribute, the hidden flag and the toggle's label together.
    toggle.click();
    expect([first.element.querySelector<HTMLElement>('.chat-progress-panel')?.dataset.expanded, details.hidden, toggle.getAttribute('aria-label')]).toEqual([
      'true',
      false,
      'Collapse processing progress',
    ]);
    expect(details.getAttribute('role')).toBe('group');
    expect(first.element.querySelector('.chat-progress-title')?.getAttribute('aria-live')).toBe('polite');
  });

  it('shows nothing for a conversation off screen, and removal clears the busy mark', () => {
    expect(createChatReplyProgress('elsewhere')).toBeUndefined();
    const panel = createChatReplyProgress('s1')!;
    const bubble = panel.element;
    panel.remove();
    // Removing twice and updating after removal must both pass without an exception, since a late
    // pipeline step may still hold the handle.
    panel.remove();
    panel.updateStage('reply');
    expect([bubble.isConnected, bubble.hasAttribute('aria-busy')]).toEqual([false, false]);
  });

  it('speaks the interface language, whatever the question', () => {
    // The fake translator returns the bare key, yet the expected titles are real sentences, so
    // this also covers the English and Chinese texts supplied as fallbacks.
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'en-US', t: (key: string) => key }));
    // A Chinese question under an English interface: the panel has to follow the interface and
    // stay English.
    manager.addMessage('s1', 'user', '我该怎么回她？');
    const panel = createChatReplyProgress('s1')!;
    expect(title(panel.element)).toBe('Drafting a reply…');
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'zh-CN', t: (key: string) => key }));
    // A second panel is created because texts are resolved when a panel is built or moved; the
    // first one does not react to the language change.
    expect(title(createChatReplyProgress('s1')!.element)).toBe('正在组织回复…');
  });
});
