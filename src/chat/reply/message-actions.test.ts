/*
 * Checks the action row mostly through bubbles made by the chat manager, so the hook-up between
 * bubble builder and row is exercised too. Each test gets a fresh chat fixture and a fake toast,
 * and the teardown puts back timers, globals and the report service. The copy tests swap the
 * clipboard, and where needed the old copy command, to steer which way of copying succeeds. Those
 * that look at the "Copied" state run on fake timers, with the clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { setUpChat, tearDownChat } from '../core/testing/chat-fixture';
import { appendChatMessageActions, copyChatMessageText, COPIED_FEEDBACK_MS, isCopyBusy } from './message-actions';
import { fakeLegalCompliance } from '../../services/testing/fakes';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * Assigned again before each test, so no bubble or session carries over from an earlier one.
 */
let manager: ReturnType<typeof setUpChat>['manager'];

beforeEach(() => {
  ({ manager } = setUpChat());
  publishFake('showToast', vi.fn());
});
// Runs after a failed test too. Fake timers left on would stall a later test that waits in real
// time, as the failure toast test does.
afterEach(() => {
  tearDownChat();
  unpublish('LegalCompliance');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Install it before the click, because the code reads navigator.clipboard at copy time. The
 * returned mock records what was written.
 */
function clipboard(writeText: (text: string) => Promise<void>): ReturnType<typeof vi.fn> {
  const write = vi.fn(writeText);
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
  return write;
}

describe('which messages get actions', () => {
  // Columns: case name, message, the button classes expected in order, and the number of AI
  // badges.
  it.each([
    ['user text', { sender: 'user', content: 'hi' }, ['message-copy-btn'], 0],
    ['an AI reply', { sender: 'ai', content: '**1.** hi' }, ['message-copy-btn', 'message-report-btn'], 1],
    ['an error notice', { sender: 'ai', content: 'failed', status: 'error' }, [], 0],
    ['the stop notice', { sender: 'ai', content: 'Reply stopped.', status: 'stopped' }, [], 0],
    ['an attachment turn', { sender: 'user', content: 'look', contentType: 'attachment-turn', attachmentCount: 2 }, [], 0],
    ['an empty progress bubble', { sender: 'ai', content: '' }, [], 0],
    ['a reply that mentions a tag', { sender: 'ai', content: 'Write <p> tags and <a href="x">' }, ['message-copy-btn', 'message-report-btn'], 1],
    ['markup-looking user text', { sender: 'user', content: '<div>hi</div>' }, ['message-copy-btn'], 0],
  ])('%s', (_case, message, buttons, badges) => {
    // No explicit append call is needed, since the builder adds the row itself.
    const bubble = manager.createMessageElement(message);
    expect([...bubble.querySelectorAll('.message-actions button')].map((button) => button.className)).toEqual(buttons);
    expect(bubble.querySelectorAll('.ai-generated-badge')).toHaveLength(badges);
    expect(bubble.classList.contains('has-message-actions')).toBe(buttons.length > 0);
    // A button without a type defaults to submit and would send a form around it.
    for (const button of bubble.querySelectorAll('button')) expect(button.type).toBe('button');
  });

  it('a second build adds nothing', () => {
    const bubble = manager.createMessageElement({ sender: 'ai', content: 'hi' });
    // Building the bubble already placed a row, so this call stops at the existing-row guard and
    // returns nothing.
    expect(appendChatMessageActions(bubble, 'hi')).toBeUndefined();
    expect([bubble.querySelectorAll('.message-actions').length, bubble.querySelectorAll('.ai-generated-badge').length]).toEqual([1, 1]);
  });

  it('report hands the raw text to the report form without waiting', () => {
    // The promise never settles, so the expectation after the click holds only if the report is
    // made synchronously.
    const report = vi.fn(() => new Promise<boolean>(() => undefined));
    publishFake('LegalCompliance', fakeLegalCompliance({ reportAIContent: report }));
    const bubble = manager.createMessageElement({ sender: 'ai', content: '**Bold** <p>' });
    bubble.querySelector<HTMLButtonElement>('.message-report-btn')!.click();
    expect(report).toHaveBeenCalledWith({ source: 'chat_ai_reply', content: '**Bold** <p>' });
  });
});

describe('copy', () => {
  it('copies the raw text once for two quick taps and shows Copied for 1.2 s', async () => {
    vi.useFakeTimers();
    const write = clipboard(() => Promise.resolve());
    const bubble = manager.createMessageElement({ sender: 'ai', content: '1. **Hi**' });
    // Attached to the page because focus is given back only to a connected button.
    document.body.append(bubble);
    const button = bubble.querySelector<HTMLButtonElement>('.message-copy-btn')!;
    button.click();
    // click() runs its listener synchronously. The first click has marked the button busy before
    // this one arrives, so one write is recorded.
    button.click();
    // Advancing by 0 ms lets the promise chain finish without reaching the 1200 ms reset.
    await vi.advanceTimersByTimeAsync(0);
    expect(write.mock.calls).toEqual([['1. **Hi**']]);
    const label = button.querySelector('.message-action-label')!;
    expect([isCopyBusy(button), button.classList.contains('is-copied'), label.textContent, label.hasAttribute('data-i18n')]).toEqual([true, true, 'Copied', false]);
    expect(document.activeElement).toBe(button);
    // At 1199 ms the button is still busy; the next millisecond fires the reset.
    await vi.advanceTimersByTimeAsync(COPIED_FEEDBACK_MS - 1);
    expect(isCopyBusy(button)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([isCopyBusy(button), button.classList.contains('is-copied'), label.textContent, label.getAttribute('data-i18n')]).toEqual([false, false, 'Copy', 'common.copy']);
  });

  it('restores the label in the language shown after a switch during Copied', async () => {
    vi.useFakeTimers();
    clipboard(() => Promise.resolve());
    let language: 'en-US' | 'zh-CN' = 'en-US';
    // The fake reads the variable on each call, so assigning it later acts as a language switch.
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => language, t: (key: string) => ({ 'common.copy': language === 'zh-CN' ? '复制' : 'Copy', 'common.copied': language === 'zh-CN' ? '已复制' : 'Copied' })[key] ?? key }));
    const bubble = manager.createMessageElement({ sender: 'user', content: 'hi' });
    const button = bubble.querySelector<HTMLButtonElement>('.message-copy-btn')!;
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    language = 'zh-CN';
    // The page re-translation skips the label while it has no key.
    expect(button.querySelector('.message-action-label[data-i18n]')).toBeNull();
    await vi.advanceTimersByTimeAsync(COPIED_FEEDBACK_MS);
    expect(button.querySelector('.message-action-label')?.textContent).toBe('复制');
  });

  it('falls back to a hidden read-only text area when the clipboard refuses, and removes it', async () => {
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    let buffer: HTMLTextAreaElement | null = null;
    const exec = vi.fn(() => {
      // Caught while the command runs, because the text area is gone once the copy returns.
      buffer = document.querySelector('textarea.chat-copy-buffer');
      return true;
    });
    document.execCommand = exec;
    expect(await copyChatMessageText('raw **text**')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect([buffer!.value, buffer!.readOnly, buffer!.getAttribute('aria-hidden')]).toEqual(['raw **text**', true, 'true']);
    expect(document.querySelector('.chat-copy-buffer')).toBeNull();
  });

  it('shows the failure toast and stays usable when every way fails', async () => {
    clipboard(() => Promise.reject(new Error('no')));
    // Throwing, rather than returning false, also proves that the text area is removed on the
    // error path.
    document.execCommand = vi.fn(() => {
      throw new Error('no command');
    });
    const bubble = manager.createMessageElement({ sender: 'user', content: 'hi' });
    const button = bubble.querySelector<HTMLButtonElement>('.message-copy-btn')!;
    button.click();
    // Busy is cleared before the toast is shown, so once the toast has been seen the button state
    // below is settled.
    await vi.waitFor(() => expect(lookup('showToast')).toHaveBeenCalledWith('Copy failed', 'error'));
    expect([isCopyBusy(button), document.querySelector('.chat-copy-buffer')]).toEqual([false, null]);
  });
});
